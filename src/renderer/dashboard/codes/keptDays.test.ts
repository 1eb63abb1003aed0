/*
 * Follows a character's days from the codes that lose them to the screen: captured when a new code
 * replaces an old one, put back into the profiles, counted for the note, joined or forgotten, and
 * saved in page storage. Entries carry only a quest count, and the counts differ between sources,
 * so a result shows which source won a day. Several checks compare by identity, since callers and
 * caches rely on getting the same object back when nothing changed.
 */
import { describe, expect, it } from 'vitest';
import { buildAccountProfile } from './account';
import {
  captureKeptDays,
  forgetKeptDays,
  joinKeptDays,
  type KeptDays,
  keptBeforeExport,
  NO_KEPT_DAYS,
  withKeptDays,
} from './keptDays';
import { KEPT_DAYS_KEY, loadKeptDays, parseKeptDays, saveKeptDays } from './keptStore';
import { setPageStorageBackend } from './pageStorage';
import { deepFreeze } from './stored';
import type { DayMap, Profile } from './types';

/** A profile of `id` from code `code`, exported at `at`, with a day of `quests` per key. */
function prof(id: string, days: Record<string, number>, at = 100, code = `C${at}`): Profile {
  const map: DayMap = {};
  for (const [k, q] of Object.entries(days)) map[k] = { quests: q };
  return {
    id,
    code,
    char: { name: id.split('-')[0] },
    days: map,
    professions: {},
    generatedAt: at,
    checksumOk: true,
  };
}

/**
 * Reduces one character's kept entries to quest counts by day key, so expectations can be written
 * as plain numbers; an id with nothing kept gives an empty object.
 */
const quests = (kept: KeptDays, id: string) =>
  Object.fromEntries(Object.entries(kept.get(id) ?? {}).map(([k, e]) => [k, e.quests]));

describe('captureKeptDays', () => {
  const A = 'Aria-Dalaran';
  const B = 'Bryn-Dalaran';
  // Each row gives a title, the days already kept, the replaced profiles, the fresh profiles and
  // the days expected afterwards. In the row with two replaced codes, the newer export (150) is
  // listed before the older (120) on purpose: captureKeptDays sorts by export time and lets later
  // writes win, so 2025-01-01 ends at 8, where list order would have left 2. The day 2025-01-02
  // exists only in the older code and is still kept.
  it.each<[string, KeptDays, Profile[], Profile[], Record<string, Record<string, number>>]>([
    [
      'a reset export keeps every day it lacks',
      NO_KEPT_DAYS,
      [prof(A, { '2025-01-01': 10, '2025-01-02': 10, '2025-01-03': 10 })],
      [prof(A, { '2025-01-03': 1 }, 200)],
      { [A]: { '2025-01-01': 10, '2025-01-02': 10 } },
    ],
    [
      'overlapping days: the current code holds the day, so it is not kept',
      NO_KEPT_DAYS,
      [prof(A, { '2025-01-02': 4, '2025-01-03': 4 })],
      [prof(A, { '2025-01-03': 9, '2025-01-04': 1 }, 200)],
      { [A]: { '2025-01-02': 4 } },
    ],
    [
      'a kept day the new code holds again leaves the kept set',
      new Map([[A, { '2025-01-01': { quests: 7 }, '2025-01-02': { quests: 7 } }]]),
      [prof(A, { '2025-01-03': 3 })],
      [prof(A, { '2025-01-01': 2, '2025-01-03': 3 }, 200)],
      { [A]: { '2025-01-02': 7 } },
    ],
    [
      'a replaced day beats an older kept one of the same date',
      new Map([[A, { '2025-01-01': { quests: 1 } }]]),
      [prof(A, { '2025-01-01': 5 })],
      [prof(A, { '2025-01-09': 1 }, 200)],
      { [A]: { '2025-01-01': 5 } },
    ],
    [
      'a renamed character is another id: the old name keeps all its days',
      NO_KEPT_DAYS,
      [prof(A, { '2025-01-01': 3 })],
      [prof('Aurore-Dalaran', { '2025-01-02': 1 }, 200)],
      { [A]: { '2025-01-01': 3 } },
    ],
    [
      'two replaced codes holding the same character: the newer export wins its day',
      NO_KEPT_DAYS,
      [prof(A, { '2025-01-01': 8 }, 150), prof(A, { '2025-01-01': 2, '2025-01-02': 2 }, 120)],
      [prof(A, {}, 200)],
      { [A]: { '2025-01-01': 8, '2025-01-02': 2 } },
    ],
    [
      'only valid day keys are kept',
      NO_KEPT_DAYS,
      [prof(A, { '2025-01-01': 1, notADay: 1, '2025-1-2': 1 })],
      [prof(A, {}, 200)],
      { [A]: { '2025-01-01': 1 } },
    ],
    [
      'the other characters of the code keep theirs apart',
      NO_KEPT_DAYS,
      [prof(A, { '2025-01-01': 1 }), prof(B, { '2025-01-01': 2 })],
      [prof(A, { '2025-01-02': 1 }, 200), prof(B, { '2025-01-01': 3 }, 200)],
      { [A]: { '2025-01-01': 1 } },
    ],
  ])('%s', (_, kept, replaced, fresh, expected) => {
    // Built from the result's own keys, so an id left behind with no days would appear as an extra
    // empty object and fail the row.
    const next = captureKeptDays(kept, replaced, fresh);
    expect(Object.fromEntries([...next.keys()].map((id) => [id, quests(next, id)]))).toEqual(expected);
  });

  it('answers the very same set when nothing is lost, so nothing is written', () => {
    const kept: KeptDays = new Map([[A, { '2024-12-01': { quests: 1 } }]]);
    const next = captureKeptDays(
      kept,
      [prof(A, { '2025-01-01': 1 })],
      [prof(A, { '2025-01-01': 1, '2025-01-02': 1 })],
    );
    // Identity matters here, not just equal content: keepReplacedDays skips the save only when it
    // gets the same map back. The replaced day is also in the fresh code and the kept one is in
    // neither, so no character is touched.
    expect(next).toBe(kept);
  });
});

describe('withKeptDays', () => {
  const A = 'Aria-Dalaran';
  // One day lies before the export and one overlaps it. The overlapping day holds 10 against the
  // code's 1, so a wrong winner would read 10 and a double count 11.
  const kept: KeptDays = new Map([[A, { '2024-12-30': { quests: 10 }, '2025-01-02': { quests: 10 } }]]);

  it('puts back the days the current code lacks; a day it holds wins, with no double count', () => {
    const [p] = withKeptDays([prof(A, { '2025-01-02': 1, '2025-01-03': 1 })], kept);
    expect(Object.fromEntries(Object.entries(p.days).map(([k, e]) => [k, e.quests]))).toEqual({
      '2024-12-30': 10,
      '2025-01-02': 1,
      '2025-01-03': 1,
    });
    // Only the day actually put back is listed, and the export's start is taken from the code's
    // own days, before the merge; taken afterwards it would be 2024-12-30.
    expect(p.kept).toEqual({ keys: ['2024-12-30'], exportStart: '2025-01-02' });
    expect(buildAccountProfile([p]).days['2025-01-02'].quests).toBe(1);
  });

  it('restores a character held by two codes once, in its first profile', () => {
    // The days held are gathered over both profiles before anything is restored, so a day either
    // code has is not put back into the other. Only 2024-12-30 is missing from both; restoring it
    // twice would make the account read 20 instead of 10.
    const ps = withKeptDays([prof(A, { '2025-01-02': 1 }, 100), prof(A, { '2025-01-03': 1 }, 200)], kept);
    expect(Object.keys(ps[0].days).sort()).toEqual(['2024-12-30', '2025-01-02']);
    expect(ps[1].days).not.toHaveProperty('2024-12-30');
    expect(buildAccountProfile(ps).days['2024-12-30'].quests).toBe(10);
  });

  it('leaves other characters, and profiles with nothing to add, as they were', () => {
    const other = prof('Bryn-Dalaran', { '2025-01-01': 1 });
    const full = prof(A, { '2024-12-30': 2, '2025-01-02': 2 });
    // The first profile has no kept days under its id, and the second already holds both kept
    // dates, so each comes back as the same object, without a kept record.
    const [a, b] = withKeptDays([other, full], kept);
    expect(a).toBe(other);
    expect(b).toBe(full);
  });

  it('gives the same frozen days object for the same frozen code, so the account merge is kept', () => {
    const p = prof(A, { '2025-01-03': 1 });
    // The merged map is remembered only when both the profile's days and the kept days are frozen;
    // with either one left unfrozen, the second call would build a new object.
    deepFreeze(p.days);
    const frozenKept: KeptDays = new Map([[A, deepFreezeDays({ '2024-12-30': { quests: 10 } })]]);
    const first = withKeptDays([p], frozenKept)[0];
    // The profile is copied but its days object is shared, and the memory is keyed by that object,
    // so a new wrapper around the same code still finds the earlier result.
    expect(withKeptDays([{ ...p }], frozenKept)[0].days).toBe(first.days);
    expect(Object.isFrozen(first.days)).toBe(true);
  });
});

/**
 * Hands back the map it was given, so a frozen one can be written inline in a Map literal.
 */
function deepFreezeDays(days: DayMap): DayMap {
  deepFreeze(days);
  return days;
}

describe('keptBeforeExport', () => {
  // Profiles carry their kept record directly, since keptBeforeExport reads nothing else. In the
  // second row 2025-02-01 falls after the export's start and is left out, giving 2. In the third,
  // 2024-01-01 is shared by both characters and counts once. A null start means the code has no
  // day of its own, so every kept day counts and the result's start is null too.
  it.each<[string, Profile[], ReturnType<typeof keptBeforeExport>]>([
    ['nothing kept', [prof('A-R', { '2025-01-01': 1 })], null],
    [
      'counts only the kept days before the export',
      [
        {
          ...prof('A-R', {}),
          kept: { keys: ['2024-01-01', '2024-01-02', '2025-02-01'], exportStart: '2025-01-01' },
        },
      ],
      { count: 2, exportStart: '2025-01-01' },
    ],
    [
      'the account counts a date once and starts at the earliest export',
      [
        { ...prof('A-R', {}), kept: { keys: ['2024-01-01'], exportStart: '2025-01-05' } },
        { ...prof('B-R', {}), kept: { keys: ['2024-01-01', '2024-01-02'], exportStart: '2025-01-01' } },
      ],
      { count: 2, exportStart: '2025-01-01' },
    ],
    [
      'a current code with no day at all',
      [{ ...prof('A-R', {}), kept: { keys: ['2024-01-01'], exportStart: null } }],
      { count: 1, exportStart: null },
    ],
  ])('%s', (_, profiles, expected) => {
    expect(keptBeforeExport(profiles)).toEqual(expected);
  });
});

describe('joinKeptDays and forgetKeptDays', () => {
  it('joins without losing a day already there, and forgets one character only', () => {
    const base: KeptDays = new Map([['A-R', { '2024-01-01': { quests: 1 } }]]);
    const extra: KeptDays = new Map<string, DayMap>([
      ['A-R', { '2024-01-01': { quests: 9 }, '2024-01-02': { quests: 2 } }],
      ['B-R', { '2024-01-01': { quests: 3 } }],
    ]);
    const joined = joinKeptDays(base, extra);
    expect(quests(joined, 'A-R')).toEqual({ '2024-01-01': 1, '2024-01-02': 2 });
    expect(quests(joined, 'B-R')).toEqual({ '2024-01-01': 3 });
    // Everything in the second set is already present, so the first comes back itself;
    // keepOlderDays reads that identity as "no day added".
    expect(joinKeptDays(joined, base)).toBe(joined);
    const forgot = forgetKeptDays(joined, 'A-R');
    expect([...forgot.keys()]).toEqual(['B-R']);
  });
});

describe('kept days in page storage', () => {
  it('round-trips, drops what is malformed, and keeps this run right when storage refuses', () => {
    const items = new Map<string, string>();
    // Switched on midway to make writes throw, as a full storage would, while reads keep working.
    let refuse = false;
    setPageStorageBackend({
      getItem: (k) => items.get(k) ?? null,
      setItem: (k, v) => {
        if (refuse) throw new Error('quota');
        items.set(k, v);
      },
      removeItem: (k) => void items.delete(k),
    });
    try {
      const kept: KeptDays = new Map([['A-R', { '2024-01-01': { quests: 4 } }]]);
      expect(saveKeptDays(kept)).toBeNull();
      expect(parseKeptDays(items.get(KEPT_DAYS_KEY) ?? '')).toEqual(kept);
      refuse = true;
      const more: KeptDays = new Map([...kept, ['B-R', { '2024-01-02': { quests: 1 } }]]);
      expect(saveKeptDays(more)).toBeInstanceOf(Error);
      // After the refused write, loading gives the very map just passed in, so it comes from
      // memory; the stored text still holds only the first character.
      expect(loadKeptDays()).toBe(more);
      expect([...parseKeptDays(items.get(KEPT_DAYS_KEY) ?? '').keys()]).toEqual(['A-R']);
    } finally {
      // Runs even when an assertion fails, so the fake storage does not carry over into later
      // tests.
      setPageStorageBackend(null);
    }
  });

  // Each character's days are JSON text nested inside the outer JSON object, so one unreadable
  // character, such as D-R, is dropped without losing C-R. B-R parses, but neither of its entries
  // is usable, so its id goes as well. When the outer text itself is unreadable or a list, the
  // result is empty rather than an error.
  it.each([
    ['not JSON', '{', []],
    ['a list', '[1]', []],
    [
      'an id without hyphen, days that are no text, a day that is no object, a bad key',
      JSON.stringify({
        x: JSON.stringify({ '2024-01-01': {} }),
        'A-R': { '2024-01-01': { quests: 1 } },
        'B-R': JSON.stringify({ '2024-01-01': 3, zz: {} }),
        'C-R': JSON.stringify({ '2024-01-01': { quests: 1 } }),
        'D-R': '{',
      }),
      ['C-R'],
    ],
  ])('reads %s as what it can', (_, text, ids) => {
    expect([...parseKeptDays(text).keys()]).toEqual(ids);
  });
});
