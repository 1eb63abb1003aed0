// What every block generator shares: the seeded random streams, the characters, the calendar.
// Block generators import this module only; generate.ts assembles them.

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

const DAY_SEC = 86400;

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

/** What a block builder gets: the seeded PRNG, the character (for character blocks), and the calendar. */
export interface BlockContext {
  rng: Rng;
  char: CharSpec;
  index: number;
  endDay: number;
  days: number;
  logs: boolean;
  generatedAt: number;
  characters: CharSpec[];
  /** The character entry built so far (blocks before this one), when there is one. */
  entry?: Record<string, unknown>;
}

export interface AccountSample {
  generatedAt: number;
  data: { chars: Record<string, unknown>; [block: string]: unknown };
}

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

/** A separate stream per character and block, from the export time and the character's place. */
export function blockRng(ctx: Pick<BlockContext, 'index' | 'generatedAt'>, salt: number): Rng {
  return makeRng((ctx.generatedAt ^ Math.imul(ctx.index + 1, salt)) >>> 0);
}
