// An accessibility scan of the dashboard as a player sees it: account and character views with the
// built sections open.
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateAccount, SAMPLE_SIZES, sampleCode } from '../samples/generate';
import { fixedDashboardPage, launchChromium } from './chromium';

/**
 * Loads the small sample into one Chromium page, brings a view onto it, and fails on the axe
 * violations rated serious or critical that `seriousViolations` finds under `#dash`. The first two
 * groups of cases reach their view by clicking controls, while the later ones write `app.state`
 * and call `app.render()`. Browser and page are shared, so the clock, the open sections and the
 * chosen view carry over from one case to the next. The last block checks keyboard scrolling at
 * 400 pixels wide and restores the window size afterwards.
 */
let browser: Browser;
let page: Page;
const sampleAt = generateAccount(SAMPLE_SIZES.small).generatedAt;

beforeAll(async () => {
  browser = await launchChromium();
  page = await fixedDashboardPage(browser, sampleCode('small'));
});
afterAll(async () => {
  // Still undefined if the launch itself failed; `?.` keeps this hook from adding an error of its
  // own.
  await browser?.close();
});

async function seriousViolations(): Promise<string[]> {
  // Rows of an ended week are greyed on purpose; their contrast is the staleness cue itself.
  const result = await new AxeBuilder({ page }).include('#dash').exclude('.kd-wk-stale').analyze();
  // Rule id plus element selectors, so a failed `toEqual([])` prints what broke and where.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

describe('dashboard accessibility', () => {
  it.each([
    ['the first character', null],
    ['the account view', '__account__'],
  ])('%s with "Cette semaine" open has no serious violation', async (_name, chip) => {
    // The value of `chip` serves as a flag: null keeps the view the page is on, and the click
    // finds the account chip by its action.
    if (chip) await page.click('[data-action="select-account"]');
    const folded = page.locator('[data-action="toggle-section"][data-value="weekly"]');
    // The control is a toggle, so clicking a section that is already open would fold it and the
    // scan would miss its content.
    if ((await page.locator('[data-section="weekly"] [aria-expanded="true"]').count()) === 0)
      await folded.first().click();
    expect(await seriousViolations()).toEqual([]);
  });

  // The last column is a selector expected in the filled section. `generatedAt` is in seconds:
  // adding 7200 puts the clock two hours after the export, and the factor 1000 gives the
  // milliseconds `Date` takes.
  it.each([
    ['"Personnages" in the account view', '.kd-chip--account', 'chars', '.kd-cp-table tfoot'],
    ['"Fiche" of the first character', '[data-action="select-profile"]', 'sheet', '.kd-sh-vault-open'],
  ])('%s, open on live data, has no serious violation', async (_name, chip, key, filled) => {
    // At the export time, this week's keystones, lockouts and vault are live, not greyed.
    await page.clock.setFixedTime(new Date((sampleAt + 7200) * 1000));
    await page.locator(chip).first().click();
    if ((await page.locator(`[data-section="${key}"] [aria-expanded="true"]`).count()) === 0)
      await page.locator(`[data-section="${key}"]`).click();
    // An empty section would pass the scan without testing anything, so its live content must be
    // there first.
    expect(await page.locator(`[data-section="${key}"] ${filled}`).count()).toBeGreaterThan(0);
    expect(await seriousViolations()).toEqual([]);
  });
});

describe('activity views accessibility', () => {
  /** Puts the view state in place and redraws, as the controls would. */
  async function show(state: Record<string, unknown>): Promise<void> {
    // The defaults are assigned before `s`, which clears the log, tiles or comparison of the case
    // before and lets this case override them. `activeId` has no default: a state without it keeps
    // the current one. 'first' is replaced inside the page, where the profile ids are known.
    await page.evaluate((s) => {
      const app = (globalThis as any).app;
      const first = app.state.profiles[0].id;
      Object.assign(app.state, { compareMode: false, eventMetric: null, summaryExpanded: {} }, s);
      if (app.state.activeId === 'first') app.state.activeId = first;
      app.render();
    }, state);
  }

  it.each([
    [
      'a character with every tile open',
      { activeId: 'first', summaryExpanded: { pvp: true, delves: true, reputations: true } },
    ],
    [
      'the account with every tile open',
      { activeId: '__account__', summaryExpanded: { pvp: true, delves: true, reputations: true } },
    ],
    ['the quest log of a character', { activeId: 'first', eventMetric: 'quests' }],
    ['the gold log of the account', { activeId: '__account__', eventMetric: 'gold' }],
    ['the match log', { activeId: 'first', eventMetric: 'pvpMatches', summaryExpanded: { pvp: true } }],
    ['the account breakdown', { activeId: '__account__' }],
    ['the comparison', { compareMode: true }],
  ])('%s has no serious violation', async (_name, state) => {
    await show(state);
    expect(await seriousViolations()).toEqual([]);
  });
});

describe('wide tables on a narrow window', () => {
  it.each([
    ['"Cette semaine"', 'weekly', '.kd-wk-scroll'],
    ['"Personnages"', 'chars', '.kd-cp-scroll'],
  ])('%s scrolls sideways from the keyboard', async (_name, key, box) => {
    await page.setViewportSize({ width: 400, height: 780 });
    try {
      await page.evaluate((k) => {
        const app = (globalThis as any).app;
        Object.assign(app.state, { activeId: '__account__', compareMode: false, eventMetric: null });
        app.state.sectionOpen[k] = true;
        app.render();
      }, key);
      const scroller = page.locator(`[data-section="${key}"] ${box}`).first();
      // Without overflow the arrow key would have nothing to move, so this is checked before the
      // keys are pressed.
      expect(await scroller.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
      await page.locator(`[data-action="toggle-section"][data-value="${key}"]`).focus();
      // The box comes right after its fold button, before the sort buttons of its head.
      await page.keyboard.press('Tab');
      expect(await scroller.evaluate((el) => el === document.activeElement)).toBe(true);
      await page.keyboard.press('ArrowRight');
      // Keyboard scrolling may take a few frames, hence a poll instead of one read.
      await expect.poll(() => scroller.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
      // Limited to this section, and judged on a single rule: other violations do not fail this
      // case.
      const scan = await new AxeBuilder({ page })
        .include(`[data-section="${key}"]`)
        .exclude('.kd-wk-stale')
        .analyze();
      expect(scan.violations.map((v) => v.id)).not.toContain('scrollable-region-focusable');
    } finally {
      await page.setViewportSize({ width: 1180, height: 780 });
    }
  });
});
