// With 8 stored codes of the large sample, on the built companion page in Chromium: a page start to
// the painted dashboard (the last one shown, then the live one; target 4 decodes of one code in the
// same browser, no task over 100 ms), and an export update to the painted dashboard (target
// 150 ms) with no task on the page's thread over 100 ms meanwhile (Chromium's Long Tasks measure).
// NO_WORKERS=1 measures the same without the decoding workers; BENCH_TASKS=1 prints each start's
// long tasks and marks.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { largeAccountCodes, wipedAccountCode } from '../samples/demo/accounts';
import { snapshotDist } from '../samples/demo/hostProcess';
import { fakeBridgeScript, servePage } from '../samples/demo/pageServer';
import { launchChromium } from '../test/chromium';

const ACCOUNTS = 8;
const ROUNDS = 8;
/** A start paints the dashboard within this many decodes of one large code. */
const START_DECODES = 4;
const UPDATE_TARGET_MS = 150;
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
// The first account's addon data reset: a week's export, whose lost year the page keeps apart.
extra['/codes/wiped0.txt'] = wipedAccountCode(0);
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
  // Two moments: the stored copy of the last dashboard painted (inert, "Mise à jour…"), and the
  // live dashboard painted in its place.
  const painted = (name) => requestAnimationFrame(() => { document.body.getBoundingClientRect(); window[name] = performance.now(); });
  let copySeen = false;
  const obs = new MutationObserver(() => {
    if (!copySeen && document.querySelectorAll('[data-kc="dash"] > .kc-snapshot .kd-chip').length >= expected) {
      copySeen = true;
      painted('__copyPaintedAt');
    }
    if (document.querySelectorAll('[data-kc="dash"] > .kd-dash .kd-chip').length < expected) return;
    obs.disconnect();
    painted('__mountedPaintedAt');
  });
  obs.observe(document, { childList: true, subtree: true });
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
      document
        .querySelector('[data-kc="status-text"]')
        ?.textContent?.startsWith("En attente d'un /reload en jeu") === true,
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
  const copyTimes: number[] = [];
  const copyLongest: number[] = [];
  const phases: number[][] = [];
  for (let r = 0; r < 3; r++) {
    await page.evaluate((n) => sessionStorage.setItem('__expectChips', String(n)), chips);
    await page.reload();
    await page.waitForFunction(() => (window as any).__mountedPaintedAt !== undefined, null, {
      timeout: 120_000,
    });
    const [at, longest, storageAt, decodedAt, handover, copyAt, longestToCopy] = await page.evaluate(() => {
      const w = window as any;
      const tasks: { start: number; duration: number }[] = w.__longTasks;
      const mark = (name: string) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
      const longestBefore = (end: number) =>
        Math.max(0, ...tasks.filter((t) => t.start < end).map((t) => t.duration));
      return [
        w.__mountedPaintedAt,
        longestBefore(w.__mountedPaintedAt),
        mark('kc-storage-ready'),
        mark('kc-stored-codes-decoded'),
        tasks
          .filter((t) => t.start >= mark('kc-storage-ready') && t.start < mark('kc-stored-codes-decoded'))
          .reduce((sum, t) => sum + t.duration, 0),
        w.__copyPaintedAt ?? NaN,
        w.__copyPaintedAt === undefined ? NaN : longestBefore(w.__copyPaintedAt),
      ];
    });
    if (process.env.BENCH_TASKS)
      console.log(
        await page.evaluate(() =>
          JSON.stringify({
            tasks: (window as any).__longTasks.map((t: any) => [Math.round(t.start), Math.round(t.duration)]),
            marks: performance.getEntriesByType('mark').map((m) => [m.name, Math.round(m.startTime)]),
          }),
        ),
      );
    startTimes.push(at);
    startLongest.push(longest);
    copyTimes.push(copyAt);
    copyLongest.push(longestToCopy);
    phases.push([storageAt, decodedAt - storageAt, at - decodedAt, handover]);
  }
  // One large code decoded by one of the page's decoding workers, in the same browser: the floor
  // the start is measured against.
  // With it, the parse of that code's data on the page's thread, which no update can skip either:
  // together they are the least an update of a whole new code can take.
  const [oneDecode, oneParse] = await page.evaluate(async () => {
    const code = await (await fetch('/codes/a0.txt')).text();
    const worker = new Worker('decode-worker.js');
    const times: number[] = [];
    const parses: number[] = [];
    for (let id = 1; id <= 5; id++) {
      const t = performance.now();
      const reply = await new Promise<MessageEvent>((resolve) => {
        worker.onmessage = resolve;
        worker.postMessage({ id, code });
      });
      times.push(performance.now() - t);
      const data = reply.data.envelope?.data;
      const p = performance.now();
      if (typeof data === 'string') JSON.parse(data);
      parses.push(performance.now() - p);
    }
    worker.terminate();
    const mid = (xs: number[]) => xs.sort((a, b) => a - b)[2];
    return [mid(times), mid(parses)];
  });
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
        obs.observe(dash, { childList: true, subtree: true });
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

  // The same starts once the first account's export was reset: its characters' year comes back
  // from the kept days, beside the seven other accounts' codes.
  await page.evaluate(async () => {
    const blob = await (await fetch('/codes/wiped0.txt')).text();
    (window as any).__shell.emitUpdate({ id: 'bench0000000', blob, at: Date.now() });
  });
  await page.waitForFunction(() => document.querySelector('.kd-kept') !== null, null, { timeout: 120_000 });
  await page.waitForTimeout(1500);
  const keptChars = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('kavo-companion-page');
        open.onerror = () => resolve(-1);
        open.onsuccess = () => {
          const get = open.result
            .transaction('items')
            .objectStore('items')
            .get('kavosuite-dashboard-kept-days-v1');
          get.onerror = () => resolve(-1);
          get.onsuccess = () => {
            resolve(typeof get.result === 'string' ? get.result.length : -1);
            open.result.close();
          };
        };
      }),
  );
  const keptStarts: number[] = [];
  const keptLongest: number[] = [];
  for (let r = 0; r < 3; r++) {
    await page.evaluate((n) => sessionStorage.setItem('__expectChips', String(n)), chips);
    await page.reload();
    await page.waitForFunction(() => (window as any).__mountedPaintedAt !== undefined, null, {
      timeout: 120_000,
    });
    const [at, long] = await page.evaluate(() => {
      const w = window as any;
      const tasks: { start: number; duration: number }[] = w.__longTasks;
      const end = w.__mountedPaintedAt;
      return [end, Math.max(0, ...tasks.filter((t) => t.start < end).map((t) => t.duration))];
    });
    keptStarts.push(at);
    keptLongest.push(long);
  }
  await page.evaluate(() => sessionStorage.removeItem('__expectChips'));

  const startFloor = START_DECODES * oneDecode;
  console.log(`one large code decoded by a worker of the page (median of 5): ${oneDecode.toFixed(0)} ms`);
  console.log(
    `page start with ${ACCOUNTS} stored codes, to the painted dashboard (${chips} chips): the last one shown, ` +
      `inert and saying "Mise à jour…", at ${copyTimes.map((t) => t.toFixed(0)).join(', ')} ms ` +
      `(${(median(copyTimes) / oneDecode).toFixed(1)} decodes; target <= ${START_DECODES}, ${startFloor.toFixed(0)} ms: ` +
      `${median(copyTimes) <= startFloor ? 'met' : 'MISSED'}); longest task until then ${copyLongest.map((t) => t.toFixed(0)).join(', ')} ms`,
  );
  console.log(
    `  the live dashboard painted in its place at ${startTimes.map((t) => t.toFixed(0)).join(', ')} ms ` +
      `(${(median(startTimes) / oneDecode).toFixed(1)} decodes); longest task of the start ${startLongest.map((t) => t.toFixed(0)).join(', ')} ms ` +
      `(target <= ${LONG_TASK_LIMIT_MS}: ${worst(startLongest) <= LONG_TASK_LIMIT_MS ? 'met' : 'MISSED'})`,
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
    `update to painted: median ${median(times).toFixed(1)} ms, worst ${worst(times).toFixed(1)} ms over ${ROUNDS} updates`,
  );
  console.log(`  each: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
  console.log(
    `  longest task on the page's thread during each: ${longest.map((t) => t.toFixed(0)).join(', ')} ms`,
  );
  console.log(
    `  target <= ${UPDATE_TARGET_MS} ms: ${median(times) <= UPDATE_TARGET_MS ? 'met' : 'MISSED'}; ` +
      `the least an update can take here: one decode ${oneDecode.toFixed(0)} ms + the parse of its data on the page's thread ` +
      `${oneParse.toFixed(0)} ms = ${(oneDecode + oneParse).toFixed(0)} ms; the median is ${(median(times) / oneDecode).toFixed(2)} decodes`,
  );
  console.log(
    `  no task over ${LONG_TASK_LIMIT_MS} ms: ${worst(longest) <= LONG_TASK_LIMIT_MS ? 'met' : `MISSED (worst ${worst(longest).toFixed(0)} ms)`}`,
  );
  console.log(
    `page start with the first account reset and its year kept apart (${(keptChars / 1e6).toFixed(2)} M characters of kept days): ` +
      `the live dashboard painted at ${keptStarts.map((t) => t.toFixed(0)).join(', ')} ms ` +
      `(${(median(keptStarts) / median(startTimes)).toFixed(2)} × the start above); longest task ${keptLongest.map((t) => t.toFixed(0)).join(', ')} ms`,
  );
  await context.close();
} finally {
  await browser.close();
  await server.close();
  rmSync(dist, { recursive: true, force: true });
}
