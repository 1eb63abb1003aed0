// With 8 stored codes of the large sample, the time from an export update reaching the page to the
// dashboard painted, in Chromium, on the built companion page. Target: 200 ms or less.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { largeAccountCodes } from '../samples/demo/accounts';
import { snapshotDist } from '../samples/demo/hostProcess';
import { fakeBridgeScript, servePage } from '../samples/demo/pageServer';
import { launchChromium } from '../test/chromium';

const ACCOUNTS = 8;
const ROUNDS = 8;
const TARGET_MS = 200;

// Run from the project folder (npm run bench does): this file is bundled elsewhere before it runs.
const dist = snapshotDist(process.cwd());
const first = largeAccountCodes(ACCOUNTS);
const newer = largeAccountCodes(ACCOUNTS, 1);
const extra: Record<string, string> = {};
for (let i = 0; i < ACCOUNTS; i++) {
  extra[`/codes/a${i}.txt`] = first[i];
  extra[`/codes/b${i}.txt`] = newer[i];
}
console.log(`codes: ${ACCOUNTS} accounts, ${(first[0].length / 1e6).toFixed(2)} M characters each`);

const server = await servePage(join(dist, 'page'), extra);
const browser = await launchChromium();
try {
  const context = await browser.newContext({ viewport: { width: 1180, height: 780 } });
  await context.route('**/*', (route) =>
    new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort(),
  );
  await context.addInitScript(
    fakeBridgeScript({
      accounts: [
        { id: 'bench0000000', wowRoot: '/w', account: 'BENCH', talvioPath: '/w/t.lua', label: 'Bench' },
      ],
      autostart: false,
    }),
  );
  const page = await context.newPage();
  const started = () =>
    page.waitForFunction(
      () =>
        document.querySelector('[data-kc="status-text"]')?.textContent ===
        "En attente d'un /reload en jeu...",
      null,
      { timeout: 120_000 },
    );
  await page.goto(server.origin + '/');
  await started();

  // Fill page storage with the 8 accounts, the way the watcher would bring them.
  await page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) {
      const blob = await (await fetch(`/codes/a${i}.txt`)).text();
      (window as any).__shell.emitUpdate({ id: 'bench0000000', blob, at: Date.now() });
    }
  }, ACCOUNTS);
  const stored = await page.evaluate(() => {
    const app = document.querySelector('[data-kc="paste-error"]')?.textContent;
    return app ? `error: ${app}` : 'ok';
  });
  if (stored !== 'ok') throw new Error(`filling page storage failed (${stored})`);

  // A restart of the page: the engine's caches are empty, the mirror loads from IndexedDB.
  const startT0 = Date.now();
  await page.reload();
  await started();
  const startMs = Date.now() - startT0;

  const times: number[] = [];
  const handledTimes: number[] = [];
  const freeTimes: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const i = r % ACCOUNTS;
    // Alternate between the two exports of one account, so every update is a new code text.
    const path = `/codes/${r < ACCOUNTS ? 'b' : 'a'}${i}.txt`;
    const ms = await page.evaluate(async (p) => {
      const blob = await (await fetch(p)).text();
      // The frame after the update has been painted once a task runs after its animation frame.
      // The wait is set up before the update, so its task is the first one after that paint: work
      // the page defers until after the paint (the storage write) is not counted as painting.
      let paintedAt = 0;
      const painted = new Promise<void>((resolve) =>
        requestAnimationFrame(() =>
          setTimeout(() => {
            paintedAt = performance.now();
            resolve();
          }, 0),
        ),
      );
      const t0 = performance.now();
      (window as any).__shell.emitUpdate({ id: 'bench0000000', blob, at: Date.now() });
      const handled = performance.now() - t0;
      await painted;
      // Then the tasks queued behind that paint, until the page is free again.
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      return [paintedAt - t0, handled, performance.now() - t0];
    }, path);
    times.push(ms[0]);
    handledTimes.push(ms[1]);
    freeTimes.push(ms[2]);
  }
  const error = await page.locator('[data-kc="paste-error"]').textContent();
  if (error) throw new Error(`an update failed: ${error}`);
  const chips = await page.evaluate(() => document.querySelectorAll('[data-kc="dash"] .kd-chip').length);

  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const worst = sorted[sorted.length - 1];
  console.log(`page restart with ${ACCOUNTS} stored codes: ${startMs} ms (to the mounted dashboard)`);
  console.log(
    `update to painted: median ${median.toFixed(1)} ms, worst ${worst.toFixed(1)} ms over ${ROUNDS} updates`,
  );
  console.log(`  each: ${times.map((t) => t.toFixed(0)).join(', ')} ms; ${chips} chips shown`);
  console.log(`  of which the update handler: ${handledTimes.map((t) => t.toFixed(0)).join(', ')} ms`);
  console.log(
    `  page free again (after the deferred storage write): ${freeTimes.map((t) => t.toFixed(0)).join(', ')} ms`,
  );
  console.log(`target <= ${TARGET_MS} ms: ${median <= TARGET_MS ? 'met' : 'MISSED'}`);
  await context.close();
} finally {
  await browser.close();
  await server.close();
  rmSync(dist, { recursive: true, force: true });
}
