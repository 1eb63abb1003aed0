// The controls that filter or open parts of the view, and the view that a reload brings back, in
// Chromium on the built engine (run `node scripts/build.mjs` first).
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleCode } from '../samples/generate';
import { launchChromium, serveEngineAt } from './chromium';

/**
 * Web storage belongs to an origin, so one fixed address for the whole file lets a reload find the
 * view stored before it.
 */
const ORIGIN = 'http://kavo-view.test';
const CODE = sampleCode('small');

/**
 * All cases share this one page and its storage, and they run in order: each starts from what the
 * case before left, unless it clears the storage and mounts again.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  context = await browser.newContext({ viewport: { width: 1180, height: 780 } });
  await serveEngineAt(context, ORIGIN);
  page = await context.newPage();
  await page.goto(`${ORIGIN}/`);
  // Storage can only be reached once a page of the origin is loaded, and it has to be empty before
  // the mount, which restores whatever view it finds there.
  await page.evaluate(() => localStorage.clear());
  await mount();
});

afterAll(async () => {
  await browser?.close();
});

/** Mounts the fixed dashboard of the sample on the current page, as `window.app`. */
async function mount(): Promise<void> {
  await page.evaluate((code) => {
    const K = (window as any).KavoDashboard;
    // A fresh container: the dispatcher of a dashboard mounted before stays on its own.
    const dash = document.createElement('div');
    dash.id = 'dash';
    // The `!` relies on the page already holding a `#dash` element; each mount swaps it for a new
    // one with the same id, so mounting can be repeated.
    document.getElementById('dash')!.replaceWith(dash);
    (window as any).app = K.mountFixed(dash, [code]).app;
  }, CODE);
}

/**
 * Names the focused element by its event log key, or else as `action:value`. A missing attribute
 * reads as the text "null", so a button without a value gives `event-more:null`.
 */
const focused = () =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return (
      el?.getAttribute('data-event-log') ??
      `${el?.getAttribute('data-action')}:${el?.getAttribute('data-value')}`
    );
  });
/**
 * Uses the keyboard rather than a click, so the control surely holds the focus when its action
 * runs and the cases can check where the focus goes next.
 */
const press = async (selector: string, key = 'Enter') => {
  await page.focus(selector);
  await page.keyboard.press(key);
};

describe('controls that never hide what they filter', () => {
  it('keeps a professions filter chosen on one character, and its selector, on another without it', async () => {
    // Two characters whose professions span different expansions.
    await page.evaluate(() => {
      const app = (window as any).app;
      const [a, b] = app.state.profiles;
      // Defined inside the callback because that function runs in the page, where nothing from the
      // test's own scope is visible.
      const prof = (exp: string) => ({
        f: { name: 'Forge', base: { cur: 10, max: 100 }, lines: { x: { exp, cur: 5, max: 50 } } },
      });
      app.setProfiles(
        [
          {
            ...a,
            professions: {
              ...prof('Khaz Algar'),
              c: { name: 'Cuisine', lines: { y: { exp: 'Dragon Isles' } } },
            },
          },
          { ...b, professions: prof('Khaz Algar') },
        ],
        a.id,
      );
    });
    await page.selectOption('[data-action="prof-filter"]', 'Dragon Isles');
    const other = await page.evaluate(() => (window as any).app.state.profiles[1].id);
    await page.click(`[data-action="select-profile"][data-value="${other}"]`);
    const select = page.locator('[data-action="prof-filter"]');
    expect(await select.inputValue()).toBe('Dragon Isles');
    // "Dragon Isles" has to stay listed although this character's only line is from Khaz Algar: a
    // select cannot show a value that none of its options carries.
    expect(await select.locator('option').allTextContents()).toEqual(['Total', 'Khaz Algar', 'Dragon Isles']);
    // Back to everything, from the selector that stayed.
    await page.selectOption('[data-action="prof-filter"]', 'overall');
    expect(await page.$$eval('.kd-profs-card .kd-prof-name', (els) => els.map((e) => e.textContent))).toEqual(
      ['Forge'],
    );
    // The sample's own characters again, for the cases below.
    await page.evaluate(() => localStorage.clear());
    await mount();
  });

  it('hands the focus to the match log that "Journal des parties" opens far above it', async () => {
    await page.click('[data-action="toggle-summary"][data-value="pvp"]');
    // Starts from the bottom of the page, so the log can only reach the top of the window by being
    // scrolled to.
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await press('[data-action="toggle-event-detail"][data-value="pvpMatches"]');
    expect(await focused()).toBe('pvpMatches');
    // Polls instead of measuring once, as the scroll may take several frames; a top within 4
    // pixels of the window's edge counts as arrived.
    await page.waitForFunction(() => {
      const top = document.querySelector('[data-event-log="pvpMatches"]')?.getBoundingClientRect().top;
      return top !== undefined && Math.abs(top) < 4;
    });
    // Tab goes on inside the log, not back at the button far below.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('[data-event-log]') !== null)).toBe(
      true,
    );
  });

  it('shows ten more rows at each "Afficher plus", naming each row\'s character in the account view', async () => {
    await page.click('[data-action="select-account"]');
    await page.click('[data-action="toggle-event-detail"][data-value="quests"]');
    // Counts the rows of every log on the page, so the 10 expected next also means that no other
    // log adds rows of its own.
    const rowCount = () => page.$$eval('[data-event-log] tbody tr', (rows) => rows.length);
    expect(await rowCount()).toBe(10);
    expect(await page.textContent('[data-event-log] thead')).toContain('Personnage');
    const names = await page.$$eval('[data-event-log] tbody tr td:nth-child(2)', (cells) =>
      cells.map((c) => c.textContent),
    );
    const known = await page.evaluate(() => (window as any).app.state.profiles.map((p: any) => p.char.name));
    expect(names.every((n) => known.includes(n))).toBe(true);
    await press('[data-action="event-more"]');
    expect(await rowCount()).toBe(20);
    // The button still holds the focus after the rows were redrawn, which is why the Space below
    // works without focusing it again.
    expect(await focused()).toBe('event-more:null');
    await page.keyboard.press(' ');
    expect(await rowCount()).toBe(30);
    // Still the most recent first.
    const dates = await page.$$eval('[data-event-log] tbody tr td:first-child', (cells) =>
      cells.map((c) => c.textContent ?? ''),
    );
    // Puts the month before the day so that plain text order follows the calendar: "24/09 18:30"
    // becomes "0924 18:30", which sorts before "1105 20:15" made from "05/11 20:15".
    const key = (d: string) => d.replace(/^(\d\d)\/(\d\d) (.*)$/, '$2$1 $3');
    expect(dates.map(key)).toEqual([...dates.map(key)].sort().reverse());
  });
});

describe('the view is remembered', () => {
  it('comes back after a reload: profile, period, chart settings and open cards', async () => {
    // The match case above opened the `pvp` summary; starting from empty storage keeps such
    // leftovers out of the exact state compared below.
    await page.evaluate(() => localStorage.clear());
    await mount();
    const second = await page.evaluate(() => (window as any).app.state.profiles[1].id);
    await page.click(`[data-action="select-profile"][data-value="${second}"]`);
    await page.click('[data-action="range"][data-value="90"]');
    await page.click('[data-action="granularity"][data-value="week"]');
    await page.click('[data-action="overlay"]');
    await page.click('[data-action="toggle-overlay-metric"][data-value="gold"]');
    await page.click('[data-action="toggle-summary"][data-value="delves"]');
    await page.click('[data-action="toggle-section"][data-value="reps"]');
    // The reload discards `window.app` and everything in memory, so whatever the next mount brings
    // back was read from storage.
    await page.reload();
    await mount();
    const view = await page.evaluate(() => {
      const s = (window as any).app.state;
      return [
        s.activeId,
        s.range,
        s.granularity,
        s.overlay,
        s.overlayEnabledMetrics,
        s.summaryExpanded,
        s.sectionOpen,
      ];
    });
    // The toggle maps hold only the keys that were touched: one click on gold gives `{ gold: false
    // }`, and the other metrics are absent. The range is the text '90', not a number.
    expect(view).toEqual([second, '90', 'week', true, { gold: false }, { delves: true }, { reps: true }]);
    // From here on the drawn page is checked too, since a restored state alone would not prove
    // that the controls and cards follow it.
    expect(await page.getAttribute('[data-action="range"][data-value="90"]', 'aria-pressed')).toBe('true');
    expect(await page.$('.kd-panel-title:text("Gouffre")')).not.toBeNull();
    expect(await page.textContent('[data-chart-card="main"]')).toContain(
      '0\u00a0% = minimum, 100\u00a0% = maximum de la période',
    );
  });

  it('falls back to the first character when the remembered one is gone', async () => {
    await page.evaluate(() => {
      const key = 'kavosuite-dashboard-view-fixed-v1';
      const view = JSON.parse(localStorage.getItem(key) ?? '{}');
      // Replaces only the active id and keeps the rest of the view, including the range of 90
      // stored by the case before, which this case depends on.
      localStorage.setItem(key, JSON.stringify({ ...view, activeId: 'Gone-Hyjal' }));
    });
    await page.reload();
    await mount();
    const [active, first, range] = await page.evaluate(() => {
      const s = (window as any).app.state;
      return [s.activeId, s.profiles[0].id, s.range];
    });
    expect(active).toBe(first);
    // The unknown id costs only the selection: the remembered period survives, so the stored view
    // was not dropped as a whole.
    expect(range).toBe('90');
  });
});
