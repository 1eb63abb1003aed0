// The companion page of the local host, hidden as a window in the tray hides it, and what it does
// meanwhile. Headless Chromium keeps every page visible, so the page is told it is hidden the way
// a browser tells it (visibilityState, visibilitychange) and its own work is counted: the timers
// and animation frames that fire, running animations, style and layout passes, its thread's tasks.
// Shared by the browser suite (the counts) and the benchmark (a minute of CPU).

import { rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { type LocalHost, startLocalHost } from '../src/main/local/localHost';
import { makeTestGame } from '../src/main/local/test-support/fakeGame';
import { tempDir } from '../src/main/test-support/tempDirs';

/** Runs in the page before its own scripts: a visibility switch and counters of fired callbacks. */
export function visibilityProbe(): void {
  const w = window as any;
  let hidden = false;
  const probe = {
    fired: [] as string[],
    counting: false,
  };
  w.__probe = probe;
  Object.defineProperty(Document.prototype, 'visibilityState', {
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(Document.prototype, 'hidden', { get: () => hidden });
  w.__setHidden = (value: boolean) => {
    hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  // Each callback that fires while counting is noted with where it was scheduled from.
  const wrap = (name: 'setTimeout' | 'setInterval' | 'requestAnimationFrame' | 'requestIdleCallback') => {
    const original = w[name];
    if (typeof original !== 'function') return;
    w[name] = function (this: unknown, callback: unknown, ...rest: unknown[]) {
      if (typeof callback !== 'function') return original.call(this, callback, ...rest);
      const from = (new Error().stack ?? '').split('\n').slice(2, 5).join(' | ');
      return original.call(
        this,
        function (this: unknown, ...args: unknown[]) {
          if (probe.counting) probe.fired.push(`${name} from ${from}`);
          return (callback as (...a: unknown[]) => unknown).apply(this, args);
        },
        ...rest,
      );
    };
  };
  wrap('setTimeout');
  wrap('setInterval');
  wrap('requestAnimationFrame');
  wrap('requestIdleCallback');
}

export interface CompanionOnLocalHost {
  host: LocalHost;
  page: Page;
  cdp: CDPSession;
  /** Writes a new export code to the followed account's Talvio.lua, as a game save does. */
  save(code: string): void;
  close(): Promise<void>;
}

/** The local host following one account whose Talvio.lua holds `code`, its page open and synchronised. */
export async function companionOnLocalHost(
  context: BrowserContext,
  distDir: string,
  code: string,
): Promise<CompanionOnLocalHost> {
  const game = makeTestGame();
  const talvioPath = game.addAccount('MAINACC');
  game.save('MAINACC', code);
  const dataDir = tempDir('kavo-hidden-data-');
  const account = {
    id: 'abcdef012345',
    wowRoot: game.root,
    account: 'MAINACC',
    talvioPath,
    label: 'MAINACC',
  };
  writeFileSync(
    path.join(dataDir, 'config.json'),
    JSON.stringify({ watchedAccounts: [account], autostart: false }),
  );
  const host = await startLocalHost({
    dataDir,
    port: 0,
    open: false,
    distDir,
    windows: { open: () => false, closeAll: () => {} },
    loginItem: { platform: 'linux', home: os.tmpdir(), env: {} },
    scanRoots: () => [game.root],
  });
  await context.route('**/*', (route) =>
    new URL(route.request().url()).hostname === new URL(host.url).hostname ? route.continue() : route.abort(),
  );
  await context.addInitScript(visibilityProbe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(host.url);
  await page.waitForFunction(
    () =>
      /^(Synchronisé|.+ relu à )/.test(document.querySelector('[data-kc="status-text"]')?.textContent ?? ''),
    null,
    { timeout: 60_000 },
  );
  return {
    host,
    page,
    cdp,
    save: (next) => game.save('MAINACC', next),
    async close() {
      await host.close();
      // A benchmark runs outside the test runner, which removes them otherwise.
      for (const dir of [dataDir, path.dirname(game.root)]) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface HiddenWork {
  /** The callbacks that fired, each with where it was scheduled from. */
  fired: string[];
  runningAnimations: number;
  layouts: number;
  styleRecalcs: number;
  /** Time the page's thread spent in tasks, in milliseconds. */
  taskMs: number;
  wallMs: number;
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/**
 * Hides the page, lets what the hiding itself starts settle, then measures `ms` of its hidden life;
 * `atStart` runs as the measure begins (another reading of the same span).
 */
export async function measureHidden(
  page: Page,
  cdp: CDPSession,
  ms: number,
  atStart: () => Promise<unknown> = async () => undefined,
): Promise<HiddenWork> {
  await page.evaluate(() => (window as any).__setHidden(true));
  // Hiding saves what must survive (page storage, the kept copy): that is not idle work.
  await page.waitForTimeout(1000);
  await page.evaluate(() => {
    const probe = (window as any).__probe;
    probe.fired = [];
    probe.counting = true;
  });
  const before = await metrics(cdp);
  await atStart();
  const start = Date.now();
  await page.waitForTimeout(ms);
  const after = await metrics(cdp);
  const wallMs = Date.now() - start;
  const seen = await page.evaluate(() => {
    const probe = (window as any).__probe;
    probe.counting = false;
    return {
      fired: probe.fired as string[],
      runningAnimations: document.getAnimations().filter((a) => a.playState === 'running').length,
    };
  });
  return {
    ...seen,
    layouts: after.LayoutCount - before.LayoutCount,
    styleRecalcs: after.RecalcStyleCount - before.RecalcStyleCount,
    taskMs: (after.TaskDuration - before.TaskDuration) * 1000,
    wallMs,
  };
}
