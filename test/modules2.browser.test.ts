// The my-week, feed, worth, recap and legendaries cards in Chromium on the built engine
// (`node scripts/build.mjs` first): the legendaries filters from the keyboard through the real
// dispatcher, the worth chart's hover, no gold anywhere in the fixed mode, and an accessibility scan
// of each card open.
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleCode } from '../samples/generate';
import { SECTION_KEYS } from '../src/renderer/dashboard/engine/sections';
import { launchChromium, pageWithEngine } from './chromium';

/**
 * The page is shared, but each test mounts its own dashboard first, so filters and open sections
 * do not pass from one test to the next.
 */
let browser: Browser;
let page: Page;
const LEGS = '.kd-section[data-section="legs"]';
const WORTH = '.kd-section[data-section="worth"]';
const MY_KEYS = ['myweek', 'recap', 'worth', 'legs', 'feed'];

/** Mounts the small sample in the generic mode (the worth card needs it) or the fixed mode. */
async function mount(fixed: boolean): Promise<void> {
  // The code is generated in Node and handed over as an argument, since the function runs in the
  // page.
  await page.evaluate(
    ({ code, fixed }) => {
      const kd = (globalThis as any).KavoDashboard;
      const el = document.getElementById('dash')!;
      // Empties the host element first, so that cards of the previous dashboard do not answer the
      // selectors beside the new ones.
      el.replaceChildren();
      if (fixed) {
        // The fixed mount takes the codes at once and returns an object holding the app, while the
        // generic one returns the app and gets the code through add. Both end in the global app,
        // which show() reads.
        (globalThis as any).app = kd.mountFixed(el, [code]).app;
        return;
      }
      const app = kd.mountGeneric(el, { startOnAccount: true });
      app.add(code);
      (globalThis as any).app = app;
    },
    { code: sampleCode('small'), fixed },
  );
}

/**
 * Needs mount() to have run. The set of open sections is replaced and not added to, so sections
 * missing from the list are closed. A number picks a profile by index, a string is the id of the
 * view.
 */
async function show(view: string | number, open: readonly string[]): Promise<void> {
  await page.evaluate(
    ({ view, open }) => {
      const app = (globalThis as any).app;
      app.state.activeId = typeof view === 'number' ? app.state.profiles[view].id : view;
      app.state.sectionOpen = {};
      for (const k of open) app.state.sectionOpen[k] = true;
      app.render();
    },
    { view, open },
  );
}

beforeAll(async () => {
  browser = await launchChromium();
  // The page has the engine but no dashboard yet. The viewport is fixed before any mount, so the
  // chart's layout does not depend on a default size.
  page = await pageWithEngine(browser);
  await page.setViewportSize({ width: 1180, height: 780 });
});
afterAll(async () => {
  await browser?.close();
});

const focused = () =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('data-action') ?? null;
  });

/**
 * Leaves out the group heading rows, so the figures below count items alone.
 */
const itemRows = () => page.locator(`${LEGS} tbody tr:not(.kd-leg-group)`).count();

describe('legendaries filters from the keyboard', () => {
  it('open the card, hide obtained then legacy items, and keep focus on the toggle', async () => {
    await mount(true);
    // Starts with every section closed, so the card has to be opened from the keyboard.
    await show('__account__', []);
    await page.locator(`${LEGS} .kd-section-toggle`).focus();
    await page.keyboard.press('Enter');
    const all = await itemRows();
    expect(all).toBe(16);
    // Kept to show at the end that the summary did not move with the filters.
    const chips = await page.locator(`${LEGS} .kd-mchips`).innerText();

    // A single Tab from the section toggle must land on the first filter. This pins the tab order
    // as well as the focus kept after Enter.
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('leg-hide-obtained');
    await page.keyboard.press('Enter');
    expect(await focused()).toBe('leg-hide-obtained');
    expect(await page.locator(`${LEGS} [data-action="leg-hide-obtained"]`).getAttribute('aria-pressed')).toBe(
      'true',
    );
    // Baseline for the second filter, which works on top of the first: the next count must fall
    // below this one and not merely below 16.
    const noObtained = await itemRows();
    expect(noObtained).toBeLessThan(all);
    expect(await page.locator(`${LEGS} .kd-leg-pill--ok`).count()).toBe(0);

    await page.keyboard.press('Tab');
    expect(await focused()).toBe('leg-hide-legacy');
    await page.keyboard.press('Space');
    expect(await focused()).toBe('leg-hide-legacy');
    expect(await itemRows()).toBeLessThan(noObtained);
    expect(await page.locator(`${LEGS} tbody`).innerText()).not.toContain('legacy');
    // The counts above the table ignore the filters.
    expect(await page.locator(`${LEGS} .kd-mchips`).innerText()).toBe(chips);

    // The filters belong to the dashboard, not to a view.
    await page.click('[data-action="select-profile"]');
    expect(await page.locator(`${LEGS} [data-action="leg-hide-legacy"]`).getAttribute('aria-pressed')).toBe(
      'true',
    );
    // Switches both filters off again, Enter on one, Tab, Enter on the other. The full 16 rows
    // must return, now in the character's view.
    await page.locator(`${LEGS} [data-action="leg-hide-obtained"]`).focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    expect(await itemRows()).toBe(all);
  });
});

describe('worth chart', () => {
  it('shows the gold, items and total of the day under the pointer, and walks the days by keyboard', async () => {
    await mount(false);
    await show('__account__', ['worth']);
    const area = page.locator(`${WORTH} .kd-chart-area`);
    // The box is null when the chart is not visible. Checking here gives a clear message before
    // any pointer work.
    const box = await area.boundingBox();
    if (!box) throw new Error('worth chart not laid out');
    await area.scrollIntoViewIfNeeded();
    // Measured again because the box is relative to the viewport, as the mouse coordinates are,
    // and scrolling may have moved the chart.
    const again = (await area.boundingBox())!;
    // Two pixels inside the right edge, so the pointer is still on the chart but nearest the last
    // day.
    await page.mouse.move(again.x + again.width - 2, again.y + again.height / 2);
    const tip = page.locator(`${WORTH} .kd-chart-tip`);
    await expect.poll(() => tip.isVisible()).toBe(true);
    // Joins the tooltip's parts with " | " so that the date and the three amounts can be matched
    // as one line.
    const tipText = () => tip.evaluate((t) => [...t.children].map((c) => c.textContent).join(' | '));
    const last = await tipText();
    expect(last).toMatch(
      /^dimanche 15 juin 2025 \| Or et banque: [\d\u202f]+ po \| Objets: [\d\u202f]+ po \| Total: [\d\u202f]+ po$/,
    );
    expect(await page.locator(`${WORTH} .kd-chart-cursor`).getAttribute('visibility')).toBe('visible');
    // The last day's total is the total tile.
    const total = await page.locator(`${WORTH} .kd-worth-amount`).first().innerText();
    // Compares the text as displayed, so the tile and the tooltip must agree on the formatting
    // too.
    expect(last.endsWith(`Total: ${total}`)).toBe(true);

    await page.mouse.move(again.x + 2, again.y + again.height / 2);
    await expect.poll(tipText).not.toBe(last);
    // Forty pixels above the area is outside the chart, which must hide the tooltip.
    await page.mouse.move(again.x + again.width / 2, again.y - 40);
    await expect.poll(() => tip.isVisible()).toBe(false);

    await area.focus();
    // The keyboard must give the same text for the last day as the pointer did; the arrow then
    // steps off that day and Escape hides the tooltip.
    await page.keyboard.press('End');
    expect(await tipText()).toBe(last);
    await page.keyboard.press('ArrowLeft');
    expect(await tipText()).not.toBe(last);
    await page.keyboard.press('Escape');
    expect(await tip.isVisible()).toBe(false);
  });
});

describe('fixed mode', () => {
  it.each([
    ['the account view', '__account__'],
    ['a character', 0],
  ])('shows no gold or worth figure in any card of %s, every section open', async (_, view) => {
    await mount(true);
    // The list of keys comes from the engine, so a section added there is opened and read here
    // without touching this test.
    await show(view, SECTION_KEYS);
    // Every collapsible card at once, so that no card carries a figure another one hides; the KPI
    // cards and the daily history show the period's gold in both modes.
    const text = (await page.locator('#dash .kd-section').allInnerTexts()).join('\n');
    // Shows that the sections did open with content. The refusals below would pass on empty text.
    expect(await page.locator('.kd-section[data-section="recap"] .kd-recap-tile').count()).toBeGreaterThan(0);
    // "928 po", "1.2k po/h", "3M po": any amount of gold, compact or not.
    expect(text).not.toMatch(/\d(?:\s?[kM])?\s+po\b/);
    expect(text).not.toContain('Or net');
    // In the fixed mode the worth card is absent altogether, not just emptied of its figures.
    expect(await page.locator(WORTH).count()).toBe(0);
  });
});

describe('module cards II accessibility', () => {
  it.each([
    ['the account view', '__account__'],
    ['the first character', 0],
  ])('%s with each card open has no serious violation', async (_name, view) => {
    // Mounted once per view in the generic mode, because the worth card does not exist in the
    // fixed one.
    await mount(false);
    for (const key of MY_KEYS) {
      // Closes the previous card as it opens this one, so each scan meets a single open card.
      await show(view, [key]);
      expect(await page.locator(`.kd-section[data-section="${key}"] .kd-section-body`).count(), key).toBe(1);
      const result = await new AxeBuilder({ page }).include(`.kd-section[data-section="${key}"]`).analyze();
      const serious = result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      expect(serious, key).toEqual([]);
    }
  });
});
