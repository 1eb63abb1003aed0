import { describe, expect, it } from 'vitest';
import { weeklyColumns, weeklyIsStale } from '../src/renderer/dashboard/planner/weekly';
import { weeklyResetAfter } from './common';
import { type BlockContext, makeRng, SAMPLE_CHARACTERS } from './generate';
import { genWeekly } from './planner';

const at = (iso: string) => Date.parse(iso) / 1000;

describe('weeklyResetAfter', () => {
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
  const generatedAt = at('2025-06-15T22:00:00Z');
  const ctx = (index: number): BlockContext => ({
    rng: makeRng(1),
    char: SAMPLE_CHARACTERS[index],
    index,
    endDay: Math.floor(generatedAt / 86400),
    days: 7,
    logs: false,
    generatedAt,
    characters: SAMPLE_CHARACTERS.slice(0, 6),
  });

  it('gives fresh, stale and missing records in a fixed pattern, the same on every run', () => {
    const records = [0, 1, 2, 3, 4].map((i) => genWeekly(ctx(i)));
    expect(records.map((w) => (w ? weeklyIsStale(w, generatedAt) : 'none'))).toEqual([
      false,
      false,
      true,
      false,
      'none',
    ]);
    expect(genWeekly(ctx(1))).toEqual(records[1]);
  });

  it('holds the three vault rows with their slots, vault columns first', () => {
    const w = genWeekly(ctx(0)) as { entries: { key: string; slots?: unknown[] }[] };
    const vault = w.entries.filter((e) => e.key.startsWith('greatVault:'));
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
