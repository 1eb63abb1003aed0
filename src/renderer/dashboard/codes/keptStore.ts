// The kept days in page storage: one JSON object, character id → the JSON text of its day map.
// A reset account's year weighs as much as its code, so each character's days stay a text of their
// own: a start parses them one character per task (prepareKeptDays), and a write after a game save
// writes out only the characters whose kept days changed. Parsed days are frozen, like decoded codes.
import { isKeptDayKey, type KeptDays, NO_KEPT_DAYS } from './keptDays';
import { pageStorage } from './pageStorage';
import { deepFreeze, MAX_DATA_DEPTH } from './stored';
import type { DayMap } from './types';

export const KEPT_DAYS_KEY = 'kavosuite-dashboard-kept-days-v1';

// The stored text last read or written, with what it holds; after a refused write, the text still
// stored with the days this run shows.
let memo: { text: string | null; kept: KeptDays } | null = null;
// Each character's days with their text, both ways, while they are the same objects; the quoted
// form (the text as a JSON string) is made at the first write that needs it.
const textOfDays = new WeakMap<object, string>();
const quotedOfDays = new WeakMap<object, string>();
let daysOfText = new Map<string, Readonly<DayMap>>();

const isPlain = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** One character's days from their text: valid day keys with an object each, frozen; null if none. */
function parseDays(text: string): Readonly<DayMap> | null {
  let days: unknown;
  try {
    days = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlain(days)) return null;
  const map: DayMap = {};
  for (const k of Object.keys(days))
    if (isKeptDayKey(k) && isPlain(days[k])) map[k] = days[k] as DayMap[string];
  // Deeper data would overflow whatever walks it later; the other characters stay.
  if (Object.keys(map).length === 0 || !deepFreeze(map, MAX_DATA_DEPTH)) return null;
  return map;
}

/** The stored object: id → days text; anything malformed is left out, never fatal. */
function textsOf(text: string): Map<string, string> {
  const out = new Map<string, string>();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return out;
  }
  if (!isPlain(value)) return out;
  for (const id of Object.keys(value)) {
    const days = value[id];
    if (typeof days === 'string' && id.includes('-')) out.set(id, days);
  }
  return out;
}

/** A character's days from their text, parsed only when not known already. */
function daysFrom(text: string): Readonly<DayMap> | null {
  const known = daysOfText.get(text);
  if (known) return known;
  const map = parseDays(text);
  if (map) textOfDays.set(map, text);
  return map;
}

function keptFrom(texts: Map<string, string>, maps: Map<string, Readonly<DayMap> | null>): KeptDays {
  const out = new Map<string, Readonly<DayMap>>();
  const seen = new Map<string, Readonly<DayMap>>();
  for (const [id, text] of texts) {
    const map = maps.get(text) ?? daysFrom(text);
    if (!map) continue;
    seen.set(text, map);
    out.set(id, map);
  }
  daysOfText = seen;
  return out;
}

/** Kept days from their stored text; anything malformed is left out, never fatal. */
export function parseKeptDays(text: string): KeptDays {
  return keptFrom(textsOf(text), new Map());
}

export function loadKeptDays(): KeptDays {
  const text = pageStorage.getItem(KEPT_DAYS_KEY);
  if (memo === null || memo.text !== text)
    memo = { text, kept: text === null ? NO_KEPT_DAYS : parseKeptDays(text) };
  return memo.kept;
}

/** Parses the stored kept days ahead of a mount, one character per task, so no task holds the page long. */
export async function prepareKeptDays(nextTask: () => Promise<void>): Promise<void> {
  const text = pageStorage.getItem(KEPT_DAYS_KEY);
  if (text === null || memo?.text === text) return;
  const texts = textsOf(text);
  const maps = new Map<string, Readonly<DayMap> | null>();
  for (const days of texts.values()) {
    if (daysOfText.has(days)) continue;
    await nextTask();
    maps.set(days, daysFrom(days));
  }
  const kept = keptFrom(texts, maps);
  // Storage may have changed meanwhile (another window): the next read parses it afresh.
  if (pageStorage.getItem(KEPT_DAYS_KEY) === text) memo = { text, kept };
}

function quotedOf(days: Readonly<DayMap>): string {
  let q = quotedOfDays.get(days);
  if (q === undefined) {
    let text = textOfDays.get(days);
    if (text === undefined) {
      text = JSON.stringify(days);
      textOfDays.set(days, text);
    }
    q = JSON.stringify(text);
    quotedOfDays.set(days, q);
  }
  return q;
}

/** Stores the kept days (frozen from here on); answers null, or why page storage refused them. */
export function saveKeptDays(kept: KeptDays): Error | null {
  for (const days of kept.values()) deepFreeze(days, MAX_DATA_DEPTH);
  if (kept.size === 0) {
    pageStorage.removeItem(KEPT_DAYS_KEY);
    memo = { text: pageStorage.getItem(KEPT_DAYS_KEY), kept: NO_KEPT_DAYS };
    return null;
  }
  const seen = new Map<string, Readonly<DayMap>>();
  let text = '{';
  for (const [id, days] of kept) {
    const quoted = quotedOf(days);
    seen.set(textOfDays.get(days) as string, days);
    text += `${text.length > 1 ? ',' : ''}${JSON.stringify(id)}:${quoted}`;
  }
  text += '}';
  daysOfText = seen;
  const refused = pageStorage.trySetItem(KEPT_DAYS_KEY, text);
  memo = { text: refused ? pageStorage.getItem(KEPT_DAYS_KEY) : text, kept };
  return refused;
}
