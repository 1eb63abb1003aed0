/*
 * Checks how `listFr` joins names: up to four are written in full, while five or more keep three
 * and count the rest, so the count starts at 2.
 */
import { describe, expect, it } from 'vitest';
import { listFr } from './numbers';

describe('names listed as a French sentence does', () => {
  it.each([
    [[], ''],
    [['Aria'], 'Aria'],
    [['Thérèse', 'Gaël'], 'Thérèse et Gaël'],
    [['Aria', 'Bryn', 'Cyra'], 'Aria, Bryn et Cyra'],
    [['A', 'B', 'C', 'D'], 'A, B, C et D'],
    [['A', 'B', 'C', 'D', 'E'], 'A, B, C et 2 autres'],
    [['A', 'B', 'C', 'D', 'E', 'F'], 'A, B, C et 3 autres'],
  ])('%j → %s', (names, text) => {
    expect(listFr(names)).toBe(text);
  });
});
