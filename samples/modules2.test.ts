/*
 * Checks the week snapshots, the suite block and the legendaries block of a medium generated
 * account. The account is built once and shared; the first test also takes builders out of the
 * shared registries and generates again, so it must put them back before any other generation
 * runs.
 */
import { describe, expect, it } from 'vitest';
import { ACCOUNT_BLOCKS, CHAR_BLOCKS, generateAccount, SAMPLE_SIZES } from './generate';

type Obj = Record<string, any>;

describe('suite and legendaries sample blocks', () => {
  const sample = generateAccount(SAMPLE_SIZES.medium);
  const suite = sample.data.suite as Obj;
  const legs = sample.data.legendaries as Obj;

  it('draw from their own streams: every other block is the same with or without them', () => {
    const saved = {
      week: CHAR_BLOCKS.week,
      suite: ACCOUNT_BLOCKS.suite,
      legendaries: ACCOUNT_BLOCKS.legendaries,
    };
    delete CHAR_BLOCKS.week;
    delete ACCOUNT_BLOCKS.suite;
    delete ACCOUNT_BLOCKS.legendaries;
    // Restoring in finally keeps a failed generation from leaving the registries short for later
    // calls.
    let without: ReturnType<typeof generateAccount>;
    try {
      without = generateAccount(SAMPLE_SIZES.medium);
    } finally {
      Object.assign(CHAR_BLOCKS, { week: saved.week });
      Object.assign(ACCOUNT_BLOCKS, { suite: saved.suite, legendaries: saved.legendaries });
    }
    // The week key becomes undefined on both sides, which toEqual treats as absent; charOrder is
    // an array and passes through untouched.
    const strip = (chars: Obj) =>
      Object.fromEntries(
        Object.entries(chars).map(([k, v]) => [k, Array.isArray(v) ? v : { ...v, week: undefined }]),
      );
    expect(strip(without.data.chars)).toEqual(strip(sample.data.chars));
    // The same again once they are back (member order aside).
    expect(generateAccount(SAMPLE_SIZES.medium)).toEqual(sample);
  });

  it('hold resets after the export, a feed over several days, goals and a worth history ending on the tiles', () => {
    expect(suite.reset.d).toBeGreaterThan(sample.generatedAt);
    expect(suite.reset.w).toBeGreaterThan(sample.generatedAt);
    const days = new Set(suite.feed.map((e: Obj) => Math.floor(e.t / 86400)));
    expect(days.size).toBeGreaterThanOrEqual(4);
    expect(suite.goals.some((g: Obj) => g.d) && suite.goals.some((g: Obj) => !g.d)).toBe(true);
    // The last history entry is the export day, and its g already includes the warband bank, so g
    // + i alone must equal the total.
    const last = suite.worth.hist.at(-1);
    expect(last.g + last.i).toBe(suite.worth.total);
    expect(suite.worth.chars.length).toBe(6);
  });

  it('write a session the way a French player does: "1 h 05", and under an hour "50 min"', () => {
    const sessions = suite.feed.map((e: Obj) => e.x as string).filter((x: string) => x.startsWith('Session'));
    expect(sessions.length).toBeGreaterThan(0);
    for (const x of sessions) expect(x).toMatch(/^Session de (?:[1-9]\d* h [0-5]\d|[1-5]?\d min) terminée$/);
  });

  it('close weeks before the export, one running after it, with best moments', () => {
    // Recaps run newest first, and w is the reset that ends the week. The running week never gets
    // a best moment, so b is checked on the second entry.
    const [running, shown] = suite.recap;
    expect(running.w).toBeGreaterThan(sample.generatedAt);
    expect(shown.w).toBeLessThanOrEqual(sample.generatedAt);
    expect(typeof shown.b).toBe('string');
    // One recap per seven days plus one, capped at ten: eight needs at least 49 days of history.
    expect(suite.recap.length).toBeGreaterThanOrEqual(8);
  });

  it('give characters snapshots, and legendaries of several expansions in every status', () => {
    const snaps = Object.entries(sample.data.chars).filter(([k, v]) => k !== 'charOrder' && (v as Obj).week);
    // Every sixth character has no snapshot, so six characters give five.
    expect(snaps.length).toBe(5);
    expect(legs.exts.length).toBeGreaterThanOrEqual(5);
    const statuses = new Set(legs.exts.flatMap((e: Obj) => e.items.map((i: Obj) => i.status)));
    expect([...statuses].sort()).toEqual(['IN_PROGRESS', 'NOT_OBTAINED', 'OBTAINED']);
  });
});
