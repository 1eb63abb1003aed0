// Game icons come from their own server: when it cannot be reached (offline) or refuses, each icon of
// the KPI titles, the banner and the professions card becomes a neutral glyph of its card's colour,
// in the same box, so nothing moves. The look is kept in the temporary folder's shots-icons/.
// Needs `node scripts/build.mjs` first.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleCode } from '../samples/generate';
import { GAME_ICON_HOST } from '../src/renderer/dashboard/charts/game';
import { launchChromium, pageWithEngine } from './chromium';

const SHOTS = join(tmpdir(), 'shots-icons');
// A 1 × 1 PNG, what a reachable icon server answers in this test.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);
const ICONS = '.kd-kpi-title > :first-child, .kd-banner-ach > :first-child, .kd-prof-head > :first-child';

let browser: Browser;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** The character view of the sample with the icon server answering, refusing, or out of reach. */
async function dashboard(server: 'answers' | 'refuses' | 'unreachable'): Promise<Page> {
  const page = await pageWithEngine(browser);
  // Tall enough for every icon to be in view: they load lazily.
  await page.setViewportSize({ width: 1180, height: 2600 });
  await page.route(`${GAME_ICON_HOST}/**`, (route) => {
    if (server === 'answers') return route.fulfill({ status: 200, contentType: 'image/jpeg', body: PNG });
    if (server === 'refuses') return route.fulfill({ status: 403, body: 'refuse' });
    return route.abort('internetdisconnected');
  });
  await page.evaluate((c) => {
    const kd = (globalThis as any).KavoDashboard;
    (globalThis as any).app = kd.mountFixed(document.getElementById('dash'), [c]).app;
  }, sampleCode('small'));
  return page;
}

/** Every icon place: what it holds, its box, and the position of the text that follows it. */
const layout = (page: Page) =>
  page.$$eval(ICONS, (els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      const next =
        el.nextElementSibling?.getBoundingClientRect() ??
        el.nextSibling?.parentElement?.getBoundingClientRect();
      return {
        tag: el.tagName,
        cls: el.className.toString(),
        box: [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 10) / 10),
        next: next ? [Math.round(next.x * 10) / 10, Math.round(next.y * 10) / 10] : null,
        color: getComputedStyle(el).color,
        accent: getComputedStyle(el).getPropertyValue('--kd-accent').trim(),
      };
    }),
  );

const settled = (page: Page) =>
  page.waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLImageElement>('#dash img')].every((img) => img.complete) &&
      document.querySelectorAll('#dash .kd-icon-fallback').length +
        document.querySelectorAll('#dash img').length >
        0,
  );

describe('icons that never show a broken image', () => {
  it.each([
    ['out of reach', 'unreachable'],
    ['refusing', 'refuses'],
  ] as const)(
    'an icon server %s leaves glyphs of the card colour in the icons’ own boxes',
    async (_, server) => {
      const ok = await dashboard('answers');
      await settled(ok);
      const loaded = await layout(ok);
      expect(loaded.length).toBeGreaterThanOrEqual(10);
      expect(loaded.filter((i) => i.tag === 'IMG').length).toBeGreaterThanOrEqual(9);

      const off = await dashboard(server);
      await off.waitForFunction(() => document.querySelectorAll('#dash img').length === 0);
      const glyphs = await layout(off);
      // The quests card draws its own mark; every other icon place now holds a glyph.
      expect(glyphs.filter((i) => i.tag === 'IMG')).toEqual([]);
      expect(glyphs.length).toBe(loaded.length);
      glyphs.forEach((g, i) => {
        // Same box, same place for the text after it: no layout shift.
        expect(g.box).toEqual(loaded[i].box);
        expect(g.next).toEqual(loaded[i].next);
        if (g.tag === 'SPAN' && g.cls.includes('kd-icon-fallback') && g.accent) {
          const hex = g.accent.replace('#', '');
          const rgb = [0, 2, 4].map((k) => Number.parseInt(hex.slice(k, k + 2), 16)).join(', ');
          expect(g.color).toBe(`rgb(${rgb})`);
        }
      });
      expect(glyphs.filter((g) => g.cls.includes('kd-icon-fallback')).length).toBe(
        loaded.filter((i) => i.tag === 'IMG').length,
      );
      // A glyph says nothing to a screen reader, like the decorative image it replaces.
      expect(
        await off.$$eval('#dash .kd-icon-fallback', (els) =>
          els.every((e) => e.getAttribute('aria-hidden') === 'true'),
        ),
      ).toBe(true);

      // A redraw swaps the icons that just failed before they are painted: no empty box in between.
      const imgsAfterRender = await off.evaluate(async () => {
        (globalThis as any).app.render();
        await Promise.resolve();
        return document.querySelectorAll('#dash img').length;
      });
      expect(imgsAfterRender).toBe(0);

      await off.locator('.kd-kpis').screenshot({ path: join(SHOTS, `kpis-${server}.png`) });
      await off.locator('.kd-banner').screenshot({ path: join(SHOTS, `banner-${server}.png`) });
      await off.locator('.kd-profs-card').screenshot({ path: join(SHOTS, `professions-${server}.png`) });
      await ok.locator('.kd-kpis').screenshot({ path: join(SHOTS, 'kpis-loaded.png') });
      await ok.close();
      await off.close();
    },
  );
});
