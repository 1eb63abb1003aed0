// The collapsible frame through the real dispatcher, on the built engine (`node scripts/build.mjs`
// first): a folded card opens from anywhere on it, and its fold button toggles once, not twice.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeEnvelope } from '../samples/encode';
import { accountInput, generateAccount, SAMPLE_SIZES } from '../samples/generate';
import { withWeekly } from '../samples/planner';
import { launchChromium, pageWithEngine } from './chromium';

/**
 * The two describe blocks share this page, and nothing mounts the dashboard again between cases,
 * so their order matters. The weekly card is folded at the end of the first four cases and left
 * open by the fifth.
 */
let browser: Browser;
let page: Page;
const code = encodeEnvelope(accountInput(withWeekly(generateAccount(SAMPLE_SIZES.small))));
const WEEKLY = '.kd-section[data-section="weekly"]';

beforeAll(async () => {
  browser = await launchChromium();
  page = await pageWithEngine(browser);
  // The function runs inside the page, where this module's variables do not exist, so the code
  // goes in as an argument.
  await page.evaluate((c) => {
    const K = (window as unknown as { KavoDashboard: { mountFixed(el: Element, c: string): unknown } })
      .KavoDashboard;
    K.mountFixed(document.getElementById('dash') as Element, c);
  }, code);
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Reads the state from the toggle's aria-expanded, the same source assistive tools use. Anything
 * but the text "true", a missing attribute included, counts as folded.
 */
const isOpen = async () =>
  (await page.locator(`${WEEKLY} .kd-section-toggle`).getAttribute('aria-expanded')) === 'true';

describe('"Cette semaine" folding in the page', () => {
  it('starts folded, with nothing but its head', async () => {
    expect(await isOpen()).toBe(false);
    expect(await page.locator(`${WEEKLY} table`).count()).toBe(0);
    expect((await page.locator(WEEKLY).innerText()).replace(/\s+/g, ' ').trim()).toBe(
      'Cette semaine + Déplier',
    );
  });

  it('opens from a click anywhere on the folded card, and folds from "- Replier"', async () => {
    // Other cards sit above it: bring it into the viewport so the mouse can reach it.
    await page.locator(WEEKLY).scrollIntoViewIfNeeded();
    // Measured after the scroll, because the box is relative to the viewport and the mouse below
    // clicks raw coordinates: whatever lies on top at that point gets the event.
    const box = await page.locator(WEEKLY).boundingBox();
    if (!box) throw new Error('weekly card not laid out');
    await page.mouse.click(box.x + box.width * 0.4, box.y + box.height / 2);
    expect(await isOpen()).toBe(true);
    expect(await page.locator(`${WEEKLY} thead th`).first().innerText()).toBe('Activité');
    await page.locator(`${WEEKLY} .kd-section-toggle`).click();
    expect(await isOpen()).toBe(false);
  });

  it("a click on the folded card's own button is one toggle", async () => {
    // If the card and its button both acted on this click, the card would open and fold again, and
    // isOpen would read false. The second click folds it for the next case.
    await page.locator(`${WEEKLY} .kd-section-toggle`).click();
    expect(await isOpen()).toBe(true);
    await page.locator(`${WEEKLY} .kd-section-toggle`).click();
  });

  it('folds and unfolds from the keyboard', async () => {
    await page.locator(`${WEEKLY} .kd-section-toggle`).focus();
    await page.keyboard.press('Enter');
    expect(await isOpen()).toBe(true);
    // Focus is set again so that Space reaches the toggle whatever the opening did to the focus.
    await page.locator(`${WEEKLY} .kd-section-toggle`).focus();
    await page.keyboard.press('Space');
    expect(await isOpen()).toBe(false);
  });

  it('stays open across a switch to the account view, which shows the grid', async () => {
    // The card is not folded again after this case: the alignment test below reads its table
    // without opening it.
    await page.locator(`${WEEKLY} .kd-section-toggle`).click();
    await page.locator('.kd-chip--account').click();
    expect(await isOpen()).toBe(true);
    expect(await page.locator(`${WEEKLY} thead th`).first().innerText()).toBe('Personnage');
    expect(await page.locator(`${WEEKLY} tbody tr`).count()).toBe(3);
  });
});

describe('"Cette semaine" of one character', () => {
  it('aligns each column head with its cells, the reward column included', async () => {
    await page.locator('.kd-chip-main').first().click();
    const aligns = await page.evaluate((sel) => {
      const table = document.querySelector(`${sel} table.kd-wk-detail`);
      if (!table) return null;
      const row = table.querySelector('tbody tr');
      const heads = [...table.querySelectorAll('thead th')];
      // A left-to-right page: "start" is the left.
      const align = (el: Element) => getComputedStyle(el).textAlign.replace('start', 'left');
      // Pairs head i with cell i of the first body row, as computed alignments: a head at "start"
      // over a cell at "left" gives left and left.
      return heads.map((th, i) => [align(th), align(row?.children[i] ?? th)]);
    }, WEEKLY);
    // Without this check a table that was not found would pass, since the loop below would run
    // over an empty list.
    expect(aligns).not.toBeNull();
    for (const [head, cell] of aligns ?? []) expect(head).toBe(cell);
  });
});
