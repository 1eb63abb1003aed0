// Between the stored codes and the kept days: the profiles the generic dashboard shows, and what
// each new code's arrival keeps of the codes it meets.
import { captureKeptDays, joinKeptDays, NO_KEPT_DAYS, withKeptDays } from './keptDays';
import { loadKeptDays, saveKeptDays } from './keptStore';
import { originOf, type StoredCode, safeDecode } from './stored';
import type { Profile } from './types';

/** The stored codes' profiles, with the days their codes no longer hold put back. */
export function storedProfiles(entries: readonly StoredCode[]): Profile[] {
  return withKeptDays(
    entries.flatMap((e) => {
      // Each character is marked with where its code came from (the dashboard's row of sources).
      const origin = originOf(e.source);
      return safeDecode(e.code).map((p) => ({ ...p, origin }));
    }),
    loadKeptDays(),
  );
}

/** The profiles of the stored codes that hold at least one of `fresh`'s characters. */
function sharing(stored: readonly StoredCode[], fresh: readonly Profile[]): Profile[] {
  const ids = new Set(fresh.map((p) => p.id));
  return stored.flatMap((e) => {
    const ps = safeDecode(e.code);
    return ps.some((p) => ids.has(p.id)) ? ps : [];
  });
}

/**
 * Keeps the days that the stored codes `fresh` replaces hold and it lacks; answers why page
 * storage refused them, or null.
 */
export function keepReplacedDays(stored: readonly StoredCode[], fresh: readonly Profile[]): Error | null {
  const kept = loadKeptDays();
  const next = captureKeptDays(kept, sharing(stored, fresh), fresh);
  return next === kept ? null : saveKeptDays(next);
}

/**
 * An older code than the stored ones of its characters (a kept code taken back, a backup): the
 * stored codes stay, and the days it holds that they lack join the kept days, those already kept
 * winning. Answers whether any day was added.
 */
export function keepOlderDays(stored: readonly StoredCode[], older: readonly Profile[]): boolean {
  const kept = loadKeptDays();
  const next = joinKeptDays(kept, captureKeptDays(NO_KEPT_DAYS, older, sharing(stored, older)));
  if (next === kept) return false;
  saveKeptDays(next);
  return true;
}
