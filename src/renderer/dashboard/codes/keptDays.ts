// The days a newer code of a character no longer holds (the addon's data were reset, an old backup
// restored), kept apart and put back into the character's profile, so a new export never takes
// history off the screen. Pure: page storage is keptStore.ts.
import type { DayMap, KeptInfo, Profile } from './types';

/** Character id → the days kept for it, by day key. */
export type KeptDays = ReadonlyMap<string, Readonly<DayMap>>;

export const NO_KEPT_DAYS: KeptDays = new Map();

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

/** A day key worth keeping: only those take part in any window of days. */
export const isKeptDayKey = (key: string) => DAY_KEY.test(key);

const isEntry = (v: unknown) => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The newest first export time of a group of profiles, for ordering the codes they came from. */
const exportedAt = (p: Profile) => (typeof p.generatedAt === 'number' ? p.generatedAt : 0);

/**
 * The kept days once `replaced` (the profiles of the stored codes a new code pushes out) give way
 * to `fresh` (the new code's): every day a replaced profile holds and the fresh one of its id
 * lacks is kept, the newer replaced code's entry winning where two held the same day, and a
 * replaced day beating a kept one (it is the later record of that day). Days the fresh code holds
 * leave the kept set: the current code's day always wins. A character the new code no longer
 * holds keeps all its days, for the day it comes back. Answers `kept` itself when nothing changes.
 */
export function captureKeptDays(
  kept: KeptDays,
  replaced: readonly Profile[],
  fresh: readonly Profile[],
): KeptDays {
  const held = new Map<string, Set<string>>();
  for (const p of fresh) {
    const keys = held.get(p.id) ?? new Set<string>();
    for (const k of Object.keys(p.days ?? {})) keys.add(k);
    held.set(p.id, keys);
  }
  const byAge = [...replaced].sort((a, b) => exportedAt(a) - exportedAt(b));
  const touched = new Map<string, DayMap>();
  const working = (id: string): DayMap => {
    let days = touched.get(id);
    if (!days) {
      days = { ...(kept.get(id) ?? {}) };
      touched.set(id, days);
    }
    return days;
  };
  for (const p of byAge) {
    const holds = held.get(p.id);
    const days = p.days ?? {};
    for (const k of Object.keys(days)) {
      if (!isKeptDayKey(k) || holds?.has(k) || !isEntry(days[k])) continue;
      working(p.id)[k] = days[k];
    }
  }
  for (const [id, keys] of held) {
    const before = kept.get(id);
    if (before && Object.keys(before).some((k) => keys.has(k))) working(id);
  }
  let changed = false;
  const next = new Map(kept);
  for (const [id, days] of touched) {
    const keys = held.get(id);
    if (keys) for (const k of keys) delete days[k];
    const before = kept.get(id);
    if (before && sameDays(before, days)) continue;
    changed = true;
    if (Object.keys(days).length === 0) next.delete(id);
    else next.set(id, days);
  }
  return changed ? next : kept;
}

function sameDays(a: Readonly<DayMap>, b: Readonly<DayMap>): boolean {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => Object.hasOwn(b, k) && a[k] === b[k]);
}

interface Restored {
  kept: Readonly<DayMap>;
  days: DayMap;
  info: KeptInfo;
}
// A profile's frozen days and the same kept days give the same merged map, so the account's merge
// of a code's characters (cached by their days) is made once, not at every add.
const restoredByDays = new WeakMap<object, Restored>();

function firstDayKey(days: Readonly<DayMap>): string | null {
  let first: string | null = null;
  for (const k of Object.keys(days)) if (isKeptDayKey(k) && (first === null || k < first)) first = k;
  return first;
}

function restore(days: Readonly<DayMap>, kept: Readonly<DayMap>, held: ReadonlySet<string>): Restored | null {
  const hit = restoredByDays.get(days);
  if (hit && hit.kept === kept) return hit;
  const keys = Object.keys(kept)
    .filter((k) => !held.has(k))
    .sort();
  if (keys.length === 0) return null;
  const merged: DayMap = {};
  for (const k of keys) merged[k] = kept[k];
  for (const k of Object.keys(days)) {
    if (k === '__proto__')
      Object.defineProperty(merged, k, {
        value: days[k],
        writable: true,
        enumerable: true,
        configurable: true,
      });
    else merged[k] = days[k];
  }
  const made = {
    kept,
    days: Object.freeze(merged),
    info: Object.freeze({ keys, exportStart: firstDayKey(days) }),
  };
  if (Object.isFrozen(days) && Object.isFrozen(kept)) restoredByDays.set(days, made);
  return made;
}

/**
 * The profiles with their kept days put back, for the day keys no profile of that id holds; a
 * character held by two codes gets them once, in its first profile, so no day counts twice.
 * Everything but the days (blocks, counters, identity) stays the current code's.
 */
export function withKeptDays(profiles: readonly Profile[], kept: KeptDays): Profile[] {
  if (kept.size === 0) return [...profiles];
  const held = new Map<string, Set<string>>();
  for (const p of profiles) {
    if (!kept.has(p.id)) continue;
    const keys = held.get(p.id) ?? new Set<string>();
    for (const k of Object.keys(p.days ?? {})) keys.add(k);
    held.set(p.id, keys);
  }
  const done = new Set<string>();
  return profiles.map((p) => {
    const days = kept.get(p.id);
    if (!days || done.has(p.id)) return p;
    done.add(p.id);
    const restored = restore(p.days ?? {}, days, held.get(p.id) ?? new Set());
    return restored ? { ...p, days: restored.days, kept: restored.info } : p;
  });
}

/** The kept days without those of one character. */
export function forgetKeptDays(kept: KeptDays, id: string): KeptDays {
  if (!kept.has(id)) return kept;
  const next = new Map(kept);
  next.delete(id);
  return next;
}

/** Two sets of kept days in one, `base` winning on a day both hold: nothing already there is lost. */
export function joinKeptDays(base: KeptDays, extra: KeptDays): KeptDays {
  let next: Map<string, Readonly<DayMap>> | null = null;
  for (const [id, days] of extra) {
    const have = base.get(id);
    const added = Object.keys(days).filter((k) => isKeptDayKey(k) && !(have && Object.hasOwn(have, k)));
    if (added.length === 0) continue;
    const merged: DayMap = { ...(have ?? {}) };
    for (const k of added) merged[k] = days[k];
    next ??= new Map(base);
    next.set(id, merged);
  }
  return next ?? base;
}

/**
 * What the note under the period line counts for the shown profiles (one character, or every
 * character for the account): the distinct kept days earlier than their code's own first day, and
 * the earliest such first day, or null when no kept day lies before its export.
 */
export function keptBeforeExport(
  profiles: readonly Profile[],
): { count: number; exportStart: string | null } | null {
  const keys = new Set<string>();
  let start: string | null = null;
  let open = false;
  for (const p of profiles) {
    const info = p.kept;
    if (!info) continue;
    let any = false;
    for (const k of info.keys) {
      if (info.exportStart !== null && k >= info.exportStart) continue;
      keys.add(k);
      any = true;
    }
    if (!any) continue;
    if (info.exportStart === null) open = true;
    else if (start === null || info.exportStart < start) start = info.exportStart;
  }
  if (keys.size === 0) return null;
  return { count: keys.size, exportStart: open ? null : start };
}
