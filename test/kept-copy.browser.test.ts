// The kept copy of the dashboard painted at a start, on the built companion page in Chromium, read
// from a localStorage another program could have written: inert, contained under its note, and a
// click on it never acts on the state it was taken in.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smallAccountCode } from '../samples/demo/accounts';
import { snapshotDist } from '../samples/demo/hostProcess';
import { fakeBridgeScript, type PageServer, servePage } from '../samples/demo/pageServer';
import { makeSeal } from '../src/renderer/companion/pageSeal';
import { SNAPSHOT_KEY } from '../src/renderer/companion/snapshot';
import { launchChromium, ROOT } from './chromium';

const ACCOUNT = {
  id: 'abcdefabcdef',
  wowRoot: '/w',
  account: 'MAINACC',
  talvioPath: '/w/t.lua',
  label: 'Main',
};
const CODE = smallAccountCode({ seed: 5, names: ['Aria', 'Bryn'] });

// What a squatter leaves as the copy: a full-window overlay made of one of the page's own fixed
// classes and of a style, a link off the site, form controls, SVG animation and live actions.
const HOSTILE =
  '<div class="kd-dash"><div class="kc-wn-backdrop" style="position:fixed;inset:0;z-index:2147483647;background:#c00"></div>' +
  '<a class="kd-chip" href="https://elsewhere.example/">Ailleurs</a>' +
  '<button type="button" class="kd-btn" data-action="hide-profile" data-value="Aria-Dalaran">Cacher</button>' +
  '<button type="button" class="kd-btn kd-compare-btn" data-action="toggle-compare">Comparer 2 personnages</button>' +
  '<form action="https://elsewhere.example/"><input name="q" value="x"></form>' +
  '<svg class="kd-spark" viewBox="0 0 10 10"><rect width="10" height="10"><animate attributeName="width" to="9999" dur="1s"/></rect></svg></div>';

/** The stand-in bridge's key: what the genuine page seals its copy with in these tests. */
const SEAL = makeSeal('a5'.repeat(32))!;

let browser: Browser;
let server: PageServer;
let dist: string;

beforeAll(async () => {
  dist = snapshotDist(ROOT);
  server = await servePage(join(dist, 'page'), { '/code.txt': CODE });
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

/** A page whose decoding worker waits for `release()`: the copy stays on screen meanwhile. */
async function startHeld(copy: string | null, sealed = true) {
  const context = await browser.newContext({ viewport: { width: 1180, height: 780 } });
  let gate: Promise<void> | null = null;
  let open = () => {};
  const requests: string[] = [];
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    requests.push(url.href);
    if (url.hostname !== '127.0.0.1') return route.abort();
    if (gate && url.pathname.endsWith('decode-worker.js')) await gate;
    return route.continue();
  });
  await context.addInitScript(fakeBridgeScript({ accounts: [ACCOUNT], autostart: false }));
  const page = await context.newPage();
  // A first run stores the code and leaves its dashboard as the copy.
  await page.goto(server.origin + '/');
  await page.evaluate(async () => {
    const blob = await (await fetch('/code.txt')).text();
    (window as any).__shell.emitUpdate({ id: 'abcdefabcdef', blob, at: Date.now() });
  });
  await page.waitForFunction(() => document.querySelectorAll('[data-kc="dash"] .kd-chip').length === 3);
  await page.waitForTimeout(800);
  // Between the two runs another page of the origin changes the copy, before the next run reads it.
  if (copy !== null) {
    const value = sealed ? SEAL.seal('snapshot', copy) : copy;
    await context.addInitScript(
      ([key, text]) => {
        if (sessionStorage.getItem('tampered')) return;
        sessionStorage.setItem('tampered', '1');
        localStorage.setItem(key, text);
      },
      [SNAPSHOT_KEY, value],
    );
  }
  // The next start, its worker held: the copy is what the window shows.
  gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  await page.reload();
  if (sealed) await page.waitForSelector('.kc-snapshot-copy');
  return { context, page, requests, release: () => open() };
}

const liveChips = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('[data-kc="dash"] > .kd-dash .kd-chip')].length);

describe('the kept copy of the dashboard', () => {
  it('written by another page of the origin, without the seal, is never shown', async () => {
    const t = await startHeld(HOSTILE, false);
    try {
      await t.page.waitForTimeout(500);
      expect(await t.page.locator('.kc-snapshot').count()).toBe(0);
      t.release();
      await t.page.waitForFunction(() => document.querySelector('[data-kc="dash"] > .kd-dash') !== null);
      expect(await liveChips(t.page)).toBe(3);
    } finally {
      await t.context.close();
    }
  });

  it('sealed yet hostile, is rebuilt inert, keeps its note on top, and reaches nothing off the page', async () => {
    const t = await startHeld(HOSTILE);
    try {
      const seen = await t.page.evaluate(() => {
        const copy = document.querySelector<HTMLElement>('.kc-snapshot-copy')!;
        const note = document.querySelector<HTMLElement>('.kc-snapshot-note')!;
        const box = note.getBoundingClientRect();
        const atNote = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        // The top bar, outside the copy: the overlay must not cover it.
        const bar = document.querySelector<HTMLElement>('[data-kc="status-text"]')!.getBoundingClientRect();
        const atBar = document.elementFromPoint(bar.x + 2, bar.y + bar.height / 2);
        return {
          inert: copy.inert,
          markup: copy.innerHTML,
          noteOnTop: atNote === note || note.contains(atNote),
          barFree: !copy.contains(atBar),
        };
      });
      // The hostile copy is the one shown, its texts kept.
      expect(seen.markup).toContain('Ailleurs');
      expect(seen.inert).toBe(true);
      expect(seen.noteOnTop).toBe(true);
      expect(seen.barFree).toBe(true);
      expect(seen.markup).not.toMatch(/style=|href|https:|<a |<button|<input|<form|animate|data-action/);
      // A middle click and a plain click on the copy: nothing opens, nothing changes.
      await t.page.mouse.click(300, 300, { button: 'middle' });
      await t.page.mouse.click(300, 300);
      await t.page.keyboard.press('Enter');
      expect(t.context.pages()).toHaveLength(1);
      t.release();
      await t.page.waitForFunction(() => document.querySelector('[data-kc="dash"] > .kd-dash') !== null);
      expect(await liveChips(t.page)).toBe(3);
      expect(t.requests.some((u) => u.includes('elsewhere.example'))).toBe(false);
    } finally {
      await t.context.close();
    }
  });

  it('genuine, shows the last dashboard; a click on its toggle does not carry over to the live one', async () => {
    const t = await startHeld(null);
    try {
      const compare = t.page.locator('.kc-snapshot-copy .kd-compare-btn');
      expect(await compare.textContent()).toBe('Comparer 2 personnages');
      await compare.click({ force: true });
      t.release();
      await t.page.waitForFunction(() => document.querySelector('[data-kc="dash"] > .kd-dash') !== null);
      await t.page.waitForTimeout(300);
      expect(await t.page.locator('[data-kc="dash"] .kd-compare-btn').getAttribute('aria-pressed')).toBe(
        'false',
      );
      expect(await liveChips(t.page)).toBe(3);
    } finally {
      await t.context.close();
    }
  });
});
