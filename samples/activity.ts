// Sample blocks of the activity views: the PvP snapshot, delves and Torment records, the profession
// module's extra lines and Talvio's own profession list. Lifetime figures are what the character
// had before its history plus what the history holds, so they only grow from one export to the next.
import type { LogItem } from '../src/renderer/dashboard/codes/types';
import { type BlockContext, blockRng, delvesBeforeHistory, int, type Rng } from './common';
import { BATTLEGROUNDS, isArenaKind } from './story';

const TORMENT_DUNGEONS = [
  'Prieuré de la Flamme sacrée',
  'Cité des Fils',
  'Ara-Kara, la cité des Échos',
  'Caveau de la Pierre',
  'Brise-Aube',
  'Hydromellerie de Brassecendre',
  'Faille de Flamme-Noire',
  'La Colonie',
  'Opération : Vanne',
  'Théâtre de la Souffrance',
  'Le Filon',
];
/** Delve-tier achievements by the tier they need, highest first. */
const TIER_ACHIEVEMENTS: readonly [number, string][] = [
  [11, 'Maître des gouffres'],
  [8, 'Explorateur de gouffres : palier 8'],
  [4, 'Plongeur des abysses'],
];
/** Torment achievements by the echelon they need, highest first. */
const TORMENT_ACHIEVEMENTS: readonly [number, string][] = [
  [8, 'Âme endurcie'],
  [5, 'Supplicié volontaire'],
  [3, 'Tourmenteur : échelon 3'],
];

function shuffled<T>(rng: Rng, list: readonly T[]): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** Every item of one event list over the character's history. */
export function historyLog(
  ctx: Pick<BlockContext, 'state'>,
  list: 'delveLog' | 'pvpLog' | 'profLog',
): LogItem[] {
  return Object.values(ctx.state.history).flatMap((e) => e[list] ?? []);
}

function bracket(rng: Rng): Record<string, number> {
  const played = int(rng, 4, 220);
  const won = int(rng, Math.floor(played * 0.3), Math.floor(played * 0.65));
  const rating = int(rng, 1200, 2450);
  return { rating, seasonBest: rating + int(rng, 0, 180), seasonPlayed: played, seasonWon: won };
}

/**
 * The PvP snapshot: most characters play some rated brackets, every fourth plays none, and every
 * sixth (from the third) has no snapshot at all (and plays no PvP).
 */
export function genPvp(ctx: BlockContext): Record<string, unknown> | undefined {
  if (!ctx.state.story.pvp) return undefined;
  const rng = blockRng(ctx, 0x85ebca6b);
  const brackets: Record<string, unknown> = {};
  if (ctx.index % 4 !== 3) {
    for (const key of ['2v2', '3v3', 'rbg', 'shuffle', 'blitz'])
      if (rng() < 0.6) brackets[key] = bracket(rng);
    // A bracket of the past the dashboard never shows.
    if (rng() < 0.3) brackets['1v1'] = bracket(rng);
  }
  const matches = historyLog(ctx, 'pvpLog');
  const bgWinsByName: Record<string, number> = {};
  for (const name of shuffled(rng, BATTLEGROUNDS).slice(0, int(rng, 0, BATTLEGROUNDS.length)))
    bgWinsByName[name] = int(rng, 1, 140);
  for (const m of matches)
    if (!isArenaKind(m.kind) && m.won === true)
      bgWinsByName[m.map as string] = (bgWinsByName[m.map as string] ?? 0) + 1;
  const bgWinsTotal = Object.values(bgWinsByName).reduce((s, n) => s + n, 0);
  const bgPlayed = matches.filter((m) => !isArenaKind(m.kind)).length;
  const arenaMatches = matches.filter((m) => isArenaKind(m.kind));
  const arenaBase = int(rng, 0, 900);
  const arenaPlayed = arenaBase + arenaMatches.length;
  const gained = Object.values(ctx.state.history).reduce((s, e) => s + (e.pvpKillsGained ?? 0), 0);
  const pvp: Record<string, unknown> = {
    honorableKills: int(rng, 200, 48000) + gained,
    honor: int(rng, 0, 15000),
    conquest: int(rng, 0, 2400),
    brackets,
    bgParticipation: bgWinsTotal + int(rng, 0, bgWinsTotal + 20) + bgPlayed,
    bgWinsTotal,
    bgWinsByName,
  };
  // Deaths by the enemy faction are a part of the deaths by players.
  const byPlayers = int(rng, 10, 9000);
  if (rng() < 0.8) pvp.deathsByPlayers = byPlayers;
  if (rng() < 0.6) pvp.deathsByEnemyFaction = Math.round(byPlayers * (0.3 + rng() * 0.6));
  if (arenaPlayed > 0)
    pvp.arena = {
      played: arenaPlayed,
      won:
        int(rng, Math.floor(arenaBase * 0.3), Math.floor(arenaBase * 0.6)) +
        arenaMatches.filter((m) => m.won === true).length,
    };
  return pvp;
}

/** Delve and Torment members of the character record; every fifth character has never done either. */
export function genDelves(ctx: BlockContext): Record<string, unknown> {
  const top = ctx.state.story.delveTier;
  if (top === 0) return {};
  const rng = blockRng(ctx, 0xc2b2ae35);
  // Tracked since the history began: exactly the delves of the log.
  const delveTypes: Record<string, { count: number; highestTier: number }> = {};
  const allMaxed = ctx.index % 7 === 1 && top === 11;
  for (const d of historyLog(ctx, 'delveLog')) {
    const name = d.name as string;
    const t = delveTypes[name] ?? { count: 0, highestTier: 0 };
    t.count++;
    t.highestTier = allMaxed ? 11 : Math.max(t.highestTier, d.tier as number);
    delveTypes[name] = t;
  }
  const total = Object.values(delveTypes).reduce((s, t) => s + t.count, 0);
  const torghastByDungeon: Record<string, unknown> = {};
  for (const name of shuffled(rng, TORMENT_DUNGEONS).slice(0, int(rng, 0, TORMENT_DUNGEONS.length))) {
    const highestEchelon = int(rng, 1, 8);
    const entry: Record<string, unknown> = { count: int(rng, 1, 30), highestEchelon };
    const earned = TORMENT_ACHIEVEMENTS.filter(([need]) => need <= highestEchelon);
    if (earned.length && rng() < 0.8) entry.highestAchievementName = earned[0][1];
    torghastByDungeon[name] = entry;
  }
  const out: Record<string, unknown> = {
    delveTypes,
    // Tracking began after the character's first delves: the lifetime figure is often larger.
    delveCompletedLifetime: total + delvesBeforeHistory(ctx),
    delveHighestTier: top,
    delveCompanionLevel: int(rng, 10, 60),
    torghast: { highestLayer: int(rng, 1, 16), soulAsh: int(rng, 0, 8000), soulCinders: int(rng, 0, 3000) },
    torghastByDungeon,
  };
  const achievement = TIER_ACHIEVEMENTS.find(([need]) => need <= top);
  if (ctx.index % 3 === 0 && achievement) out.delveTierAchievementName = achievement[1];
  else if (allMaxed) out.delveAllMaxed = true;
  return out;
}

/**
 * Talvio's own list of the character's professions with their last skill gain: the same
 * professions as the profession block, the last gain taken from the profession log.
 */
export function genProfessionsNative(ctx: BlockContext): Record<string, unknown> | undefined {
  if (ctx.index % 7 === 5) return undefined;
  const rng = blockRng(ctx, 0x27d4eb2f);
  const log = historyLog(ctx, 'profLog');
  const { professions, skills } = ctx.state.story;
  const list = professions.map((name, i) => {
    // The same skill as the profession block's current line; cooking is finished.
    const max = name === 'Cuisine' ? 300 : 100;
    const cur = name === 'Cuisine' ? 300 : skills[i];
    const entry: Record<string, unknown> = { name, cur, max, pct: cur / max, maxed: cur >= max };
    const last = log.filter((p) => p.profession === name).at(-1);
    if (last) entry.lastGainAt = last.ts;
    else if (rng() < 0.5) entry.lastGainAt = ctx.state.lastSeen - int(rng, 30, 90) * 86400;
    return entry;
  });
  return { list };
}

/** The profession module's extra members of one profession: concentration, week, ranks. */
export function professionExtras(rng: Rng, generatedAt: number): Record<string, unknown> {
  const max = 1000;
  return {
    conc: {
      cur: int(rng, 0, max),
      max,
      t: generatedAt - int(rng, 60, 3 * 86400),
      // Not yet learned by the addon on some characters: shown as read, unprojected.
      fullSec: rng() < 0.2 ? 0 : int(rng, 3, 5) * 86400,
    },
    week: { done: int(rng, 0, 4), total: 4 },
    tree: { spent: int(rng, 10, 140), max: 140 },
  };
}

/** The activity members of a character record, added beside its identity. */
export function genCharActivity(ctx: BlockContext): Record<string, unknown> {
  const out: Record<string, unknown> = { ...genDelves(ctx) };
  const pvp = genPvp(ctx);
  if (pvp) out.pvp = pvp;
  const native = genProfessionsNative(ctx);
  if (native) out.professionsNative = native;
  return out;
}

/** Keys of the maps whose member names come from the game: made hostile in the hostile sample. */
export const NAMED_MAPS: readonly (readonly string[])[] = [
  ['pvp', 'bgWinsByName'],
  ['pvp', 'brackets'],
  ['delveTypes'],
  ['torghastByDungeon'],
];

/** Renames the members of every named map of a character record to `text` plus an index, in place. */
export function hostileNamedKeys(char: Record<string, unknown>, text: string): void {
  for (const path of NAMED_MAPS) {
    let holder: Record<string, unknown> | null = char;
    for (const k of path.slice(0, -1)) {
      const next: unknown = holder?.[k];
      holder = next && typeof next === 'object' ? (next as Record<string, unknown>) : null;
    }
    const last = path[path.length - 1];
    const map = holder?.[last];
    if (!holder || !map || typeof map !== 'object') continue;
    const renamed: Record<string, unknown> = {};
    Object.values(map).forEach((v, i) => {
      renamed[`${text}${i}`] = v;
    });
    holder[last] = renamed;
  }
}
