// Chromium's own record of why it would offer a translation: the built page must be marked so
// that it never does (a French page in a browser of another language gets an offer otherwise).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
// @ts-expect-error plain JS helper shared with scripts/test.mjs
import { findChromium } from '../scripts/chromium.mjs';
import { ROOT } from './chromium';

let server: Server;
let context: BrowserContext;
const profile = mkdtempSync(join(tmpdir(), 'kavo-translate-'));

beforeAll(async () => {
  const page = readFileSync(join(ROOT, 'dist', 'page', 'index.html'));
  server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(page);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // A profile of its own: the translation service only runs for a regular profile.
  context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--lang=en-US'],
  });
});

afterAll(async () => {
  await context?.close();
  await new Promise((r) => server?.close(r));
  rmSync(profile, { recursive: true, force: true });
});

it('the companion page tells Chromium not to offer a translation', async () => {
  const internals = await context.newPage();
  await internals.goto('chrome://translate-internals/');
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${(server.address() as { port: number }).port}/`);
  await internals.bringToFront();
  // One row per page whose language was detected; its "Notranslate meta" cell is what counts.
  const handle = await internals.waitForFunction(
    () => {
      const panel = document.getElementById('tabpanel-detection-logs');
      const heads = [...(panel?.querySelectorAll('thead th, thead td') ?? [])].map((h) =>
        h.textContent?.trim(),
      );
      const column = heads.indexOf('Notranslate meta');
      const row = [...(panel?.querySelectorAll('tbody tr') ?? [])].find((r) =>
        /127\.0\.0\.1/.test(r.textContent ?? ''),
      );
      if (column < 0 || !row) return null;
      return row.querySelectorAll('td')[column]?.textContent?.trim() ?? null;
    },
    null,
    { timeout: 15_000 },
  );
  expect(await handle.jsonValue()).toBe('true');
});
