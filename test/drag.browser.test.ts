// Real chip drags in Chromium on the built engine (run `node scripts/build.mjs` first): by mouse,
// and by finger through the browser's own touch pipeline, where scrolling and long presses live.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleCode } from '../samples/generate';
import { launchChromium, serveEngineAt } from './chromium';

/**
 * Page storage needs a real origin, which about:blank lacks; the context answers for this one
 * itself.
 */
const ORIGIN = 'http://kavo.test';
/**
 * Must match the key the engine writes, or storedOrder reads null even after a successful drag.
 */
const ORDER_KEY = 'kavosuite-dashboard-profile-order-fixed-v1';

let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  browser = await launchChromium();
  // Touch has to be enabled when the context is created. Every page opened from this context
  // shares the same localStorage.
  context = await browser.newContext({ hasTouch: true, viewport: { width: 1000, height: 700 } });
  await serveEngineAt(context, ORIGIN);
});

afterAll(async () => {
  await browser?.close();
});

async function openDashboard(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/`);
  // An order stored by an earlier test would still be here. Clearing it before the mount lets a
  // test read null as "this drag stored nothing".
  await page.evaluate(() => localStorage.clear());
  await page.evaluate((code) => {
    const K = (window as unknown as { KavoDashboard: { mountFixed(el: Element, c: string): unknown } })
      .KavoDashboard;
    K.mountFixed(document.getElementById('dash') as Element, code);
  }, sampleCode('small'));
  return page;
}

/**
 * Ids come in document order, which is what the tests compare before and after a drag.
 */
const chipIds = (page: Page) =>
  page.$$eval('.kd-chip[data-chip-id]', (els) => els.map((e) => (e as HTMLElement).dataset.chipId ?? ''));
const activeChip = (page: Page) =>
  page.$eval(
    '.kd-chips',
    (row) => (row.querySelector('.kd-chip.is-active') as HTMLElement | null)?.dataset.chipId ?? null,
  );
/**
 * A missing entry becomes the text "null", so it parses to null instead of throwing.
 */
const storedOrder = (page: Page) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), ORDER_KEY);

/**
 * Coordinates are relative to the viewport and true only for the current layout, so both boxes are
 * measured before the drag starts.
 */
async function chipBox(page: Page, id: string) {
  const box = await page.locator(`.kd-chip[data-chip-id="${id}"]`).boundingBox();
  if (!box) throw new Error(`chip ${id} not laid out`);
  return { ...box, cx: box.x + box.width / 2, cy: box.y + box.height / 2 };
}

describe('chip drag by mouse', () => {
  it('moves a chip to the end of the row, stores the order and does not select the dragged chip', async () => {
    const page = await openDashboard();
    const before = await chipIds(page);
    expect(before).toHaveLength(3);
    const shown = await activeChip(page);
    const [first, , last] = before;
    const from = await chipBox(page, first);
    const to = await chipBox(page, last);
    await page.mouse.move(from.cx, from.cy);
    await page.mouse.down();
    // Goes well past the 5 px that still counts as a click, in small steps, so the drag is under
    // way before the long move.
    await page.mouse.move(from.cx + 20, from.cy, { steps: 4 });
    // Stops 4 px inside the right edge of the last chip, on the side that means "drop after".
    await page.mouse.move(to.x + to.width - 4, to.cy, { steps: 8 });
    expect(await page.locator(`.kd-chip[data-chip-id="${last}"]`).getAttribute('class')).toContain(
      'kd-chip-drop-after',
    );
    await page.mouse.up();
    const after = await chipIds(page);
    // With chips A, B, C, dropping A after C gives B, C, A.
    expect(after).toEqual([before[1], before[2], first]);
    expect(await storedOrder(page)).toEqual(after);
    // The click that followed the release was swallowed: the shown profile did not change.
    expect(await activeChip(page)).toBe(shown);
    expect(await page.evaluate(() => document.documentElement.className)).not.toContain('kd-chip-grabbing');
    await page.close();
  });

  it('a 5 px wiggle is still a click that selects the chip', async () => {
    const page = await openDashboard();
    const [, second] = await chipIds(page);
    const box = await chipBox(page, second);
    await page.mouse.move(box.cx, box.cy);
    await page.mouse.down();
    // 3 px across and 4 px down make a straight distance of 5 px.
    await page.mouse.move(box.cx + 3, box.cy + 4);
    await page.mouse.up();
    expect(await activeChip(page)).toBe(second);
    expect(await storedOrder(page)).toBeNull();
    await page.close();
  });
});

describe('chip drag by finger', () => {
  // The protocol wants an empty point list on touchEnd, so x and y are ignored there. The constant
  // id makes successive events one finger.
  async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) {
    await cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: Math.round(x), y: Math.round(y), id: 1 }],
    });
  }

  it('after a long press the chip follows the finger and the page does not scroll', async () => {
    const page = await openDashboard();
    const cdp = await context.newCDPSession(page);
    const before = await chipIds(page);
    const from = await chipBox(page, before[2]);
    const to = await chipBox(page, before[0]);
    await touch(cdp, 'touchStart', from.cx, from.cy);
    // Moving right after the 350 ms long press, before the browser's own long-press gesture
    // (which would hold the touch by itself) could hide a missing scroll block.
    await page.waitForSelector(`.kd-chip-dragging[data-chip-id="${before[2]}"]`, { timeout: 2000 });
    const scrollBefore = await page.evaluate(() => window.scrollY);
    // Straight up first: without the drag holding the touch, this is exactly what scrolls a page.
    for (let i = 1; i <= 6; i++) await touch(cdp, 'touchMove', from.cx, from.cy - i * 15);
    expect(await page.evaluate(() => window.scrollY)).toBe(scrollBefore);
    // Slides to the first chip while coming back down from 90 px above: the offset is -75 at i =
    // 1, -45 halfway at i = 3 and 0 at i = 6.
    for (let i = 1; i <= 6; i++) {
      await touch(cdp, 'touchMove', from.cx + ((to.x + 4 - from.cx) * i) / 6, from.cy - 90 + i * 15);
    }
    // Ends 4 px inside the left edge of the first chip, so the drop lands before it: A, B, C
    // becomes C, A, B.
    await touch(cdp, 'touchMove', to.x + 4, to.cy);
    await touch(cdp, 'touchEnd');
    const after = await chipIds(page);
    expect(after).toEqual([before[2], before[0], before[1]]);
    expect(await storedOrder(page)).toEqual(after);
    await page.close();
  });

  it('a quick swipe over the chips scrolls the page and never drags', async () => {
    const page = await openDashboard();
    const cdp = await context.newCDPSession(page);
    const before = await chipIds(page);
    const from = await chipBox(page, before[0]);
    await touch(cdp, 'touchStart', from.cx, from.cy);
    // Moves 150 px up with no pause after touchStart, so the finger has left before a long press
    // can complete. The page must be taller than the 700 px viewport for the scroll check to hold.
    for (let i = 1; i <= 10; i++) await touch(cdp, 'touchMove', from.cx, from.cy - i * 15);
    await touch(cdp, 'touchEnd');
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    // Give a pending long-press timer the time to fire, had the swipe not abandoned it.
    await page.waitForTimeout(450);
    // Checked after 450 ms, longer than the 350 ms long press, so a timer left running would have
    // shown its effect by now.
    expect(await page.evaluate(() => document.querySelector('.kd-chip-dragging'))).toBeNull();
    expect(await chipIds(page)).toEqual(before);
    expect(await storedOrder(page)).toBeNull();
    await page.close();
  });
});
