// The dashboard's shared formatters and calendar arithmetic. Everything here is pure (but `nowSec`
// and `fmtAgo`, which read the clock), never throws, and computes dates in UTC so that a code reads
// the same on every machine.

/** The dashboard gold: default class colour, account colour, default metric colour. */
export const GOLD = '#e4b64a';

/** The fr-FR digit group separator: a narrow no-break space. */
const GROUP_SEP = '\u202f';

export const MONTHS_FR: readonly string[] = [
  'janv.',
  'févr.',
  'mars',
  'avr.',
  'mai',
  'juin',
  'juil.',
  'août',
  'sept.',
  'oct.',
  'nov.',
  'déc.',
];

/** Indexed by the UTC weekday, Sunday first. */
export const WEEKDAYS_FR: readonly string[] = [
  'dimanche',
  'lundi',
  'mardi',
  'mercredi',
  'jeudi',
  'vendredi',
  'samedi',
];

export const CLASS_COLORS: Readonly<Record<string, string>> = {
  WARRIOR: '#C79C6E',
  PALADIN: '#F58CBA',
  HUNTER: '#ABD473',
  ROGUE: '#FFF569',
  PRIEST: '#FFFFFF',
  DEATHKNIGHT: '#C41F3B',
  SHAMAN: '#0070DE',
  MAGE: '#69CCF0',
  WARLOCK: '#9482C9',
  MONK: '#00FF96',
  DRUID: '#FF7D0A',
  DEMONHUNTER: '#A330C9',
  EVOKER: '#33937F',
};

/** Expansion names as the game reports them (French and English), to a chronological index. */
export const EXP_NAME_INDEX: Readonly<Record<string, number>> = {
  Classic: 0,
  Classique: 0,
  Vanilla: 0,
  Outland: 1,
  Outreterre: 1,
  Northrend: 2,
  Norfendre: 2,
  Cataclysm: 3,
  Cataclysme: 3,
  Pandaria: 4,
  Pandarie: 4,
  Draenor: 5,
  Legion: 6,
  Légion: 6,
  Zandalar: 7,
  'Kul Tiras': 7,
  'Kul Tiran': 7,
  'Battle for Azeroth': 7,
  Shadowlands: 8,
  Ombreterre: 8,
  'Dragon Isles': 9,
  'Îles aux Dragons': 9,
  Dragonflight: 9,
  'Khaz Algar': 10,
  'The War Within': 10,
  Midnight: 11,
};

/** Index given to an expansion name the table does not know: after every known one. */
export const EXP_UNKNOWN_INDEX = 99;

export const ARMORY_HOST = 'https://worldofwarcraft.blizzard.com';

/** The game-icon image server (also allowed by the page's content policy). */
export const GAME_ICON_HOST = 'https://wow.zamimg.com';

/** Medium-size game icon by its icon name. */
export function gameIconUrl(icon: string): string {
  return (
    GAME_ICON_HOST + '/images/wow/icons/medium/' + encodeURIComponent(String(icon).toLowerCase()) + '.jpg'
  );
}

const DAY_MS = 86_400_000;

/** A value that is not a finite number (a text, an object, NaN, an infinity) reads as missing: 0. */
function toFiniteNumber(n: unknown): number {
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/**
 * The largest magnitude a figure of an export can have (a count, copper, seconds, a rating): a
 * million billion, far past any real amount, and small enough that sums of thousands of them stay
 * exact enough and finite. Beyond it a value is tampered or absurd and reads as missing.
 */
export const MAX_FIGURE = 1e15;

/** A figure of an export: a finite number within ±MAX_FIGURE; null for anything else. */
export function figureOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= MAX_FIGURE ? v : null;
}

/** A figure of an export, 0 for anything else (missing, text, object, NaN, infinities, out of range). */
export function figure(v: unknown): number {
  return figureOrNull(v) ?? 0;
}

/** The furthest time from 1970 that a date can show, in seconds (the range of a JavaScript date). */
export const MAX_TIME_SEC = 8.64e12;

/** Epoch seconds when the value is a number within the range of dates; null otherwise. */
export function timeSec(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= MAX_TIME_SEC ? v : null;
}

/** Epoch days within the range of dates. */
const MAX_EPOCH_DAY = MAX_TIME_SEC / 86400;

const isEpochDay = (ed: unknown): ed is number =>
  typeof ed === 'number' && Number.isFinite(ed) && Math.abs(ed) <= MAX_EPOCH_DAY;

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

// ---------------------------------------------------------------------------------------------
// Numbers and money

function groupDigits(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += GROUP_SEP;
    out += digits[i];
  }
  return out;
}

/** Whole number (halves towards plus infinity), digits grouped the French way. */
/** The noun after a count, agreeing as French does: singular below 2 ("0 quête", "1 quête", "2 quêtes"). */
export function plural(n: unknown, one: string, many = one + 's'): string {
  return Math.abs(toFiniteNumber(n)) < 2 ? one : many;
}

export function fmtNum(n: unknown): string {
  const r = Math.round(toFiniteNumber(n));
  if (r === 0) return '0';
  const abs = Math.abs(r);
  // Past 1e21 the default text switches to exponent notation; BigInt keeps the digits.
  const digits = abs < 1e21 ? String(abs) : BigInt(abs).toString();
  return (r < 0 ? '-' : '') + groupDigits(digits);
}

/** Whole gold pieces, rounded towards minus infinity. */
export function fmtGold(copper: unknown): string {
  return fmtNum(Math.floor(toFiniteNumber(copper) / 10000)) + ' po';
}

/** Compact gold for axes and small tiles: 500, 1.2k, 2M; no grouping, a full stop as decimal mark. */
export function fmtGoldShort(copper: unknown): string {
  const g = Math.floor(toFiniteNumber(copper)) / 10000;
  const a = Math.abs(g);
  // The sign comes from the unrounded value: a loss of a few silver reads -0.
  const sign = g < 0 ? '-' : '';
  // Rounded on tenths of the unit first: toFixed alone would round 1.15 (stored as 1.1499…) down.
  // Past 1e21 toFixed writes an exponent: such a sum is written in whole millions.
  if (a >= 1e26) return sign + BigInt(Math.round(a / 1_000_000)).toString() + 'M';
  if (a >= 1_000_000) return sign + (Math.round(a / 100_000) / 10).toFixed(1).replace('.0', '') + 'M';
  if (a >= 1000) return sign + (Math.round(a / 100) / 10).toFixed(1).replace('.0', '') + 'k';
  return sign + Math.round(a);
}

/** One decimal always shown (halves up), decimal comma. */
export function fmtDec(x: unknown): string {
  const n = toFiniteNumber(x);
  // Past 1e21 toFixed writes an exponent, and near the largest number the tenths overflow.
  if (Math.abs(n) >= 1e21) return fmtNum(n) + ',0';
  const r = Math.round(n * 10) / 10;
  return (r === 0 ? 0 : r).toFixed(1).replace('.', ',');
}

// ---------------------------------------------------------------------------------------------
// Durations

/** Seconds beyond this are no duration anything could have measured: they read as missing. */
const MAX_DURATION_SEC = Number.MAX_SAFE_INTEGER;

const toDuration = (seconds: unknown) => {
  const x = toFiniteNumber(seconds);
  return Math.abs(x) > MAX_DURATION_SEC ? 0 : x;
};

/** Hours and minutes, e.g. 25h00, the hours grouped like any figure (1 250h00); never turns into days. */
export function fmtHours(seconds: unknown): string {
  const s = Math.floor(toDuration(seconds));
  const abs = Math.abs(s);
  const text = groupDigits(String(Math.floor(abs / 3600))) + 'h' + pad2(Math.floor((abs % 3600) / 60));
  return s < 0 ? '-' + text : text;
}

/** Length of one run: 23m05 under an hour, 1h02 from an hour on, "-" when unknown. */
export function fmtDuration(seconds: unknown): string {
  const x = toDuration(seconds);
  if (x <= 0) return '-';
  const s = Math.floor(x);
  if (s >= 3600) return Math.floor(s / 3600) + 'h' + pad2(Math.floor((s % 3600) / 60));
  return Math.floor(s / 60) + 'm' + pad2(s % 60);
}

// ---------------------------------------------------------------------------------------------
// Calendar (epoch days, UTC)

// Days from 1970-01-01 of a proleptic Gregorian date, month 1..12 (H. Hinnant's algorithm);
// plain arithmetic avoids the Date quirk that maps years 0..99 to the 1900s.
function daysFromCivil(y: number, m: number, d: number): number {
  y -= m <= 2 ? 1 : 0;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

export interface DayFields {
  year: number;
  /** 0 to 11 */
  month: number;
  /** 1 to 31 */
  day: number;
  /** 0 is Sunday */
  weekday: number;
}

/** Calendar fields of an epoch day, in UTC. */
export function epochDayFields(ed: number): DayFields {
  const z = Math.floor(ed) + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const m = mp < 10 ? mp + 3 : mp - 9;
  const year = yoe + era * 400 + (m <= 2 ? 1 : 0);
  const weekday = (((Math.floor(ed) + 4) % 7) + 7) % 7;
  return { year, month: m - 1, day, weekday };
}

// Value of the ASCII digit at `i`, or -1 for any other character.
function digitAt(s: string, i: number): number {
  const c = s.charCodeAt(i) - 48;
  return c >= 0 && c <= 9 ? c : -1;
}

/**
 * Epoch day of a day key YYYY-MM-DD, or null when the text is not three numbers with a non-zero year
 * (or names a day beyond the range of dates).
 */
export function isoToEpochDay(key: unknown): number | null {
  const ed = isoToEpochDayRaw(key);
  return ed !== null && isEpochDay(ed) ? ed : null;
}

function isoToEpochDayRaw(key: unknown): number | null {
  if (typeof key !== 'string') return null;
  // Every render reads hundreds of keys, nearly all written YYYY-MM-DD: those are read digit by
  // digit; any other shape goes the general way below, which gives the same result for them.
  if (key.length === 10 && key.charCodeAt(4) === 45 && key.charCodeAt(7) === 45) {
    const y0 = digitAt(key, 0);
    const y1 = digitAt(key, 1);
    const y2 = digitAt(key, 2);
    const y3 = digitAt(key, 3);
    const m0 = digitAt(key, 5);
    const m1 = digitAt(key, 6);
    const d0 = digitAt(key, 8);
    const d1 = digitAt(key, 9);
    if ((y0 | y1 | y2 | y3 | m0 | m1 | d0 | d1) >= 0) {
      const y = y0 * 1000 + y1 * 100 + y2 * 10 + y3;
      const m = m0 * 10 + m1;
      if (y === 0) return null;
      // A month past 12 (or 0) carries over: left to the general arithmetic.
      if (m >= 1 && m <= 12) return daysFromCivil(y, m, 1) + d0 * 10 + d1 - 1;
      return civilToEpochDay(y, m - 1, d0 * 10 + d1);
    }
  }
  return isoToEpochDaySlow(key);
}

function isoToEpochDaySlow(key: string): number | null {
  const parts = key.split('-');
  if (parts.length !== 3 || !parts.every((p) => /^\d+$/.test(p))) return null;
  const [y, m, d] = parts.map(Number);
  if (y === 0) return null;
  return civilToEpochDay(y, m - 1, d);
}

/** Epoch day of a calendar date (month 0 to 11); an out-of-range month or day carries over. */
export function civilToEpochDay(year: number, month: number, day: number): number {
  const y = year + Math.floor(month / 12);
  const m = (((month % 12) + 12) % 12) + 1;
  return daysFromCivil(y, m, 1) + day - 1;
}

/** Day key of an epoch day; month and day on two digits. */
export function epochDayToIso(ed: number): string {
  if (!isEpochDay(ed)) return '';
  const f = epochDayFields(ed);
  const y = f.year >= 0 && f.year < 10000 ? String(f.year).padStart(4, '0') : String(f.year);
  return y + '-' + pad2(f.month + 1) + '-' + pad2(f.day);
}

/** "17 sept."; a text that is not a day key comes back escaped. */
export function fmtDateShort(key: unknown): string {
  const ed = isoToEpochDay(key);
  if (ed === null) return esc(key);
  return fmtEpochDayShort(ed);
}

/** "lundi 5 janv. 2026"; a text that is not a day key comes back escaped. */
export function fmtDateLong(key: unknown): string {
  const ed = isoToEpochDay(key);
  if (ed === null) return esc(key);
  return fmtEpochDayLong(ed);
}

/** `fmtDateShort` of an epoch day; "-" for a day that is not one. */
export function fmtEpochDayShort(ed: number): string {
  if (!isEpochDay(ed)) return '-';
  const f = epochDayFields(ed);
  return f.day + ' ' + MONTHS_FR[f.month];
}

/**
 * The two ends of a period, "9 juin" and "15 juin"; each with its year when the years differ, so
 * that a period of more than a year never reads "du 16 juin au 15 juin".
 */
export function fmtEpochDayBounds(from: number, to: number): [string, string] {
  const a = fmtEpochDayShort(from);
  const b = fmtEpochDayShort(to);
  if (!isEpochDay(from) || !isEpochDay(to)) return [a, b];
  const ya = epochDayFields(from).year;
  const yb = epochDayFields(to).year;
  return ya === yb ? [a, b] : [a + ' ' + ya, b + ' ' + yb];
}

/**
 * "Du 9 juin au 15 juin", or "Le 15 juin" for a single day; `mark` wraps each date (bold on the
 * period line). The dates are escaped.
 */
export function periodText(from: number, to: number, mark: (date: string) => string = (d) => d): string {
  const [a, b] = fmtEpochDayBounds(from, to);
  return from === to ? `Le ${mark(esc(b))}` : `Du ${mark(esc(a))} au ${mark(esc(b))}`;
}

/** `fmtDateLong` of an epoch day; "-" for a day that is not one. */
export function fmtEpochDayLong(ed: number): string {
  if (!isEpochDay(ed)) return '-';
  const f = epochDayFields(ed);
  return WEEKDAYS_FR[f.weekday] + ' ' + f.day + ' ' + MONTHS_FR[f.month] + ' ' + f.year;
}

/** dd/mm/yyyy of the UTC date of a time stamp in seconds; empty when unknown. */
export function fmtGeneratedAt(ts: unknown): string {
  const t = timeSec(ts) ?? 0;
  if (t === 0) return '';
  const f = epochDayFields(Math.floor((t * 1000) / DAY_MS));
  return pad2(f.day) + '/' + pad2(f.month + 1) + '/' + f.year;
}

/** dd/mm hh:mi in UTC of a time stamp in seconds; "?" when unknown. */
export function fmtEventTime(ts: unknown): string {
  const t = timeSec(ts) ?? 0;
  if (t === 0) return '?';
  const ed = Math.floor(t / 86400);
  const f = epochDayFields(ed);
  const secOfDay = Math.floor(t - ed * 86400);
  return (
    pad2(f.day) +
    '/' +
    pad2(f.month + 1) +
    ' ' +
    pad2(Math.floor(secOfDay / 3600)) +
    ':' +
    pad2(Math.floor((secOfDay % 3600) / 60))
  );
}

/** The current time in seconds since 1970-01-01 UTC, with its fraction. */
export function nowSec(): number {
  return Date.now() / 1000;
}

/** How long ago a time stamp was: "à l'instant", "il y a 3 h", "il y a 2 j"; "-" when unknown. */
export function fmtAgo(ts: unknown, now: number = nowSec()): string {
  const t = timeSec(ts) ?? 0;
  if (t === 0) return '-';
  const age = now - t;
  if (age < 3600) return "à l'instant";
  if (age < 86400) return 'il y a ' + Math.floor(age / 3600) + ' h';
  return 'il y a ' + Math.floor(age / 86400) + ' j';
}

// ---------------------------------------------------------------------------------------------
// Text, colour and links

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Any value as text safe inside markup and quoted attributes. */
export function esc(s: unknown): string {
  if (s == null) return '';
  return String(s).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/**
 * A value shown as the game gave it (a name, a level, a tier): a text as it is, a figure as its
 * digits (to six decimals at most, so never in exponent form), anything else as the empty text.
 */
export function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  const n = figureOrNull(v);
  return n === null ? '' : String(Math.round(n * 1e6) / 1e6);
}

/** A whole percentage of `part` in `whole`; 0 when there is no whole or the share is no number. */
export function pctOfWhole(part: unknown, whole: unknown): number {
  const w = figure(whole);
  if (w === 0) return 0;
  const r = Math.round((figure(part) / w) * 100);
  return Number.isFinite(r) ? r : 0;
}

/** Class colour of a class token in any case; the dashboard gold otherwise. */
export function classColor(cls: unknown): string {
  const key = typeof cls === 'string' ? cls.toUpperCase() : '';
  return Object.hasOwn(CLASS_COLORS, key) ? CLASS_COLORS[key] : GOLD;
}

/** Realm or character name as written in armory paths: "Confrérie du Thorium" → "confrerie-du-thorium". */
export function armorySlug(s: unknown): string {
  return String(s ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** Link to a character's achievements page on the armory; null without a name and a realm. */
export function armoryCharUrl(char: { name?: unknown; realm?: unknown } | null | undefined): string | null {
  if (!char?.name || !char.realm) return null;
  return (
    ARMORY_HOST +
    '/fr-fr/worldsoul/eu/armory/character/' +
    armorySlug(char.realm) +
    '/' +
    armorySlug(char.name) +
    '/achievements'
  );
}

/** Chronological index of an expansion name (exact match); 99 for an unknown name. */
export function expIndexOf(name: unknown): number {
  return typeof name === 'string' && Object.hasOwn(EXP_NAME_INDEX, name)
    ? EXP_NAME_INDEX[name]
    : EXP_UNKNOWN_INDEX;
}
