// An account whose every text holds markup must render as plain text, in Chromium, in every view
// and with every built card open. Needs `node scripts/build.mjs` first.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOSTILE_TEXT, hostileCode } from '../samples/generate';
import { EVENT_LOG_COLS } from '../src/renderer/dashboard/activity/eventLog';
import { SECTION_KEYS } from '../src/renderer/dashboard/engine/sections';
import { launchChromium, pageWithEngine } from './chromium';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  page = await pageWithEngine(browser);
  await page.evaluate(() => {
    const w = window as unknown as { pwned: number };
    w.pwned = 0;
    window.alert = () => {
      w.pwned++;
    };
  });
});
afterAll(async () => {
  await browser?.close();
});

describe('hostile export texts', () => {
  it('are shown as text in the account view and in every character view', async () => {
    const report = await page.evaluate(
      ({ code, sections, metrics }) => {
        type App = {
          render(): void;
          state: {
            profiles: { id: string }[];
            activeId: string | null;
            compareMode: boolean;
            compareIds: string[];
            sectionOpen: Record<string, boolean>;
            summaryExpanded: Record<string, boolean>;
            overlay: boolean;
            eventMetric: string | null;
          };
        };
        const kd = (
          window as unknown as { KavoDashboard: { mountFixed(el: Element, c: string): { app: App } } }
        ).KavoDashboard;
        const root = document.getElementById('dash')!;
        const { app } = kd.mountFixed(root, code);
        for (const k of sections) app.state.sectionOpen[k] = true;
        for (const k of ['pvp', 'delves', 'reputations']) app.state.summaryExpanded[k] = true;
        app.state.overlay = true;
        app.state.eventMetric = 'quests';
        // Every view, each with the event log of every kind open, then the comparison.
        const views = ['__account__', ...app.state.profiles.map((p) => p.id)].flatMap((id) =>
          metrics.map((metric) => ({ id, metric, compare: false })),
        );
        views.push({ id: '__account__', metric: 'quests', compare: true });
        const seen: {
          view: string;
          injected: string[];
          handlers: string[];
          textHasMarkup: boolean;
          folded: string[];
          drawn: string[];
          plannerOpen: boolean;
          links: string[];
          compare: boolean;
          missing: string[];
          logRows: boolean;
          moduleCardsFilled: string[];
        }[] = [];
        for (const { id, metric, compare } of views) {
          app.state.activeId = id;
          app.state.eventMetric = metric;
          app.state.compareMode = compare;
          app.render();
          const view = `${id} ${compare ? 'comparison' : metric}`;
          const all = [...root.querySelectorAll('*')];
          seen.push({
            view,
            // Elements that only the markup inside an export text could have made: its image, its
            // script end, and the bold element holding its "&amp;".
            injected: all
              .filter(
                (e) =>
                  e.matches('script, img:not([src^="https://"])') ||
                  (e.tagName === 'B' && (e.textContent ?? '').startsWith('&')),
              )
              .map((e) => e.outerHTML.slice(0, 80)),
            handlers: all.flatMap((e) =>
              [...e.attributes].filter((a) => a.name.startsWith('on')).map((a) => a.name),
            ),
            textHasMarkup: (root.textContent ?? '').includes('<img src=x onerror=alert(1)>'),
            // Every drawn section must really be open, or its content was never put to the test.
            folded: [...root.querySelectorAll('.kd-section-folded')].map(
              (e) => e.getAttribute('data-section') ?? '',
            ),
            drawn: [...root.querySelectorAll('.kd-section[data-section]')].map(
              (e) => e.getAttribute('data-section') ?? '',
            ),
            // The planner's card of the view is really open, with its table or its full sheet.
            plannerOpen:
              root.querySelector(
                id === '__account__'
                  ? '[data-section="chars"] .kd-cp-table tbody tr'
                  : '[data-section="sheet"] .kd-sh-items .kd-sh-item a',
              ) !== null,
            links: [...root.querySelectorAll('a[href]')].map((a) => a.getAttribute('href') ?? ''),
            // The activity views this render must have drawn, so their texts were put to the test.
            compare,
            missing: (compare
              ? ['.kd-cmp-pickers', '.kd-cmp-table', '[data-chart-card="compare"] svg']
              : [
                  '.kd-banner',
                  `[data-event-log="${metric}"]`,
                  '.kd-tiles',
                  '.kd-panel-pair',
                  '.kd-col-left .kd-card',
                  ...(id === '__account__' ? ['.kd-bd'] : ['.kd-prof', '.kd-panel a[href]']),
                ]
            ).filter((sel) => !root.querySelector(sel)),
            logRows: !compare && root.querySelector(`[data-event-log="${metric}"] tbody tr`) !== null,
            // These cards show their figures (chips), not their empty text, on the hostile blocks.
            moduleCardsFilled: ['reps', 'lvl', 'lair', 'afk'].filter(
              (k) => root.querySelector(`[data-section="${k}"] .kd-mchip`) !== null,
            ),
          });
        }
        return seen;
      },
      { code: hostileCode(), sections: SECTION_KEYS, metrics: Object.keys(EVENT_LOG_COLS) },
    );
    expect(report.length).toBeGreaterThanOrEqual(3);
    for (const r of report) {
      expect(r.injected, r.view).toEqual([]);
      expect(r.handlers, r.view).toEqual([]);
      expect(r.folded, r.view).toEqual([]);
      expect(r.missing, `${r.view}: views not drawn`).toEqual([]);
      // The names carry the markup: it must be there, as text.
      expect(r.textHasMarkup, r.view).toBe(true);
      // Links built from export texts (items, talent codes) stay on their fixed address.
      for (const href of r.links) expect(href, r.view).toMatch(/^https:\/\/[^<>"' ]+$/);
      // The comparison draws no other card.
      if (r.compare) continue;
      // The hostile sample carries the suite and legendaries blocks: their cards are drawn, open.
      expect(r.drawn, r.view).toEqual(expect.arrayContaining(['myweek', 'recap', 'legs', 'feed']));
      expect(r.plannerOpen, r.view).toBe(true);
      expect(r.moduleCardsFilled, r.view).toEqual(['reps', 'lvl', 'lair', 'afk']);
    }
    // Each kind of log showed rows of hostile events in at least one view.
    const withRows = new Set(report.filter((r) => r.logRows).map((r) => r.view.split(' ').pop()));
    expect([...withRows].sort()).toEqual(Object.keys(EVENT_LOG_COLS).sort());
    // Give a planted image a chance to fail and fire its handler.
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => (window as unknown as { pwned: number }).pwned)).toBe(0);
  });

  it('are shown as text in the worth card, which only the generic mode draws', async () => {
    const report = await page.evaluate((code) => {
      type App = {
        add(code: string): unknown;
        render(): void;
        state: { activeId: string | null; sectionOpen: Record<string, boolean> };
      };
      const kd = (window as unknown as { KavoDashboard: { mountGeneric(el: Element): App } }).KavoDashboard;
      const root = document.createElement('div');
      document.body.append(root);
      const app = kd.mountGeneric(root);
      app.add(code);
      app.state.sectionOpen.worth = true;
      app.state.activeId = '__account__';
      app.render();
      const card = root.querySelector('.kd-section[data-section="worth"]');
      const out = {
        open: card?.querySelector('.kd-section-body') != null,
        chart: card?.querySelector('svg path') != null,
        rows: card?.querySelectorAll('tbody tr').length ?? 0,
        injected: [...(card?.querySelectorAll('script, img') ?? [])].length,
        handlers: [...(card?.querySelectorAll('*') ?? [])].filter((e) =>
          [...e.attributes].some((a) => a.name.startsWith('on')),
        ).length,
        textHasMarkup: (card?.textContent ?? '').includes('<img src=x onerror=alert(1)>'),
      };
      root.remove();
      return out;
    }, hostileCode());
    expect(report).toEqual({
      open: true,
      chart: true,
      rows: 2,
      injected: 0,
      handlers: 0,
      textHasMarkup: true,
    });
  });

  it('keeps the chip of a hostile name as one chip carrying the exact id', async () => {
    const chips = await page.$$eval('#dash [data-chip-id]', (els) =>
      els.map((e) => [e.getAttribute('data-chip-id'), e.querySelector('.kd-chip-main')?.textContent]),
    );
    expect(chips.length).toBe(2);
    for (const [id, name] of chips) {
      expect(name!.startsWith(HOSTILE_TEXT)).toBe(true);
      expect(id!.startsWith(HOSTILE_TEXT)).toBe(true);
    }
  });
});
