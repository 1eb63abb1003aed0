// Moving a profile chip from the keyboard in Chromium, on the built engine (run
// `node scripts/build.mjs` first): real key events, real focus, the row really redrawn.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleCode } from '../samples/generate';
import { launchChromium, pageWithEngine } from './chromium';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

const chipIds = (page: Page) =>
  page.$$eval('.kd-chip[data-chip-id]', (els) => els.map((e) => (e as HTMLElement).dataset.chipId ?? ''));
const focusedChip = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (!el?.matches('[data-action="select-profile"]')) return null;
    return (el.closest('.kd-chip[data-chip-id]') as HTMLElement | null)?.dataset.chipId ?? null;
  });

describe('chip move by keyboard', () => {
  it('Alt+ArrowRight moves the focused chip one place and keeps the focus on it', async () => {
    const page = await pageWithEngine(browser);
    await page.evaluate((code) => {
      const K = (window as unknown as { KavoDashboard: { mountFixed(el: Element, c: string): unknown } })
        .KavoDashboard;
      K.mountFixed(document.getElementById('dash') as Element, code);
    }, sampleCode('small'));
    const before = await chipIds(page);
    expect(before).toHaveLength(3);
    const [first, second, third] = before;
    const button = page.locator(`.kd-chip[data-chip-id="${first}"] [data-action="select-profile"]`);
    const old = await button.elementHandle();
    await button.focus();
    await page.keyboard.press('Alt+ArrowRight');
    expect(await chipIds(page)).toEqual([second, first, third]);
    // The row was drawn again, and the focus followed the moved chip onto its new button.
    expect(await old?.evaluate((el) => el.isConnected)).toBe(false);
    expect(await focusedChip(page)).toBe(first);
    // Keys keep working from the new place; at the end of the row nothing moves.
    await page.keyboard.press('Alt+ArrowRight');
    await page.keyboard.press('Alt+ArrowRight');
    expect(await chipIds(page)).toEqual([second, third, first]);
    expect(await focusedChip(page)).toBe(first);
    await page.close();
  });
});
