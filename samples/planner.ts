// Sample weekly planner records (`weekly` of a character entry) for tests, benchmarks and the demo.
// The vault and the counted rows are what the character's days of that week hold; the rest is
// drawn once per character and week, so every export of one week reads the same.
import type { DayMap } from '../src/renderer/dashboard/codes/types';
import {
  type AccountSample,
  daysOfWeek,
  int,
  MAX_LEVEL,
  pick,
  type Rng,
  raidBosses,
  streamOf,
  total,
  weeklyResetAfter,
} from './common';
import { lairWeek } from './modules1';

type Status = 'done' | 'in_progress' | 'not_started' | 'unknown';

function statusOf(current: number, max: number): Status {
  return current >= max ? 'done' : current > 0 ? 'in_progress' : 'not_started';
}

/** Reward colour of a vault slot by item level: champion blue, hero purple, myth orange. */
function slotColor(ilvl: number): [number, number, number] {
  if (ilvl >= 662) return [1, 0.5, 0];
  if (ilvl >= 649) return [0.64, 0.21, 0.93];
  return [0, 0.44, 0.87];
}

interface VaultRow {
  key: string;
  label: string;
  short: string;
  order: number;
  thresholds: [number, number, number];
  ilvls: [number, number, number];
}

const VAULT_ROWS: readonly VaultRow[] = [
  {
    key: 'greatVault:3',
    label: 'Grande chambre forte : raids',
    short: 'Raids',
    order: 1,
    thresholds: [2, 4, 6],
    ilvls: [649, 652, 655],
  },
  {
    key: 'greatVault:1',
    label: 'Grande chambre forte : donjons',
    short: 'Donjons',
    order: 2,
    thresholds: [1, 4, 8],
    ilvls: [658, 662, 662],
  },
  {
    key: 'greatVault:6',
    label: 'Grande chambre forte : monde',
    short: 'Monde',
    order: 3,
    thresholds: [2, 4, 8],
    ilvls: [636, 642, 649],
  },
];

function vaultEntry(current: number, row: VaultRow): Record<string, unknown> {
  const max = row.thresholds[2];
  const slots = row.thresholds.map((threshold, i) => {
    const unlocked = current >= threshold;
    return {
      progress: Math.min(current, threshold),
      threshold,
      ilvl: unlocked ? row.ilvls[i] : 0,
      color: unlocked ? slotColor(row.ilvls[i]) : [0.5, 0.5, 0.5],
    };
  });
  const best = slots.reduce((m, s) => Math.max(m, s.ilvl), 0);
  const entry: Record<string, unknown> = {
    key: row.key,
    label: row.label,
    short: row.short,
    category: 'vault',
    order: row.order,
    status: statusOf(current, max),
    current: Math.min(current, max),
    max,
    slots,
  };
  if (best > 0) entry.ilvl = best;
  return entry;
}

/** The spark row: fragments gathered so far, the noun agreeing with the count. */
function sparkRow(fragments: number): Record<string, unknown> {
  return {
    key: 'misc:spark',
    label: "Fragments d'étincelle",
    short: 'Étincelle',
    category: 'misc',
    order: 2,
    status: 'in_progress',
    detail: `${fragments} ${fragments > 1 ? 'fragments' : 'fragment'}`,
  };
}

function counted(fields: Record<string, unknown>, current: number, max: number): Record<string, unknown> {
  const n = Math.min(current, max);
  return { ...fields, status: statusOf(n, max), current: n, max };
}

/** What a weekly record is read from: the character's level, days and last login. */
export interface WeeklyInput {
  seed: number;
  index: number;
  level: number;
  lastSeen: number;
  days: DayMap;
}

/** Unlocked slots of a weekly record's Great Vault. */
export function vaultUnlocked(weekly: { entries?: { slots?: { progress: number; threshold: number }[] }[] }) {
  return (weekly.entries ?? []).flatMap((e) => e.slots ?? []).filter((s) => s.progress >= s.threshold).length;
}

/**
 * One character's weekly record, as read at its last login: characters below the maximum level
 * have none. Every third one (after the first) last logged in during an earlier week, so its
 * record is stale.
 */
export function genWeekly(input: WeeklyInput): Record<string, unknown> | undefined {
  if (input.level < MAX_LEVEL) return undefined;
  const { lastSeen } = input;
  const resetAt = weeklyResetAfter(lastSeen);
  const week = daysOfWeek(input.days, resetAt);
  const rng: Rng = streamOf(input.seed, input.index, resetAt, 0x3ee1);
  const progress = [
    total(week, raidBosses),
    total(week, (e) => e.mplus?.length),
    total(week, (e) => e.delves),
  ];
  const entries: Record<string, unknown>[] = VAULT_ROWS.map((row, i) => vaultEntry(progress[i], row));
  const lairDone = Object.keys(lairWeek(input)).length > 0 ? 1 : 0;
  entries.push(
    counted(
      { key: 'lairs:weekly', label: 'Repaire de la semaine', short: 'Repaire', category: 'lairs', order: 1 },
      lairDone,
      1,
    ),
    counted(
      {
        key: 'delves:bountiful',
        label: 'Gouffres abondants',
        short: 'Gouffres',
        category: 'delves',
        order: 1,
      },
      progress[2],
      4,
    ),
    counted(
      { key: 'hunt:prey', label: 'Traque : proies', short: 'Traque', category: 'hunt', order: 1 },
      int(rng, 0, 3),
      3,
    ),
    {
      key: 'misc:worldboss',
      label: 'Boss mondial',
      short: 'Boss',
      category: 'misc',
      order: 1,
      status: pick(rng, ['done', 'not_started'] as const),
    },
    sparkRow(int(rng, 1, 2)),
    // Not yet tracked by the addon on some characters: shows as "?".
    input.index % 2 === 1
      ? {
          key: 'misc:event',
          label: 'Événement hebdomadaire',
          short: 'Événement',
          category: 'misc',
          order: 3,
          status: 'unknown',
          max: 5,
        }
      : counted(
          {
            key: 'misc:event',
            label: 'Événement hebdomadaire',
            short: 'Événement',
            category: 'misc',
            order: 3,
          },
          int(rng, 0, 5),
          5,
        ),
  );
  return { resetAt, lastSeen, entries };
}

/** A sample account with a weekly record added to each character entry (as CHAR_BLOCKS.weekly would). */
export function withWeekly(sample: AccountSample, seed = 1): AccountSample {
  let index = 0;
  for (const [id, value] of Object.entries(sample.data.chars)) {
    if (id === 'charOrder' || value === null || typeof value !== 'object') continue;
    const entry = value as { char?: { level?: number }; days?: DayMap; compass?: { lastSeen?: number } };
    const weekly = genWeekly({
      seed,
      index: index++,
      level: entry.char?.level ?? MAX_LEVEL,
      lastSeen: entry.compass?.lastSeen ?? sample.generatedAt,
      days: entry.days ?? {},
    });
    if (weekly) (value as Record<string, unknown>).weekly = weekly;
  }
  return sample;
}
