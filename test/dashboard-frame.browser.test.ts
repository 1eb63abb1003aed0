// The history table is fitted to the column beside it in the frame after a render, not inside it:
// the render itself never forces a layout of the whole dashboard. A bottom block far below the view
// is fitted as it comes near, so that a redraw does not lay it out for nothing.
import type { Browser } from 'playwright-core';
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

/** The engine's page at 1180 × 780, the small sample mounted in the account view as `window.app`. */
async function accountView() {
  const page = await pageWithEngine(browser);
  await page.setViewportSize({ width: 1180, height: 780 });
  await page.evaluate((code) => {
    const kd = (globalThis as any).KavoDashboard;
    const { app } = kd.mountFixed(document.getElementById('dash'), [code]);
    app.state.activeId = '__account__';
    (window as any).app = app;
  }, sampleCode('small'));
  return page;
}

describe('a render of the account view', () => {
  it('fits the history table to the left column before the next paint, without a layout of its own', async () => {
    const page = await accountView();
    const r = await page.evaluate(async () => {
      const app = (window as any).app;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      // Any read of the layout inside the render would show here as a layout before the frame's own.
      let forced = 0;
      const proto = Element.prototype as any;
      const original = proto.getBoundingClientRect;
      proto.getBoundingClientRect = function (this: Element) {
        forced++;
        return original.call(this);
      };
      app.render();
      const during = forced;
      const frame = document.querySelector<HTMLElement>('[data-kd-history]')!;
      const before = frame.style.maxHeight;
      // The block in view, as when a player sorts the table: fitted before the frame is painted.
      document.querySelector('.kd-cols')!.scrollIntoView();
      await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
      proto.getBoundingClientRect = original;
      const left = document.querySelector<HTMLElement>('.kd-col-left')!;
      return {
        during,
        before,
        after: frame.style.maxHeight,
        expected: Math.round(left.getBoundingClientRect().bottom - frame.getBoundingClientRect().top),
      };
    });
    expect(r.during).toBe(0);
    expect(r.before).toBe('');
    expect(r.after).toBe(`${Math.max(120, r.expected)}px`);
    await page.close();
  });

  it('leaves the history table of a block far below the view to be fitted as it comes near', async () => {
    const page = await accountView();
    const r = await page.evaluate(async () => {
      const app = (window as any).app;
      app.render();
      const frames = () =>
        new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      await frames();
      // Another period: the block is drawn anew, off screen.
      app.state.range = '7';
      app.render();
      const frame = document.querySelector<HTMLElement>('[data-kd-history]')!;
      await frames();
      return {
        below: Math.round(document.querySelector('.kd-cols')!.getBoundingClientRect().top / innerHeight),
        inFrame: frame.style.maxHeight,
      };
    });
    expect(r.below).toBeGreaterThan(2);
    expect(r.inFrame).toBe('');
    await page.evaluate(() => document.querySelector('.kd-cols')!.scrollIntoView());
    await page.waitForFunction(
      () => document.querySelector<HTMLElement>('[data-kd-history]')!.style.maxHeight !== '',
    );
    const fitted = await page.evaluate(() => {
      const frame = document.querySelector<HTMLElement>('[data-kd-history]')!;
      const left = document.querySelector<HTMLElement>('.kd-col-left')!;
      return [
        frame.style.maxHeight,
        `${Math.max(120, Math.round(left.getBoundingClientRect().bottom - frame.getBoundingClientRect().top))}px`,
      ];
    });
    expect(fitted[0]).toBe(fitted[1]);
    await page.close();
  });
});
