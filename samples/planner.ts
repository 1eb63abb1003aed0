// Sample weekly planner records (`weekly` of a character entry) for tests, benchmarks and the demo.
// Wire as CHAR_BLOCKS.weekly = genWeekly; the builder draws from its own seeded stream so that
// adding it leaves every other block's values unchanged.
import {
  type AccountSample,
  type BlockContext,
  int,
  makeRng,
  pick,
  type Rng,
  weeklyResetAfter,
} from './common';

const DAY_SEC = 86400;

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

function vaultEntry(rng: Rng, row: VaultRow): Record<string, unknown> {
  const max = row.thresholds[2];
  const current = int(rng, 0, max + 1);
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

function counted(rng: Rng, fields: Record<string, unknown>, max: number): Record<string, unknown> {
  const current = int(rng, 0, max);
  return { ...fields, status: statusOf(current, max), current, max };
}

function weeklyRng(ctx: Pick<BlockContext, 'index' | 'generatedAt'>): Rng {
  return makeRng((ctx.generatedAt ^ Math.imul(ctx.index + 1, 0x9e3779b1)) >>> 0);
}

/** Every third character (after the first) last logged in during an earlier week. */
function lastSeenFrom(rng: Rng, ctx: Pick<BlockContext, 'index' | 'generatedAt'>): number {
  const staleWeek = ctx.index % 3 === 2;
  return ctx.generatedAt - (staleWeek ? int(rng, 8, 12) * DAY_SEC : int(rng, 0, 36) * 3600);
}

/** When the planner last read a character in the game: the same for its weekly and planner records. */
export function sampleLastSeen(ctx: Pick<BlockContext, 'index' | 'generatedAt'>): number {
  return lastSeenFrom(weeklyRng(ctx), ctx);
}

/**
 * One character's weekly record. Most characters were read this week; every third one (after the
 * first) last logged in during an earlier week, so its record is stale; every fifth has none.
 */
export function genWeekly(
  ctx: Pick<BlockContext, 'index' | 'generatedAt'>,
): Record<string, unknown> | undefined {
  if (ctx.index % 5 === 4) return undefined;
  const rng = weeklyRng(ctx);
  const lastSeen = lastSeenFrom(rng, ctx);
  const entries: Record<string, unknown>[] = VAULT_ROWS.map((row) => vaultEntry(rng, row));
  entries.push(
    counted(
      rng,
      { key: 'lairs:weekly', label: 'Repaire de la semaine', short: 'Repaire', category: 'lairs', order: 1 },
      1,
    ),
    counted(
      rng,
      {
        key: 'delves:bountiful',
        label: 'Gouffres abondants',
        short: 'Gouffres',
        category: 'delves',
        order: 1,
      },
      4,
    ),
    counted(
      rng,
      { key: 'hunt:prey', label: 'Traque : proies', short: 'Traque', category: 'hunt', order: 1 },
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
    {
      key: 'misc:spark',
      label: "Fragments d'etincelle",
      short: 'Etincelle',
      category: 'misc',
      order: 2,
      status: 'in_progress',
      detail: `${int(rng, 1, 2)} fragment`,
    },
    // Not yet tracked by the addon on some characters: shows as "?".
    ctx.index % 2 === 1
      ? {
          key: 'misc:event',
          label: 'Evenement hebdomadaire',
          short: 'Evenement',
          category: 'misc',
          order: 3,
          status: 'unknown',
          max: 5,
        }
      : counted(
          rng,
          {
            key: 'misc:event',
            label: 'Evenement hebdomadaire',
            short: 'Evenement',
            category: 'misc',
            order: 3,
          },
          5,
        ),
  );
  return { resetAt: weeklyResetAfter(lastSeen), lastSeen, entries };
}

/** A sample account with a weekly record added to each character entry (as CHAR_BLOCKS.weekly would). */
export function withWeekly(sample: AccountSample): AccountSample {
  let index = 0;
  for (const [id, entry] of Object.entries(sample.data.chars)) {
    if (id === 'charOrder' || entry === null || typeof entry !== 'object') continue;
    const weekly = genWeekly({ index: index++, generatedAt: sample.generatedAt });
    if (weekly) (entry as Record<string, unknown>).weekly = weekly;
  }
  return sample;
}
