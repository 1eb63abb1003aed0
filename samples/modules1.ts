// Sample blocks of the reputations, leveling, lairs and absences cards. Each builder draws from its
// own seeded stream (never the account's), so adding one leaves every other block's values unchanged;
// lifetime figures add what the character's history holds, so they only grow.
import type { DayEntry, DayMap } from '../src/renderer/dashboard/codes/types';
import {
  type BlockContext,
  blockRng,
  DAY_SEC,
  delvesBeforeHistory,
  epochDayOf,
  HOUR,
  int,
  MAX_LEVEL,
  pick,
  type Rng,
  streamOf,
  sumOf,
  total,
  weeklyResetAfter,
  weekOfDay,
} from './common';

type Ctx = BlockContext;

function levelOf(ctx: Ctx): number {
  return ctx.state.story.level;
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
  return ctx.state.lastSeen - int(rng, 0, maxDays * 24) * HOUR - int(rng, 0, 3599);
}

/** The last reputation gain of a faction in the character's history. */
function lastGainOf(ctx: Ctx, faction: string): number | undefined {
  const days = Object.values(ctx.state.history);
  for (let i = days.length - 1; i >= 0; i--) {
    const gain = days[i].repLog?.filter((r) => r.faction === faction).at(-1);
    if (gain) return gain.ts as number;
  }
  return undefined;
}

function renownRecord(own: Rng, ctx: Ctx, f: RenownFaction): Record<string, unknown> {
  // Renown belongs to the whole warband, the previous expansion's too: one stream per faction,
  // the same rank on every character.
  const rng = streamOf(ctx.seed, f.id, 0x7e0);
  const reach = 0.55 + rng() * 0.5;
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
  const logged = lastGainOf(ctx, f.name);
  if (logged) rec.lastGainAt = logged;
  else if (!f.current && own() < 0.3) rec.lastGainAt = recentGain(own, ctx, 40);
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
  // Every faction the character gains with is in its list.
  for (const f of RENOWN)
    if (f.current || (level >= MAX_LEVEL && rng() < 0.8) || lastGainOf(ctx, f.name))
      list.push(renownRecord(rng, ctx, f));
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

/** The last played days of a history, oldest first. */
function lastDays(history: DayMap, n: number): [number, DayEntry][] {
  return Object.entries(history)
    .slice(-n)
    .map(([key, e]) => [epochDayOf(key), e]);
}

/**
 * One character's levelling digest; every fourth character has none. Characters at the maximum
 * that were tracked from level 10 carry their climb (`race`); the others are still climbing. The
 * lifetime totals are those before the history plus the history's own.
 */
export function genLeveling(ctx: Ctx): Record<string, unknown> | undefined {
  if (ctx.index % 4 === 3) return undefined;
  const rng = blockRng(ctx, 0x61c88647);
  const { story, history, lastSeen } = ctx.state;
  const days = Object.values(history);
  const lvl = story.level;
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
  const play =
    climb + (atMax ? int(rng, 40, 300) * HOUR : int(rng, 1, 6) * HOUR) + total(days, (e) => e.played);
  const quests = int(rng, 300, 2400) + total(days, (e) => e.quests);
  const dailies = Math.round(quests * (0.1 + rng() * 0.2));
  const dgn = int(rng, 10, 260) + total(days, (e) => (e.dungeons ?? 0) + (e.mplus?.length ?? 0));
  const delver = story.delveTier > 0;
  // Talvio's lifetime statistic counts the same delves.
  const delves = delvesBeforeHistory(ctx) + total(days, (e) => e.delves);
  const raids = (atMax ? int(rng, 4, 60) : int(rng, 0, 2)) + total(days, (e) => e.raids);
  const questXp = total(days, (e) => sumOf(e.questLog, 'xp'));
  const digest: Record<string, unknown> = {
    lvl,
    max: MAX_LEVEL,
    play,
    quests: { t: quests, d: dailies, w: int(rng, 0, 40) + total(days, (e) => e.worldQuests) },
    dgn,
    delves,
    raids,
    dgnT: dgn * int(rng, 1500, 2100),
    raidT: raids * int(rng, 5400, 9000),
    best: {
      xph: int(rng, 180_000, 2_400_000),
      goldh: int(rng, atMax ? 8_000 : 50, atMax ? 120_000 : 900) * 10_000,
    },
    xpSrc: {
      q: int(rng, 20, 60) * 1_000_000 + questXp,
      d: int(rng, 5, 30) * 1_000_000,
      g: delver ? int(rng, 2, 20) * 1_000_000 : 0,
      o: int(rng, 0, 6) * 1_000_000,
    },
    levels,
    at: lastSeen,
    mode: atMax ? 'farm' : 'level',
    seen: lastSeen,
  };
  if (raids > 0) digest.raidBoss = raids * int(rng, 3, 8);
  if (atMax && fromTen) digest.race = climb;
  if (!atMax) digest.onLevel = { l: lvl, t: int(rng, 300, 5400) };
  // Rest matters only on the way up: the same estimate as the planner's.
  if (!atMax) digest.rest = story.rest;
  // At the maximum the module keeps farming sessions only: days that earned at least 1 000 po an
  // hour (raid nights and keys have no pace of their own). On the way up, every played day.
  const isFarm = (e: DayEntry) =>
    (e.played ?? 0) > 0 && (e.goldGain ?? 0) / 10_000 / ((e.played ?? 0) / 3600) >= 1000;
  const kept = Object.fromEntries(Object.entries(history).filter(([, e]) => !atMax || isFarm(e)));
  digest.sess = lastDays(kept, int(rng, 5, 10)).map(([, e]) => {
    const chunks = e.playtimeLog ?? [];
    const played = e.played ?? 0;
    return {
      d: (chunks[0]?.ts as number) ?? lastSeen,
      dur: played,
      m: atMax ? 'f' : 'l',
      xph: atMax || !played ? 0 : Math.round((sumOf(e.questLog, 'xp') * 3600) / played),
      gold: e.goldGain ?? 0,
      l0: lvl,
      l1: lvl,
      q: e.quests ?? 0,
      dg: (e.dungeons ?? 0) + (e.mplus?.length ?? 0),
      rd: e.raids ?? 0,
      dv: e.delves ?? 0,
    };
  });
  // The record pace is never beaten by a session the digest lists.
  const best = digest.best as { xph: number; goldh: number };
  for (const s of digest.sess as { dur: number; m: string; xph: number; gold: number }[]) {
    if (s.m === 'f' && s.dur > 0) best.goldh = Math.max(best.goldh, Math.ceil((s.gold / s.dur) * 3600));
    else best.xph = Math.max(best.xph, s.xph);
  }
  return digest;
}

// ---------------------------------------------------------------------------------------------
// Lairs: the Denmoor record.

const LAIRS = ["Antre de l'Effroi-Sombre", 'Tanière de Kyvéza', 'Repaire du Dévoreur'];
const LAIR_KEYS = ['w', 'n', 'h', 'm'] as const;

interface LairRun {
  ts: number;
  key: (typeof LAIR_KEYS)[number];
  killed: boolean;
  time: number;
}

/** Who runs lairs: level-80 characters, every fifth (from the fourth) never. */
function lairReach(input: { seed: number; index: number; level: number }): number {
  if (input.index % 5 === 3 || input.level < MAX_LEVEL) return 0;
  // Higher difficulties are reached by fewer characters.
  return input.index === 0 ? 4 : int(streamOf(input.seed, input.index, 0x1a12), 1, 4);
}

/** Every lair run of a history: about one played day in eight, during that day's play. */
export function lairRuns(input: { seed: number; index: number; level: number; days: DayMap }): LairRun[] {
  const reach = lairReach(input);
  if (reach === 0) return [];
  const runs: LairRun[] = [];
  for (const [key, e] of Object.entries(input.days)) {
    const rng = streamOf(input.seed, input.index, epochDayOf(key), 0x4cf5);
    if (rng() >= 0.12) continue;
    const chunks = e.playtimeLog ?? e.mplus ?? [];
    const at = chunks.at(-1)?.ts as number | undefined;
    if (at === undefined) continue;
    const i = int(rng, 0, reach - 1);
    runs.push({
      ts: at,
      key: LAIR_KEYS[i],
      killed: rng() < 0.8 - i * 0.1,
      time: int(rng, 180 + i * 120, 420 + i * 240),
    });
  }
  return runs;
}

/** The difficulties run in the week of the last login. */
export function lairWeek(input: {
  seed: number;
  index: number;
  level: number;
  lastSeen: number;
  days: DayMap;
}): Record<string, number> {
  const w = weeklyResetAfter(input.lastSeen);
  const week: Record<string, number> = {};
  for (const run of lairRuns(input)) if (weekOfDay(Math.floor(run.ts / DAY_SEC)) === w) week[run.key] = 1;
  return week;
}

/**
 * One character's lair record, read at its last login; characters that never ran a lair have
 * none. Runs and kills are those before the history plus the history's own.
 */
export function genLairs(ctx: Ctx): Record<string, unknown> | undefined {
  const input = {
    seed: ctx.seed,
    index: ctx.index,
    level: levelOf(ctx),
    lastSeen: ctx.state.lastSeen,
    days: ctx.state.history,
  };
  const reach = lairReach(input);
  if (reach === 0) return undefined;
  const rng = blockRng(ctx, 0x4cf5ad43);
  const runList = lairRuns(input);
  const diffs: Record<string, unknown> = {};
  const best: Record<string, unknown> = {};
  let runs = 0;
  let kills = 0;
  LAIR_KEYS.forEach((key, i) => {
    if (i >= reach) return;
    const mine = runList.filter((r) => r.key === key);
    const won = mine.filter((r) => r.killed);
    const r = int(rng, 1, 30 - i * 6) + mine.length;
    const k = Math.max(0, r - mine.length - int(rng, 0, 2 + i)) + won.length;
    runs += r;
    kills += k;
    const entry: Record<string, unknown> = { r, k };
    if (k > 0 && rng() < 0.85) entry.f = int(rng, 0, 2 + i * 3);
    diffs[key] = entry;
    const times = won.map((x) => x.time);
    if (k > 0) times.push(int(rng, 180 + i * 120, 420 + i * 240));
    if (times.length) best[key] = Math.min(...times);
  });
  const lastRun = runList.at(-1)?.ts;
  return {
    lair: pick(rng, LAIRS),
    runs,
    kills,
    loot: Math.round(kills * 0.6),
    resetAt: weeklyResetAfter(input.lastSeen),
    week: lairWeek(input),
    best,
    diffs,
    at: input.lastSeen,
    last: lastRun ?? input.lastSeen - int(rng, 30, 90) * DAY_SEC,
  };
}

// ---------------------------------------------------------------------------------------------
// Absences: the Idlewyn totals.

/** The absences of a history: none to three per played day, while the character was logged in. */
function absences(ctx: Ctx): { at: number; dur: number; msgs: number }[] {
  const out: { at: number; dur: number; msgs: number }[] = [];
  for (const [key, e] of Object.entries(ctx.state.history)) {
    const rng = streamOf(ctx.seed, ctx.index, epochDayOf(key), 0xaf4);
    const chunks = e.playtimeLog ?? [];
    for (let i = int(rng, 0, 3); i > 0 && chunks.length; i--) {
      const c = pick(rng, chunks);
      const dur = int(rng, 60, 2400);
      out.push({ at: (c.ts as number) + Math.floor(rng() * (c.time as number)), dur, msgs: int(rng, 0, 12) });
    }
  }
  return out.sort((a, b) => a.at - b.at);
}

/** One character's absence totals; every fourth (from the third) has none, one has an empty count. */
export function genAfk(ctx: Ctx): Record<string, unknown> | undefined {
  if (ctx.index % 4 === 2) return undefined;
  const rng = blockRng(ctx, 0x94d049bb);
  // A reset counter with time left over: the card must read it as no data.
  if (ctx.index % 7 === 6) return { n: 0, t: int(rng, 60, 600) };
  const list = absences(ctx);
  const before = int(rng, 2, 140);
  const avg = int(rng, 180, 1500);
  const n = before + list.length;
  const t = before * avg + int(rng, 0, 600) + list.reduce((s, a) => s + a.dur, 0);
  const bestBefore = int(rng, avg, avg * 6);
  const best = Math.min(t, Math.max(bestBefore, ...list.map((a) => a.dur)));
  const lastOne = list.at(-1);
  const last: Record<string, unknown> = lastOne
    ? { at: lastOne.at, dur: lastOne.dur, msgs: lastOne.msgs }
    : { at: ctx.state.lastSeen - int(rng, 1, 30) * DAY_SEC, dur: int(rng, 60, 2400) };
  return { n, t, best, last };
}
