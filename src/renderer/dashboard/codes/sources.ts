// A fixed dashboard fed by two sources: the addon's export codes, which are authoritative (only they
// carry the daily history and the module blocks), and one envelope a separate collector built from
// the game maker's web API, which keeps identities fresh and adds the characters the export lacks.
import { BLOCK_KEYS, envelopeToProfiles } from './profiles';
import { isObject, isSet } from './read';
import { decodeProfiles } from './stored';
import type { Block, CharInfo, Envelope, Profile, ProfileSource } from './types';

const asError = (e: unknown): Error => (e instanceof Error ? e : new Error(String(e)));

/** Sets an own member even for a key such as "__proto__", which plain assignment would not. */
function put(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** Export codes → their profiles, marked "addon". A code that fails is reported and skipped. */
export function decodeAddonCodes(codes: readonly unknown[] | null | undefined, errors?: Error[]): Profile[] {
  const out: Profile[] = [];
  for (const raw of Array.isArray(codes) ? codes : []) {
    const code = typeof raw === 'string' ? raw.trim() : '';
    if (code === '') continue;
    try {
      for (const p of decodeProfiles(code)) out.push({ ...p, source: 'addon' });
    } catch (e) {
      errors?.push(asError(e));
    }
  }
  return out;
}

/** The collector's envelope (already an object, no export code) → its profiles, marked "api". */
export function apiEnvelopeToProfiles(envelope: unknown, errors?: Error[]): Profile[] {
  // The collector may not have run yet: no envelope is no character, not a failure.
  if (envelope === undefined || envelope === null) return [];
  try {
    return envelopeToProfiles(envelope as Envelope, null).map((p) => ({ ...p, source: 'api' as const }));
  } catch (e) {
    errors?.push(asError(e));
    return [];
  }
}

/** Every member of either character; the addon's value wherever it has one. */
export function mergeChar(addonChar: unknown, apiChar: unknown): CharInfo {
  const addon = isObject(addonChar) ? addonChar : {};
  const api = isObject(apiChar) ? apiChar : {};
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(addon)) put(out, key, isSet(addon[key]) ? addon[key] : api[key]);
  for (const key of Object.keys(api)) if (!Object.hasOwn(out, key)) put(out, key, api[key]);
  return out as CharInfo;
}

/** The web API's professions, each replaced by the addon's entry of the same key, then the addon's others. */
export function mergeProfessions(addonProfessions: unknown, apiProfessions: unknown): Block {
  const out: Block = {};
  for (const source of [apiProfessions, addonProfessions]) {
    if (!isObject(source)) continue;
    for (const key of Object.keys(source)) put(out, key, source[key]);
  }
  return out;
}

const stamp = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function mergeBoth(addon: Profile, api: Profile): Profile {
  const addonDays = isObject(addon.days) ? addon.days : {};
  const merged = {
    id: addon.id,
    code: addon.code ?? null,
    char: mergeChar(addon.char, api.char),
    // The web API has no daily history; its map only stands in when the addon's is empty.
    days: Object.keys(addonDays).length > 0 ? addonDays : isObject(api.days) ? api.days : {},
    professions: mergeProfessions(addon.professions, api.professions),
  } as Profile;
  for (const key of BLOCK_KEYS) {
    const block = isSet(addon[key]) ? addon[key] : api[key];
    if (isSet(block)) merged[key] = block;
  }
  merged.generatedAt = Math.max(stamp(addon.generatedAt), stamp(api.generatedAt));
  merged.checksumOk = addon.checksumOk;
  merged.sources = ['addon', 'api'];
  return merged;
}

/** One profile per id, in the order ids first appear in the addon list and then the web API's. */
export function mergeProfileSources(
  addonProfiles: readonly Profile[] | null | undefined,
  apiProfiles: readonly Profile[] | null | undefined,
): Profile[] {
  const order: string[] = [];
  const seen = new Set<string>();
  const index = (list: readonly Profile[] | null | undefined): Map<string, Profile> => {
    const byId = new Map<string, Profile>();
    for (const p of Array.isArray(list) ? list : []) {
      if (p === null || typeof p !== 'object' || typeof p.id !== 'string') continue;
      // Of an id listed twice, the last profile is the one used.
      byId.set(p.id, p);
      if (!seen.has(p.id)) {
        seen.add(p.id);
        order.push(p.id);
      }
    }
    return byId;
  };
  const addon = index(addonProfiles);
  const api = index(apiProfiles);
  const only = (p: Profile, source: ProfileSource): Profile => ({ ...p, sources: [source] });
  return order.map((id) => {
    const a = addon.get(id);
    const b = api.get(id);
    if (a && b) return mergeBoth(a, b);
    return a ? only(a, 'addon') : only(b as Profile, 'api');
  });
}
