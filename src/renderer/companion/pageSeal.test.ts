/*
 * Checks the page's own HMAC-SHA256 against Node's, then the seal built on it: a sealed text opens
 * only with the same key and kind, and a malformed key gives no seal at all.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hmacSha256, makeSeal } from './pageSeal';

const KEY = 'a1'.repeat(32);

describe('the seal of what the page keeps for its next start', () => {
  // SHA-256 works on 64-byte blocks and its padding takes at least 9 bytes, hence 55 and 65. A
  // 131-byte key exceeds one block, so HMAC hashes it first.
  it.each([
    ['an empty text', 0, 0],
    ['one block less the padding', 32, 55],
    ['a block and a byte', 32, 65],
    ['a long key', 131, 1000],
    ['a large text', 32, 200_000],
  ])('is HMAC-SHA256 with %s', (_, keyLength, textLength) => {
    const key = randomBytes(keyLength);
    const text = randomBytes(textLength);
    expect(hmacSha256(key, text)).toBe(createHmac('sha256', key).update(text).digest('hex'));
  });

  it('opens only what this key sealed, for this kind, unchanged', () => {
    const seal = makeSeal(KEY)!;
    const sealed = seal.seal('journal', '{"k":"é"}');
    expect(seal.open('journal', sealed)).toBe('{"k":"é"}');
    expect(seal.open('snapshot', sealed)).toBeNull();
    expect(makeSeal('b2'.repeat(32))!.open('journal', sealed)).toBeNull();
    for (const forged of [
      '{"k":"é"}',
      sealed.replace('é', 'e'),
      `${'0'.repeat(64)}:{"k":"é"}`,
      sealed.slice(0, 64),
      null,
    ])
      expect(seal.open('journal', forged)).toBeNull();
  });

  it('is no seal without a key of the host', () => {
    // 31 repeats give 62 hex digits, one byte short of the 32-byte key; the `zz` key has the right
    // length but is not hex.
    for (const key of [undefined, null, '', 'a1'.repeat(31), 'zz'.repeat(32), 42])
      expect(makeSeal(key)).toBeNull();
  });
});
