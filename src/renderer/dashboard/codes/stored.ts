// The export codes kept in page storage, and their decoding, done once per code text per page.
import { decodeExportCode, MSG_TOO_DEEP } from './decode';

export { MSG_TOO_DEEP };

import { pageStorage } from './pageStorage';
import { envelopeToProfiles } from './profiles';
import type { Envelope, Profile, ProfileOrigin } from './types';

export const STORE_KEY = 'kavosuite-dashboard-profiles-v2';
/** Bounds the stored entries, not the profiles: an account code counts once. */
export const MAX_PROFILES = 8;

/** Where a stored code came from: a followed account's file, or a paste. */
export type CodeSource = { kind: 'account'; id: string; label: string } | { kind: 'manual' };

/** How the dashboard names the codes pasted by hand (and those stored before sources were kept). */
export const MANUAL_SOURCE_LABEL = 'Ajouté à la main';

export interface StoredCode {
  code: string;
  /** Milliseconds since 1970-01-01 UTC. */
  savedAt: number;
  /** Absent in entries stored before the source was kept. */
  source?: CodeSource;
}

/** The group of an entry's characters: its account, or the pasted codes (older entries too). */
export function originOf(source: CodeSource | undefined): ProfileOrigin {
  return source?.kind === 'account'
    ? { key: `account:${source.id}`, label: source.label || 'Compte suivi' }
    : { key: 'manual', label: MANUAL_SOURCE_LABEL };
}

/** The longest label kept with a code: the shell's own limit, with room to spare. */
const MAX_SOURCE_LABEL = 200;

/** A stored source as found, or undefined for anything malformed (read as an older entry). */
export function readSource(value: unknown): CodeSource | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const v = value as Record<string, unknown>;
  if (v.kind === 'manual') return { kind: 'manual' };
  if (
    v.kind === 'account' &&
    typeof v.id === 'string' &&
    v.id !== '' &&
    v.id.length <= MAX_SOURCE_LABEL &&
    typeof v.label === 'string' &&
    v.label.length <= MAX_SOURCE_LABEL
  )
    return { kind: 'account', id: v.id, label: v.label };
  return undefined;
}

/** An entry's own copy, its source kept only when well formed. */
function entryCopy(e: StoredCode): StoredCode {
  const source = readSource(e.source);
  return source ? { code: e.code, savedAt: e.savedAt, source } : { code: e.code, savedAt: e.savedAt };
}

// The list holds up to 8 codes of millions of characters: parsing it at every read and writing it
// out from scratch at every add cost more than the rest of an add. The last text read or written
// is remembered with its entries, and each code's JSON form is made once.
let lastText: string | null = null;
let lastEntries: readonly StoredCode[] = [];
const quotedByCode = new Map<string, string>();

// Decoding a large code costs far more than anything else on an add, and the code text fully
// determines the result: each distinct text is decoded once while it is stored. The cached
// profiles are frozen all the way down, so no card can change what a later add hands out; each
// call gets its own profile records (shallow copies), whose members may be set freely.
type Decoded = { profiles: readonly Profile[] } | { error: Error };
const decodedByCode = new Map<string, Decoded>();
/** The codes of the entries last read or written. */
let storedCodes: ReadonlySet<string> = new Set();
let pendingAdd: { code: string; decoded: Decoded } | null = null;

/** Makes `entries` the stored set, and lets go of every decoded code that is not in it. */
function keepOnly(entries: readonly StoredCode[]): void {
  const live = new Set(entries.map((e) => e.code));
  storedCodes = live;
  for (const code of quotedByCode.keys()) if (!live.has(code)) quotedByCode.delete(code);
  for (const code of decodedByCode.keys()) if (!live.has(code)) decodedByCode.delete(code);
  if (pendingAdd && live.has(pendingAdd.code)) decodedByCode.set(pendingAdd.code, pendingAdd.decoded);
  pendingAdd = null;
}

function parseStoredCodes(text: string): StoredCode[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const out: StoredCode[] = [];
  // An entry without a code text cannot be anything; it goes at the next write.
  for (const e of value) {
    if (e === null || typeof e !== 'object' || typeof e.code !== 'string') continue;
    out.push(
      entryCopy({ code: e.code, savedAt: typeof e.savedAt === 'number' ? e.savedAt : 0, source: e.source }),
    );
  }
  return out;
}

export function loadStoredCodes(): StoredCode[] {
  const text = pageStorage.getItem(STORE_KEY);
  if (text === null) {
    if (lastText !== null) keepOnly([]);
    lastText = null;
    lastEntries = [];
    return [];
  }
  // The very text kept in memory compares at once; any other text is read afresh.
  if (text !== lastText) {
    lastEntries = parseStoredCodes(text);
    lastText = text;
    keepOnly(lastEntries);
  }
  return lastEntries.map(entryCopy);
}

const BASE64_TEXT = /^[A-Za-z0-9+/=]*$/;

function quoted(code: string): string {
  let q = quotedByCode.get(code);
  if (q === undefined) {
    // An export code is Base64: nothing in it needs escaping, and a test is cheaper than a copy.
    q = BASE64_TEXT.test(code) ? `"${code}"` : JSON.stringify(code);
    quotedByCode.set(code, q);
  }
  return q;
}

/** JSON.stringify of the entries, with each code's quoted form made once; null for odd entries. */
function storedCodesJson(kept: readonly StoredCode[]): string | null {
  let text = '[';
  for (let i = 0; i < kept.length; i++) {
    const { code, savedAt, source } = kept[i];
    if (typeof code !== 'string' || typeof savedAt !== 'number') return null;
    // The code comes first: the stored list is cut into pieces at each entry's start.
    const from = source ? `,"source":${JSON.stringify(source)}` : '';
    text += `${i > 0 ? ',' : ''}{"code":${quoted(code)},"savedAt":${JSON.stringify(savedAt)}${from}}`;
  }
  return `${text}]`;
}

/** Stores the last MAX_PROFILES entries; answers null, or why page storage refused them. */
export function saveStoredCodes(list: readonly StoredCode[]): Error | null {
  const kept = list.slice(-MAX_PROFILES).map(entryCopy);
  const text = storedCodesJson(kept);
  const refused = pageStorage.trySetItem(STORE_KEY, text ?? JSON.stringify(kept));
  if (text === null || refused) {
    // Odd entries, or storage still holding the list before: the next read parses it afresh.
    lastText = null;
  } else {
    // What reading that text back gives (JSON has no -0, NaN or infinities), so the read after an
    // add parses nothing.
    lastText = text;
    lastEntries = kept.map((e) =>
      entryCopy({ ...e, savedAt: e.savedAt !== 0 && Number.isFinite(e.savedAt) ? e.savedAt : 0 }),
    );
  }
  // Only the codes still stored keep their JSON form and their decoded profiles: the companion runs
  // for days and every game save brings a new code of several megabytes.
  keepOnly(kept);
  return refused;
}

/** How deep a decoded code may nest; a real export nests about ten levels. */
export const MAX_DATA_DEPTH = 100;

/**
 * Freezes a value and everything it holds, a frozen object being taken as frozen all the way
 * down. The walk keeps its own stack, so no nesting can overflow the call stack; it stops and
 * returns false at an object `maxDepth` levels down (the value itself being level 1).
 */
export function deepFreeze(value: object, maxDepth = Number.POSITIVE_INFINITY): boolean {
  if (Object.isFrozen(value)) return true;
  Object.freeze(value);
  const stack: object[] = [value];
  const depths: number[] = [1];
  while (stack.length > 0) {
    const o = stack.pop() as object;
    const below = (depths.pop() as number) + 1;
    // Indexed and keyed walks without the arrays Object.values would build for every object.
    if (Array.isArray(o)) {
      for (let i = 0; i < o.length; i++) {
        const v: unknown = o[i];
        if (v === null || typeof v !== 'object' || Object.isFrozen(v)) continue;
        if (below > maxDepth) return false;
        Object.freeze(v);
        stack.push(v);
        depths.push(below);
      }
      continue;
    }
    const r = o as Record<string, unknown>;
    for (const k in r) {
      if (!Object.hasOwn(r, k)) continue;
      const v = r[k];
      if (v === null || typeof v !== 'object' || Object.isFrozen(v)) continue;
      if (below > maxDepth) return false;
      Object.freeze(v);
      stack.push(v);
      depths.push(below);
    }
  }
  return true;
}

/** The profiles of a code's envelope (decoded here, or by a worker), not frozen yet, or the French failure. */
function builtProfiles(envelopeOf: () => Envelope, code: string): Decoded {
  try {
    return { profiles: envelopeToProfiles(envelopeOf(), code) };
  } catch (e) {
    return { error: e instanceof Error ? e : new Error(String(e)) };
  }
}

function frozen(decoded: Decoded): Decoded {
  // Deeper data would overflow the call stack of whatever walks it later (texts, cards).
  if ('profiles' in decoded && !deepFreeze(decoded.profiles, MAX_DATA_DEPTH))
    return { error: new Error(MSG_TOO_DEEP) };
  return decoded;
}

/** The frozen profiles of a code's envelope, or the French failure. */
function frozenProfiles(envelopeOf: () => Envelope, code: string): Decoded {
  return frozen(builtProfiles(envelopeOf, code));
}

// A failure decoded elsewhere (a worker) waits here for the one read that reports it.
const failedElsewhere = new Map<string, Error>();

/** Keeps a decoded code as the memo's rule says (see decodeOnce). */
function keepDecoded(code: string, decoded: Decoded, forAdd: boolean): void {
  if (storedCodes.has(code)) decodedByCode.set(code, decoded);
  else if (forAdd) pendingAdd = 'profiles' in decoded ? { code, decoded } : null;
}

/** Whether a code's profiles are at hand already (no decoding needed to show it). */
export function isDecoded(code: string): boolean {
  return decodedByCode.has(code) || pendingAdd?.code === code;
}

/**
 * Takes the outcome of a decoding done off the page's thread, so the next read of that code only
 * builds its profiles; they are frozen like those decoded here. A code not stored yet is the one
 * about to be added.
 */
export function adoptDecoded(code: string, outcome: { envelope: Envelope } | { error: Error }): void {
  keepAdopted(code, 'error' in outcome ? outcome : frozenProfiles(() => outcome.envelope, code));
}

function keepAdopted(code: string, decoded: Decoded): void {
  // A stored code refused elsewhere stays refused: decoding it here would cost the page what the
  // worker was spared (a code past the decoding budget).
  if ('error' in decoded && storedCodes.has(code)) decodedByCode.set(code, decoded);
  else if ('error' in decoded) failedElsewhere.set(code, decoded.error);
  else keepDecoded(code, decoded, true);
}

/**
 * Same as `adoptDecoded`, in tasks of their own (`nextTask`): the data of a large code is parsed
 * in one and frozen in the next, both after the task that copied the worker's reply in, so that
 * none holds the page's thread for long.
 */
export async function adoptDecodedInSteps(
  code: string,
  outcome: { envelope: Envelope } | { error: Error },
  nextTask: () => Promise<void>,
): Promise<void> {
  if ('error' in outcome) return keepAdopted(code, outcome);
  await nextTask();
  const built = builtProfiles(() => outcome.envelope, code);
  if ('profiles' in built) await nextTask();
  keepAdopted(code, frozen(built));
}

/**
 * The memo holds the codes that are stored, and nothing else: a code that failed, or one shown
 * in fixed mode, is decoded and let go. The one exception is the code an add has just decoded,
 * held alone until the save that stores it (or the next add) so that it is not decoded twice.
 */
function decodeOnce(code: string, forAdd: boolean): Decoded {
  const hit = decodedByCode.get(code) ?? (pendingAdd?.code === code ? pendingAdd.decoded : undefined);
  if (hit) return hit;
  const failed = failedElsewhere.get(code);
  if (failed) {
    failedElsewhere.delete(code);
    return { error: failed };
  }
  const decoded = frozenProfiles(() => decodeExportCode(code), code);
  keepDecoded(code, decoded, forAdd);
  return decoded;
}

/** Export code → its profiles; throws the decoder's French error. */
export function decodeProfiles(code: string, forAdd = false): Profile[] {
  const hit = decodeOnce(code, forAdd);
  if ('error' in hit) throw hit.error;
  return hit.profiles.map((p) => ({ ...p }));
}

/** Export code → its profiles, or an empty list on any failure. */
export function safeDecode(code: string): Profile[] {
  const hit = decodeOnce(code, false);
  return 'error' in hit ? [] : hit.profiles.map((p) => ({ ...p }));
}

/** Forgets every decoded code (tests that swap the decoder's input). */
export function clearDecodeCache(): void {
  decodedByCode.clear();
  failedElsewhere.clear();
  pendingAdd = null;
}

/** The French sentence of a page-storage write that failed. */
export function notStoredMessage(error: Error): string {
  const full = error.name === 'QuotaExceededError' || /quota/i.test(error.message);
  const why = full ? 'disque plein' : `stockage refusé (${error.message || error.name})`;
  return `Ce code n'a pas pu être enregistré : ${why}. Il reste affiché, mais ne sera plus là au prochain démarrage.`;
}
