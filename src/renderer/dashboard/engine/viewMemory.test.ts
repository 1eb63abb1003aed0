/*
 * Checks that a remembered view can be stored and read back, and that bad stored data cannot spoil
 * the state. An entry of the wrong shape or version changes nothing, while in a valid one each
 * field is accepted or dropped by itself. The profile id is returned to the caller and not written
 * to the state.
 */
import { describe, expect, it } from 'vitest';
import { defaultViewState } from './state';
import { restoreView, VIEW_MEMORY_VERSION, viewToRemember } from './viewMemory';

const B = { id: 'Bryn-Hyjal' };

describe('reading the remembered view back', () => {
  it.each<[string, unknown]>([
    ['no entry', null],
    ['text', 'range=7'],
    ['a list', [1, 2]],
    ['another version', { v: VIEW_MEMORY_VERSION + 1, range: '7' }],
  ])('ignores %s entirely', (_, raw) => {
    const state = defaultViewState();
    expect(restoreView(state, raw)).toBeNull();
    expect(state).toEqual(defaultViewState());
  });

  it('keeps only the fields it knows, each checked against the values the dashboard offers', () => {
    const state = defaultViewState();
    // Only "week", `gold: false`, `reps: true` and `pvp: true` pass. `legs: false` is dropped
    // because section tables keep true flags only, and the 600-character id exceeds the limit of
    // 512.
    const id = restoreView(state, {
      v: VIEW_MEMORY_VERSION,
      activeId: 'x'.repeat(600),
      range: '365',
      metric: 'pvpKillsGained',
      granularity: 'week',
      overlay: 'yes',
      pvpGranularity: 'hour',
      overlayEnabledMetrics: { gold: false, quests: 'no', __proto__: { polluted: true }, nope: false },
      pvpEnabledMetrics: ['bgWonGained'],
      sectionOpen: { reps: true, legs: false, constructor: true },
      summaryExpanded: { pvp: true, other: true },
      eventMetric: 'toString',
    });
    expect(id).toBeNull();
    expect(state).toEqual({
      ...defaultViewState(),
      granularity: 'week',
      overlayEnabledMetrics: { gold: false },
      sectionOpen: { reps: true },
      summaryExpanded: { pvp: true },
    });
    // `__proto__` in a literal sets that object's prototype, so this checks that nothing reached
    // the prototype shared by all plain objects.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('stores what it restores', () => {
    const state = defaultViewState();
    Object.assign(state, { activeId: B.id, range: 'all', metric: 'gold', eventMetric: 'pvpMatches' });
    const copy = defaultViewState();
    // The JSON round trip also proves that the remembered view survives as text.
    expect(restoreView(copy, JSON.parse(JSON.stringify(viewToRemember(state))))).toBe(B.id);
    // `activeId` stays null in the copy, since restoreView only returns it.
    expect(viewToRemember(copy)).toEqual({ ...viewToRemember(state), activeId: null });
  });
});
