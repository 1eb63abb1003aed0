// Sample blocks of the activity views: the PvP snapshot, delves and Torment records, the profession
// module's extra lines and Talvio's own profession list. Each draws from its own seeded stream, so
// adding them leaves every other block's values unchanged.
import { type BlockContext, blockRng, int, mainProfessions, pick, type Rng } from './common';

const BATTLEGROUNDS = [
  'Goulet des Chanteguerres',
  'Bassin Arathi',
  "Vallée d'Alterac",
  'Œil du cyclone',
  'Rivage des Anciens',
  'Île des Conquérants',
  'Mines de Gouffre-Fumant',
  'Temple de Kotmogu',
  'Pics de Tourbe-Épaisse',
];
const DELVE_NAMES = [
  'Fongifosse',
  'Kriegval',
  'Le Puits Sinistre',
  'Mycomancie',
  'Tak-Rethan',
  'La Fosse de Mornegarde',
  'Les Cavernes de Guet-Éclat',
  'Le Sanctuaire englouti',
  'Nid des Nérubiens',
  'Ruines de Fond-Noir',
];
const TORMENT_DUNGEONS = [
  'Prieuré de la Flamme sacrée',
  'Cité des Fils',
  'Ara-Kara, la cité des Échos',
  'La Fonderie',
  'Brise-Aube',
  'Hydromellerie de Brassecendre',
  'Caveau de la Pierre',
  'Bastion de Grim Batol',
  'Siège de Boralus',
  'Sillage de nécrose',
  'Théâtre de la Souffrance',
];
const TIER_ACHIEVEMENTS = [
  'Explorateur de gouffres : palier 8',
  'Maître des gouffres',
  'Plongeur des abysses',
];
const TORMENT_ACHIEVEMENTS = ['Tourmenteur : échelon 3', 'Supplicié volontaire', 'Âme endurcie'];

function shuffled<T>(rng: Rng, list: readonly T[]): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

function bracket(rng: Rng): Record<string, number> {
  const played = int(rng, 4, 220);
  const won = int(rng, Math.floor(played * 0.3), Math.floor(played * 0.65));
  const rating = int(rng, 1200, 2450);
  return { rating, seasonBest: rating + int(rng, 0, 180), seasonPlayed: played, seasonWon: won };
}

/**
 * The PvP snapshot: most characters play some rated brackets, every fourth plays none, and every
 * sixth (from the third) has no snapshot at all.
 */
export function genPvp(
  ctx: Pick<BlockContext, 'index' | 'generatedAt'>,
): Record<string, unknown> | undefined {
  if (ctx.index % 6 === 2) return undefined;
  const rng = blockRng(ctx, 0x85ebca6b);
  const brackets: Record<string, unknown> = {};
  if (ctx.index % 4 !== 3) {
    for (const key of ['2v2', '3v3', 'rbg', 'shuffle', 'blitz'])
      if (rng() < 0.6) brackets[key] = bracket(rng);
    // A bracket of the past the dashboard never shows.
    if (rng() < 0.3) brackets['1v1'] = bracket(rng);
  }
  const bgWinsByName: Record<string, number> = {};
  let bgWinsTotal = 0;
  for (const name of shuffled(rng, BATTLEGROUNDS).slice(0, int(rng, 0, BATTLEGROUNDS.length))) {
    const wins = int(rng, 1, 140);
    bgWinsByName[name] = wins;
    bgWinsTotal += wins;
  }
  const arenaPlayed = int(rng, 0, 900);
  const pvp: Record<string, unknown> = {
    honorableKills: int(rng, 200, 48000),
    honor: int(rng, 0, 15000),
    conquest: int(rng, 0, 2400),
    brackets,
    bgParticipation: bgWinsTotal + int(rng, 0, bgWinsTotal + 20),
    bgWinsTotal,
    bgWinsByName,
  };
  if (rng() < 0.8) pvp.deathsByPlayers = int(rng, 10, 9000);
  if (rng() < 0.6) pvp.deathsByEnemyFaction = int(rng, 5, 6000);
  if (arenaPlayed > 0)
    pvp.arena = {
      played: arenaPlayed,
      won: int(rng, Math.floor(arenaPlayed * 0.3), Math.floor(arenaPlayed * 0.6)),
    };
  return pvp;
}

/** Delve and Torment members of the character record; every fifth character has never done either. */
export function genDelves(ctx: Pick<BlockContext, 'index' | 'generatedAt'>): Record<string, unknown> {
  if (ctx.index % 5 === 3) return {};
  const rng = blockRng(ctx, 0xc2b2ae35);
  const delveTypes: Record<string, unknown> = {};
  let total = 0;
  for (const name of shuffled(rng, DELVE_NAMES).slice(0, int(rng, 2, DELVE_NAMES.length))) {
    const count = int(rng, 1, 45);
    total += count;
    delveTypes[name] = { count, highestTier: int(rng, 1, 11) };
  }
  const torghastByDungeon: Record<string, unknown> = {};
  for (const name of shuffled(rng, TORMENT_DUNGEONS).slice(0, int(rng, 0, TORMENT_DUNGEONS.length))) {
    const entry: Record<string, unknown> = { count: int(rng, 1, 30), highestEchelon: int(rng, 1, 8) };
    if (rng() < 0.6) entry.highestAchievementName = pick(rng, TORMENT_ACHIEVEMENTS);
    torghastByDungeon[name] = entry;
  }
  const out: Record<string, unknown> = {
    delveTypes,
    // Tracking began after the character's first delves: the lifetime figure is often larger.
    delveCompletedLifetime: total + (rng() < 0.6 ? int(rng, 0, 120) : 0),
    delveHighestTier: int(rng, 3, 11),
    delveCompanionLevel: int(rng, 10, 60),
    torghast: { highestLayer: int(rng, 1, 16), soulAsh: int(rng, 0, 8000), soulCinders: int(rng, 0, 3000) },
    torghastByDungeon,
  };
  if (ctx.index % 3 === 0) out.delveTierAchievementName = pick(rng, TIER_ACHIEVEMENTS);
  else if (ctx.index % 7 === 1) out.delveAllMaxed = true;
  return out;
}

/** Secondary professions that Talvio tracks besides the two main ones. */
const SECONDARY = ['Cuisine', 'Pêche', 'Archéologie'];

/**
 * Talvio's own list of professions with their last skill gain. `main` are the profession names the
 * profession block gives the character, so both views speak of the same professions.
 */
export function genProfessionsNative(
  ctx: Pick<BlockContext, 'index' | 'generatedAt'>,
  main: readonly string[],
): Record<string, unknown> | undefined {
  if (ctx.index % 7 === 5) return undefined;
  const rng = blockRng(ctx, 0x27d4eb2f);
  const list = [...main, ...SECONDARY].map((name) => {
    const max = pick(rng, [75, 100, 175, 300]);
    const cur = rng() < 0.25 ? max : int(rng, 1, max - 1);
    const entry: Record<string, unknown> = { name, cur, max, pct: cur / max, maxed: cur >= max };
    if (rng() < 0.85) entry.lastGainAt = ctx.generatedAt - int(rng, 600, 40 * 86400);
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
export function genCharActivity(ctx: Pick<BlockContext, 'index' | 'generatedAt'>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...genDelves(ctx) };
  const pvp = genPvp(ctx);
  if (pvp) out.pvp = pvp;
  const native = genProfessionsNative(ctx, mainProfessions(ctx.index));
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
