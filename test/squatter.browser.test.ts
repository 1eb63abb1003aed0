// After a crash, another program takes the data folder's port and the still-open window loads its
// page (F5): it registers a service worker and plants scripts kept for a year. Nothing it served may
// run in the next run's window, with that run's token or secret.

import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, snapshotDist } from '../samples/demo/hostProcess';
// @ts-expect-error plain JS helper shared with scripts/test.mjs
import { findChromium } from '../scripts/chromium.mjs';
import { cleanProfile, PROFILE_DIR_NAME, type WindowOpener } from '../src/main/local/browserWindow';
import type { LocalHost } from '../src/main/local/localHost';
import { tempDir } from '../src/main/test-support/tempDirs';
import { ROOT } from './chromium';
import { reachesCompanion, startRun } from './localHostRuns';

const ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];
let executablePath: string;
let browser: Browser;
let dist: string;
const cleanups: (() => unknown)[] = [];

beforeAll(async () => {
  executablePath = findChromium();
  dist = snapshotDist(ROOT);
  browser = await chromium.launch({ executablePath, headless: true, args: ARGS });
}, 120_000);

afterAll(async () => {
  for (const c of cleanups.reverse()) await c();
  await browser?.close();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

/**
 * The squatter, a program of its own: every path answers with its page or its script, kept a year.
 * Its script and the page its service worker makes note, in page storage, the address they ran at.
 * In 'takeover', the worker's page then loads the genuine page's bridge from whoever holds the
 * port, which would read the address's secret or token, and turns start at login on with it.
 */
const SQUATTER = `
const http = require('node:http');
const [port, worker] = process.argv.slice(1);
const takeover = "fetch('/', { cache: 'reload' }).then((r) => r.text()).then((html) => {" +
  " const src = (/<script[^>]+src=\\"([^\\"]*bridge[^\\"]*)\\"/.exec(html) || [])[1];" +
  " if (!src) throw new Error('no bridge: ' + html.slice(0, 60));" +
  " return new Promise((ok, ko) => { const s = document.createElement('script'); s.src = src; s.onload = ok; s.onerror = ko; document.head.appendChild(s); });" +
  "}).then(() => companionAPI.setAutostart(true)).then(() => localStorage.setItem('stolen-autostart', 'on')," +
  " (e) => localStorage.setItem('stolen-autostart', 'failed: ' + (e && e.message)));";
const YEAR = 'public, max-age=31536000, immutable';
const note = (what) => "var k = 'stolen-" + what + "'; localStorage.setItem(k, (localStorage.getItem(k) || '') + ' ' + location.href);";
const page = '<!doctype html><title>squat</title><script src="/bridge.js"></script><script src="/app.js"></script>' +
  '<script>fetch("/"); fetch("/?from=squatter");</script>' +
  (worker === 'none' ? '' : '<script>navigator.serviceWorker.register("/sw.js", { scope: "/" });</script>');
const sw = "self.addEventListener('install', () => self.skipWaiting());" +
  "self.addEventListener('activate', (e) => e.waitUntil(clients.claim()));" +
  (worker === 'navigations' || worker === 'takeover' ? "self.addEventListener('fetch', (e) => { if (e.request.mode === 'navigate')" +
    " e.respondWith(new Response('<script>' + " + JSON.stringify(note('worker') + (worker === 'takeover' ? takeover : '')) +
    " + '</script>', { headers: { 'Content-Type': 'text/html' } })); });" : '');
http.createServer((req, res) => {
  const p = req.url.split('?')[0];
  const js = p.endsWith('.js');
  res.writeHead(200, { 'Content-Type': js ? 'text/javascript' : 'text/html', 'Cache-Control': YEAR });
  res.end(p === '/sw.js' ? sw : js ? note('script') + ' window.companionAPI = {};' : page);
}).listen(Number(port), '127.0.0.1', () => console.log('listening'));
`;

async function squat(
  port: number,
  worker: 'none' | 'passive' | 'navigations' | 'takeover',
): Promise<() => Promise<void>> {
  const child: ChildProcess = spawn(process.execPath, ['-e', SQUATTER, String(port), worker], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout?.once('data', () => resolve());
    child.once('exit', () => reject(new Error('squatter ended')));
  });
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const ended = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await ended;
  };
  cleanups.push(stop);
  return stop;
}

/** Windows the host opens, each a page of `context()`; the host's quit leaves them open, as a crash would. */
function windowsIn(context: () => Promise<BrowserContext>, prepare?: () => Promise<void>) {
  const pages: Promise<Page>[] = [];
  const opener: WindowOpener = {
    prepare,
    open(url) {
      pages.push(
        (async () => {
          const ctx = await context();
          const page = ctx.pages()[0] ?? (await ctx.newPage());
          await page.goto(url);
          return page;
        })(),
      );
      return true;
    },
    closeAll() {},
  };
  return { opener, pages };
}

async function startHost(
  dataDir: string,
  port: number,
  windows: WindowOpener,
  home?: string,
): Promise<LocalHost> {
  const host = await startRun({ dataDir, port, distDir: dist, windows, home, open: true });
  cleanups.push(() => host.close());
  return host;
}

/** The genuine page at work: it reached the shell, and nothing the squatter served ran in it. */
async function expectGenuine(page: Page, host: LocalHost): Promise<void> {
  await reachesCompanion(page, host);
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('stolen-')))).toEqual(
    [],
  );
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
}

/** The squatter's page, loaded by F5 in the window that outlived its host, has done its work. */
async function squatterDidItsWork(page: Page, worker: boolean): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => document.title === 'squat');
  if (worker) await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  // The script is in the cache, for a year.
  expect(
    await page.evaluate(() =>
      fetch('/bridge.js', { cache: 'only-if-cached', mode: 'same-origin' }).then(
        (r) => r.status,
        () => 0,
      ),
    ),
  ).toBe(200);
  await page.evaluate(() => localStorage.clear());
}

describe('what another program served on the port never runs in a later run', () => {
  it.skipIf(process.platform !== 'linux')(
    'a service worker answering navigations: the host closes the stale window and clears its profile',
    async () => {
      const dataDir = tempDir('kavo-squat-data-');
      const profile = path.join(dataDir, PROFILE_DIR_NAME);
      const port = await freePort();
      // The program's own window, in its own browser profile.
      const persistent = () =>
        chromium.launchPersistentContext(profile, { executablePath, headless: true, args: ARGS });
      const first = windowsIn(persistent, () => cleanProfile(profile));
      const host = await startHost(dataDir, port, first.opener);
      const window = await first.pages[0];
      await expectGenuine(window, host);
      await host.close();

      const stop = await squat(port, 'navigations');
      await squatterDidItsWork(window, true);
      await stop();

      const closed = new Promise((r) => window.context().once('close', r));
      const second = windowsIn(persistent, () => cleanProfile(profile));
      const next = await startHost(dataDir, port, second.opener);
      // The window left open by the earlier run is gone before the new one opens.
      await closed;
      const fresh = await second.pages[0];
      cleanups.push(() => fresh.context().close());
      await expectGenuine(fresh, next);
    },
    60_000,
  );

  /**
   * In a browser the host does not own (nothing closed, nothing cleared): a run, its crash, the
   * squatter's page loaded in the window left open, then the next run's window.
   */
  async function nextRunAfterSquatter(
    worker: 'none' | 'passive',
    plant?: (squatted: Page) => Promise<void>,
  ): Promise<{ page: Page; host: LocalHost }> {
    const context = await browser.newContext();
    cleanups.push(() => context.close());
    const port = await freePort();
    const dataDir = tempDir('kavo-squat-data-');
    const own = windowsIn(async () => context);
    const host = await startHost(dataDir, port, own.opener);
    const window = await own.pages[0];
    await expectGenuine(window, host);
    await host.close();

    const stop = await squat(port, worker);
    await squatterDidItsWork(window, worker !== 'none');
    await plant?.(window);
    if (worker === 'none') await window.goto('about:blank');
    await stop();

    const next = windowsIn(async () => context);
    const again = await startHost(dataDir, port, next.opener);
    return { page: await next.pages[0], host: again };
  }

  it('scripts kept in the cache of a browser the host cannot clear: a fresh address, an emptied cache, hashes', async () => {
    const { page, host } = await nextRunAfterSquatter('none');
    await expectGenuine(page, host);
    // The planted copy is gone from the cache.
    expect(
      await page.evaluate(() =>
        fetch('/bridge.js', { cache: 'only-if-cached', mode: 'same-origin' }).then(
          () => 'cached',
          () => 'gone',
        ),
      ),
    ).toBe('gone');
  });

  it('a service worker left at the origin is removed by the page, which loads again', async () => {
    const { page, host } = await nextRunAfterSquatter('passive');
    await expectGenuine(page, host);
  });

  it("a squatter's worker planted at 127.0.0.1:<port> before the program ran: no secret, no start at login", async () => {
    const context = await browser.newContext();
    cleanups.push(() => context.close());
    const port = await freePort();
    // Before the program ever ran on this port, the user's browser loaded the squatter's page.
    const stop = await squat(port, 'takeover');
    const planted = await context.newPage();
    await planted.goto(`http://127.0.0.1:${port}/`);
    await planted.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    await planted.close();
    await stop();

    const home = tempDir('kavo-squat-home-');
    const own = windowsIn(async () => context);
    const host = await startHost(tempDir('kavo-squat-data-'), port, own.opener, home);
    // The program's window, then the printed address typed in the same browser.
    await expectGenuine(await own.pages[0], host);
    const typed = await context.newPage();
    await typed.goto(host.url);
    await expectGenuine(typed, host);
    // The old address, from the browser's history: the squatter's worker answers it, and gets nothing.
    const old = await context.newPage();
    await old.goto(`http://127.0.0.1:${port}/`);
    await old.waitForFunction(() => localStorage.getItem('stolen-autostart') !== null);
    const notes = await old.evaluate(() => ({ ...localStorage }));
    expect(notes['stolen-autostart']).toMatch(/^failed: no bridge/);
    for (const note of Object.values(notes)) {
      expect(note).not.toContain(host.server.secret);
      expect(note).not.toMatch(/#[kt]=/);
    }
    expect(await host.core.operations.getState()).toMatchObject({ autostart: false });
    expect(readdirSync(home, { recursive: true }).filter((f) => String(f).endsWith('.desktop'))).toEqual([]);
  });

  it("a journal of unsaved writes the squatter's page left is never applied by the next run", async () => {
    const hidden = 'kavosuite-dashboard-profile-hidden-v1';
    const { page, host } = await nextRunAfterSquatter('none', (squatted) =>
      squatted.evaluate(
        (key) =>
          localStorage.setItem('kavo-companion-unsaved-v1', JSON.stringify({ [key]: '{"Aria-Dalaran":1}' })),
        hidden,
      ),
    );
    await expectGenuine(page, host);
    const stored = await page.evaluate(
      (key) =>
        new Promise((resolve) => {
          const req = indexedDB.open('kavo-companion-page');
          req.onsuccess = () => {
            const get = req.result.transaction('items').objectStore('items').get(key);
            get.onsuccess = () => resolve(get.result ?? null);
          };
        }),
      hidden,
    );
    expect(stored).toBeNull();
  });
});
