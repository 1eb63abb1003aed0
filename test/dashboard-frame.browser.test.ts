// The history table is fitted to the column beside it in the frame after a render, not inside it:
// the render itself never forces a layout of the whole dashboard.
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

describe('a render of the account view', () => {
  it('fits the history table to the left column before the next paint, without a layout of its own', async () => {
    const page = await pageWithEngine(browser);
    await page.setViewportSize({ width: 1180, height: 780 });
    const r = await page.evaluate(async (code) => {
      const kd = (globalThis as any).KavoDashboard;
      const { app } = kd.mountFixed(document.getElementById('dash'), [code]);
      app.state.activeId = '__account__';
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
      await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
      proto.getBoundingClientRect = original;
      const left = document.querySelector<HTMLElement>('.kd-col-left')!;
      return {
        during,
        before,
        after: frame.style.maxHeight,
        expected: Math.round(left.getBoundingClientRect().bottom - frame.getBoundingClientRect().top),
      };
    }, sampleCode('small'));
    expect(r.during).toBe(0);
    expect(r.before).toBe('');
    expect(r.after).toBe(`${Math.max(120, r.expected)}px`);
    await page.close();
  });
});
