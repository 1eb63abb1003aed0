// Readers of the values an export holds. An export is the player's own file and may be tampered
// with: every reader takes anything and answers in its own type, never throwing.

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

/**
 * A value shown as the game gave it (a name, a level, a tier): a text as it is, a figure as its
 * digits (to six decimals at most, so never in exponent form), anything else as the empty text.
 */
export function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  const n = figureOrNull(v);
  return n === null ? '' : String(Math.round(n * 1e6) / 1e6);
}

/** A record of an export, any member of which may be missing or of the wrong kind. */
export type Obj = Record<string, unknown>;

/** The value when it is a plain object, else null. */
export function asObj(v: unknown): Obj | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Obj) : null;
}

/** A figure, 0 for anything else (missing, text, NaN, infinities, beyond any real amount). */
export function num(v: unknown): number {
  return figure(v);
}

/** A figure when the value is one, else null: "missing" and 0 are not the same thing everywhere. */
export function numOrNull(v: unknown): number | null {
  return figureOrNull(v);
}

/** Text of a text or number value; the empty text otherwise. */
export function str(v: unknown): string {
  return typeof v === 'string' ? v : figureOrNull(v) !== null ? String(v) : '';
}

/** The addon writes flags as booleans or as 1 / 0. */
export function flag(v: unknown): boolean {
  return v === true || (num(v) !== 0 && typeof v === 'number');
}

/** The elements of a list that are objects; anything else reads as no list. */
export function objList(list: unknown): Obj[] {
  return Array.isArray(list) ? list.filter((v): v is Obj => asObj(v) !== null) : [];
}
