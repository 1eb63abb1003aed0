// A tab left open while the program restarts: the next run serves the same address with a new
// secret, and the tab, reloaded or opened again at any address the program gave, gets back in.

import { rmSync } from 'node:fs';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, snapshotDist } from '../samples/demo/hostProcess';
// @ts-expect-error plain JS helper shared with scripts/test.mjs
import { findChromium } from '../scripts/chromium.mjs';
import type { WindowOpener } from '../src/main/local/browserWindow';
import { contactRunningInstance, type LocalHost } from '../src/main/local/localHost';
import { tempDir } from '../src/main/test-support/tempDirs';
import { ROOT } from './chromium';
import { reachesCompanion, startRun } from './localHostRuns';

let browser: Browser;
let dist: string;
const cleanups: (() => unknown)[] = [];
/** The launch pages the runs open windows on. */
const opened: string[] = [];
const windows: WindowOpener = { open: (url) => opened.push(url) > 0, closeAll: () => {} };

beforeAll(async () => {
  dist = snapshotDist(ROOT);
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
}, 120_000);

afterAll(async () => {
  for (const c of cleanups.reverse()) await c();
  await browser?.close();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

async function run(dataDir: string, port: number): Promise<LocalHost> {
  const host = await startRun({ dataDir, port, distDir: dist, windows });
  cleanups.push(() => host.close());
  return host;
}

describe.skipIf(process.platform !== 'linux')('a tab left open while the program restarts', () => {
  let context: BrowserContext;
  let first: LocalHost;
  /** The run that took over from the first. */
  let current: LocalHost;
  let tab: Page;
  let dataDir: string;
  let port: number;

  beforeAll(async () => {
    dataDir = tempDir('kavo-restart-data-');
    port = await freePort();
    first = await run(dataDir, port);
    context = await browser.newContext();
    cleanups.push(() => context.close());
    tab = await context.newPage();
    await tab.goto(first.url);
    await reachesCompanion(tab, first);
  }, 60_000);

  it('comes back by itself once the new run is up, and so do F5 and the old address', async () => {
    await first.close();
    const second = await run(dataDir, port);
    current = second;
    expect(second.server.origin).toBe(first.server.origin);
    expect(second.server.secret).not.toBe(first.server.secret);
    // Not reloaded by anyone: its stream finds the new run, which proves it knew the old secret.
    await tab.waitForFunction(() => (window as any).companionAPI && document.readyState === 'complete');
    await expect
      .poll(
        () =>
          tab.evaluate(() =>
            (window as any).companionAPI.getState().then(
              () => 'ok',
              () => 'refused',
            ),
          ),
        {
          timeout: 30_000,
        },
      )
      .toBe('ok');
    await reachesCompanion(tab, second);
    await tab.reload();
    await reachesCompanion(tab, second);
    // The address the first run printed, in a tab of its own.
    const old = await context.newPage();
    await old.goto(first.url);
    await reachesCompanion(old, second);
  });

  it('a page opened without any secret says in French what to do, and that works', async () => {
    const bare = await (await browser.newContext()).newPage();
    cleanups.push(() => bare.context().close());
    await bare.goto(`${first.server.origin}/`);
    await bare.waitForFunction(() =>
      /relance-le \(npm\u00a0start/.test(
        document.querySelector('[data-kc="status-text"]')?.textContent ?? '',
      ),
    );
    expect(await bare.locator('[data-kc="autostart-label"]').textContent()).toBe(
      "Démarrer à l'ouverture de session",
    );
    // The address the program printed, pasted into this very tab (only its fragment changes).
    const pasted = await (await browser.newContext()).newPage();
    cleanups.push(() => pasted.context().close());
    await pasted.goto(`${first.server.origin}/`);
    await pasted.waitForFunction(() => (window as any).companionAPI && document.readyState === 'complete');
    await pasted.evaluate((url) => {
      location.href = url;
    }, current.url);
    await reachesCompanion(pasted, current);
    // What it says: a start of the program while it runs opens a window on the running one.
    expect(await contactRunningInstance(dataDir, true)).not.toBeNull();
    await bare.goto(opened.at(-1) as string);
    await reachesCompanion(bare, first);
  });
});
