// Runs of the local host on the built page, for the browser tests that stop and start it.

import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { WindowOpener } from '../src/main/local/browserWindow';
import { type LocalHost, startLocalHost } from '../src/main/local/localHost';
import { tempDir } from '../src/main/test-support/tempDirs';

/** A run on `dataDir` and `port`, with no game folder to scan and start at login kept in `home`. */
export function startRun(options: {
  dataDir: string;
  port: number;
  distDir: string;
  windows: WindowOpener;
  /** Opens a window at start, as a user's start does (default: none). */
  open?: boolean;
  home?: string;
}): Promise<LocalHost> {
  const home = options.home ?? tempDir('kavo-run-home-');
  return startLocalHost({
    dataDir: options.dataDir,
    port: options.port,
    open: options.open ?? false,
    distDir: options.distDir,
    windows: options.windows,
    loginItem: { platform: 'linux', home, env: { XDG_CONFIG_HOME: home } },
    scanRoots: () => [],
  });
}

/** The page reached this run's companion: at its origin, its state comes, and no lost link is shown. */
export async function reachesCompanion(page: Page, host: LocalHost): Promise<void> {
  await page.waitForURL((u) => u.origin === host.server.origin);
  await page.waitForFunction(() => /Aucun compte suivi/.test(document.body.textContent ?? ''));
  expect(await page.evaluate(() => (window as any).companionAPI.getState())).toMatchObject({ accounts: [] });
  expect(await page.locator('[data-kc="status-text"]').textContent()).not.toMatch(/accès|perdu|relance/);
}
