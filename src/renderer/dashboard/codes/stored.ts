// The export codes kept in page storage, and their decoding, done once per code text per page.
import { decodeExportCode } from './decode';
import { pageStorage } from './pageStorage';
import { envelopeToProfiles } from './profiles';
import type { Profile } from './types';

export const STORE_KEY = 'kavosuite-dashboard-profiles-v2';
/** Bounds the stored entries, not the profiles: an account code counts once. */
export const MAX_PROFILES = 8;

export interface StoredCode {
  code: string;
  /** Milliseconds since 1970-01-01 UTC. */
  savedAt: number;
}

export function loadStoredCodes(): StoredCode[] {
  const text = pageStorage.getItem(STORE_KEY);
  if (text === null) return [];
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
    out.push({ code: e.code, savedAt: typeof e.savedAt === 'number' ? e.savedAt : 0 });
  }
  return out;
}

export function saveStoredCodes(list: readonly StoredCode[]): void {
  const kept = list.slice(-MAX_PROFILES).map((e) => ({ code: e.code, savedAt: e.savedAt }));
  pageStorage.setItem(STORE_KEY, JSON.stringify(kept));
}

// Decoding a large code costs far more than anything else on an add, and the code text fully
// determines the result: each distinct text is decoded once per page. The cached profiles are
// frozen all the way down, so no card can change what a later add hands out; each call gets its
// own profile records (shallow copies), whose members may be set freely.
type Decoded = { profiles: readonly Profile[] } | { error: Error };
const decodedByCode = new Map<string, Decoded>();

function deepFreeze(value: unknown): void {
  if (value === null || typeof value !== 'object' || Object.isFrozen(value)) return;
  Object.freeze(value);
  for (const v of Object.values(value)) deepFreeze(v);
}

function decodeOnce(code: string): Decoded {
  let hit = decodedByCode.get(code);
  if (!hit) {
    try {
      const profiles = envelopeToProfiles(decodeExportCode(code), code);
      deepFreeze(profiles);
      hit = { profiles };
    } catch (e) {
      hit = { error: e instanceof Error ? e : new Error(String(e)) };
    }
    decodedByCode.set(code, hit);
  }
  return hit;
}

/** Export code → its profiles; throws the decoder's French error. */
export function decodeProfiles(code: string): Profile[] {
  const hit = decodeOnce(code);
  if ('error' in hit) throw hit.error;
  return hit.profiles.map((p) => ({ ...p }));
}

/** Export code → its profiles, or an empty list on any failure. */
export function safeDecode(code: string): Profile[] {
  try {
    return decodeProfiles(code);
  } catch {
    return [];
  }
}

/** Forgets every decoded code (tests that swap the decoder's input). */
export function clearDecodeCache(): void {
  decodedByCode.clear();
}
