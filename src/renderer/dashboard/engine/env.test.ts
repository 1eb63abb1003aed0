// @vitest-environment happy-dom
// Two dashboards of one page: each keeps its own storage keys, hidden set, clock and chart hovers.
import { afterEach, describe, expect, it } from 'vitest';
import { generateAccount } from '../../../../samples/generate';
import { PROFILE_HIDDEN_KEY, VIEW_MEMORY_KEY } from '../codes/order';
import type { PageStore } from '../codes/pageStorage';
import { envelopeToProfiles } from '../codes/profiles';
import { createApp } from './app';
import type { DashboardApp } from './state';

/**
 * Each call makes its own Map, so two mounted dashboards share no storage. The Map is exposed as
 * `data` to let a test list the written keys directly.
 */
function memoryStore(): PageStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // Map.get gives undefined for an absent key; it becomes null here, while a stored empty string
    // is kept.
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    trySetItem: (k, v) => {
      data.set(k, v);
      return null;
    },
    removeItem: (k) => void data.delete(k),
  };
}

const profilesEnding = (endDate: string, seed: number) => {
  const account = generateAccount({ seed, characters: 2, days: 12, endDate, logs: false });
  return envelopeToProfiles({ schema: 2, generatedAt: account.generatedAt, data: account.data } as never);
};

function mount(endDate: string, seed: number) {
  const container = document.createElement('div');
  document.body.append(container);
  const storage = memoryStore();
  let reads = 0;
  // Date.parse gives milliseconds, the clock counts seconds: '2026-03-10' becomes 1773172800,
  // 20:00 UTC on the last day of the data.
  const now = Date.parse(`${endDate}T20:00:00Z`) / 1000;
  const app = createApp(container, {
    profiles: profilesEnding(endDate, seed),
    env: {
      storage,
      now: () => {
        reads++;
        return now;
      },
    },
  });
  app.render();
  // `reads` goes out through a function because a plain property would freeze the count at its
  // value after this first render.
  return { app, container, storage, clockReads: () => reads };
}

const chips = (app: DashboardApp) =>
  [...app.container.querySelectorAll('[data-action="select-profile"]')].map((e) =>
    e.getAttribute('data-value'),
  );

/** The tooltip of the main chart once the keyboard walks to its last day. */
function lastDayTip(app: DashboardApp): string {
  // The event must bubble to reach a listener placed above the chart area. A missing area or
  // tooltip yields '', so the caller's toContain fails instead of this helper throwing.
  const area = app.container.querySelector<HTMLElement>('[data-chart-card="main"] .kd-chart-area');
  area?.dispatchEvent(new KeyboardEvent('keydown', { key: 'End', bubbles: true }));
  return area?.querySelector('.kd-chart-tip')?.textContent ?? '';
}

afterEach(() => {
  document.body.innerHTML = '';
  // The storage test expects localStorage to be empty, so nothing may carry over from an earlier
  // test.
  localStorage.clear();
});

describe('two dashboards on one page', () => {
  it('each writes its keys to its own storage and keeps its own hidden set', () => {
    const a = mount('2026-03-10', 1);
    // Same date and seed as the first: the test needs the hidden character to exist in both
    // dashboards.
    const b = mount('2026-03-10', 1);
    const [first] = chips(a.app);
    a.app.container
      .querySelector<HTMLElement>(`[data-action="hide-profile"][data-value="${first}"]`)
      ?.click();
    a.app.rememberView?.();
    expect(JSON.parse(a.storage.data.get(PROFILE_HIDDEN_KEY) ?? '{}')).toEqual({ [first as string]: true });
    expect(a.storage.data.has(VIEW_MEMORY_KEY)).toBe(true);
    // No render is called after the click, so hiding must redraw the chips synchronously.
    expect(chips(a.app)).not.toContain(first);
    // The other dashboard, drawn again, still shows the character, and its storage holds nothing.
    b.app.render();
    expect(chips(b.app)).toContain(first);
    expect([...b.storage.data.keys()]).toEqual([]);
    expect(localStorage.length).toBe(0);
  });

  it('reads its own clock once per render', () => {
    const a = mount('2026-03-10', 1);
    // Mounting has already rendered once, so only the difference from this count is checked.
    const before = a.clockReads();
    a.app.render();
    expect(a.clockReads() - before).toBe(1);
  });

  it('keeps its own chart hovers whatever the other draws in between', () => {
    const a = mount('2026-03-10', 1);
    // A different end date makes the tooltips distinguishable: hovers shared between the two would
    // show the wrong day.
    const b = mount('2025-11-02', 2);
    b.app.render();
    expect(a.app.env.charts).not.toBe(b.app.env.charts);
    // Each tooltip tells its own data's last day.
    expect(lastDayTip(a.app)).toContain('10 mars');
    expect(lastDayTip(b.app)).toContain('2 nov.');
    // SVG ids are the document's: the two never draw the same.
    expect(a.app.uid).not.toBe(b.app.uid);
  });
});
