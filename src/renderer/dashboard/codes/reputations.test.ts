/*
 * Checks how one reputation record is scored and recognised as untouched, then how the records of
 * several characters become one per faction. The merge tests build profiles from bare lists and
 * look at whose record wins, whose gain is carried and in what order factions come out. One test
 * freezes its characters, because the merge remembers its last result only for frozen ones.
 */
import { describe, expect, it } from 'vitest';
import { mergeAccountReputations, repNeverStarted, repScore } from './reputations';
import { deepFreeze } from './stored';
import { withReputations as profile } from './test-support/profiles';

const NOW = 1_750_000_000;
const H = 3600;
describe('repScore', () => {
  // The level counts ten times and the capped progress adds at most 1, so a higher level always
  // outranks progress: 12 at 0.9 gives 120.9, below 13 at 0.1 with 130.1. Progress of 1.7 is cut
  // to 1, hence 60 + 1 = 61. Being maxed adds 1000: 250 + 1000 + 0.4 = 1250.4.
  it.each([
    [{ system: 'renown', rank: 12, pct: 0.9 }, 120.9],
    [{ system: 'renown', rank: 13, pct: 0.1 }, 130.1],
    [{ system: 'classic', reaction: 6, pct: 1.7 }, 61],
    [{ system: 'friendship', reaction: 3, pct: -2 }, 30],
    [{ system: 'renown', rank: 25, maxed: true, pct: 0.4 }, 1250.4],
    [{ system: 'renown', rank: 'x', pct: 'NaN' }, 0],
  ])('%o scores %d', (rec, score) => {
    expect(repScore(rec)).toBeCloseTo(score, 9);
  });
});

describe('repNeverStarted', () => {
  // A missing `cur` reads as 0, so the first row counts as never started just like the second.
  it.each([
    [{ system: 'classic', reaction: 4 }, true],
    [{ system: 'classic', reaction: 4, cur: 0, max: 3000 }, true],
    [{ system: 'classic', reaction: 4, lastGainAt: NOW }, false],
    [{ system: 'classic', reaction: 4, cur: 10 }, false],
    [{ system: 'classic', reaction: 5 }, false],
    [{ system: 'friendship', reaction: 4 }, false],
  ])('never started: %o is %s', (rec, expected) => {
    expect(repNeverStarted(rec)).toBe(expected);
  });
});
describe('mergeAccountReputations', () => {
  it('keeps the most advanced character, the latest gain of all and any ready chest', () => {
    const merged = mergeAccountReputations([
      profile('Aria', [
        { factionID: 1, system: 'renown', name: 'Dornogal', rank: 12, pct: 0.9, lastGainAt: NOW - H },
        { factionID: 2, system: 'renown', name: 'Assembleurs', rank: 25, maxed: true, paragonReady: true },
      ]),
      profile('Bryn', [
        { factionID: 1, system: 'renown', name: 'Dornogal', rank: 13, pct: 0.1, lastGainAt: NOW - 5 * H },
        { factionID: 2, system: 'renown', name: 'Assembleurs', rank: 25, maxed: true, pct: 0.5 },
      ]),
    ]);
    expect(
      merged.map((m) => [m.name, m.bestChar, m.rank, m.pct, m.lastGainAt, m.gainChar, m.anyParagonReady]),
    ).toEqual([
      // The latest gain is Aria's, while the row is Bryn's: the record says whose.
      ['Dornogal', 'Bryn', 13, 0.1, NOW - H, 'Aria', false],
      // Bryn is further into the paragon bar, yet Aria's waiting chest still shows on the row.
      ['Assembleurs', 'Bryn', 25, 0.5, undefined, '', true],
    ]);
  });

  it('lets the first character keep a faction on equal scores, and keys on the name without an id', () => {
    // Both copies of Hurlevent score 80 + 1000 = 1080, and only a strictly higher score replaces
    // the stored one, so Aria stays while Cael's later gain moves onto her row. The record with
    // only a rank has neither id nor name, hence no key, and is dropped.
    const merged = mergeAccountReputations([
      profile('Aria', [{ system: 'classic', name: 'Hurlevent', reaction: 8, maxed: true }, { rank: 3 }]),
      profile('Bryn', null),
      profile('Cael', [
        { system: 'classic', name: 'Hurlevent', reaction: 8, maxed: true, lastGainAt: NOW },
        'not a record',
      ]),
    ]);
    expect(merged).toHaveLength(1);
    expect(merged[0]).toMatchObject({ bestChar: 'Aria', lastGainAt: NOW });
  });

  it('reads frozen characters again the same, and anew when one of them changes', () => {
    const frozen = (name: string, reps: unknown[]) => {
      const p = profile(name, reps);
      deepFreeze(p.char as object);
      return p;
    };
    const aria = frozen('Aria', [{ factionID: 1, system: 'renown', name: 'A', rank: 2 }]);
    const bryn = frozen('Bryn', [{ factionID: 1, system: 'renown', name: 'A', rank: 5 }]);
    const first = mergeAccountReputations([aria, bryn]);
    expect(first.map((m) => m.bestChar)).toEqual(['Bryn']);
    expect(mergeAccountReputations([aria, bryn])).toEqual(first);
    // A new character object under the same name no longer matches the remembered one, so the
    // merge runs again: Aria's rank 2 scores 20 against 10.
    const newer = frozen('Bryn', [{ factionID: 1, system: 'renown', name: 'A', rank: 1 }]);
    expect(mergeAccountReputations([aria, newer]).map((m) => m.bestChar)).toEqual(['Aria']);
    // A shorter list must not be answered from the longer one.
    expect(mergeAccountReputations([aria]).map((m) => m.rank)).toEqual([2]);
  });

  it('lists factions in the order they were first met, over characters in profile order', () => {
    const merged = mergeAccountReputations([
      profile('Aria', [{ factionID: 3, name: 'C' }]),
      profile('Bryn', [
        { factionID: 1, name: 'A' },
        { factionID: 3, name: 'C' },
        { factionID: 2, name: 'B' },
      ]),
    ]);
    // Bryn's copy of C does not move it: a Map keeps a key's first position when it is set again.
    expect(merged.map((m) => m.name)).toEqual(['C', 'A', 'B']);
  });

  it('never changes the characters own records', () => {
    const rec = { factionID: 1, name: 'A', rank: 1, system: 'renown', lastGainAt: 5 };
    // The kept row takes over the later gain, 9. It is written on the merge's own copy, so `rec`
    // still holds 5.
    mergeAccountReputations([profile('Aria', [rec]), profile('Bryn', [{ ...rec, rank: 0, lastGainAt: 9 }])]);
    expect(rec).toEqual({ factionID: 1, name: 'A', rank: 1, system: 'renown', lastGainAt: 5 });
  });
});
