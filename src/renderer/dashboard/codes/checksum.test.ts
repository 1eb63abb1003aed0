/*
 * Checks that both hashes agree on ASCII text; empty text leaves the seed 5381, hexadecimal 1505.
 */
import { describe, expect, it } from 'vitest';
import { djb2, djb2Utf8 } from './checksum';

describe('djb2', () => {
  it.each([
    ['abc', '0b885c8b'],
    ['', '00001505'],
  ])('djb2(%j) is %s', (input, hash) => {
    expect(djb2(input)).toBe(hash);
    expect(djb2Utf8(input)).toBe(hash);
  });
});
