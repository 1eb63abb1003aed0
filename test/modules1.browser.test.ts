// The reputations card's filters and sorts through the real dispatcher, from the keyboard only, on the
// built engine (`node scripts/build.mjs` first); and an accessibility scan of the module cards open.
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleCode } from '../samples/generate';
import { fixedDashboardPage, launchChromium } from './chromium';

/**
 * One page serves the three suites below, in order, and state carries over: a card left open, a
 * filter or a sort set in one test is still there in the next. Moving a test or running one alone
 * can change its starting rows.
 */
let browser: Browser;
let page: Page;
const REPS = '.kd-section[data-section="reps"]';

beforeAll(async () => {
  browser = await launchChromium();
  page = await fixedDashboardPage(browser, sampleCode('small'));
});
// The optional call covers a launch that failed, where browser is still undefined when this hook
// runs.
afterAll(async () => {
  await browser?.close();
});

/**
 * Gives the action and value of the focused element, with null for an attribute it lacks. When
 * nothing holds focus the answer is [null, null], so tabTo simply goes on.
 */
const focused = () =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return [el?.getAttribute('data-action') ?? null, el?.getAttribute('data-value') ?? null];
  });

/**
 * Reads just the first child node of a row's first cell, so markup placed after the name stays out
 * of the comparison. A row without a cell, or with an empty one, throws instead of giving a blank
 * name.
 */
const rowNames = () =>
  page.$$eval(`${REPS} tbody tr`, (trs) =>
    trs.map((tr) => tr.querySelector('td')!.firstChild!.textContent!.trim()),
  );

/** Tabs forward until the control with this action (and value) has focus. */
async function tabTo(action: string, value: string | null = null): Promise<void> {
  // Focus is tested before Tab is pressed, so a control already focused costs no key. The limit of
  // 80 turns a missing control into an error that names it, not an endless loop.
  for (let i = 0; i < 80; i++) {
    const [a, v] = await focused();
    if (a === action && (value === null || v === value)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`no focusable ${action} ${value ?? ''}`);
}

describe('reputations card from the keyboard', () => {
  it('opens, filters by system and sorts, keeping focus on the control used', async () => {
    await page.locator(`${REPS} .kd-section-toggle`).focus();
    await page.keyboard.press('Enter');
    expect(await page.locator(`${REPS} table`).count()).toBe(1);
    // Focus is read after the card has opened: it must still sit on an element carrying the
    // toggle's action and value, or a keyboard user would lose their place.
    expect(await focused()).toEqual(['toggle-section', 'reps']);

    // Baseline for the strict comparison below, so the sample needs classic factions and others
    // too: with classic ones alone the filter would remove nothing and the test would fail.
    const all = await rowNames();
    await tabTo('rep-system', 'classic');
    await page.keyboard.press('Enter');
    expect(await focused()).toEqual(['rep-system', 'classic']);
    const classic = await rowNames();
    expect(classic.length).toBeGreaterThan(0);
    expect(classic.length).toBeLessThan(all.length);
    expect(await page.locator(`${REPS} [data-value="classic"]`).getAttribute('aria-pressed')).toBe('true');
    // The second column must hold no text starting with "Renom" once the classic filter is on,
    // which checks what was kept and not just how many rows.
    const levels = await page.$$eval(`${REPS} tbody tr td:nth-child(2)`, (tds) =>
      tds.map((t) => t.textContent),
    );
    expect(levels.some((l) => l?.startsWith('Renom'))).toBe(false);

    await tabTo('rep-sort', 'name');
    // Space here and Enter elsewhere, so both keys that activate a button go through the
    // dispatcher.
    await page.keyboard.press('Space');
    expect(await focused()).toEqual(['rep-sort', 'name']);
    const asc = await rowNames();
    // Sorts a copy, since sort works in place. The expected order compares lowercased names by
    // code unit and not by locale, so a name starting with "é" would come after one starting with
    // "z".
    expect(asc).toEqual([...classic].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1)));
    expect(await page.locator(`${REPS} th[aria-sort="ascending"]`).innerText()).toBe('Faction ▲');
    // No Tab first: focus stayed on the sort control, so a second press flips the direction.
    await page.keyboard.press('Enter');
    expect(await rowNames()).toEqual([...asc].reverse());
    expect(await page.locator(`${REPS} th[aria-sort="descending"]`).innerText()).toBe('Faction ▼');
  });

  it('shows maxed factions once "Masquer les max" is switched off', async () => {
    // Counted with the classic filter and the descending sort of the previous test still on, so
    // the rows gained below are classic factions.
    const before = await rowNames();
    await page.locator(`${REPS} [data-action="rep-hide-maxed"]`).focus();
    await page.keyboard.press('Enter');
    // This button has no data-value, hence the null.
    expect(await focused()).toEqual(['rep-hide-maxed', null]);
    expect(await page.locator(`${REPS} [data-action="rep-hide-maxed"]`).getAttribute('aria-pressed')).toBe(
      'false',
    );
    expect((await rowNames()).length).toBeGreaterThan(before.length);
    expect(await page.locator(`${REPS} .kd-rep-max`).count()).toBeGreaterThan(0);
  });
});

describe('reputations tile', () => {
  it('unfolds the recent-gains panel of the shown character from the keyboard', async () => {
    const tile = page.locator('[data-action="toggle-summary"][data-value="reputations"]');
    await tile.focus();
    await page.keyboard.press('Enter');
    // The locator runs its search again at each use, so the same constant finds the open panel and
    // later its absence. The title pattern is anchored at both ends, so a longer title holding
    // these words does not match.
    const panel = page.locator('.kd-panel', {
      has: page.locator('.kd-panel-title', { hasText: /^Derniers gains de réputation$/ }),
    });
    expect(await panel.count()).toBe(1);
    const rows = await panel.locator('tbody tr').count();
    expect(rows).toBeGreaterThan(0);
    expect(rows).toBeLessThanOrEqual(10);
    await page.locator('[data-action="toggle-summary"][data-value="reputations"]').focus();
    await page.keyboard.press('Enter');
    expect(await panel.count()).toBe(0);
  });
});

describe('reputations table in the account view', () => {
  it('starts every head where its column starts, the character column included', async () => {
    // Writes the state directly, then renders to draw it. The key goes in as an argument because
    // the function runs in the page and cannot see this file's variables.
    await page.evaluate((key) => {
      const app = (globalThis as any).app;
      app.state.activeId = '__account__';
      app.state.sectionOpen[key] = true;
      app.render();
    }, 'reps');
    const edges = await page.$$eval(`${REPS} table`, (tables) => {
      const table = tables[0];
      // Left edge of an element's content, in whole pixels: a box at 100.4 with 8px of padding
      // gives 108. Rounding keeps fractions of a pixel from failing the comparison.
      const inner = (el: Element) => {
        const box = el.getBoundingClientRect();
        return Math.round(box.left + Number.parseFloat(getComputedStyle(el).paddingLeft));
      };
      const row = table.querySelector('tbody tr')!;
      // Heads are paired with the first row's cells by index. Where a head holds a button, the
      // button is measured, since its own padding decides where the text starts.
      return [...table.querySelectorAll('thead th')].map((th, i) => {
        const button = th.querySelector('button');
        return [th.textContent, inner(button ?? th), inner(row.children[i])];
      });
    });
    // Makes sure the character column is there; without it the loop would pass and say nothing
    // about that column.
    expect(edges.map(([h]) => h)).toContain('Personnage');
    for (const [head, atHead, atCell] of edges) expect(atHead, String(head)).toBe(atCell);
  });
});

const MODULE_SECTIONS = ['reps', 'lvl', 'lair', 'afk'];

describe('module cards accessibility', () => {
  it.each([
    ['the account view', '__account__'],
    ['the first character', 0],
  ])('%s with the module cards open has no serious violation', async (_name, view) => {
    // Opens the listed sections without closing others, which is harmless here because the scan is
    // limited to these cards. A number is an index into the profiles, a string is used as the id
    // itself.
    await page.evaluate(
      ({ view, keys }) => {
        const app = (globalThis as any).app;
        app.state.activeId = typeof view === 'number' ? app.state.profiles[view].id : view;
        for (const k of keys) app.state.sectionOpen[k] = true;
        app.render();
      },
      { view, keys: MODULE_SECTIONS },
    );
    for (const k of MODULE_SECTIONS) {
      // Proves the card is open before the scan, which on a closed card would look at little more
      // than its head.
      expect(await page.locator(`[data-section="${k}"] [aria-expanded="true"]`).count(), k).toBe(1);
      expect(await page.locator(`[data-section="${k}"] .kd-mchip`).count(), k).toBeGreaterThan(0);
    }
    let axe = new AxeBuilder({ page });
    // Calls to include add up, so a single scan covers the four cards.
    for (const k of MODULE_SECTIONS) axe = axe.include(`[data-section="${k}"]`);
    const result = await axe.analyze();
    // Lower impacts are dropped. The rest becomes "rule: selectors" text, so a failure prints
    // where to look.
    const serious = result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    expect(serious).toEqual([]);
  });
});
