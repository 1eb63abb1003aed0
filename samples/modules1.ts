// Sample blocks of the reputations, leveling, lairs and absences cards. Each builder draws from its
// own seeded stream (never the account's), so adding one leaves every other block's values unchanged.
import { type BlockContext, blockRng, int, pick, type Rng, weeklyResetAfter } from './common';

const DAY_SEC = 86400;
const HOUR = 3600;
const MAX_LEVEL = 80;

type Ctx = Pick<BlockContext, 'index' | 'generatedAt'> & { entry?: Record<string, unknown> };

function levelOf(ctx: Ctx): number {
  const char = ctx.entry?.char as { level?: unknown } | undefined;
  return typeof char?.level === 'number' ? char.level : MAX_LEVEL;
}

// ---------------------------------------------------------------------------------------------
// Reputations: `char.reputations` with its summary and the list of every system.

interface RenownFaction {
  id: number;
  name: string;
  maxRank: number;
  /** Current content: every character follows it and gains often. */
  current: boolean;
}

const RENOWN: readonly RenownFaction[] = [
  { id: 2590, name: 'Conseil de Dornogal', maxRank: 25, current: true },
  { id: 2594, name: 'Les Assembleurs', maxRank: 25, current: true },
  { id: 2570, name: "L'Aube Fracassée", maxRank: 25, current: true },
  { id: 2600, name: 'Les Fils tranchés', maxRank: 25, current: true },
  { id: 2653, name: 'Cartel de Terremine', maxRank: 20, current: true },
  { id: 2507, name: 'Expédition des Explorateurs dragons', maxRank: 25, current: false },
  { id: 2503, name: 'Centaures Maruuk', maxRank: 25, current: false },
  { id: 2511, name: 'Tuskarr Iskaara', maxRank: 30, current: false },
  { id: 2510, name: 'Accord de Valdrakken', maxRank: 30, current: false },
  { id: 2564, name: 'Loamm Niffen', maxRank: 20, current: false },
];

const FRIENDSHIP: readonly { id: number; name: string; labels: readonly string[] }[] = [
  { id: 2601, name: 'La Tisseuse', labels: ['Inconnue', 'Connaissance', 'Associée', 'Alliée', 'Confidente'] },
  { id: 2605, name: 'Le Général', labels: ['Inconnu', 'Connaissance', 'Associé', 'Allié', 'Confident'] },
  { id: 2607, name: 'Le Vizir', labels: ['Inconnu', 'Connaissance', 'Associé', 'Allié', 'Confident'] },
  {
    id: 2640,
    name: 'Brann Barbe-de-Bronze',
    labels: ['Niveau 10', 'Niveau 20', 'Niveau 30', 'Niveau 40', 'Niveau 60'],
  },
];

const STANDINGS = ['Détesté', 'Hostile', 'Inamical', 'Neutre', 'Amical', 'Honoré', 'Révéré', 'Exalté'];
const STANDING_MAX = [36000, 3000, 3000, 3000, 6000, 12000, 21000, 1000];

const CLASSIC: readonly { id: number; name: string; paragon?: boolean }[] = [
  { id: 72, name: 'Hurlevent' },
  { id: 47, name: 'Forgefer' },
  { id: 69, name: 'Darnassus' },
  { id: 930, name: 'Exodar' },
  { id: 1090, name: 'Kirin Tor' },
  { id: 529, name: "Aube d'argent" },
  { id: 609, name: 'Cercle cénarien' },
  { id: 935, name: "Les Sha'tar" },
  { id: 21, name: 'Baie-du-Butin' },
  { id: 1828, name: 'Tribu de Haut-Roc', paragon: true },
  { id: 1883, name: 'Les Tisse-Rêves', paragon: true },
  { id: 1900, name: 'Cour de Farondis', paragon: true },
  { id: 2045, name: 'Armée de la Lumière', paragon: true },
  { id: 1133, name: 'Cartel Gentepression' },
  { id: 1168, name: 'Guilde des Éclaireurs' },
];

function recentGain(rng: Rng, ctx: Ctx, maxDays: number): number {
  return ctx.generatedAt - int(rng, 0, maxDays * 24) * HOUR - int(rng, 0, 3599);
}

function renownRecord(rng: Rng, ctx: Ctx, f: RenownFaction, level: number): Record<string, unknown> {
  // The main character (index 0) is ahead; low-level characters barely started.
  const reach = level < MAX_LEVEL ? 0.25 : ctx.index === 0 ? 1 : 0.55 + rng() * 0.5;
  const rank = Math.max(1, Math.min(f.maxRank, Math.round(f.maxRank * reach * (0.7 + rng() * 0.4))));
  const rec: Record<string, unknown> = { factionID: f.id, system: 'renown', name: f.name, rank };
  if (rank >= f.maxRank) {
    // Past the last rank the bar is the paragon chest's.
    const max = 10000;
    const ready = rng() < 0.35;
    const cur = ready ? max : int(rng, 0, max - 1);
    Object.assign(rec, { cur, max, pct: cur / max, maxed: true, paragonReady: ready });
  } else {
    const max = 2500;
    const cur = int(rng, 0, max - 1);
    Object.assign(rec, { cur, max, pct: cur / max });
  }
  if (f.current ? rng() < 0.9 : rng() < 0.3) rec.lastGainAt = recentGain(rng, ctx, f.current ? 6 : 40);
  return rec;
}

function friendshipRecord(rng: Rng, ctx: Ctx, f: (typeof FRIENDSHIP)[number]): Record<string, unknown> {
  const step = int(rng, 0, f.labels.length - 1);
  const maxed = step === f.labels.length - 1;
  const max = 8400;
  const cur = maxed ? 0 : int(rng, 0, max - 1);
  const rec: Record<string, unknown> = {
    factionID: f.id,
    system: 'friendship',
    name: f.name,
    label: f.labels[step],
    cur: maxed ? max : cur,
    max,
    pct: maxed ? 1 : cur / max,
    maxed,
  };
  if (rng() < 0.7) rec.lastGainAt = recentGain(rng, ctx, 10);
  return rec;
}

function classicRecord(rng: Rng, ctx: Ctx, f: (typeof CLASSIC)[number]): Record<string, unknown> {
  const r = rng();
  // A few never moved from Neutral; the old capitals mostly exalted.
  const reaction = r < 0.18 ? 4 : r < 0.55 ? 8 : int(rng, 5, 7);
  const rec: Record<string, unknown> = {
    factionID: f.id,
    system: 'classic',
    name: f.name,
    label: STANDINGS[reaction - 1],
    reaction,
  };
  if (reaction === 4 && r < 0.18) {
    Object.assign(rec, { cur: 0, max: STANDING_MAX[3], pct: 0 });
    return rec;
  }
  if (reaction === 8) {
    const ready = f.paragon === true && rng() < 0.4;
    const max = f.paragon ? 10000 : STANDING_MAX[7];
    const cur = ready ? max : f.paragon ? int(rng, 0, max - 1) : 0;
    Object.assign(rec, { cur, max, pct: cur / max, maxed: true, paragonReady: ready });
  } else {
    const max = STANDING_MAX[reaction - 1];
    const cur = int(rng, 1, max - 1);
    Object.assign(rec, { cur, max, pct: cur / max });
  }
  if (rng() < 0.2) rec.lastGainAt = recentGain(rng, ctx, 90);
  return rec;
}

/**
 * `char.reputations` of one character: renown of the current and the previous expansion,
 * friendships and old classic factions, with the summary the reputations tile reads. Every sixth
 * character has none.
 */
export function genReputations(ctx: Ctx, level: number = levelOf(ctx)): Record<string, unknown> | undefined {
  if (ctx.index % 6 === 5) return undefined;
  const rng = blockRng(ctx, 0x2545f491);
  const list: Record<string, unknown>[] = [];
  for (const f of RENOWN)
    if (f.current || (level >= MAX_LEVEL && rng() < 0.8)) list.push(renownRecord(rng, ctx, f, level));
  for (const f of FRIENDSHIP) if (level >= MAX_LEVEL || rng() < 0.3) list.push(friendshipRecord(rng, ctx, f));
  for (const f of CLASSIC) if (rng() < 0.8) list.push(classicRecord(rng, ctx, f));
  const maxed = list.filter((r) => r.maxed === true);
  const ranks = list.filter((r) => r.system === 'renown').map((r) => r.rank as number);
  return {
    summary: {
      tracked: list.length,
      maxedCount: maxed.length,
      highestRenownRank: ranks.length ? Math.max(...ranks) : 0,
      paragonReady: list.filter((r) => r.paragonReady === true).length,
    },
    list,
  };
}

// ---------------------------------------------------------------------------------------------
// Leveling: the Climbra digest.

/** Seconds spent at a level: longer as levels climb, with the odd long evening. */
function levelTime(rng: Rng, l: number): number {
  return Math.round((900 + l * 55) * (0.6 + rng() * 0.9) * (rng() < 0.08 ? 2.5 : 1));
}

/**
 * One character's levelling digest; every fourth character has none. Characters at the maximum
 * that were tracked from level 10 carry their climb (`race`); the others are still climbing.
 */
export function genLeveling(ctx: Ctx): Record<string, unknown> | undefined {
  if (ctx.index % 4 === 3) return undefined;
  const rng = blockRng(ctx, 0x61c88647);
  const lvl = levelOf(ctx);
  const atMax = lvl >= MAX_LEVEL;
  // Tracking began at level 10 for some, part-way through a later level for others.
  const fromTen = ctx.index % 3 !== 1;
  const start = fromTen ? 10 : Math.max(11, lvl - int(rng, 8, 30));
  const levels: Record<string, unknown>[] = [];
  for (let l = Math.max(10, start); l < Math.min(lvl, MAX_LEVEL); l++) {
    const entry: Record<string, unknown> = { l, t: levelTime(rng, l) };
    if (l === start && !fromTen) entry.p = 1;
    levels.push(entry);
  }
  const climb = levels.reduce((s, e) => s + (e.t as number), 0);
  const play = climb + (atMax ? int(rng, 40, 300) * HOUR : int(rng, 1, 6) * HOUR);
  const quests = int(rng, 300, 2400);
  const dgn = int(rng, 10, 260);
  const delves = int(rng, 5, 180);
  const raids = atMax ? int(rng, 4, 60) : int(rng, 0, 2);
  const digest: Record<string, unknown> = {
    lvl,
    max: MAX_LEVEL,
    play,
    quests: { t: quests, d: Math.round(quests * (0.1 + rng() * 0.2)), w: int(rng, 0, 40) },
    dgn,
    delves,
    raids,
    dgnT: dgn * int(rng, 1500, 2100),
    raidT: raids * int(rng, 5400, 9000),
    best: { xph: int(rng, 180_000, 2_400_000), goldh: int(rng, 8_000, 120_000) * 10_000 },
    xpSrc: {
      q: int(rng, 20, 60) * 1_000_000,
      d: int(rng, 5, 30) * 1_000_000,
      g: int(rng, 2, 20) * 1_000_000,
      o: int(rng, 0, 6) * 1_000_000,
    },
    levels,
    at: ctx.generatedAt,
    mode: atMax ? 'farm' : 'level',
    seen: ctx.generatedAt - int(rng, 0, 48) * HOUR,
  };
  if (raids > 0) digest.raidBoss = raids * int(rng, 3, 8);
  if (atMax && fromTen) digest.race = climb;
  if (!atMax) digest.onLevel = { l: lvl, t: int(rng, 300, 5400) };
  // Rest is estimated for most; at the maximum it stays in the digest but has no use.
  if (!atMax || rng() < 0.5) digest.rest = int(rng, 0, 30) * 5;
  const sess: Record<string, unknown>[] = [];
  let at = ctx.generatedAt - int(rng, 20, 30) * DAY_SEC;
  // A character at the maximum farms at it; the others climb towards their level of today.
  let level = atMax ? lvl : Math.max(10, lvl - int(rng, 2, 6));
  for (let i = int(rng, 5, 10); i > 0; i--) {
    at += int(rng, 1, 4) * DAY_SEC - int(rng, 0, 6 * 60) * 60;
    const dur = int(rng, 20, 240) * 60;
    const farming = atMax ? rng() < 0.75 : rng() < 0.15;
    const l0 = Math.min(level, lvl);
    const l1 = farming ? l0 : Math.min(lvl, l0 + int(rng, 0, 2));
    level = l1;
    sess.push({
      d: at,
      dur,
      m: farming ? 'f' : 'l',
      xph: farming ? 0 : int(rng, 150_000, 1_800_000),
      gold: farming ? int(rng, 200, 60_000) * 10_000 : int(rng, 10, 900) * 10_000,
      l0,
      l1,
      q: int(rng, 0, 40),
      dg: int(rng, 0, 4),
      rd: atMax ? int(rng, 0, 1) : 0,
      dv: int(rng, 0, 3),
    });
  }
  digest.sess = sess;
  return digest;
}

// ---------------------------------------------------------------------------------------------
// Lairs: the Denmoor record.

const LAIRS = ["Antre de l'Effroi-Sombre", 'Tanière de Kyvéza', 'Repaire du Dévoreur'];
const LAIR_KEYS = ['w', 'n', 'h', 'm'] as const;

/**
 * One character's lair record; every fifth character (from the fourth) has none. Most were read
 * this week; every fourth one's week ended at its `resetAt` since.
 */
export function genLairs(ctx: Ctx): Record<string, unknown> | undefined {
  if (ctx.index % 5 === 3) return undefined;
  const rng = blockRng(ctx, 0x4cf5ad43);
  const staleWeek = ctx.index % 4 === 2;
  const lastSeen = ctx.generatedAt - (staleWeek ? int(rng, 8, 12) * DAY_SEC : int(rng, 0, 30) * HOUR);
  // Higher difficulties are reached by fewer characters.
  const reach = ctx.index === 0 ? 4 : int(rng, 1, 4);
  const diffs: Record<string, unknown> = {};
  const best: Record<string, unknown> = {};
  const week: Record<string, unknown> = {};
  let runs = 0;
  let kills = 0;
  LAIR_KEYS.forEach((key, i) => {
    if (i >= reach) return;
    const r = int(rng, 1, 30 - i * 6);
    const k = Math.max(0, r - int(rng, 0, 2 + i));
    runs += r;
    kills += k;
    const entry: Record<string, unknown> = { r, k };
    if (k > 0 && rng() < 0.85) entry.f = int(rng, 0, 2 + i * 3);
    diffs[key] = entry;
    if (k > 0) best[key] = int(rng, 180 + i * 120, 420 + i * 240);
    if (rng() < 0.6) week[key] = 1;
  });
  return {
    lair: pick(rng, LAIRS),
    runs,
    kills,
    loot: Math.round(kills * (0.4 + rng() * 0.5)),
    resetAt: weeklyResetAfter(lastSeen),
    week,
    best,
    diffs,
    at: lastSeen,
    last: lastSeen - int(rng, 1, 20) * HOUR,
  };
}

// ---------------------------------------------------------------------------------------------
// Absences: the Idlewyn totals.

/** One character's absence totals; every fourth (from the third) has none, one has an empty count. */
export function genAfk(ctx: Ctx): Record<string, unknown> | undefined {
  if (ctx.index % 4 === 2) return undefined;
  const rng = blockRng(ctx, 0x94d049bb);
  // A reset counter with time left over: the card must read it as no data.
  if (ctx.index % 7 === 6) return { n: 0, t: int(rng, 60, 600) };
  const n = int(rng, 2, 140);
  const avg = int(rng, 180, 1500);
  const t = n * avg + int(rng, 0, 600);
  const dur = int(rng, 60, 2400);
  const last: Record<string, unknown> = { at: ctx.generatedAt - int(rng, 60, 72 * 60) * 60, dur };
  if (rng() < 0.7) last.msgs = int(rng, 0, 12);
  return { n, t, best: Math.min(t, Math.max(dur, int(rng, avg, avg * 6))), last };
}
