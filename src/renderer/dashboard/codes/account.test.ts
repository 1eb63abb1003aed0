import { describe, expect, it } from 'vitest';
import { ALL_PROFILES_ID, buildAccountProfile, mergeDayEntry, mergeProfilesDays } from './account';
import type { DayMap, Profile } from './types';

const profile = (id: string, days: DayMap, extra: Partial<Profile> = {}): Profile => ({
  id,
  char: { name: id },
  days,
  professions: {},
  checksumOk: true,
  ...extra,
});

describe('mergeDayEntry', () => {
  it('sums numbers, joins lists in order, keeps the first other value, and changes neither side', () => {
    const base = { quests: 3, mplus: [{ map: 'a' }], zone: 'first', flag: null };
    const extra = {
      quests: 5,
      mplus: [{ map: 'b' }, { map: 'c' }],
      zone: 'second',
      flag: true,
      newCounter: 2,
    };
    const frozenBase = structuredClone(base);
    const frozenExtra = structuredClone(extra);
    const merged = mergeDayEntry(base, extra);
    expect(merged).toEqual({
      quests: 8,
      mplus: [{ map: 'a' }, { map: 'b' }, { map: 'c' }],
      zone: 'first',
      flag: true,
      newCounter: 2,
    });
    expect(merged.mplus).not.toBe(base.mplus);
    expect([base, extra]).toEqual([frozenBase, frozenExtra]);
  });

  it.each([
    ['a list over a number', { x: 2 }, { x: [1] }, [1]],
    ['a number over a list', { x: [1] }, { x: 2 }, [1]],
  ])('settles %s as a list', (_label, base, extra, expected) => {
    expect(mergeDayEntry(base, extra).x).toEqual(expected);
  });

  it('keeps a "__proto__" member as data', () => {
    const extra = JSON.parse('{"__proto__":{"polluted":1},"quests":1}');
    const merged = mergeDayEntry({}, extra);
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect(Object.keys(merged)).toEqual(['__proto__', 'quests']);
  });
});

describe('mergeProfilesDays', () => {
  it('merges dates in first-met order, copying a date only one character has', () => {
    const a = profile('A-x', { '2025-01-02': { quests: 3, mplus: [{ n: 1 }] }, '2025-01-01': { quests: 1 } });
    const b = profile('B-x', { '2025-01-02': { quests: 5, mplus: [{ n: 2 }, { n: 3 }] }, '2025-01-03': {} });
    const merged = mergeProfilesDays([a, b]);
    expect(Object.keys(merged)).toEqual(['2025-01-02', '2025-01-01', '2025-01-03']);
    expect(merged['2025-01-02']).toEqual({ quests: 8, mplus: [{ n: 1 }, { n: 2 }, { n: 3 }] });
    expect(merged['2025-01-01']).toEqual({ quests: 1 });
    expect(merged['2025-01-01']).not.toBe(a.days['2025-01-01']);
    expect(merged['2025-01-03']).toEqual({});
  });
});

describe('buildAccountProfile', () => {
  it.each([
    [0, 'Compte (0 personnage)'],
    [1, 'Compte (1 personnage)'],
    [3, 'Compte (3 personnages)'],
  ])('names %i profiles "%s"', (n, name) => {
    const list = Array.from({ length: n }, (_, i) => profile(`P${i}-x`, {}));
    expect(buildAccountProfile(list).char).toEqual({ name });
  });

  it('takes the newest export date, never the checksum warning, and no per-character block', () => {
    const account = buildAccountProfile([
      profile('A-x', {}, { generatedAt: 100, checksumOk: false, weekly: {}, code: 'c' }),
      profile('B-x', {}, { generatedAt: 300 }),
      profile('C-x', {}, { generatedAt: 0 }),
    ]);
    expect(account).toEqual({
      id: ALL_PROFILES_ID,
      char: account.char,
      days: {},
      professions: {},
      generatedAt: 300,
      checksumOk: true,
    });
  });

  it('has no export date when no profile has one', () => {
    expect('generatedAt' in buildAccountProfile([profile('A-x', {})])).toBe(false);
  });
});
