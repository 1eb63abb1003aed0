// The whole road in Chromium against the built local host, started as a user starts it:
// first start, following an account found by the folder chooser, saves of the game picked up,
// an unreadable code, a watcher's trouble, restarts from page storage, and the what's-new notes.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smallAccountCode, talvioLua } from '../samples/demo/accounts';
import { freePort, type HostProcess, snapshotDist, startHostProcess } from '../samples/demo/hostProcess';
import { launchChromium, ROOT, staysLocal } from './chromium';

const SYNC_KNOWN = /^Synchronisé \(MAINACC\) à \d\d:\d\d:\d\d$/;
// A save reaches the page 1.5 to 3.5 s after the write; leave room for a loaded machine.
const SAVE_TIMEOUT = 15_000;

let browser: Browser;
let context: BrowserContext;
let page: Page;
let host: HostProcess | null = null;
let base: string;
let distDir: string;
let port: number;
let talvio: string;
let wowRoot: string;

const CODE_A = smallAccountCode({ seed: 1, names: ['Aria', 'Bryn'] });
const CODE_B = smallAccountCode({ seed: 2, names: ['Aria', 'Bryn', 'Kaelis'] });
const CODE_C = smallAccountCode({ seed: 3, names: ['Aria', 'Bryn', 'Kaelis', 'Morgrim'] });
const CODE_AWAY = smallAccountCode({ seed: 4, names: ['Aria', 'Bryn', 'Kaelis', 'Lyra'] });

const saveGame = (text: string) => writeFileSync(talvio, text);

async function startHost(): Promise<void> {
  host = await startHostProcess({
    distDir,
    dataDir: join(base, 'data'),
    port,
    chooseFolderFile: join(base, 'chosen-folder.txt'),
  });
}

/** Opens the page afresh (the new address differs only by its fragment, which alone would not reload it). */
async function openPage(): Promise<void> {
  await page.goto('about:blank');
  await page.goto(host!.url);
}

async function newContext(): Promise<BrowserContext> {
  const ctx = await browser.newContext({ viewport: { width: 1180, height: 780 } });
  // Nothing leaves the machine: only the local host answers.
  await ctx.route('**/*', (route) => (staysLocal(route.request().url()) ? route.continue() : route.abort()));
  return ctx;
}

const statusText = () => page.locator('[data-kc="status-text"]').textContent();
const statusKind = () => page.locator('[data-kc="status"]').getAttribute('data-kind');
const dialogOpen = () => page.locator('[data-kc="wn"]').isVisible();

async function waitForStatus(pattern: RegExp | string, timeout = SAVE_TIMEOUT): Promise<void> {
  const source = typeof pattern === 'string' ? null : pattern.source;
  await page.waitForFunction(
    ([text, src]) => {
      const t = document.querySelector('[data-kc="status-text"]')?.textContent ?? '';
      return src ? new RegExp(src).test(t) : t === text;
    },
    [typeof pattern === 'string' ? pattern : '', source] as const,
    { timeout },
  );
}

/** Waits until the dashboard shows `present` characters and none of `absent`. */
async function waitForCharacters(present: string[], absent: string[] = [], timeout = SAVE_TIMEOUT) {
  await page.waitForFunction(
    ([yes, no]) => {
      const text = document.querySelector('[data-kc="dash"]')?.textContent ?? '';
      return yes.every((n) => text.includes(n)) && no.every((n) => !text.includes(n));
    },
    [present, absent] as const,
    { timeout },
  );
}

beforeAll(async () => {
  distDir = snapshotDist(ROOT);
  base = mkdtempSync(join(tmpdir(), 'kavo-e2e-'));
  wowRoot = join(base, 'World of Warcraft');
  const saved = join(wowRoot, '_retail_', 'WTF', 'Account', 'MAINACC', 'SavedVariables');
  mkdirSync(saved, { recursive: true });
  mkdirSync(join(wowRoot, '_retail_', 'WTF', 'Account', 'OLDACC'), { recursive: true });
  talvio = join(saved, 'Talvio.lua');
  saveGame(talvioLua(CODE_A));
  // The folder the injected chooser answers with, as if the user had picked it.
  writeFileSync(join(base, 'chosen-folder.txt'), wowRoot);
  port = await freePort();
  browser = await launchChromium();
  context = await newContext();
  page = await context.newPage();
}, 120_000);

afterAll(async () => {
  await host?.stop();
  await browser?.close();
  if (base) rmSync(base, { recursive: true, force: true });
  if (distDir) rmSync(distDir, { recursive: true, force: true });
});

describe.sequential('from a game save to the screen', () => {
  it('first start without an account: welcome, warn status, no dialog', async () => {
    await startHost();
    await openPage();
    await waitForStatus('Aucun compte suivi pour le moment.', 10_000);
    expect(await statusKind()).toBe('warn');
    expect(await page.locator('[data-kc="welcome"]').isVisible()).toBe(true);
    expect(await page.locator('[data-kc="paste-toggle"]').isVisible()).toBe(false);
    expect(await dialogOpen()).toBe(false);
    // A player whose game is on another computer gets in from the welcome panel.
    await page.click('[data-kc="welcome-paste"]');
    await page.locator('[data-kc="paste-input"]').waitFor({ state: 'visible' });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-kc'))).toBe('paste-input');
    await openPage();
    await waitForStatus('Aucun compte suivi pour le moment.', 10_000);
  });

  it('follows the account found by the folder chooser and shows its code', async () => {
    await page.click('[data-kc="pick"]');
    const rows = page.locator('[data-kc="accounts"] .kc-account');
    await rows.first().waitFor();
    expect(await page.locator('[data-kc="accounts"] .kc-account-name').first().textContent()).toBe('MAINACC');
    expect(await page.locator('.kc-group-toggle').textContent()).toBe(
      '> Autres dossiers détectés sans export (1)',
    );
    await rows.first().locator('button').click();
    // The shell's watcher reads the file at once and pushes its code, named from the first sync.
    await waitForStatus(SYNC_KNOWN);
    expect(await statusKind()).toBe('ok');
    await waitForCharacters(['Aria', 'Bryn']);
    expect(await page.locator('[data-kc="welcome"]').isVisible()).toBe(false);
  });

  it('a new save in the game is picked up', async () => {
    saveGame(talvioLua(CODE_B));
    await waitForCharacters(['Kaelis']);
    expect(await statusText()).toMatch(SYNC_KNOWN);
  });

  it('a save made while no page is open reaches the next page, with the time it was read', async () => {
    await page.goto('about:blank');
    const saved = Date.now();
    saveGame(talvioLua(CODE_AWAY));
    // Read by the watcher 1.5 to 3.5 s after the write, while no page listens.
    await new Promise((r) => setTimeout(r, 5000));
    await page.goto(host!.url);
    await waitForCharacters(['Lyra']);
    await waitForStatus(SYNC_KNOWN);
    const shown = (await statusText())!.slice(-8);
    const readTimes = Array.from({ length: 20 }, (_, i) =>
      new Date(saved + i * 1000).toLocaleTimeString('fr-FR', { hour12: false }),
    );
    expect(readTimes).toContain(shown);
  });

  it('an unreadable code shows as a warn status, never a sync, and leaves the paste panel alone', async () => {
    saveGame(talvioLua('bm90IGFuIGV4cG9ydCBjb2Rl'));
    await waitForStatus(
      /^MAINACC : code d'export illisible \(.+\)\. Fais un \/reload en jeu pour en écrire un nouveau\.$/,
    );
    expect(await statusKind()).toBe('warn');
    await page.click('[data-kc="paste-toggle"]');
    expect(await page.locator('[data-kc="paste-error"]').textContent()).toBe('');
    expect(await page.locator('[data-kc="paste-input"]').inputValue()).toBe('');
    // The stored codes are as they were.
    await waitForCharacters(['Aria', 'Bryn', 'Kaelis']);
  });

  it("a watcher's trouble shows in the status", async () => {
    saveGame('Talvio_DB = {\n\t["settings"] = {},\n}\n');
    await waitForStatus("MAINACC : Aucun code d'export trouvé (fais un /reload en jeu au moins une fois).");
    expect(await statusKind()).toBe('warn');
  });

  it('after a restart the dashboard comes back from page storage before any new save', async () => {
    await host!.stop();
    await startHost();
    await openPage();
    // The file still holds no code: everything shown comes from page storage.
    await waitForCharacters(['Aria', 'Bryn', 'Kaelis']);
    await waitForStatus("MAINACC : Aucun code d'export trouvé (fais un /reload en jeu au moins une fois).");
    // First start had no account: the notes of this version were counted as seen.
    expect(await dialogOpen()).toBe(false);
  });

  it('the code in the file is read at once after the page first loads', async () => {
    await host!.stop();
    saveGame(talvioLua(CODE_C));
    await startHost();
    await openPage();
    await waitForStatus(SYNC_KNOWN);
    await waitForCharacters(['Morgrim']);
  });

  it('a user of the previous version sees the notes once, with the codes kept so far', async () => {
    // A fresh browser profile holding what the previous version of the page kept in localStorage.
    await context.close();
    context = await newContext();
    page = await context.newPage();
    const old = smallAccountCode({ seed: 9, names: ['Zephyr'] });
    await page.goto(`${host!.origin}/seed-storage`);
    await page.evaluate((code) => {
      localStorage.setItem('kavosuite-dashboard-profiles-v2', JSON.stringify([{ code, savedAt: 1 }]));
      localStorage.setItem('kavo_companion_whatsnew_seen', '2.0.26');
    }, old);
    await page.goto(host!.url);
    await page.locator('[data-kc="wn"] .kc-wn').waitFor({ state: 'visible', timeout: 10_000 });
    await waitForCharacters(['Zephyr']);
    await page.click('[data-kc="wn-ok"]');
    expect(await dialogOpen()).toBe(false);
    await page.reload();
    await waitForCharacters(['Zephyr']);
    await page.waitForTimeout(500);
    expect(await dialogOpen()).toBe(false);
    // Still at hand through the button.
    await page.click('[data-kc="whatsnew"]');
    expect(await dialogOpen()).toBe(true);
  });
});
