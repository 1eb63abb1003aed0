// The user's chip order (one per mode) and the characters hidden from the chip row.
import { type PageStore, pageStorage } from './pageStorage';
import type { Profile } from './types';

export const PROFILE_ORDER_KEY = 'kavosuite-dashboard-profile-order-v1';
export const PROFILE_ORDER_KEY_FIXED = 'kavosuite-dashboard-profile-order-fixed-v1';
export const PROFILE_HIDDEN_KEY = 'kavosuite-dashboard-profile-hidden-v1';

/** In fixed mode these characters come first unless the user has ordered the chips. */
export const PRIORITY_NAMES = ['dremholt', 'dremholz'];

export type HiddenSet = Record<string, boolean>;

function readJson(key: string, store: PageStore): unknown {
  const text = store.getItem(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function loadProfileOrder(fixed = false, store: PageStore = pageStorage): string[] {
  const value = readJson(fixed ? PROFILE_ORDER_KEY_FIXED : PROFILE_ORDER_KEY, store);
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
}

export function saveProfileOrder(
  order: readonly string[],
  fixed = false,
  store: PageStore = pageStorage,
): void {
  store.setItem(fixed ? PROFILE_ORDER_KEY_FIXED : PROFILE_ORDER_KEY, JSON.stringify(order));
}

export function loadHiddenProfiles(store: PageStore = pageStorage): HiddenSet {
  const value = readJson(PROFILE_HIDDEN_KEY, store);
  const hidden: HiddenSet = {};
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return hidden;
  for (const [id, flag] of Object.entries(value)) if (flag === true) hidden[id] = true;
  return hidden;
}

export function saveHiddenProfiles(hidden: Readonly<HiddenSet>, store: PageStore = pageStorage): void {
  store.setItem(PROFILE_HIDDEN_KEY, JSON.stringify(hidden));
}

/** The view of the last visit (shown profile, period, chart settings, open cards), one per mode. */
export const VIEW_MEMORY_KEY = 'kavosuite-dashboard-view-v1';
export const VIEW_MEMORY_KEY_FIXED = 'kavosuite-dashboard-view-fixed-v1';

/** The stored view as it was read: anything, to be checked field by field by its reader. */
export function loadViewMemory(fixed = false, store: PageStore = pageStorage): unknown {
  return readJson(fixed ? VIEW_MEMORY_KEY_FIXED : VIEW_MEMORY_KEY, store);
}

export function saveViewMemory(text: string, fixed = false, store: PageStore = pageStorage): void {
  store.setItem(fixed ? VIEW_MEMORY_KEY_FIXED : VIEW_MEMORY_KEY, text);
}

export function withPriorityFirst<T extends Pick<Profile, 'char'>>(profiles: readonly T[]): T[] {
  const nameOf = (p: T) => (typeof p.char?.name === 'string' ? p.char.name.toLowerCase() : '');
  const first: T[] = [];
  for (const name of PRIORITY_NAMES) for (const p of profiles) if (nameOf(p) === name) first.push(p);
  return [...first, ...profiles.filter((p) => !PRIORITY_NAMES.includes(nameOf(p)))];
}

/** A freshly loaded list in display order: the saved order first, then everyone else as they came. */
export function sortProfiles<T extends Pick<Profile, 'id' | 'char'>>(
  profiles: readonly T[],
  fixed = false,
  store: PageStore = pageStorage,
): T[] {
  const incoming = fixed ? withPriorityFirst(profiles) : [...profiles];
  const order = loadProfileOrder(fixed, store);
  if (order.length === 0) return incoming;
  const byId = new Map<string, T[]>();
  for (const p of incoming) {
    const same = byId.get(p.id);
    if (same) same.push(p);
    else byId.set(p.id, [p]);
  }
  const result: T[] = [];
  const placed = new Set<string>();
  for (const id of order) {
    const same = byId.get(id);
    if (!same || placed.has(id)) continue;
    placed.add(id);
    // Two loaded codes may carry the same character: both stay, side by side.
    result.push(...same);
  }
  for (const p of incoming) if (!placed.has(p.id)) result.push(p);
  return result;
}
