/*
 * Checks the reputations, leveling, lairs and afk blocks of a generated account. One large account
 * is built when the module loads, and the tests only read it. Totals and records are recomputed
 * from the details listed beside them, so a summary that drifts from its own list fails.
 */
import { describe, expect, it } from 'vitest';
import { weeklyResetAfter } from './common';
import { generateAccount, SAMPLE_SIZES } from './generate';

type Entry = Record<string, any>;
const large = generateAccount(SAMPLE_SIZES.large);
const entries = Object.entries(large.data.chars)
  .filter(([k]) => k !== 'charOrder')
  .map(([, e]) => e as Entry);

describe('sample blocks of the module cards', () => {
  it('leave some characters without each block, the same on every run', () => {
    const has = (key: string) =>
      entries.map((e) => (key === 'reputations' ? e.char.reputations : e[key]) !== undefined);
    for (const key of ['reputations', 'leveling', 'lairs', 'afk']) {
      expect(has(key), key).toContain(true);
      expect(has(key), key).toContain(false);
    }
    // Comparing JSON text also pins the order of keys, which toEqual would ignore.
    expect(JSON.stringify(generateAccount(SAMPLE_SIZES.large).data)).toBe(JSON.stringify(large.data));
  });

  it('give a reputation summary that matches its list, with every system, paragon and renown', () => {
    for (const e of entries.filter((x) => x.char.reputations)) {
      const { summary, list } = e.char.reputations;
      // Never empty: the factions marked current are listed at any level. Math.max of nothing
      // would give -Infinity, where the block writes 0.
      const ranks = list.filter((r: Entry) => r.system === 'renown').map((r: Entry) => r.rank);
      expect(summary).toEqual({
        tracked: list.length,
        maxedCount: list.filter((r: Entry) => r.maxed).length,
        highestRenownRank: Math.max(...ranks),
        paragonReady: list.filter((r: Entry) => r.paragonReady).length,
      });
      for (const r of list) expect(r.pct).toBeGreaterThanOrEqual(0);
    }
    const all = entries.flatMap((e) => e.char.reputations?.list ?? []);
    expect(new Set(all.map((r: Entry) => r.system))).toEqual(new Set(['renown', 'friendship', 'classic']));
    expect(all.some((r: Entry) => r.paragonReady)).toBe(true);
    expect(
      all.some((r: Entry) => r.system === 'classic' && r.reaction === 4 && !r.cur && !r.lastGainAt),
    ).toBe(true);
  });

  it('keep the leveling, lair and absence figures consistent', () => {
    for (const e of entries) {
      if (e.leveling) {
        expect(e.leveling.lvl).toBe(e.char.level);
        // Farming sessions are kept only with play time above zero, so dividing by dur is sound.
        // The record is rounded up: 25,000,000 over 7,000 s is 12,857,142.86 an hour, so goldh is
        // at least 12,857,143.
        for (const s of e.leveling.sess) {
          expect(s.l1).toBeGreaterThanOrEqual(s.l0);
          // No listed session beats the record pace the card shows beside it.
          if (s.m === 'f') expect(e.leveling.best.goldh).toBeGreaterThanOrEqual((s.gold / s.dur) * 3600);
          else expect(e.leveling.best.xph).toBeGreaterThanOrEqual(s.xph);
        }
      }
      if (e.lairs) {
        const diffs = Object.values(e.lairs.diffs) as Entry[];
        expect(e.lairs.kills).toBe(diffs.reduce((s, d) => s + d.k, 0));
        expect(e.lairs.resetAt).toBe(weeklyResetAfter(e.lairs.at));
      }
      // A reset counter has n at 0 and no best, so it is skipped.
      if (e.afk?.n) expect(e.afk.best).toBeLessThanOrEqual(e.afk.t);
    }
  });
});
