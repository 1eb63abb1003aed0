// Readers of the values an export holds. An export is the player's own file and may be tampered
// with: every reader takes anything and answers in its own type, never throwing. One rule each,
// the same in every card:
// - a figure is a number value, finite and within ±MAX_FIGURE; a text is never a figure, even "12";
// - a text is a text value, or the digits of a figure;
// - a value is set unless it is missing, null or the empty text (0 and false are values);
// - a record is a plain object, never null nor a list.

/**
 * The largest magnitude a figure of an export can have (a count, copper, seconds, a rating): a
 * million billion, far past any real amount, and small enough that sums of thousands of them stay
 * exact enough and finite. Beyond it a value is tampered or absurd and reads as missing.
 */
export const MAX_FIGURE = 1e15;

/** A figure when the value is one, else null: "missing" and 0 are not the same thing everywhere. */
export function numOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= MAX_FIGURE ? v : null;
}

/** A figure, 0 for anything else (missing, text, object, NaN, infinities, out of range). */
export function num(v: unknown): number {
  return numOrNull(v) ?? 0;
}

/** Whether the value is a figure. */
export function isNum(v: unknown): v is number {
  return numOrNull(v) !== null;
}

/** The furthest time from 1970 that a date can show, in seconds (the range of a JavaScript date). */
export const MAX_TIME_SEC = 8.64e12;

/** Epoch seconds when the value is a number within the range of dates; null otherwise. */
export function timeSec(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= MAX_TIME_SEC ? v : null;
}

/**
 * A value shown as the game gave it (a name, a level, a tier): a text as it is, a figure as its
 * digits (to six decimals at most, so never in exponent form), anything else as the empty text.
 */
export function str(v: unknown): string {
  if (typeof v === 'string') return v;
  const n = numOrNull(v);
  return n === null ? '' : String(Math.round(n * 1e6) / 1e6);
}

/** Set: neither missing nor null nor the empty text; 0 and false are values. */
export function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** The addon writes flags as booleans or as 1 / 0. */
export function flag(v: unknown): boolean {
  return v === true || num(v) !== 0;
}

/** A record of an export, any member of which may be missing or of the wrong kind. */
export type Obj = Record<string, unknown>;

/** Whether the value is a plain record (not null, not a list). */
export function isObject(v: unknown): v is Obj {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The value when it is a plain record, else null. */
export function asObj(v: unknown): Obj | null {
  return isObject(v) ? v : null;
}

/** The elements of a list that are records; anything else reads as no list. */
export function objList(list: unknown): Obj[] {
  return Array.isArray(list) ? list.filter(isObject) : [];
}

/** Entries of a map of records in map order; members that are not records read as empty records. */
export function recordEntries(map: unknown): [string, Obj][] {
  if (!isObject(map)) return [];
  return Object.keys(map).map((k) => [k, asObj(map[k]) ?? {}]);
}
