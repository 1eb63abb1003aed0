// Days in the tray. First 500 export updates of a large code through the real page of the local
// host in Chromium (the host in this process, its event stream carrying them): the page's JS heap
// and the host's after the first 20 updates and after the last, garbage collected before each
// reading (target: within 10 %). Then the shipped host as a process of its own, its watcher
// picking up real saves of Talvio.lua: its resident memory after the first saves and after the
// last, and its CPU while it only polls. SOAK_ROUNDS and SOAK_SAVES set other counts.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { largeAccountCodes } from '../samples/demo/accounts';
import { snapshotDist } from '../samples/demo/hostProcess';
import { startLocalHost } from '../src/main/local/localHost';
import { makeTestGame } from '../src/main/local/testGame';
import { launchChromium } from '../test/chromium';

const ROUNDS = Number(process.env.SOAK_ROUNDS ?? 500);
const WARM = 20;
const TOLERANCE = 0.1;
const SAVES = Number(process.env.SOAK_SAVES ?? 40);
const WARM_SAVES = 10;
const IDLE_MS = 20_000;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;
const within = (a: number, b: number) => Math.abs(b - a) <= a * TOLERANCE;

const dist = snapshotDist(process.cwd());
const codes = [largeAccountCodes(1)[0], largeAccountCodes(1, 1)[0]];
const game = makeTestGame();
const talvioPath = game.addAccount('SOAK');
game.save('SOAK', codes[0]);
const account = { id: 'soak00000000', wowRoot: game.root, account: 'SOAK', talvioPath, label: 'Soak' };
const temp: string[] = [path.dirname(game.root)];
const newDataDir = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kavo-soak-'));
  temp.push(dir);
  writeFileSync(
    path.join(dir, 'config.json'),
    JSON.stringify({ watchedAccounts: [account], autostart: false }),
  );
  return dir;
};
// Counts the dashboard's redraws (each replaces its content).
const countRenders = () => {
  (window as any).__renders = 0;
  new MutationObserver(() => {
    const dash = document.querySelector('[data-kc="dash"]');
    if (dash && !(dash as any).__watched) {
      (dash as any).__watched = true;
      new MutationObserver(() => (window as any).__renders++).observe(dash, { childList: true });
    }
  }).observe(document, { childList: true, subtree: true });
};
console.log(`${ROUNDS} updates of a ${(codes[0].length / 1e6).toFixed(2)} M character code`);

const browser = await launchChromium();
try {
  // 1. The updates, through the host's event stream to the real page.
  const host = await startLocalHost({
    dataDir: newDataDir(),
    port: 0,
    open: false,
    distDir: dist,
    windows: { open: () => false, closeAll: () => {} },
    loginItem: { platform: 'linux', home: os.tmpdir(), env: {} },
    scanRoots: () => [game.root],
  });
  const context = await browser.newContext();
  await context.route('**/*', (route) =>
    new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort(),
  );
  await context.addInitScript(countRenders);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(host.url);
  await page.waitForFunction(
    () => /^Synchronisé/.test(document.querySelector('[data-kc="status-text"]')?.textContent ?? ''),
    null,
    {
      timeout: 60_000,
    },
  );
  const pageHeap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  const hostMemory = () => {
    gc();
    const m = process.memoryUsage();
    return { heap: m.heapUsed, rss: m.rss };
  };
  let warm = { page: 0, heap: 0, rss: 0 };
  const t0 = Date.now();
  for (let r = 1; r <= ROUNDS; r++) {
    const before = await page.evaluate(() => (window as any).__renders);
    host.server.send('export-update', { id: account.id, blob: codes[r % 2], at: Date.now() });
    await page.waitForFunction((n) => (window as any).__renders > n, before, { timeout: 60_000 });
    if (r === WARM) {
      await page.waitForTimeout(1000);
      const h = hostMemory();
      warm = { page: await pageHeap(), ...h };
    }
  }
  await page.waitForTimeout(1000);
  const last = { page: await pageHeap(), ...hostMemory() };
  const error = await page.locator('[data-kc="paste-error"]').textContent();
  if (error) throw new Error(`an update failed: ${error}`);
  console.log(`${ROUNDS} updates in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
  const line = (what: string, a: number, b: number) =>
    console.log(
      `${what}: ${mb(a)} early, ${mb(b)} at the end (${within(a, b) ? 'within' : 'MORE THAN'} 10 %)`,
    );
  line("page's JS heap", warm.page, last.page);
  line("host's JS heap", warm.heap, last.heap);
  await context.close();
  await host.close();

  // 2. The host on its own (the shipped command line), following one account, page connected.
  const dataDir = newDataDir();
  const child = spawn(
    process.execPath,
    [path.join(dist, 'main', 'local.mjs'), '--data-dir', dataDir, '--port', '0', '--no-open'],
    {
      env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /Kavo Companion: (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`the host exited (${code})`)));
  });
  const idleContext = await browser.newContext();
  await idleContext.addInitScript(countRenders);
  const idlePage = await idleContext.newPage();
  await idlePage.goto(url);
  await idlePage.waitForFunction(
    () => /^Synchronisé/.test(document.querySelector('[data-kc="status-text"]')?.textContent ?? ''),
    null,
    {
      timeout: 60_000,
    },
  );
  const rss = () =>
    Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1]) * 1024;
  const status = () =>
    idlePage.evaluate(() => document.querySelector('[data-kc="status-text"]')?.textContent ?? '');
  let warmRss = 0;
  for (let s = 1; s <= SAVES; s++) {
    const was = await idlePage.evaluate(() => (window as any).__renders ?? 0);
    game.save('SOAK', codes[s % 2]);
    await idlePage.waitForFunction((n) => ((window as any).__renders ?? 0) > n, was, { timeout: 30_000 });
    if (s === WARM_SAVES) {
      await idlePage.waitForTimeout(2000);
      warmRss = rss();
    }
  }
  await idlePage.waitForTimeout(2000);
  const lastRss = rss();
  if (!/^Synchronisé/.test(await status())) throw new Error(`the host reported: ${await status()}`);
  line(`host process's resident memory (${SAVES} saves of Talvio.lua)`, warmRss, lastRss);
  await idlePage.waitForTimeout(3000);
  const ticks = () => {
    const f = readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return Number(f[11]) + Number(f[12]);
  };
  const hz = 100;
  const before = ticks();
  await idlePage.waitForTimeout(IDLE_MS);
  const cpuMs = ((ticks() - before) / hz) * 1000;
  console.log(
    `host idle with a page connected, polling one account: ${cpuMs.toFixed(0)} ms of CPU in ${IDLE_MS / 1000} s ` +
      `(${((cpuMs / IDLE_MS) * 100).toFixed(2)} %)`,
  );
  child.kill('SIGTERM');
} finally {
  await browser.close();
  for (const dir of [dist, ...temp]) rmSync(dir, { recursive: true, force: true });
}
