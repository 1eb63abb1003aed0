/*
 * Checks the sample weekly records from three sides: the moment a week resets, which characters
 * carry a record and how old it is, and how the vault rows come out as planner columns. One seeded
 * account is generated when the second suite is set up and both of its tests read it, so neither
 * may change it. Staleness is judged against that account's own `generatedAt`, not the real clock.
 */
import { describe, expect, it } from 'vitest';
import type { DayMap } from '../src/renderer/dashboard/codes/types';
import { weeklyColumns, weeklyIsStale } from '../src/renderer/dashboard/planner/weekly';
import { weeklyResetAfter } from './common';
import { generateAccount } from './generate';

const at = (iso: string) => Date.parse(iso) / 1000;

describe('weeklyResetAfter', () => {
  // The reset is strictly after the given moment: one second before it gives that same reset,
  // while the exact second gives the one seven days later.
  it.each([
    ['a Tuesday evening', '2025-06-10T22:00:00Z', '2025-06-11T07:00:00Z'],
    ['a Wednesday before the reset', '2025-06-11T06:59:59Z', '2025-06-11T07:00:00Z'],
    ['the reset itself', '2025-06-11T07:00:00Z', '2025-06-18T07:00:00Z'],
    ['a Sunday', '2025-06-15T22:00:00Z', '2025-06-18T07:00:00Z'],
  ])('%s', (_, from, expected) => {
    expect(weeklyResetAfter(at(from))).toBe(at(expected));
  });
});

describe('genWeekly', () => {
  const sample = generateAccount({ seed: 1, characters: 5, days: 14 });
  const generatedAt = sample.generatedAt;
  const entries = Object.entries(sample.data.chars)
    .filter(([k]) => k !== 'charOrder')
    .map(([, e]) => e as { weekly?: Record<string, unknown>; days: DayMap; char: { level: number } });

  it('gives fresh, stale and missing records in a fixed pattern, the same on every run', () => {
    const records = entries.map((e) => e.weekly);
    // Index 2 is stale as every third character is; index 4 has no record, which `genWeekly` does
    // for levels below the maximum.
    expect(records.map((w) => (w ? weeklyIsStale(w, generatedAt) : 'none'))).toEqual([
      false,
      false,
      true,
      false,
      'none',
    ]);
    expect(generateAccount({ seed: 1, characters: 5, days: 14 }).data).toEqual(sample.data);
  });

  it('holds the three vault rows with their slots, vault columns first', () => {
    const w = entries[0].weekly as { entries: { key: string; slots?: unknown[] }[] };
    const vault = w.entries.filter((e) => e.key.startsWith('greatVault:'));
    // Sorting the keys as text gives 1, 3, 6; the column order is a separate matter, set by each
    // row's `order`, hence raids (key 3) first below.
    expect(vault.map((e) => e.key).sort()).toEqual(['greatVault:1', 'greatVault:3', 'greatVault:6']);
    expect(vault.every((e) => e.slots?.length === 3)).toBe(true);
    const profile = { id: 'x', char: {}, days: {}, professions: {}, checksumOk: true, weekly: w };
    expect(
      weeklyColumns([profile])
        .slice(0, 3)
        .map((c) => c.header),
    ).toEqual(['Raids', 'Donjons', 'Monde']);
  });
});
