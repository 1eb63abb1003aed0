// The account profile ("Compte"): the day-by-day sum of every loaded character.

import { timeSec } from './read';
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

/**
 * What a run of profiles holds, member by member, over all its dates: which kinds of value (a bit
 * per kind) and, for numbers, the sum of their sizes (infinite once one is not an integer).
 * `frozen` tells whether every entry and list seen was frozen, so that the run's merge may be kept.
 */
interface RunStats {
  kinds: Map<string, number>;
  sizes: Map<string, number>;
  frozen: boolean;
}
const KIND_LIST = 1;
const KIND_NUMBER = 2;
const KIND_OTHER = 4;

function note(stats: RunStats, k: string, kind: number, v: unknown): void {
  stats.kinds.set(k, (stats.kinds.get(k) ?? 0) | kind);
  if (kind === KIND_NUMBER) {
    const n = v as number;
    const size = Number.isInteger(n) ? Math.abs(n) : Number.POSITIVE_INFINITY;
    stats.sizes.set(k, (stats.sizes.get(k) ?? 0) + size);
  } else if (kind === KIND_LIST && !Object.isFrozen(v)) stats.frozen = false;
}

/**
 * Merges the entries of one date, in order, by the rules of mergeDayEntry; each list is joined once
 * at the end rather than copied at every entry, which made the account merge quadratic in the
 * number of characters.
 */
function mergeEntries(entries: readonly unknown[], stats: RunStats | null): DayEntry {
  const acc: DayEntry = {};
  // Member → the lists to join, in order; `acc` holds the first one meanwhile.
  let lists: Map<string, unknown[][]> | null = null;
  for (const extra of entries) {
    if (!extra || typeof extra !== 'object') continue;
    const entry = extra as DayEntry;
    if (stats && !Object.isFrozen(entry)) stats.frozen = false;
    for (const k of Object.keys(entry)) {
      const v = entry[k];
      const cur = hasOwn(acc, k) ? acc[k] : undefined;
      if (Array.isArray(v)) {
        if (stats) note(stats, k, KIND_LIST, v);
        if (Array.isArray(cur)) lists?.get(k)?.push(v);
        else {
          setOwn(acc, k, v);
          lists ??= new Map();
          lists.set(k, [v]);
        }
      } else if (typeof v === 'number') {
        if (stats) note(stats, k, KIND_NUMBER, v);
        if (cur == null) setOwn(acc, k, v);
        else if (typeof cur === 'number') setOwn(acc, k, cur + v);
      } else {
        if (stats && v != null) note(stats, k, KIND_OTHER, v);
        if (cur == null) setOwn(acc, k, v);
      }
    }
  }
  if (lists) {
    for (const [k, parts] of lists)
      setOwn(acc, k, parts.length === 1 ? parts[0].slice() : ([] as unknown[]).concat(...parts));
  }
  return acc;
}

/** Merges day maps, in order: dates in the order first met, each date's entries in map order. */
function mergeDays(maps: readonly unknown[], stats: RunStats | null): DayMap {
  const byDate = new Map<string, unknown[]>();
  for (const days of maps) {
    if (!days || typeof days !== 'object') continue;
    const map = days as DayMap;
    if (stats && !Object.isFrozen(map)) stats.frozen = false;
    for (const key of Object.keys(map)) {
      const group = byDate.get(key);
      if (group) group.push(map[key]);
      else byDate.set(key, [map[key]]);
    }
  }
  const merged: DayMap = {};
  for (const [key, group] of byDate) setOwn(merged, key, mergeEntries(group, stats));
  return merged;
}

export function mergeProfilesDays(profiles: readonly Pick<Profile, 'days'>[]): DayMap {
  return mergeDays(
    profiles.map((p) => p?.days),
    null,
  );
}

/**
 * Cached between renders: the merge of a run of consecutive profiles of one code, kept while their
 * frozen days stay the same objects (only frozen runs are kept), so that at each synchronisation
 * only the new code's run is merged afresh and the account merges the few runs. Keyed by the run's
 * first day map; never handed out. Sound only because frozen days never change: no card may write
 * into a profile's data (frozenViews.test.ts draws every view on frozen profiles).
 */
interface RunMerge {
  days: readonly unknown[];
  merged: DayMap;
  stats: RunStats;
}
const runMerges = new WeakMap<object, RunMerge>();

function runMerge(run: readonly Pick<Profile, 'days'>[]): RunMerge {
  const days = run.map((p) => p?.days);
  const first = days[0];
  const key = first !== null && typeof first === 'object' ? first : null;
  const hit = key ? runMerges.get(key) : undefined;
  if (hit && hit.days.length === days.length && hit.days.every((d, i) => d === days[i])) return hit;
  const stats: RunStats = { kinds: new Map(), sizes: new Map(), frozen: true };
  const merged = mergeDays(days, stats);
  const made = { days, merged, stats };
  if (key && stats.frozen) runMerges.set(key, made);
  return made;
}

/**
 * Merging the runs' merges equals merging every profile when each member holds one kind of value
 * throughout (nulls aside): lists join and first values stay in any grouping, and whole numbers
 * whose sizes add up to no more than 2^53 sum exactly in any grouping.
 */
function runsCombine(runs: readonly RunMerge[]): boolean {
  const kinds = new Map<string, number>();
  const sizes = new Map<string, number>();
  for (const { stats } of runs) {
    for (const [k, kind] of stats.kinds) kinds.set(k, (kinds.get(k) ?? 0) | kind);
    for (const [k, size] of stats.sizes) sizes.set(k, (sizes.get(k) ?? 0) + size);
  }
  for (const kind of kinds.values())
    if (kind !== KIND_LIST && kind !== KIND_NUMBER && kind !== KIND_OTHER) return false;
  for (const size of sizes.values()) if (!(size <= Number.MAX_SAFE_INTEGER)) return false;
  return true;
}

/** The runs of consecutive profiles that came from one code, in order. */
export function codeRuns<T extends Pick<Profile, 'code'>>(profiles: readonly T[]): T[][] {
  const runs: T[][] = [];
  for (let i = 0; i < profiles.length; ) {
    const code = profiles[i]?.code;
    let j = i + 1;
    if (typeof code === 'string' && code !== '')
      while (j < profiles.length && profiles[j]?.code === code) j++;
    runs.push(profiles.slice(i, j));
    i = j;
  }
  return runs;
}

/** mergeProfilesDays, reusing the merges of runs of profiles that came from one code. */
function mergeAccountDays(profiles: readonly Profile[]): DayMap {
  const runs = codeRuns(profiles).map(runMerge);
  if (!runsCombine(runs)) return mergeProfilesDays(profiles);
  return mergeDays(
    runs.map((r) => r.merged),
    null,
  );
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
    days: mergeAccountDays(profiles),
    professions: {},
  } as Profile;
  if (generatedAt > 0) account.generatedAt = generatedAt;
  // One damaged code makes the sum partial: the account view warns as the character's view does.
  account.checksumOk = profiles.every((p) => p?.checksumOk !== false);
  return account;
}

type Block = Record<string, unknown>;

const atOf = (block: Block) => timeSec(block.at) ?? 0;

const blockOf = (v: unknown): Block | null =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Block) : null;

/** One game account among the loaded characters: an account-wide block it read, and whom it covers. */
export interface AccountBlock {
  block: Block;
  /** Ids of the characters the block covers: its code's own, and those the block itself lists. */
  ids: Set<string>;
  /** The loaded profiles that carry it, in profile order. */
  profiles: Profile[];
}

/**
 * The game accounts behind the loaded characters, told apart by one account-wide block (`suite`,
 * `warband`): a code's block belongs to that code's characters, so two accounts' blocks add up.
 * Two readings that share a character are the same account read twice: the freshest (`at`) stands
 * for both. Freshest first; profiles without an accepted block are in none.
 */
export function accountBlocks(
  profiles: readonly Profile[],
  field: 'suite' | 'warband',
  accept: (block: Block) => boolean = () => true,
  listed: (block: Block) => readonly string[] = () => [],
): AccountBlock[] {
  const byCode = new Map<unknown, AccountBlock>();
  for (const p of profiles) {
    const block = blockOf(p?.[field]);
    if (!block || !accept(block)) continue;
    // Profiles without a code (made by hand) cannot be told apart: they are one account.
    const key = typeof p.code === 'string' ? p.code : '';
    const found = byCode.get(key);
    if (!found) {
      byCode.set(key, { block, ids: new Set([p.id, ...listed(block)]), profiles: [p] });
      continue;
    }
    found.ids.add(p.id);
    found.profiles.push(p);
    if (atOf(block) > atOf(found.block)) {
      found.block = block;
      for (const id of listed(block)) found.ids.add(id);
    }
  }
  const readings = [...byCode.values()].sort((a, b) => atOf(b.block) - atOf(a.block));
  const kept: AccountBlock[] = [];
  for (const r of readings) {
    const same = kept.find((k) => [...r.ids].some((id) => k.ids.has(id)));
    if (!same) {
      kept.push(r);
      continue;
    }
    for (const id of r.ids) same.ids.add(id);
    same.profiles.push(...r.profiles);
  }
  return kept;
}
