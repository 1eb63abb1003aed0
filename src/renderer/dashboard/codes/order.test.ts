/*
 * Checks how a saved chip order and the set of hidden characters travel through page storage, and
 * that missing, damaged or refusing storage gives empty answers rather than errors. Cases that
 * need storage install a backend first, either a Map or one that throws, then call the load, save
 * and sort functions. The installed backend is module state shared by those functions, so it is
 * put back after each case. An order has to be saved before sorting, because sortProfiles reads it
 * from storage itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  loadHiddenProfiles,
  loadProfileOrder,
  PROFILE_HIDDEN_KEY,
  PROFILE_ORDER_KEY,
  PROFILE_ORDER_KEY_FIXED,
  saveHiddenProfiles,
  saveProfileOrder,
  sortProfiles,
  withPriorityFirst,
} from './order';
import { pageStorage, setPageStorageBackend } from './pageStorage';
import type { StorageBackend } from './types';

/**
 * Exposes its map so a case can plant raw text or look at what was written without going through
 * the functions under test.
 */
function memoryStore(): StorageBackend & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

const failing: StorageBackend = {
  getItem() {
    throw new Error('SecurityError');
  },
  setItem() {
    throw new Error('QuotaExceededError');
  },
  removeItem() {
    throw new Error('SecurityError');
  },
};

/**
 * Carries just the id and char that sorting asks for: p('A') has the id 'A-R'.
 */
const p = (name: string, realm = 'R') => ({ id: `${name}-${realm}`, char: { name, realm } });
const ids = (list: { id: string }[]) => list.map((x) => x.id);

// Null brings back the localStorage lookup, so one case's store cannot leak into the next.
afterEach(() => setPageStorageBackend(null));

describe('pageStorage', () => {
  it('swallows every failure: reads give null, writes and removals are dropped', () => {
    setPageStorageBackend(failing);
    expect(pageStorage.getItem('k')).toBeNull();
    expect(() => pageStorage.setItem('k', 'v')).not.toThrow();
    expect(() => pageStorage.removeItem('k')).not.toThrow();
  });

  it('without any storage, reads nothing and keeps nothing', () => {
    // Node has no localStorage: the default backend is absent.
    pageStorage.setItem('k', 'v');
    expect(pageStorage.getItem('k')).toBeNull();
  });

  it('goes through an installed backend', () => {
    const store = memoryStore();
    setPageStorageBackend(store);
    pageStorage.setItem('k', 'v');
    expect(store.map.get('k')).toBe('v');
    pageStorage.removeItem('k');
    expect(pageStorage.getItem('k')).toBeNull();
  });
});

describe('stored order and hidden set', () => {
  it('keeps one order per mode under its own key', () => {
    const store = memoryStore();
    setPageStorageBackend(store);
    saveProfileOrder(['B-R', 'A-R']);
    saveProfileOrder(['A-R'], true);
    expect(loadProfileOrder(false)).toEqual(['B-R', 'A-R']);
    expect(loadProfileOrder(true)).toEqual(['A-R']);
    // The fixed order was saved last, yet the generic key still holds both ids: neither save
    // overwrites the other.
    expect(JSON.parse(store.map.get(PROFILE_ORDER_KEY) as string)).toEqual(['B-R', 'A-R']);
    expect(store.map.has(PROFILE_ORDER_KEY_FIXED)).toBe(true);
  });

  // Each text is planted under both keys, because the two readers accept opposite shapes: the
  // order wants a list, the hidden set an object. In the object row B-R drops out, as only a flag
  // of exactly true is kept.
  it.each([
    ['missing', undefined, [], {}],
    ['not JSON', '{oops', [], {}],
    ['a list', '["A-R"]', ['A-R'], {}],
    ['an object', '{"A-R":true,"B-R":false}', [], { 'A-R': true }],
    ['null', 'null', [], {}],
  ])('reads a stored value that is %s', (_label, stored, order, hidden) => {
    const store = memoryStore();
    if (stored !== undefined) {
      store.map.set(PROFILE_ORDER_KEY, stored);
      store.map.set(PROFILE_HIDDEN_KEY, stored);
    }
    setPageStorageBackend(store);
    expect(loadProfileOrder()).toEqual(order);
    expect(loadHiddenProfiles()).toEqual(hidden);
  });

  it('over a failing storage: empty order, nothing hidden, writes dropped, incoming order shown', () => {
    setPageStorageBackend(failing);
    saveProfileOrder(['B-R']);
    saveHiddenProfiles({ 'B-R': true });
    expect(loadProfileOrder()).toEqual([]);
    expect(loadHiddenProfiles()).toEqual({});
    expect(ids(sortProfiles([p('A'), p('B')]))).toEqual(['A-R', 'B-R']);
  });
});

describe('sortProfiles', () => {
  // With Z-R and C-R saved over A, B, C: Z-R has no loaded profile and is passed over, C-R is
  // placed, then A and B follow in incoming order.
  it.each([
    [
      'saved ids first, in saved order, the rest after',
      ['B-R', 'A-R'],
      ['A', 'B', 'C'],
      ['B-R', 'A-R', 'C-R'],
    ],
    ['an id not loaded is skipped', ['Z-R', 'C-R'], ['A', 'B', 'C'], ['C-R', 'A-R', 'B-R']],
    ['an id saved twice counts once', ['B-R', 'B-R'], ['A', 'B'], ['B-R', 'A-R']],
    ['no saved order: unchanged', [], ['C', 'A'], ['C-R', 'A-R']],
  ])('%s', (_label, saved, names, expected) => {
    setPageStorageBackend(memoryStore());
    saveProfileOrder(saved);
    expect(ids(sortProfiles(names.map((n) => p(n))))).toEqual(expected);
  });

  it('keeps two loaded profiles of one id together', () => {
    setPageStorageBackend(memoryStore());
    saveProfileOrder(['B-R']);
    const [a, b1, b2] = [p('A'), p('B'), p('B')];
    expect(sortProfiles([a, b1, b2])).toEqual([b1, b2, a]);
  });

  it('fixed mode puts Dremholt then Dremholz first, unless the fixed order says otherwise', () => {
    setPageStorageBackend(memoryStore());
    const list = [p('Aria'), p('dremholz'), p('Bryn'), p('Dremholt')];
    // The order comes from the priority list, not from the input, where dremholz stands first.
    // Names are compared in lower case, but ids keep their spelling.
    expect(ids(withPriorityFirst(list))).toEqual(['Dremholt-R', 'dremholz-R', 'Aria-R', 'Bryn-R']);
    expect(ids(sortProfiles(list, true))).toEqual(['Dremholt-R', 'dremholz-R', 'Aria-R', 'Bryn-R']);
    // The generic order never reaches fixed mode.
    saveProfileOrder(['Bryn-R']);
    expect(ids(sortProfiles(list, true))[0]).toBe('Dremholt-R');
    saveProfileOrder(['Bryn-R'], true);
    // Priority is applied before the saved order, so the unsaved profiles that follow Bryn still
    // begin with Dremholt and dremholz.
    expect(ids(sortProfiles(list, true))).toEqual(['Bryn-R', 'Dremholt-R', 'dremholz-R', 'Aria-R']);
  });
});
