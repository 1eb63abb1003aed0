// What every block generator shares: the seeded random streams, the characters, their stories, the
// calendar. Block generators import this module only; generate.ts assembles them.
import type { DayEntry, DayMap, LogItem } from '../src/renderer/dashboard/codes/types';

export type Rng = () => number;

/** mulberry32: small, fast, and the same sequence on every machine. */
export function makeRng(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A stream fixed by its parts alone (account seed, character, day, block…), whatever else is drawn. */
export function streamOf(...parts: number[]): Rng {
  let h = 0x811c9dc5;
  for (const p of parts) {
    h = Math.imul(h ^ (p >>> 0), 0x01000193);
    h = Math.imul(h ^ (h >>> 15), 0x2c1b3c6d);
    h ^= h >>> 12;
  }
  return makeRng(h >>> 0);
}

export const int = (rng: Rng, lo: number, hi: number) => lo + Math.floor(rng() * (hi - lo + 1));
export const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)];

/** Who the sample characters are: accented names, realms with spaces, hyphens and apostrophes. */
export const SAMPLE_CHARACTERS: readonly { name: string; realm: string; class: string; spec: string }[] = [
  { name: 'Élyndra', realm: 'Confrérie du Thorium', class: 'PRIEST', spec: 'Sacré' },
  { name: 'Bryn', realm: 'Azjol-Nerub', class: 'WARRIOR', spec: 'Protection' },
  { name: 'Thràin', realm: 'Kirin Tor', class: 'PALADIN', spec: 'Vindicte' },
  { name: 'Aria', realm: 'Argent Dawn', class: 'MAGE', spec: 'Givre' },
  { name: 'Kaelïs', realm: "Vol'jin", class: 'DEMONHUNTER', spec: 'Dévastation' },
  { name: 'Morgrim', realm: 'Marécage de Zangar', class: 'SHAMAN', spec: 'Amélioration' },
  { name: 'Sylvaë', realm: 'Chants éternels', class: 'DRUID', spec: 'Équilibre' },
  { name: 'Drakthor', realm: 'Culte de la Rive noire', class: 'DEATHKNIGHT', spec: 'Givre' },
  { name: 'Lianne', realm: 'Les Sentinelles', class: 'HUNTER', spec: 'Précision' },
  { name: 'Zhaoyu', realm: 'Ysondre', class: 'MONK', spec: 'Tisse-brume' },
  { name: 'Nérys', realm: "Ner'zhul", class: 'ROGUE', spec: 'Assassinat' },
  { name: 'Vyrnax', realm: 'Conseil des Ombres', class: 'EVOKER', spec: 'Préservation' },
  { name: 'Grimdal', realm: 'Hyjal', class: 'WARLOCK', spec: 'Destruction' },
];

export const DAY_SEC = 86400;
export const HOUR = 3600;
export const MAX_LEVEL = 80;
/** The current expansion's number in the export's expansion tags. */
export const CURRENT_EXP = 10;

/** European weekly reset: Wednesday 07:00 UTC (epoch day 0 was a Thursday). */
const RESET_WEEKDAY = 6;
const RESET_HOUR = 7;

/** The first weekly reset strictly after a time stamp (seconds). */
export function weeklyResetAfter(ts: number): number {
  let day = Math.floor(ts / DAY_SEC);
  for (;;) {
    const at = day * DAY_SEC + RESET_HOUR * 3600;
    if (((day % 7) + 7) % 7 === RESET_WEEKDAY && at > ts) return at;
    day++;
  }
}

/** Day key (YYYY-MM-DD, UTC) of an epoch day. */
export function dayKeyOf(epochDay: number): string {
  return new Date(epochDay * DAY_SEC * 1000).toISOString().slice(0, 10);
}

/** Epoch day of a YYYY-MM-DD key. */
export function epochDayOf(key: string): number {
  return Math.floor(Date.parse(`${key}T00:00:00Z`) / 1000 / DAY_SEC);
}

export interface CharSpec {
  name: string;
  realm: string;
  class: string;
  spec: string;
}

/**
 * Who a character is for the whole account's life: every block reads these, so the level, item
 * level, rest, professions and wealth are the same in every card. Fixed by the seed and the place.
 */
export interface CharStory {
  index: number;
  char: CharSpec;
  level: number;
  /** Progress into the current level, 0 to 1 (0 at the maximum). */
  levelPct: number;
  ilvl: number;
  rest: number;
  achievementPoints: number;
  /** Gold carried before the first day of the history, in copper. */
  goldBase: number;
  itemsBase: number;
  professions: string[];
  /** Skill in the current expansion's line of each main profession, out of 100. */
  skills: number[];
  /** Highest delve tier this character ever reached; 0: never did a delve. */
  delveTier: number;
  pvp: boolean;
  mplusScore: number;
  /** First day (epoch) this character no longer plays: it last logged in an earlier week. */
  awayFrom: number;
}

/** One character as of the export time: its story, its history up to then, and its last login. */
export interface CharState {
  story: CharStory;
  /** Every played day up to the export time, with every event log. */
  history: DayMap;
  /** Last moment the character was logged in (its last event), at or before the export. */
  lastSeen: number;
}

/** What a block builder gets: the account's seed, the character's state, and the calendar. */
export interface BlockContext {
  seed: number;
  char: CharSpec;
  index: number;
  endDay: number;
  days: number;
  logs: boolean;
  generatedAt: number;
  characters: CharSpec[];
  state: CharState;
  /** Every character's state, in the account's order. */
  states: CharState[];
  /** The character entry built so far (blocks before this one), when there is one. */
  entry?: Record<string, unknown>;
}

export type AccountContext = Omit<BlockContext, 'char' | 'index' | 'state' | 'entry'>;

export interface AccountSample {
  generatedAt: number;
  data: { chars: Record<string, unknown>; [block: string]: unknown };
}

/** The current expansion's renown factions, the ones the day's reputation gains go to. */
export const CURRENT_FACTIONS = [
  'Conseil de Dornogal',
  'Les Assembleurs',
  "L'Aube Fracassée",
  'Les Fils tranchés',
  'Cartel de Terremine',
];

export const PROFESSIONS = [
  'Alchimie',
  'Herboristerie',
  'Forge',
  'Minage',
  'Enchantement',
  'Couture',
  'Calligraphie',
];

/** The two main professions of the character at this place of the account. */
export function mainProfessions(index: number): string[] {
  return [0, 1].map((i) => PROFESSIONS[(index * 2 + i) % PROFESSIONS.length]);
}

/** A separate stream per character and block, fixed for the account's whole life. */
export function blockRng(ctx: Pick<BlockContext, 'index' | 'seed'>, salt: number): Rng {
  return streamOf(ctx.seed, ctx.index, salt);
}

/**
 * Delves a character finished before its history began, the same for every addon that counts
 * them (Talvio's lifetime statistic, Climbra's digest): 0 for one that never delved.
 */
export function delvesBeforeHistory(ctx: Pick<BlockContext, 'index' | 'seed' | 'state'>): number {
  if (ctx.state.story.delveTier === 0) return 0;
  const rng = blockRng(ctx, 0x5bd1e995);
  return rng() < 0.6 ? int(rng, 5, 120) : 0;
}

/** The weekly reset that closes the week a day belongs to (the day's noon decides). */
export function weekOfDay(epochDay: number): number {
  return weeklyResetAfter(epochDay * DAY_SEC + 12 * HOUR);
}

/** The played days of a history in order, with their epoch day. */
export function playedDays(history: DayMap): [number, DayEntry][] {
  return Object.entries(history).map(([key, e]) => [epochDayOf(key), e]);
}

/** The days of a history inside the week closed by the reset `w`. */
export function daysOfWeek(history: DayMap, w: number): DayEntry[] {
  return playedDays(history)
    .filter(([d]) => weekOfDay(d) === w)
    .map(([, e]) => e);
}

export const sumOf = (items: readonly LogItem[] | undefined, key: string): number =>
  (items ?? []).reduce((s, it) => s + ((it[key] as number) ?? 0), 0);

/** Sum of one counter over day entries. */
export const total = (days: Iterable<DayEntry>, pick: (e: DayEntry) => number | undefined): number => {
  let s = 0;
  for (const e of days) s += pick(e) ?? 0;
  return s;
};

/** Boss kills of day entries: from the raid log when there is one, else one per raid. */
export const raidBosses = (e: DayEntry): number =>
  e.raidLog ? sumOf(e.raidLog, 'bossKills') : (e.raids ?? 0);

/** Gold a character carries at the export: what it had before the history plus every day's net. */
export function goldOf(state: CharState): number {
  return (
    state.story.goldBase + total(Object.values(state.history), (e) => (e.goldGain ?? 0) - (e.goldSpent ?? 0))
  );
}

/** Estimated value of a character's items on a day: slow drift around its own base. */
export function itemsOn(seed: number, story: CharStory, epochDay: number): number {
  const drift = Math.round(Math.sin((epochDay + story.index * 17) / 9) * 0.08 * story.itemsBase);
  return Math.max(
    0,
    story.itemsBase + drift + int(streamOf(seed, story.index, epochDay, 0x17e5), 0, 999) * 10000,
  );
}
