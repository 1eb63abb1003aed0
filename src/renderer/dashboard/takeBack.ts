// Codes handed back to the generic dashboard in a batch (the shell's kept codes after the page's
// storage was lost, a backup file): each is added as a paste is, except that one older than the
// stored code of its characters, or refused for its checksum, changes nothing stored and only
// gives its missing days to the kept days. Nothing already there is lost.
import { joinKeptDays, type KeptDays } from './codes/keptDays';
import { keepOlderDays, keepReplacedDays, storedProfiles } from './codes/keptProfiles';
import { loadKeptDays, saveKeptDays } from './codes/keptStore';
import { decodeProfiles, loadStoredCodes, MAX_PROFILES, saveStoredCodes } from './codes/stored';
import type { Profile } from './codes/types';
import type { DashboardApp } from './engine/state';
import { refusalOf, replaceStoredCodes } from './mount';

export interface TakeBackOutcome {
  /** Codes stored (new characters, or newer than those stored). */
  added: number;
  /** Older codes whose days joined the kept days. */
  keptFrom: number;
  /** Codes that could not be read. */
  unreadable: number;
}

export interface TakeBackExtra {
  keptDays?: KeptDays;
  refresh?: boolean;
}

/**
 * Takes the codes in the order given (oldest first, so each newer one replaces the one before),
 * after joining `keptDays` to the kept days (those already kept win). `refresh` redraws even when
 * nothing of the codes changed (a restored order or hidden set).
 */
export function takeBackCodes(
  app: DashboardApp,
  codes: readonly string[],
  extra: TakeBackExtra = {},
): TakeBackOutcome {
  const outcome: TakeBackOutcome = { added: 0, keptFrom: 0, unreadable: 0 };
  let changed = extra.refresh === true;
  if (extra.keptDays) {
    const kept = loadKeptDays();
    const joined = joinKeptDays(kept, extra.keptDays);
    if (joined !== kept) {
      saveKeptDays(joined);
      changed = true;
    }
  }
  for (const text of codes) {
    const code = text.trim();
    if (code === '') continue;
    let fresh: Profile[];
    try {
      fresh = decodeProfiles(code, true);
    } catch {
      outcome.unreadable++;
      continue;
    }
    const before = loadStoredCodes();
    if (before.some((e) => e.code === code)) continue;
    if (refusalOf(before, fresh)) {
      if (keepOlderDays(before, fresh)) {
        outcome.keptFrom++;
        changed = true;
      }
      continue;
    }
    const ids = new Set(fresh.map((p) => p.id));
    // As an add: the replaced codes stay stored unless their lost days could be kept.
    if (keepReplacedDays(before, fresh)) continue;
    const next = replaceStoredCodes(before, ids, { code, savedAt: Date.now() }).slice(-MAX_PROFILES);
    if (saveStoredCodes(next)) continue;
    outcome.added++;
    changed = true;
  }
  if (changed) app.setProfiles(storedProfiles(loadStoredCodes()), null);
  return outcome;
}
