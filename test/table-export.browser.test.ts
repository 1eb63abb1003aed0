// « Exporter en CSV » and « Copier le tableau » of the daily history on the example page, in
// Chromium: the file a browser saves, and the card header that holds the two buttons.
// Needs `node scripts/build.mjs` first.
import { mkdirSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain JS server of the example page
import { startExampleServer } from '../examples/serve.mjs';
import { parseCsv } from '../src/renderer/dashboard/test-support/csv';
import { launchChromium } from './chromium';

const SHOTS = join(tmpdir(), 'shots-table-export');

let browser: Browser;
let server: Server;
let origin: string;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = await startExampleServer(0);
  origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

describe('the daily history export', () => {
  it('saves the shown rows as a CSV with its byte-order mark, and copies them', async () => {
    const context = await browser.newContext({
      viewport: { width: 1280, height: 900 },
      acceptDownloads: true,
    });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    await context.route('**/*', (route) =>
      new URL(route.request().url()).origin === origin ? route.continue() : route.abort(),
    );
    try {
      const page = await context.newPage();
      await page.goto(`${origin}/examples/?mode=fixed`);
      await page.waitForSelector('.kd-history-card');
      await page.click('[data-action="range"][data-value="all"]');
      const card = page.locator('.kd-history-card');
      await card.locator('.kd-table-tools').scrollIntoViewIfNeeded();
      await card.screenshot({ path: join(SHOTS, 'history-card.png') });

      // Reached with the keyboard from the card title's neighbourhood, pressed with Entrée.
      const exportButton = card.getByRole('button', { name: 'Exporter en CSV' });
      await exportButton.focus();
      const [download] = await Promise.all([page.waitForEvent('download'), page.keyboard.press('Enter')]);
      expect(download.suggestedFilename()).toMatch(/^kavo-historique-[a-z0-9-]+-\d{4}-\d{2}-\d{2}\.csv$/);
      const path = join(SHOTS, 'history.csv');
      await download.saveAs(path);
      const bytes = readFileSync(path);
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const [head, ...rows] = parseCsv(bytes.toString('utf8'));
      // The fixed mode shows no gold, and its file has none.
      expect(head).toEqual(['Jour', 'Quêtes', 'Donjons', 'M+', 'Temps joué (h)']);
      const shown = await card.locator('tbody tr').count();
      expect(rows.length).toBe(shown);
      const firstQuests = await card.locator('tbody tr').first().locator('td').nth(1).textContent();
      expect(Number(rows[0][1]).toLocaleString('fr-FR')).toBe(firstQuests);

      await card.getByRole('button', { name: 'Copier le tableau' }).click();
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      expect(copied.split('\r\n').map((l) => l.split('\t'))).toEqual([head, ...rows]);
    } finally {
      await context.close();
    }
  });
});
