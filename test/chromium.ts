// Launches the system's Chromium for the browser suite (never a downloaded build).

import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
// @ts-expect-error plain JS helper shared with scripts/test.mjs
import { findChromium } from '../scripts/chromium.mjs';

// Bundled benchmarks run from .cache/run, so look upward for the project's own package.json.
function projectRoot(from: string): string {
  for (let dir = from; dirname(dir) !== dir; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json')) && existsSync(join(dir, 'scripts', 'chromium.mjs'))) return dir;
  }
  return join(from, '..');
}

export const ROOT = projectRoot(import.meta.dirname);

/** Whether a request stays on this machine: the loopback address, or the local host's name under .localhost. */
export function staysLocal(url: string): boolean {
  const { hostname } = new URL(url);
  return hostname === '127.0.0.1' || hostname.endsWith('.localhost');
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium found: run `npm test`, which installs one or says what to install.');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A blank page with the built standalone engine (dist/dashboard) loaded, as a web page would embed it. */
export async function pageWithEngine(browser: Browser): Promise<Page> {
  // A context of its own, so accessibility scans (which need one) work on this page too.
  const context = await browser.newContext();
  const page = await context.newPage();
  page.on('close', () => {
    context.close().catch(() => undefined);
  });
  const js = readFileSync(join(ROOT, 'dist/dashboard/kavo-dashboard.js'), 'utf8');
  const css = readFileSync(join(ROOT, 'dist/dashboard/kavo-dashboard.css'), 'utf8');
  await page.setContent(
    `<!doctype html><html lang="fr"><head><meta charset="utf-8"><style>${css}</style></head><body><div id="dash"></div></body></html>`,
  );
  await page.addScriptTag({ content: js });
  return page;
}

/** A page with the engine, at a viewport, showing a fixed-mode dashboard of the codes as `globalThis.app`. */
export async function pageWithDashboard(
  browser: Browser,
  codes: string[],
  viewport = { width: 1180, height: 780 },
): Promise<Page> {
  const page = await pageWithEngine(browser);
  await page.setViewportSize(viewport);
  await page.evaluate((c) => {
    const kd = (globalThis as any).KavoDashboard;
    (globalThis as any).app = kd.mountFixed(document.getElementById('dash'), c).app;
  }, codes);
  return page;
}

/** The engine page with a fixed-mode dashboard of `code` at 1180 × 780, its app as the global `app`. */
export async function fixedDashboardPage(browser: Browser, code: string): Promise<Page> {
  const page = await pageWithEngine(browser);
  await page.setViewportSize({ width: 1180, height: 780 });
  await page.evaluate((c) => {
    const kd = (globalThis as any).KavoDashboard;
    (globalThis as any).app = kd.mountFixed(document.getElementById('dash'), [c]).app;
  }, code);
  return page;
}

/**
 * Serves a page with the built engine at `origin` in this context: a real origin, so that page
 * storage works and survives a reload. The page holds an empty `#dash`.
 */
export async function serveEngineAt(context: BrowserContext, origin: string): Promise<void> {
  const js = readFileSync(join(ROOT, 'dist/dashboard/kavo-dashboard.js'), 'utf8');
  const css = readFileSync(join(ROOT, 'dist/dashboard/kavo-dashboard.css'), 'utf8');
  await context.route(`${origin}/**`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html lang="fr"><head><meta charset="utf-8"><style>${css}</style></head><body><div id="dash"></div><script>${js}</script></body></html>`,
    }),
  );
}
