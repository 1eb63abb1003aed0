// The real local host on a test game and a data folder, with a Chromium page on it whose notes of
// this version count as seen (they would cover the screenshots) and that reaches nothing outside.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { snapshotDist } from '../samples/demo/hostProcess';
import type { WindowOpener } from '../src/main/local/browserWindow';
import { type LocalHost, startLocalHost } from '../src/main/local/localHost';
import type { TestGame } from '../src/main/local/test-support/fakeGame';
import { accountId } from '../src/main/registry';
import { WN_KEY, WN_VERSION } from '../src/renderer/companion/whatsNew';
import { launchChromium, ROOT, staysLocal } from './chromium';

const noWindows: WindowOpener = { open: () => false, closeAll: () => {} };

/** The record config.json holds for an account of the test game, named after its folder. */
export function followedRecord(game: TestGame, account: string) {
  return {
    id: accountId(game.root, account),
    wowRoot: game.root,
    account,
    talvioPath: game.talvioPath(account),
    label: account,
  };
}

export interface FollowedHost {
  host: LocalHost;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

export async function startFollowedHost(
  game: TestGame,
  dataDir: string,
  home: string,
  viewport = { width: 1180, height: 780 },
): Promise<FollowedHost> {
  const distDir = snapshotDist(ROOT);
  const host = await startLocalHost({
    dataDir,
    port: 0,
    open: false,
    distDir,
    windows: noWindows,
    chooseFolder: async () => game.root,
    scanRoots: () => [game.root],
    loginItem: { platform: 'linux', home, env: { XDG_CONFIG_HOME: join(home, '.config') } },
  });
  const browser = await launchChromium();
  // Export times are shown on the user's clock: the page gets one zone, whatever the machine's.
  const context = await browser.newContext({ viewport, timezoneId: 'Europe/Paris' });
  await context.route('**/*', (route) =>
    staysLocal(route.request().url()) ? route.continue() : route.abort(),
  );
  const page = await context.newPage();
  await page.goto(`${new URL(host.url).origin}/seed-storage`);
  await page.evaluate(([key, version]) => localStorage.setItem(key, version), [WN_KEY, WN_VERSION]);
  return {
    host,
    browser,
    context,
    page,
    async close() {
      await browser.close();
      await host.close();
      rmSync(distDir, { recursive: true, force: true });
    },
  };
}
