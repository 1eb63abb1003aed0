// @vitest-environment happy-dom
// A redraw keeps on screen the parts of the view whose markup did not change and puts the others in
// anew: after any sequence of actions the page must hold exactly what a full render would draw.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeEnvelope } from '../../../../samples/encode';
import { accountInput, generateAccount } from '../../../../samples/generate';
import { SUMMARY_TILE_KEYS } from '../activity/tiles';
import { releaseChartHits } from '../charts/lineChart';
import { setPageStorageBackend } from '../codes/pageStorage';
import { saveStoredCodes } from '../codes/stored';
import { mountGeneric } from '../mount';
import { performClick } from './dispatcher';
import { patchMarkup } from './patch';
import { type DashboardMarkup, dashboardHtml } from './render';
import { SECTION_KEYS } from './sections';
import type { DashboardApp } from './state';

/**
 * Two stored exports, the first of them with three characters: the page has several chips and a
 * comparison button, which the toolbar draws only from two profiles on.
 */
const codes = [
  encodeEnvelope(accountInput(generateAccount({ seed: 3, characters: 3, days: 50 }))),
  encodeEnvelope(accountInput(generateAccount({ seed: 8, characters: 1, days: 20 }))),
];

// Countdowns and "il y a …" read the clock: a second ticking between two renders must not differ.
beforeEach(() => {
  // Only `Date` is replaced, so the clock stands still at the moment set below while timers keep
  // running for real.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.now());
});

afterEach(() => {
  vi.useRealTimers();
  setPageStorageBackend(null);
  localStorage.clear();
  document.body.innerHTML = '';
});

/**
 * With `open` every section and summary tile is unfolded, so that the controls inside them are in
 * the page. The flags are written straight into the state, which draws nothing by itself: the
 * explicit render is what puts them on screen.
 */
function mount(open = true): DashboardApp {
  saveStoredCodes(codes.map((code, i) => ({ code, savedAt: i })));
  const container = document.createElement('div');
  document.body.append(container);
  const app = mountGeneric(container, { startOnAccount: true });
  if (open) {
    for (const k of SECTION_KEYS) app.state.sectionOpen[k] = true;
    for (const k of SUMMARY_TILE_KEYS) app.state.summaryExpanded[k] = true;
  }
  app.render();
  return app;
}

/** What a full render of the same state puts in an empty element, serialised as the page's is. */
function fullRender(app: DashboardApp): string {
  const active = app.getActive();
  const ref = document.createElement('div');
  // No hidden set is passed, so the chip row reads it from page storage. Reference and page go
  // through the same serialisation, hence any difference between the two strings is one of
  // content.
  if (active)
    ref.innerHTML = dashboardHtml({
      state: app.state,
      active,
      fixed: app.fixed,
      uid: app.uid,
      canShare: app.env.share !== null,
      now: app.env.now(),
    });
  // The charts' keys count from the last binding: the next render must count as if this one was not made.
  releaseChartHits();
  return ref.innerHTML;
}

/**
 * A null value takes the first control of that action in document order. A control that is absent
 * throws with its name, so a step can't pass by clicking nothing.
 */
function control(app: DashboardApp, action: string, value: string | null): HTMLElement {
  const all = [...app.container.querySelectorAll<HTMLElement>(`[data-action="${action}"]`)];
  const el = value === null ? all[0] : all.find((e) => e.getAttribute('data-value') === value);
  if (!el) throw new Error(`no control ${action}=${value}`);
  return el;
}

/**
 * The element children of the dashboard's root. They are not one per markup part: an empty part
 * makes none and a part of two cards makes two.
 */
const parts = (app: DashboardApp) => [...(app.container.firstElementChild?.children ?? [])];

describe('a redraw that keeps the unchanged cards', () => {
  it.each<[string, Array<[string, string | null]>]>([
    [
      'periods',
      [
        ['range', '7'],
        ['range', '90'],
        ['range', 'all'],
        ['range', '1'],
      ],
    ],
    [
      'event log open, sorted, closed',
      [
        ['toggle-event-detail', null],
        ['sort-events', null],
        ['range', '30'],
        ['toggle-event-detail', null],
      ],
    ],
    [
      'a character, then the account again',
      [
        ['select-profile', null],
        ['range', '7'],
        ['select-account', null],
      ],
    ],
    [
      'overlay and legends',
      [
        ['overlay', null],
        ['toggle-overlay-metric', null],
        ['granularity', 'week'],
        ['overlay', null],
      ],
    ],
    [
      'sections folded and opened',
      [
        ['toggle-section', 'legs'],
        ['toggle-section', 'reps'],
        ['toggle-section', 'legs'],
      ],
    ],
    [
      'comparison and back',
      [
        ['toggle-compare', null],
        ['range', '7'],
        ['toggle-compare', null],
      ],
    ],
    [
      'hide and show every chip',
      [
        ['hide-profile', null],
        ['hide-profile', null],
        ['show-all-profiles', null],
      ],
    ],
    [
      'tables sorted',
      [
        ['sort-table', null],
        ['compass-sort', null],
        ['sort-table', null],
        ['range', '90'],
      ],
    ],
  ])('%s: the page holds what a full render draws after every step', (_name, steps) => {
    const app = mount();
    // Checked before any click too: a separator comment left between the parts would already show
    // here.
    expect(app.container.innerHTML).toBe(fullRender(app));
    for (const [action, value] of steps) {
      // The control is looked up again at each step, because the redraw before may have replaced
      // the element.
      performClick(app, control(app, action, value));
      expect(app.container.innerHTML, `${action}=${value}`).toBe(fullRender(app));
    }
  });

  // The picks come from a fixed seed, so each run draws the same sequence of numbers and a failing
  // step can be reproduced.
  it('holds what a full render draws over a long run of controls picked at random', () => {
    const app = mount(false);
    let seed = 12345;
    const next = () => {
      // `Math.imul` keeps the low 32 bits of the product and `>>> 0` makes the sum unsigned, so
      // the quotient below is at least 0 and under 1. From 12345 the first seed is 3554416254,
      // which gives about 0.8276: index 82 of 100 controls.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed / 2 ** 32;
    };
    for (let step = 0; step < 60; step++) {
      // Collected anew at every step, since a click can add, remove or replace controls.
      const controls = [...app.container.querySelectorAll<HTMLElement>('[data-action]')].filter(
        (el) =>
          !['copy-build', 'share-card'].includes(el.getAttribute('data-action') ?? '') &&
          el.tagName !== 'SELECT',
      );
      const el = controls[Math.floor(next() * controls.length)];
      const label = `${step}: ${el.getAttribute('data-action')}=${el.getAttribute('data-value')}`;
      performClick(app, el);
      expect(app.container.innerHTML, label).toBe(fullRender(app));
    }
  });

  // Compares nodes by identity, not by markup: a card redrawn with equal markup would fail here.
  // The focus survives because the focused button's node is neither removed nor moved.
  it('replaces the cards a period changes and keeps every other one, with the focus in it', () => {
    const app = mount();
    const before = parts(app);
    const legs = app.container.querySelector('[data-section="legs"]');
    const kpis = app.container.querySelector('.kd-kpis');
    const fold = control(app, 'toggle-section', 'reps');
    fold.focus();
    performClick(app, control(app, 'range', '7'));
    const after = parts(app);
    expect(app.container.querySelector('[data-section="legs"]')).toBe(legs);
    expect(app.container.querySelector('.kd-kpis')).not.toBe(kpis);
    expect(kpis?.isConnected).toBe(false);
    const kept = after.filter((el) => before.includes(el)).length;
    expect(kept).toBeGreaterThan(0);
    // Together with the line above this rules out both extremes, a redraw that rebuilt everything
    // and one that replaced nothing.
    expect(kept).toBeLessThan(after.length);
    expect(document.activeElement).toBe(fold);
  });

  it('leaves a chart that did not change bound, and binds the one that did', () => {
    const app = mount();
    const chartOf = (card: string) =>
      app.container.querySelector<HTMLElement>(`[data-chart-card="${card}"] [data-kd-chart]`)!;
    // Pressing End shows the tip only when listeners are bound to the chart, which the markup
    // alone can't tell.
    const hover = (chart: HTMLElement) => {
      chart
        .querySelector('.kd-chart-area')!
        .dispatchEvent(new KeyboardEvent('keydown', { key: 'End', bubbles: true }));
      return chart.querySelector<HTMLElement>('.kd-chart-tip')!.hidden === false;
    };
    const main = chartOf('main');
    performClick(app, control(app, 'toggle-section', 'legs'));
    expect(chartOf('main')).toBe(main);
    expect(hover(main)).toBe(true);
    performClick(app, control(app, 'range', '7'));
    const redrawn = chartOf('main');
    expect(redrawn).not.toBe(main);
    expect(hover(redrawn)).toBe(true);
  });

  it('draws everything anew when something else changed the container, and keeps parts in order', () => {
    const container = document.createElement('div');
    document.body.append(container);
    const m = (...p: string[]): DashboardMarkup => ({
      open: '<div class="kd-dash">',
      parts: p,
      close: '</div>',
    });
    // The first call has no record of the container, so all four parts count as replaced, the
    // empty one included.
    expect(patchMarkup(container, m('<p>a</p>', '', '<p>b</p>', '<p>c</p>'))).toEqual({
      kept: 0,
      replaced: 4,
    });
    const [a, , c] = container.querySelectorAll('p');
    // `a` and `c` match shown parts 0 and 3; the old `b` goes. Working from the end, `d` is
    // appended, `c` stays and the two-paragraph part is inserted in front of it.
    expect(patchMarkup(container, m('<p>a</p>', '<p>x</p><p>y</p>', '<p>c</p>', '<p>d</p>'))).toEqual({
      kept: 2,
      replaced: 2,
    });
    expect(container.innerHTML).toBe('<div class="kd-dash"><p>a</p><p>x</p><p>y</p><p>c</p><p>d</p></div>');
    expect(container.querySelector('p')).toBe(a);
    expect(container.querySelectorAll('p')[3]).toBe(c);
    container.firstElementChild?.append(document.createElement('hr'));
    // The record counts 1 + 2 + 1 + 1 = 5 nodes, but the root now has 6 with the foreign rule, so
    // nothing is matched and the container is rewritten.
    expect(patchMarkup(container, m('<p>a</p>'))).toEqual({ kept: 0, replaced: 1 });
    expect(container.innerHTML).toBe('<div class="kd-dash"><p>a</p></div>');
    // A different opening tag also drops the record, though the part itself is equal: the root
    // element is never patched in place.
    expect(
      patchMarkup(container, { ...m('<p>a</p>'), open: '<div class="kd-dash kd-dash--empty">' }).kept,
    ).toBe(0);
    // A part that does not close what it opens: drawn as the joined markup would be, nothing kept.
    container.textContent = '';
    // The separator lands inside the unclosed inner `div`, so the root's own children give one
    // list for two parts. The markup is then written again without separators and no record is
    // kept, which is why the same call below keeps nothing either.
    patchMarkup(container, m('<div>a', '<p>b</p>'));
    const ref = document.createElement('div');
    ref.innerHTML = '<div class="kd-dash"><div>a<p>b</p></div>';
    expect(container.innerHTML).toBe(ref.innerHTML);
    expect(patchMarkup(container, m('<div>a', '<p>b</p>')).kept).toBe(0);
  });
});
