// `npm run demo` in Chromium: the sample account is on screen at once, every simulated /reload
// reaches the dashboard, and the demo keeps everything inside its own folder.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Demo, startDemo } from '../samples/demo/demoRun';
import { snapshotDist } from '../samples/demo/hostProcess';
import { launchChromium, ROOT, staysLocal } from './chromium';

let browser: Browser;
let page: Page;
let demo: Demo;
let base: string;
let dist: string;
// The demo's clock, an hour behind the system's, moved ten minutes at each simulated /reload.
let clock = Date.now() - 3600_000;
const saved = { HOME: process.env.HOME, XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME };

beforeAll(async () => {
  dist = snapshotDist(ROOT);
  base = mkdtempSync(join(tmpdir(), 'kavo-demo-e2e-'));
  browser = await launchChromium();
  // Stands in for the user's own home: the demo must leave it untouched.
  process.env.HOME = join(base, 'user-home');
  process.env.XDG_CONFIG_HOME = join(base, 'user-home', '.config');
  demo = await startDemo({
    dir: join(base, 'demo'),
    distDir: dist,
    open: false,
    port: 0,
    clock: () => new Date(clock),
  });
  const context = await browser.newContext({ viewport: { width: 1180, height: 780 } });
  await context.route('**/*', (route) =>
    staysLocal(route.request().url()) ? route.continue() : route.abort(),
  );
  page = await context.newPage();
}, 120_000);

afterAll(async () => {
  await demo?.close();
  await browser?.close();
  process.env.HOME = saved.HOME;
  if (saved.XDG_CONFIG_HOME === undefined) delete process.env.XDG_CONFIG_HOME;
  else process.env.XDG_CONFIG_HOME = saved.XDG_CONFIG_HOME;
  if (base) rmSync(base, { recursive: true, force: true });
  if (dist) rmSync(dist, { recursive: true, force: true });
});

const status = () => page.locator('[data-kc="status-text"]').textContent();

describe.sequential('the demo', () => {
  it('opens on the sample account, already followed and synchronised', async () => {
    await page.goto(demo.url);
    await page.waitForFunction(
      () =>
        /^Synchronisé \(DEMO\) à /.test(document.querySelector('[data-kc="status-text"]')?.textContent ?? ''),
      null,
      { timeout: 15_000 },
    );
    // A user with an account who has not seen this version's notes yet.
    expect(await page.locator('[data-kc="wn"]').isVisible()).toBe(true);
    await page.click('[data-kc="wn-ok"]');
    const chips = await page.locator('[data-kc="dash"] .kd-chip').count();
    expect(chips).toBeGreaterThanOrEqual(5);
    expect(await page.locator('[data-kc="welcome"]').isVisible()).toBe(false);
  });

  it('each simulated /reload brings more play to the dashboard', async () => {
    const before = await status();
    const exportDate = () => page.locator('[data-kc="dash"]').textContent();
    const dashBefore = await exportDate();
    await page.waitForTimeout(1100);
    clock += 600_000;
    demo.reload();
    await page.waitForFunction(
      (prev) => document.querySelector('[data-kc="status-text"]')?.textContent !== prev,
      before,
      {
        timeout: 15_000,
      },
    );
    expect(await status()).toMatch(/^Synchronisé \(DEMO\) à \d\d:\d\d:\d\d$/);
    expect(await page.locator('[data-kc="paste-error"]').textContent()).toBe('');
    expect(await exportDate()).not.toBe(dashBefore);
  });

  it('"Détecter automatiquement" finds the demo installation; start at login stays in the demo folder', async () => {
    await page.click('[data-kc="add-account"]');
    await page.click('[data-kc="detect"]');
    await page.locator('[data-kc="accounts"] .kc-account-name').first().waitFor();
    expect(await page.locator('[data-kc="accounts"] .kc-account-name').first().textContent()).toBe('DEMO');

    await page.check('[data-kc="autostart"]');
    const home = join(base, 'user-home');
    const demoHome = join(base, 'demo', 'home');
    const written = () =>
      existsSync(demoHome) ? readdirSync(demoHome, { recursive: true }).map(String) : [];
    // Windows keeps it in the registry, which the demo replaces by nothing. Elsewhere the login
    // item reaches the disk some time after the click: wait for it, however busy the machine.
    if (process.platform !== 'win32')
      await expect
        .poll(() => written().some((f) => /kavo-companion|com\.kavosuite/.test(f)), { timeout: 15_000 })
        .toBe(true);
    else await page.waitForTimeout(500);
    expect(existsSync(home) ? readdirSync(home, { recursive: true }).map(String) : []).toEqual([]);
  });
});
