/*
 * Checks how the day tables of several characters become one account table: first the rules for
 * two entries of a date, then for whole profiles, then for the account profile built from them.
 * The last group holds the account merge to a plain left-to-right fold written in the test, over
 * generated codes and hand-made frozen entries. There the order matters: codes are stored before
 * any case decodes them, and lists are usually merged twice, so that a result reused on the second
 * pass is compared as strictly as the first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { encodeEnvelope } from '../../../../samples/encode';
import { accountInput, generateAccount, schema1Code } from '../../../../samples/generate';
import { ALL_PROFILES_ID, buildAccountProfile, mergeDayEntry, mergeProfilesDays } from './account';
import { decodeProfiles, saveStoredCodes } from './stored';
import type { DayMap, Profile } from './types';

/**
 * `extra` is spread last, so a case can override any default, `checksumOk` included. Without it
 * the profile has neither `generatedAt` nor `code`.
 */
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
    // `flag` is null here and true in `extra`: null does not count as a first value, so the merge
    // must yield true, while `zone` keeps 'first'.
    const base = { quests: 3, mplus: [{ map: 'a' }], zone: 'first', flag: null };
    const extra = {
      quests: 5,
      mplus: [{ map: 'b' }, { map: 'c' }],
      zone: 'second',
      flag: true,
      newCounter: 2,
    };
    // Deep copies taken before the merge; comparing with them afterwards reveals a write into
    // either side, nested list items included.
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
    // Equality alone would accept the base's own list returned with items appended, hence the
    // identity check.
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
    // JSON.parse creates an own member named "__proto__", which an object literal would not.
    // Copying it by plain assignment onto an ordinary object would change that object's prototype
    // and lose the key.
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
    // The second of January stays ahead of the first because the first profile lists it first: the
    // merge does not sort dates, so readers needing day order must sort for themselves.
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

  it('takes the newest export date, the checksum verdict of all, and no per-character block', () => {
    const account = buildAccountProfile([
      profile('A-x', {}, { generatedAt: 100, checksumOk: false, weekly: {}, code: 'c' }),
      profile('B-x', {}, { generatedAt: 300 }),
      profile('C-x', {}, { generatedAt: 0 }),
    ]);
    // `char` is compared with itself since the name has its own cases. One false `checksumOk`
    // among three is enough to make the account's false.
    expect(account).toEqual({
      id: ALL_PROFILES_ID,
      char: account.char,
      days: {},
      professions: {},
      generatedAt: 300,
      checksumOk: false,
    });
    expect(buildAccountProfile([profile('B-x', {}, { generatedAt: 300 })]).checksumOk).toBe(true);
  });

  it('has no export date when no profile has one', () => {
    // Tests for the key itself, as toEqual would treat a member set to undefined like a missing
    // one.
    expect('generatedAt' in buildAccountProfile([profile('A-x', {})])).toBe(false);
  });
});

describe('the account merge reusing the merges of each code', () => {
  // The merge exactly as described: one profile after the other, one date after the other.
  const reference = (profiles: readonly Profile[]): DayMap => {
    const merged: DayMap = {};
    for (const p of profiles)
      for (const key of Object.keys(p.days)) {
        // A date met for the first time is merged into an empty entry, so it takes the same path
        // as a repeated one.
        const prev = Object.hasOwn(merged, key) ? merged[key] : {};
        merged[key] = mergeDayEntry(prev, p.days[key] ?? {});
      }
    return merged;
  };
  // The value comparison ignores key order, so the JSON texts are compared as well.
  const expectSameMerge = (profiles: readonly Profile[]) => {
    const days = buildAccountProfile(profiles).days;
    const expected = reference(profiles);
    expect(days).toStrictEqual(expected);
    // Same order of dates, of members and of list items.
    expect(JSON.stringify(days)).toBe(JSON.stringify(expected));
  };
  const code = (seed: number, chars: number, days: number, endDate = '2025-06-15') =>
    encodeEnvelope(accountInput(generateAccount({ seed, characters: chars, days, endDate })));
  // Overlapping histories of three accounts (same characters, different realms and spans) and an
  // older single-character code.
  const codes = [code(1, 3, 40), code(2, 2, 25, '2025-06-01'), code(3, 4, 10), schema1Code({ days: 30 })];
  // One group of profiles per code, in the order of `codes`: 3, 2, 4 and 1 characters. The
  // interleaved case below indexes into these groups and depends on those sizes.
  const byCode = () => codes.map((c) => decodeProfiles(c));
  // Stored, so that each code is decoded once and its frozen days come back as the same objects.
  beforeAll(() =>
    saveStoredCodes([...codes, code(22, 2, 25, '2025-06-03')].map((c, i) => ({ code: c, savedAt: i }))),
  );

  it.each([
    ['in stored order', (g: Profile[][]) => g.flat()],
    [
      'with the codes interleaved by a chip order',
      (g: Profile[][]) => [g[1][0], ...g[0], g[2][3], g[1][1], g[3][0], ...g[2].slice(0, 3)],
    ],
    ['reversed', (g: Profile[][]) => g.flat().reverse()],
    ['for one code', (g: Profile[][]) => g[2]],
  ])('equals the merge of every profile %s, first time and from its kept merges', (_label, order) => {
    expectSameMerge(order(byCode()));
    expectSameMerge(order(byCode()));
  });

  it('follows a newer export of one account, and never hands out what it keeps', () => {
    const groups = byCode();
    const first = buildAccountProfile(groups.flat());
    const key = Object.keys(first.days)[0];
    // Module code is strict, so this write would throw on a frozen entry: the account's days must
    // be mutable copies, and the two comparisons below fail if the change reached anything reused.
    first.days[key].quests = -1;
    (first.days[key].questLog as unknown[]).length = 0;
    groups[1] = decodeProfiles(code(22, 2, 25, '2025-06-03'));
    expectSameMerge(groups.flat());
    expectSameMerge(byCode().flat());
  });

  const frozen = <T>(value: T): T => {
    const freeze = (v: unknown): void => {
      if (v === null || typeof v !== 'object') return;
      Object.freeze(v);
      for (const x of Object.values(v)) freeze(x);
    };
    // Freezes a clone, leaving the caller's value mutable. The walk has no cycle check, so values
    // must be acyclic.
    const copy = structuredClone(value);
    freeze(copy);
    return copy;
  };
  const codeProfile = (codeText: string, id: string, entries: DayMap['x'][]) =>
    frozen(
      profile(id, Object.fromEntries(entries.map((e, i) => [`2025-01-0${i + 1}`, e])), { code: codeText }),
    );

  // Grouping by code must not show in the result. Left to right, 0.1 + 0.2 + 0.3 gives
  // 0.6000000000000001, but 0.1 + (0.2 + 0.3) gives 0.6. Likewise 2^53 + 1 rounds back to 2^53 and
  // then loses 1, whereas adding 1 - 1 first would leave 2^53.
  it.each([
    ['fractional numbers, whose sum depends on grouping', [0.1], [0.2, 0.3]],
    ['whole numbers past 2^53', [2 ** 53], [1, -1]],
    ['a number, then a text in the next code', [5], ['t', 3]],
    ['a list, a number and a text', [[1]], [2, 'x', [3]]],
    ['nulls between numbers', [null, 4], [null, 6]],
  ])('gives the plain merge with %s', (_label, a, b) => {
    // Each value on the same date of one character of its code.
    const run = (c: string, values: unknown[]) =>
      values.map((v, i) => codeProfile(c, `${c}${i}-x`, [{ x: v } as DayMap['x']]));
    const profiles = [...run('A', a), ...run('B', b)];
    expectSameMerge(profiles);
    expectSameMerge(profiles);
  });

  it('merges afresh days that are not frozen', () => {
    const a = profile('A-x', { '2025-01-01': { quests: 1, questLog: [{ n: 1 }] } }, { code: 'A' });
    const b = profile('B-x', { '2025-01-01': { quests: 2 } }, { code: 'A' });
    expectSameMerge([a, b]);
    // Edits the same objects in place after a first merge, at three depths: a counter, a nested
    // list and a new date. A result kept by object identity would be stale, with quests at 3
    // instead of 10 + 2 = 12.
    a.days['2025-01-01'].quests = 10;
    (a.days['2025-01-01'].questLog as unknown[]).push({ n: 2 });
    a.days['2025-01-02'] = { quests: 3 };
    expectSameMerge([a, b]);
    expect(buildAccountProfile([a, b]).days['2025-01-01'].quests).toBe(12);
  });
});
