// Days in the tray. First 500 export updates of a large code through the real page of the local
// host in Chromium (the host in a process of its own, bench/soakHost.ts, its event stream carrying
// them): the page's JS heap and the host's memory after the first 20 updates and after the last,
// garbage collected before each reading (target: within 10 %). Then the shipped host as a process of its own, its watcher
// picking up real saves of Talvio.lua: its resident memory after the first saves and after the
// last, and its CPU while it only polls. SOAK_ROUNDS and SOAK_SAVES set other counts.
import { fork, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path, { join } from 'node:path';
import { largeAccountCodes } from '../samples/demo/accounts';
import { snapshotDist } from '../samples/demo/hostProcess';
import { makeTestGame } from '../src/main/local/test-support/fakeGame';
import { launchChromium, staysLocal } from '../test/chromium';

const ROUNDS = Number(process.env.SOAK_ROUNDS ?? 500);
const WARM = 20;
const TOLERANCE = 0.1;
const SAVES = Number(process.env.SOAK_SAVES ?? 40);
const WARM_SAVES = 10;
const IDLE_MS = 20_000;

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;
// Memory given back is no fault: only growth past the tolerance is.
const within = (a: number, b: number) => b <= a * (1 + TOLERANCE);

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
// Counts the dashboard's redraws: each puts a new dashboard in place or some of its parts anew (the
// parts are the dashboard's children; what changes inside a part, an icon swapped, is no redraw).
const countRenders = () => {
  (window as any).__renders = 0;
  const parts = new MutationObserver(() => (window as any).__renders++);
  const watchRoot = (dash: Element) => {
    parts.disconnect();
    if (dash.firstElementChild) parts.observe(dash.firstElementChild, { childList: true });
  };
  new MutationObserver(() => {
    const dash = document.querySelector('[data-kc="dash"]');
    if (dash && !(dash as any).__watched) {
      (dash as any).__watched = true;
      watchRoot(dash);
      new MutationObserver(() => {
        (window as any).__renders++;
        watchRoot(dash);
      }).observe(dash, { childList: true });
    }
  }).observe(document, { childList: true, subtree: true });
};
console.log(`${ROUNDS} updates of a ${(codes[0].length / 1e6).toFixed(2)} M character code`);

const browser = await launchChromium();
try {
  // 1. The updates, through the event stream of a host in a process of its own, to the real page.
  const hostChild = fork(
    join('scripts', 'run-ts.mjs'),
    [join('bench', 'soakHost.ts'), newDataDir(), dist, game.root, account.id],
    { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] },
  );
  const answers: Array<(m: { type: string; url?: string; heap?: number; rss?: number }) => void> = [];
  hostChild.on('message', (m: { type: string }) => answers.shift()?.(m));
  const ask = (command?: object) =>
    new Promise<{ type: string; url?: string; heap?: number; rss?: number }>((resolve) => {
      answers.push(resolve);
      if (command) hostChild.send(command);
    });
  const { url: hostUrl } = await ask();
  await ask({ type: 'codes', codes });
  const context = await browser.newContext();
  await context.route('**/*', (route) =>
    staysLocal(route.request().url()) ? route.continue() : route.abort(),
  );
  await context.addInitScript(countRenders);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(hostUrl as string);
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
  const hostMemory = async () => {
    const m = await ask({ type: 'memory' });
    return { heap: m.heap ?? 0, rss: m.rss ?? 0 };
  };
  let warm = { page: 0, heap: 0, rss: 0 };
  const t0 = Date.now();
  for (let r = 1; r <= ROUNDS; r++) {
    const before = await page.evaluate(() => (window as any).__renders);
    await ask({ type: 'update', which: r });
    await page.waitForFunction((n) => (window as any).__renders > n, before, { timeout: 60_000 });
    if (r === WARM) {
      await page.waitForTimeout(1000);
      const h = await hostMemory();
      warm = { page: await pageHeap(), ...h };
    }
  }
  await page.waitForTimeout(1000);
  const last = { page: await pageHeap(), ...(await hostMemory()) };
  const error = await page.locator('[data-kc="paste-error"]').textContent();
  if (error) throw new Error(`an update failed: ${error}`);
  console.log(`${ROUNDS} updates in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
  const line = (what: string, a: number, b: number) =>
    console.log(
      `${what}: ${mb(a)} early, ${mb(b)} at the end (${within(a, b) ? 'grew less than' : 'GREW MORE THAN'} 10 %)`,
    );
  line("page's JS heap", warm.page, last.page);
  line("host's JS heap", warm.heap, last.heap);
  line("host's resident memory", warm.rss, last.rss);
  await context.close();
  hostChild.send({ type: 'close' });
  await new Promise((resolve) => hostChild.once('exit', resolve));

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
  // What the first synchronisation still draws is no save's redraw.
  await idlePage.waitForTimeout(1000);
  const rss = () =>
    Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1]) * 1024;
  const status = () =>
    idlePage.evaluate(() => document.querySelector('[data-kc="status-text"]')?.textContent ?? '');
  let warmRss = 0;
  for (let s = 1; s <= SAVES; s++) {
    const was = await idlePage.evaluate(() => (window as any).__renders ?? 0);
    game.save('SOAK', codes[s % 2]);
    await idlePage
      .waitForFunction((n) => ((window as any).__renders ?? 0) > n, was, { timeout: 30_000 })
      .catch(async (e) => {
        const error = await idlePage.locator('[data-kc="paste-error"]').textContent();
        throw new Error(`save ${s} was not shown; the page says "${await status()}" ${error} (${e.message})`);
      });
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
