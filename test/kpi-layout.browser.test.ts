// The KPI grid and the charts as a user sees them, in Chromium at the window sizes of the desktop
// host: full rows of cards with one-line titles, a visible dot for a one-day period, value labels
// that never repeat, and the curves of the overlay kept within their range. Needs the build.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeEnvelope } from '../samples/encode';
import { accountInput, generateAccount, sampleCode } from '../samples/generate';
import { launchChromium, ROOT } from './chromium';

const DIST = join(ROOT, 'dist/dashboard');
const code = encodeEnvelope(accountInput(generateAccount({ seed: 3, characters: 3, days: 60, logs: false })));
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** The built engine and its fonts served from one origin, the dashboard mounted on the sample. */
async function dashboard(
  width: number,
  height: number,
  state: Record<string, unknown> = {},
  codes: string[] = [code],
): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height } });
  await page.route('http://kavo.test/**', (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/')
      return route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><html lang="fr"><head><meta charset="utf-8"><link rel="stylesheet" href="/kavo-dashboard.css"></head><body style="margin:0"><div id="dash"></div><script src="/kavo-dashboard.js"></script></body></html>',
      });
    // The game-icon server is not reached from here.
    if (path.includes('..') || !/\.(js|css|woff2?)$/.test(path)) return route.fulfill({ status: 404 });
    return route.fulfill({ body: readFileSync(join(DIST, path)) });
  });
  await page.goto('http://kavo.test/');
  await page.evaluate(
    ({ codes, state }) => {
      const kd = (
        window as unknown as { KavoDashboard: { mountFixed(el: Element, c: string[]): { app: never } } }
      ).KavoDashboard;
      const { app } = kd.mountFixed(document.getElementById('dash')!, codes);
      Object.assign((app as { state: object }).state, state);
      (app as { render(): void }).render();
    },
    { codes, state },
  );
  await page.evaluate(() => document.fonts.ready);
  return page;
}

describe('KPI grid', () => {
  it.each([
    [1180, 780],
    [860, 600],
  ])('at %i x %i: three full rows of three cards, every title on one line', async (w, h) => {
    const page = await dashboard(w, h);
    const layout = await page.$$eval('.kd-kpi', (cards) =>
      cards.map((card) => {
        const title = card.querySelector('.kd-kpi-title > span:last-child') as HTMLElement;
        const lineHeight = Number.parseFloat(getComputedStyle(title).lineHeight);
        return {
          top: Math.round(card.getBoundingClientRect().top),
          lines: Math.round(title.getBoundingClientRect().height / lineHeight),
          clipped: title.scrollWidth > title.clientWidth + 1,
          value:
            (card.querySelector('.kd-kpi-value') as HTMLElement).scrollWidth <=
            (card.querySelector('.kd-kpi-value') as HTMLElement).clientWidth + 1,
        };
      }),
    );
    expect(layout).toHaveLength(9);
    const rows = new Map<number, number>();
    for (const c of layout) rows.set(c.top, (rows.get(c.top) ?? 0) + 1);
    expect([...rows.values()]).toEqual([3, 3, 3]);
    expect(layout.map((c) => c.lines)).toEqual(Array(9).fill(1));
    expect(layout.some((c) => c.clipped)).toBe(false);
    // No value is cut by its ellipsis.
    expect(layout.every((c) => c.value)).toBe(true);
    await page.close();
  });
});

describe('KPI values', () => {
  // The large sample's account over its whole history: net gold of ten digits, the widest value.
  it.each([1180, 920, 860, 760, 640])('at %i px, no value of the account is cut', async (w) => {
    const page = await dashboard(w, 700, { activeId: '__account__', range: 'all' }, [sampleCode('large')]);
    const cut = await page.$$eval('.kd-kpi-value', (vs) =>
      vs.filter((v) => v.scrollWidth > v.clientWidth + 1).map((v) => v.textContent),
    );
    expect(cut).toEqual([]);
    await page.close();
  });
});

describe('charts', () => {
  const dotsOf = (page: Page, card: string) =>
    page.$$eval(`[data-chart-card="${card}"] .kd-chart-dot`, (dots) =>
      dots.map((d) => {
        const r = d.getBoundingClientRect();
        return Math.min(r.width, r.height);
      }),
    );
  const labelsOf = (page: Page, card: string) =>
    page.$$eval(`[data-chart-card="${card}"] .kd-chart-ylabel`, (ls) => ls.map((l) => l.textContent));

  it('a one-day period draws each curve as a visible dot, and value labels that never repeat', async () => {
    const page = await dashboard(1180, 780, { range: '1' });
    const main = await dotsOf(page, 'main');
    expect(main).toHaveLength(1);
    expect(main[0]).toBeGreaterThanOrEqual(6);
    expect((await dotsOf(page, 'pvp')).length).toBe(5);
    for (const card of ['main', 'pvp']) {
      const labels = await labelsOf(page, card);
      expect(labels.length).toBeGreaterThan(0);
      expect(new Set(labels).size).toBe(labels.length);
    }
    // Each sparkline's lone dot is a few pixels across.
    const spark = await page.$eval('.kd-kpi .kd-spark circle', (c) => c.getBoundingClientRect().height);
    expect(spark).toBeGreaterThanOrEqual(5);
    await page.close();
  });

  it('the overlaid curves never leave the plot below 0 %', async () => {
    const page = await dashboard(1180, 780, { range: '30', overlay: true });
    const { bottom, lowest } = await page.$eval('[data-chart-card="main"] svg', (svg) => {
      const grid = [...svg.querySelectorAll('.kd-chart-grid')].map((l) => l.getBoundingClientRect().top);
      const lines = [...svg.querySelectorAll('.kd-chart-line')].map((l) => l.getBoundingClientRect().bottom);
      return { bottom: Math.max(...grid), lowest: Math.max(...lines) };
    });
    // The stroke's own half width aside.
    expect(lowest).toBeLessThanOrEqual(bottom + 2);
    await page.close();
  });
});
