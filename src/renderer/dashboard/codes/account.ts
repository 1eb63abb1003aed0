// The account profile ("Compte"): the day-by-day sum of every loaded character.
import type { DayEntry, DayMap, Profile } from './types';

export const ALL_PROFILES_ID = '__account__';

const hasOwn = (o: object, k: string) => Object.hasOwn(o, k);

/** Plain assignment, except that a "__proto__" member from an export stays a member. */
function setOwn(o: Record<string, unknown>, k: string, v: unknown): void {
  if (k === '__proto__')
    Object.defineProperty(o, k, { value: v, writable: true, enumerable: true, configurable: true });
  else o[k] = v;
}

/**
 * Merges two day entries by the kind of each member, so counters and logs the addon adds later
 * are summed or joined without change. Neither argument is modified.
 */
export function mergeDayEntry(
  base: DayEntry | null | undefined,
  extra: DayEntry | null | undefined,
): DayEntry {
  const result: DayEntry = { ...(base ?? {}) };
  if (!extra || typeof extra !== 'object') return result;
  for (const k of Object.keys(extra)) {
    const v = extra[k];
    const cur = hasOwn(result, k) ? result[k] : undefined;
    if (Array.isArray(v)) {
      // Where two characters disagree on a member's kind (the addon never does), the list wins.
      const head = Array.isArray(cur) ? cur : [];
      setOwn(result, k, head.concat(v));
    } else if (typeof v === 'number') {
      if (cur == null) setOwn(result, k, v);
      else if (typeof cur === 'number') setOwn(result, k, cur + v);
      // a list or any other first value stays
    } else if (cur == null) {
      setOwn(result, k, v);
    }
  }
  return result;
}

export function mergeProfilesDays(profiles: readonly Pick<Profile, 'days'>[]): DayMap {
  const merged: DayMap = {};
  for (const p of profiles) {
    const days = p?.days;
    if (!days || typeof days !== 'object') continue;
    for (const key of Object.keys(days)) {
      setOwn(merged, key, mergeDayEntry(hasOwn(merged, key) ? merged[key] : {}, days[key] ?? {}));
    }
  }
  return merged;
}

export function buildAccountProfile(profiles: readonly Profile[]): Profile {
  const n = profiles.length;
  let generatedAt = 0;
  for (const p of profiles) {
    const at = p?.generatedAt;
    if (typeof at === 'number' && at > generatedAt) generatedAt = at;
  }
  // Members in the same order as a character's profile; no blocks, no code.
  const account = {
    id: ALL_PROFILES_ID,
    char: { name: `Compte (${n} ${n >= 2 ? 'personnages' : 'personnage'})` },
    days: mergeProfilesDays(profiles),
    professions: {},
  } as Profile;
  if (generatedAt > 0) account.generatedAt = generatedAt;
  // The checksum warning never shows in the account view.
  account.checksumOk = true;
  return account;
}
