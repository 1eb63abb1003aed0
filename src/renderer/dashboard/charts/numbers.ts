import { num } from '../codes/read';

// Figures in French: digit groups with a narrow no-break space, a decimal comma, gold in whole
// pieces, durations in hours and minutes, and the noun that agrees with a count. Pure, never throws.

/** The fr-FR digit group separator: a narrow no-break space. */
const GROUP_SEP = '\u202f';

/** A value that is not a finite number (a text, an object, NaN, an infinity) reads as missing: 0. */
function toFiniteNumber(n: unknown): number {
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/** Two digits, a leading zero below 10. */
export function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

function groupDigits(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += GROUP_SEP;
    out += digits[i];
  }
  return out;
}

/** The noun after a count, agreeing as French does: singular below 2 ("0 quête", "1 quête", "2 quêtes"). */
export function plural(n: unknown, one: string, many = one + 's'): string {
  return Math.abs(toFiniteNumber(n)) < 2 ? one : many;
}

/**
 * Names as a French sentence lists them: « Aria », « Aria et Bryn », « Aria, Bryn et Cyra »; past
 * `most`, the first ones and how many others (« Aria, Bryn, Cyra et 2 autres »).
 */
export function listFr(items: readonly string[], most = 4): string {
  if (items.length <= 1) return items[0] ?? '';
  if (items.length > most) {
    const rest = items.length - (most - 1);
    return `${items.slice(0, most - 1).join(', ')} et ${rest} ${plural(rest, 'autre')}`;
  }
  return `${items.slice(0, -1).join(', ')} et ${items[items.length - 1]}`;
}

/** Whole number (halves towards plus infinity), digits grouped the French way. */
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

/**
 * Compact gold for axes and small tiles: 500, 1,2 k, 2 M; no grouping, a decimal comma and a
 * no-break space before the unit, as French writes it.
 */
export function fmtGoldShort(copper: unknown): string {
  const g = Math.floor(toFiniteNumber(copper)) / 10000;
  const a = Math.abs(g);
  // The sign comes from the unrounded value: a loss of a few silver reads -0.
  const sign = g < 0 ? '-' : '';
  const tenths = (x: number) => x.toFixed(1).replace('.0', '').replace('.', ',');
  // Rounded on tenths of the unit first: toFixed alone would round 1.15 (stored as 1.1499…) down.
  // Past 1e21 toFixed writes an exponent: such a sum is written in whole millions.
  if (a >= 1e26) return sign + BigInt(Math.round(a / 1_000_000)).toString() + '\u00a0M';
  if (a >= 1_000_000) return sign + tenths(Math.round(a / 100_000) / 10) + '\u00a0M';
  if (a >= 1000) return sign + tenths(Math.round(a / 100) / 10) + '\u00a0k';
  return sign + Math.round(a);
}

/** A percentage as French writes it: the figure, a no-break space, the sign ("12 %"). */
export function fmtPct(n: number | string): string {
  return `${n}\u00a0%`;
}

/** One decimal always shown (halves up), decimal comma. */
export function fmtDec(x: unknown): string {
  const n = toFiniteNumber(x);
  // Past 1e21 toFixed writes an exponent, and near the largest number the tenths overflow.
  if (Math.abs(n) >= 1e21) return fmtNum(n) + ',0';
  const r = Math.round(n * 10) / 10;
  return (r === 0 ? 0 : r).toFixed(1).replace('.', ',');
}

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

/** A whole percentage of `part` in `whole`; 0 when there is no whole or the share is no number. */
export function pctOfWhole(part: unknown, whole: unknown): number {
  const w = num(whole);
  if (w === 0) return 0;
  const r = Math.round((num(part) / w) * 100);
  return Number.isFinite(r) ? r : 0;
}
