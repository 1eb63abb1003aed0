// With 8 stored codes of the large sample, on the built companion page in Chromium: a page start to
// the painted dashboard (target 500 ms), and an export update to the painted dashboard (target
// 200 ms) with no task on the page's thread over 100 ms meanwhile (Chromium's Long Tasks measure).
// NO_WORKERS=1 measures the same without the decoding workers.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { largeAccountCodes } from '../samples/demo/accounts';
import { snapshotDist } from '../samples/demo/hostProcess';
import { fakeBridgeScript, servePage } from '../samples/demo/pageServer';
import { launchChromium } from '../test/chromium';

const ACCOUNTS = 8;
const ROUNDS = 8;
const START_TARGET_MS = 500;
const UPDATE_TARGET_MS = 200;
const LONG_TASK_LIMIT_MS = 100;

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

// Installed before the page's scripts: long tasks are recorded from the very start, and the
// frame in which the dashboard with `__expectChips` chips is first laid out is noted.
const probeScript = `(() => {
  const longTasks = [];
  window.__longTasks = longTasks;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const expected = Number(sessionStorage.getItem('__expectChips') || 0);
  if (!expected) return;
  const watch = () => {
    const obs = new MutationObserver(() => {
      if (document.querySelectorAll('[data-kc="dash"] .kd-chip').length < expected) return;
      obs.disconnect();
      requestAnimationFrame(() => { document.body.getBoundingClientRect(); window.__mountedPaintedAt = performance.now(); });
    });
    obs.observe(document, { childList: true, subtree: true });
  };
  watch();
})();`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const worst = (xs: number[]) => Math.max(...xs);

const server = await servePage(join(dist, 'page'), extra);
const browser = await launchChromium();
try {
  const context = await browser.newContext({ viewport: { width: 1180, height: 780 } });
  // NO_WORKERS=1 keeps the worker script from loading: the page then decodes on its own thread,
  // as before the workers, for a comparison on the same codes.
  const noWorkers = process.env.NO_WORKERS === '1';
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    const refused = url.hostname !== '127.0.0.1' || (noWorkers && url.pathname.endsWith('decode-worker.js'));
    return refused ? route.abort() : route.continue();
  });
  if (noWorkers) console.log("workers refused: every code decoded on the page's thread");
  await context.addInitScript(
    fakeBridgeScript({
      accounts: [
        { id: 'bench0000000', wowRoot: '/w', account: 'BENCH', talvioPath: '/w/t.lua', label: 'Bench' },
      ],
      autostart: false,
    }),
  );
  await context.addInitScript(probeScript);
  const page = await context.newPage();

  const chipCount = () => page.evaluate(() => document.querySelectorAll('[data-kc="dash"] .kd-chip').length);
  await page.goto(server.origin + '/');
  await page.waitForFunction(
    () =>
      document.querySelector('[data-kc="status-text"]')?.textContent === "En attente d'un /reload en jeu...",
    null,
    { timeout: 120_000 },
  );

  // Fill page storage with the 8 accounts, the way the watcher would bring them, one after the other.
  for (let i = 0; i < ACCOUNTS; i++) {
    const before = await chipCount();
    await page.evaluate(async (p) => {
      const blob = await (await fetch(p)).text();
      (window as any).__shell.emitUpdate({ id: 'bench0000000', blob, at: Date.now() });
    }, `/codes/a${i}.txt`);
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-kc="dash"] .kd-chip').length > n,
      before,
      {
        timeout: 120_000,
      },
    );
  }
  const chips = await chipCount();
  const workers = await page.evaluate(() => Math.max(1, Math.min(8, navigator.hardwareConcurrency - 1)));
  // Let the deferred storage writes land before the restart.
  await page.waitForTimeout(1500);

  // Page starts: the engine's caches are empty, the mirror loads from IndexedDB, every code is decoded.
  const startTimes: number[] = [];
  const startLongest: number[] = [];
  const phases: number[][] = [];
  for (let r = 0; r < 3; r++) {
    await page.evaluate((n) => sessionStorage.setItem('__expectChips', String(n)), chips);
    await page.reload();
    await page.waitForFunction(() => (window as any).__mountedPaintedAt !== undefined, null, {
      timeout: 120_000,
    });
    const [at, longest, storageAt, decodedAt, handover] = await page.evaluate(() => {
      const w = window as any;
      const tasks: { start: number; duration: number }[] = w.__longTasks;
      const mark = (name: string) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
      return [
        w.__mountedPaintedAt,
        Math.max(0, ...tasks.filter((t) => t.start < w.__mountedPaintedAt).map((t) => t.duration)),
        mark('kc-storage-ready'),
        mark('kc-stored-codes-decoded'),
        tasks
          .filter((t) => t.start >= mark('kc-storage-ready') && t.start < mark('kc-stored-codes-decoded'))
          .reduce((sum, t) => sum + t.duration, 0),
      ];
    });
    startTimes.push(at);
    startLongest.push(longest);
    phases.push([storageAt, decodedAt - storageAt, at - decodedAt, handover]);
  }
  await page.evaluate(() => sessionStorage.removeItem('__expectChips'));
  await page.waitForTimeout(1500);

  const times: number[] = [];
  const longest: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const i = r % ACCOUNTS;
    // Alternate between the two exports of one account, so every update is a new code text.
    const path = `/codes/${r < ACCOUNTS ? 'b' : 'a'}${i}.txt`;
    const ms = await page.evaluate(async (p) => {
      const blob = await (await fetch(p)).text();
      const dash = document.querySelector('[data-kc="dash"]') as HTMLElement;
      const w = window as any;
      const seen = w.__longTasks.length;
      const t0 = performance.now();
      // Painted: the frame after the dashboard's content was replaced, its style and layout done (a
      // task after it would come behind the storage write the page defers until after the paint).
      const painted = new Promise<number>((resolve) => {
        const obs = new MutationObserver(() => {
          obs.disconnect();
          requestAnimationFrame(() => {
            document.body.getBoundingClientRect();
            resolve(performance.now());
          });
        });
        obs.observe(dash, { childList: true });
      });
      w.__shell.emitUpdate({ id: 'bench0000000', blob, at: Date.now() });
      const paintedAt = await painted;
      // The deferred storage write and anything else queued behind the paint.
      await new Promise((resolve) => setTimeout(resolve, 600));
      const tasks: { start: number; duration: number }[] = w.__longTasks.slice(seen);
      return [paintedAt - t0, Math.max(0, ...tasks.filter((t) => t.start >= t0 - 1).map((t) => t.duration))];
    }, path);
    times.push(ms[0]);
    longest.push(ms[1]);
  }
  const error = await page.locator('[data-kc="paste-error"]').textContent();
  if (error) throw new Error(`an update failed: ${error}`);

  console.log(
    `page start with ${ACCOUNTS} stored codes, to the painted dashboard (${chips} chips): ` +
      `${startTimes.map((t) => t.toFixed(0)).join(', ')} ms; longest task ${startLongest.map((t) => t.toFixed(0)).join(', ')} ms`,
  );
  console.log(
    `  of which: page load and storage ${phases.map((p) => p[0].toFixed(0)).join(', ')} ms; ` +
      `decoding ${noWorkers ? '(prepared nowhere: the mount decodes)' : `in ${workers} workers`} and handing over ${phases.map((p) => p[1].toFixed(0)).join(', ')} ms; ` +
      `mount and paint ${phases.map((p) => p[2].toFixed(0)).join(', ')} ms`,
  );
  console.log(
    `  the page's thread was busy ${phases.map((p) => p[3].toFixed(0)).join(', ')} ms of the decoding phase ` +
      "taking the workers' results in (each code's data parsed and frozen there, in tasks over 50 ms)",
  );
  console.log(
    `  target <= ${START_TARGET_MS} ms: ${median(startTimes) <= START_TARGET_MS ? 'met' : 'MISSED'}`,
  );
  console.log(
    `update to painted: median ${median(times).toFixed(1)} ms, worst ${worst(times).toFixed(1)} ms over ${ROUNDS} updates`,
  );
  console.log(`  each: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
  console.log(
    `  longest task on the page's thread during each: ${longest.map((t) => t.toFixed(0)).join(', ')} ms`,
  );
  console.log(`  target <= ${UPDATE_TARGET_MS} ms: ${median(times) <= UPDATE_TARGET_MS ? 'met' : 'MISSED'}`);
  console.log(
    `  no task over ${LONG_TASK_LIMIT_MS} ms: ${worst(longest) <= LONG_TASK_LIMIT_MS ? 'met' : `MISSED (worst ${worst(longest).toFixed(0)} ms)`}`,
  );
  await context.close();
} finally {
  await browser.close();
  await server.close();
  rmSync(dist, { recursive: true, force: true });
}
