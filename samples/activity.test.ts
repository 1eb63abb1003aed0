/*
 * Compares generated sample accounts to check that the activity blocks disturb no other random
 * draws and that the large sample covers characters with and without them. Both tests flatten an
 * account into its character entries first. The first test swaps a generator in a shared table, so
 * it must put it back before the next one runs.
 */
import { describe, expect, it } from 'vitest';
import { renderSummaryTiles } from '../src/renderer/dashboard/activity/tiles';
import { CHAR_BLOCKS, genChar, generateAccount, SAMPLE_SIZES } from './generate';

/**
 * The charOrder key sits beside the character entries and is not one, so it goes before the cast.
 */
const chars = (data: { chars: Record<string, unknown> }) =>
  Object.entries(data.chars)
    .filter(([k]) => k !== 'charOrder')
    .map(
      ([, e]) => e as { char: Record<string, unknown>; days: unknown; professions: Record<string, unknown> },
    );

describe('activity sample blocks', () => {
  it('draw from their own streams: without them every other value stays the same', () => {
    const withBlocks = generateAccount({ seed: 4, characters: 4, days: 20 });
    const saved = CHAR_BLOCKS.char;
    CHAR_BLOCKS.char = genChar;
    try {
      const without = generateAccount({ seed: 4, characters: 4, days: 20 });
      const a = chars(withBlocks.data);
      const b = chars(without.data);
      expect(a.map((c) => c.days)).toEqual(b.map((c) => c.days));
      expect(a.map((c) => c.char.ilvl)).toEqual(b.map((c) => c.char.ilvl));
      // The profession skills keep their values; only the module's extra members are added.
      expect(a.map((c) => (c.professions.p0 as { base: unknown }).base)).toEqual(
        b.map((c) => (c.professions.p0 as { base: unknown }).base),
      );
    } finally {
      // Runs even when an expectation fails, or the large sample below would be generated without
      // the blocks.
      CHAR_BLOCKS.char = saved;
    }
  });

  it('give the large sample characters with and without each block, and concentration to project', () => {
    const list = chars(generateAccount(SAMPLE_SIZES.large).data);
    const has = (key: string) => list.filter((c) => c.char[key] !== undefined).length;
    for (const key of ['pvp', 'delveTypes', 'professionsNative']) {
      expect(has(key), key).toBeGreaterThan(0);
      // genProfessionsNative skips only indexes where index % 7 is 5, so this bound needs at least
      // six characters.
      expect(has(key), key).toBeLessThan(list.length);
    }
    const profs = list.flatMap((c) => Object.values(c.professions) as Record<string, unknown>[]);
    // A fullSec of 0 marks concentration that is shown unprojected.
    expect(profs.some((p) => (p.conc as { fullSec: number } | undefined)?.fullSec === 0)).toBe(true);
    expect(profs.some((p) => ((p.conc as { fullSec: number } | undefined)?.fullSec ?? 0) > 0)).toBe(true);
    // Every character's tiles read as numbers, never NaN or undefined.
    for (const c of list) expect(renderSummaryTiles(c.char, {})).not.toMatch(/NaN|undefined/);
  });
});
