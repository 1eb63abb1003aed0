// The page of a window closed to the tray: it does nothing but receive codes. No timer, no
// animation frame, no running animation, no style or layout pass while nothing comes; a game
// save still reaches it and is shown when the window comes back. Its CPU over a minute is
// measured by `npm run bench hidden`.
import { rmSync } from 'node:fs';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smallAccountCode } from '../samples/demo/accounts';
import { snapshotDist } from '../samples/demo/hostProcess';
import { launchChromium, ROOT } from './chromium';
import { type CompanionOnLocalHost, companionOnLocalHost, measureHidden } from './hiddenPage';

const FIRST = smallAccountCode({ seed: 11, names: ['Aria', 'Bryn'] });
const NEXT = smallAccountCode({ seed: 12, names: ['Aria', 'Bryn', 'Kaelis'] });

let browser: Browser;
let context: BrowserContext;
let dist: string;
let companion: CompanionOnLocalHost;

beforeAll(async () => {
  dist = snapshotDist(ROOT);
  browser = await launchChromium();
  context = await browser.newContext({ viewport: { width: 1180, height: 780 } });
  companion = await companionOnLocalHost(context, dist, FIRST);
}, 120_000);

afterAll(async () => {
  await companion?.close();
  await browser?.close();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

describe('the companion page while its window is hidden', () => {
  it('does no work while nothing comes, and still receives a game save', async () => {
    const { page, cdp } = companion;
    await page.waitForFunction(() =>
      document.querySelector('[data-kc="dash"]')?.textContent?.includes('Bryn'),
    );
    // Whatever the first synchronisation still has to draw.
    await page.waitForTimeout(1000);

    const idle = await measureHidden(page, cdp, 3000);
    expect(idle.fired).toEqual([]);
    expect(idle.runningAnimations).toBe(0);
    expect([idle.layouts, idle.styleRecalcs]).toEqual([0, 0]);

    companion.save(NEXT);
    await page.waitForFunction(
      () => document.querySelector('[data-kc="dash"]')?.textContent?.includes('Kaelis'),
      null,
      { timeout: 15_000 },
    );
    await page.evaluate(() => (window as any).__setHidden(false));
    expect(await page.evaluate(() => document.querySelector('[data-kc="status-text"]')?.textContent)).toMatch(
      /^Synchronisé/,
    );
  });
});
