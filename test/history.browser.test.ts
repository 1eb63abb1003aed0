// The addon's data reset, through the built local host: a Talvio.lua rewritten with a shorter,
// newer code keeps every older day on screen, after a page restart too, and a new browser
// profile gets the whole history back from the shell's kept codes.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smallAccountCode, talvioLua } from '../samples/demo/accounts';
import { freePort, type HostProcess, snapshotDist, startHostProcess } from '../samples/demo/hostProcess';
import { KEPT_CODES_DIR } from '../src/main/keptCodes';
import { accountId } from '../src/main/registry';
import { fmtNum } from '../src/renderer/dashboard/charts/numbers';
import { safeDecode } from '../src/renderer/dashboard/codes/stored';
import { launchChromium, ROOT, staysLocal } from './chromium';

/**
 * Milliseconds, shared by the page waits and by the poll of the kept codes folder.
 */
const SAVE_TIMEOUT = 20_000;
const END = '2026-12-20';
const OLD = smallAccountCode({ seed: 1, names: ['Aria', 'Bryn'], days: 60, endDate: END });
/**
 * Same names and end date as `OLD`, but another seed and 3 days instead of 60, so the two codes
 * can disagree about a day they share.
 */
const WIPED = smallAccountCode({ seed: 2, names: ['Aria', 'Bryn'], days: 3, endDate: END });

/** The account's quests over every day: the wiped code's days, and the old code's days it lacks. */
function expectedQuests(): string {
  // Characters are matched by `id`, not by position or name, so both codes must give the same
  // character the same id.
  const fresh = new Map(safeDecode(WIPED).map((p) => [p.id, p.days]));
  let sum = 0;
  for (const p of safeDecode(OLD)) {
    // A character absent from the newer code gets an empty record, so its old days all count.
    const now = fresh.get(p.id) ?? {};
    // A day present in both codes is skipped here and counted from the newer one below. With 5
    // quests in the old code and 2 in the new for the same day, the sum takes 2, not 7.
    for (const [k, e] of Object.entries(p.days)) if (!Object.hasOwn(now, k)) sum += Number(e.quests ?? 0);
  }
  for (const days of fresh.values()) for (const e of Object.values(days)) sum += Number(e.quests ?? 0);
  // Formatted like the card, because `waitForQuests` compares the text strictly.
  return fmtNum(sum);
}

/**
 * The tests share these variables and some replace `context` and `page`, so each step starts from
 * what the previous one left and the order matters.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;
let host: HostProcess | null = null;
/** A second machine: its own data folder, no account followed. */
let other: HostProcess | null = null;
let base: string;
let distDir: string;
let talvio: string;
let dataDir: string;
let id: string;

/**
 * Leaving for a blank page first unloads the running dashboard, so the next load starts from
 * stored data and not from what the old page held in memory.
 */
async function openPage(): Promise<void> {
  await page.goto('about:blank');
  await page.goto(host!.url);
  const notes = page.locator('[data-kc="wn-ok"]');
  await page.waitForSelector('[data-kc="dash"] .kd-dash', { timeout: SAVE_TIMEOUT });
  // `isVisible` answers at once without waiting, so it is asked only after the dashboard has
  // appeared; when the button is absent the step is skipped.
  if (await notes.isVisible()) await notes.click();
}

async function newContext(): Promise<BrowserContext> {
  const ctx = await browser.newContext({ viewport: { width: 1180, height: 780 } });
  // Requests that `staysLocal` rejects are aborted, which keeps the run independent of the
  // network.
  await ctx.route('**/*', (route) => (staysLocal(route.request().url()) ? route.continue() : route.abort()));
  return ctx;
}

/** The account's quests over « Tout », once it reads `expected`. */
async function waitForQuests(expected: string): Promise<void> {
  // The expected sum covers all days, so the range is widened before the figure is compared.
  await page.locator('[data-kc="dash"] [data-action="range"][data-value="all"]').click();
  await page.waitForFunction(
    (want) =>
      document.querySelector('[data-kc="dash"] [data-value="quests"] .kd-kpi-value')?.textContent === want,
    expected,
    { timeout: SAVE_TIMEOUT },
  );
}

/**
 * Reads the figure once, whatever it is at that moment; wait for the right state before calling
 * it.
 */
const quests = () => page.locator('[data-kc="dash"] [data-value="quests"] .kd-kpi-value').textContent();

beforeAll(async () => {
  distDir = snapshotDist(ROOT);
  base = mkdtempSync(join(tmpdir(), 'kavo-history-'));
  const wowRoot = join(base, 'World of Warcraft');
  const saved = join(wowRoot, '_retail_', 'WTF', 'Account', 'MAINACC', 'SavedVariables');
  mkdirSync(saved, { recursive: true });
  talvio = join(saved, 'Talvio.lua');
  writeFileSync(talvio, talvioLua(OLD));
  dataDir = join(base, 'data');
  mkdirSync(dataDir, { recursive: true });
  // Derived from the same root and account as the config entry below, and used later to find the
  // account's folder of kept codes.
  id = accountId(wowRoot, 'MAINACC');
  writeFileSync(
    join(dataDir, 'config.json'),
    JSON.stringify({
      watchedAccounts: [{ id, wowRoot, account: 'MAINACC', talvioPath: talvio, label: 'MAINACC' }],
      autostart: false,
    }),
  );
  // Started after `Talvio.lua` and `config.json` are written, so the account is already followed
  // when the first page opens.
  host = await startHostProcess({ distDir, dataDir, port: await freePort() });
  browser = await launchChromium();
  context = await newContext();
  page = await context.newPage();
}, 120_000);

afterAll(async () => {
  // Both hosts stop before their folders are deleted. The optional calls and the guards below let
  // cleanup run even if setup failed halfway.
  await other?.stop();
  await host?.stop();
  await browser?.close();
  if (base) rmSync(base, { recursive: true, force: true });
  if (distDir) rmSync(distDir, { recursive: true, force: true });
});

// Each step waits for saves and decodes of a loaded machine.
describe.sequential('a reset of the addon’s data', { timeout: 90_000 }, () => {
  let before: string | null;

  it('shows the account’s whole history from the followed file', async () => {
    await openPage();
    await page.locator('[data-kc="dash"] [data-action="range"][data-value="all"]').click();
    await page.waitForFunction(
      () =>
        document.querySelector('[data-kc="dash"] [data-value="quests"] .kd-kpi-value')?.textContent !== '0',
      null,
      { timeout: SAVE_TIMEOUT },
    );
    before = await quests();
  });

  it('keeps every older day on screen once Talvio.lua holds a shorter, newer code', async () => {
    // The file is overwritten while host and page keep running, with no reload: the new total has
    // to reach the open page by itself.
    writeFileSync(talvio, talvioLua(WIPED));
    await waitForQuests(expectedQuests());
    // Guards the wait above: if both totals were equal, it would pass on the old figure before any
    // update arrived.
    expect(expectedQuests()).not.toBe(before);
    const note = page.locator('[data-kc="dash"] .kd-kept');
    expect(await note.count()).toBe(1);
    expect(await note.textContent()).toMatch(
      /^\d+ jours antérieurs à l'export actuel, conservés par Kavo Companion\./,
    );
    // Written on disk right after the page was told.
    await expect
      .poll(() => readdirSync(join(dataDir, KEPT_CODES_DIR, id)), { timeout: SAVE_TIMEOUT })
      .toHaveLength(2);
  });

  // The browser context is the same as before, so its storage survives this restart, unlike in the
  // next test.
  it('still shows them after a page restart', async () => {
    await openPage();
    await waitForQuests(expectedQuests());
  });

  it('gives them back to a new browser profile from the codes the shell kept', async () => {
    // Closing the context discards its storage, and the new one starts empty, so the older days
    // can come only from the host.
    await context.close();
    context = await newContext();
    page = await context.newPage();
    await openPage();
    await waitForQuests(expectedQuests());
  });
});

describe.sequential('a backup carried to another machine', { timeout: 90_000 }, () => {
  let file: string;

  it('« Sauvegarder mes données » writes one dated file', async () => {
    await openPage();
    await page.click('[data-kc="followed-toggle"]');
    // Listening starts before the click, otherwise a fast download could fire its event unseen.
    const saving = page.waitForEvent('download');
    await page.click('[data-kc="followed"] [data-kc="backup-save"]');
    const download = await saving;
    expect(download.suggestedFilename()).toMatch(/^kavo-companion-sauvegarde-\d{4}-\d\d-\d\d\.json$/);
    file = join(base, download.suggestedFilename());
    // Playwright deletes a context's downloads when it closes, and the next test closes this one,
    // so the file is copied into `base`.
    await download.saveAs(file);
    expect(await page.locator('[data-kc="followed"] [data-kc="backup-said"]').textContent()).toBe(
      `Sauvegarde enregistrée : ${download.suggestedFilename()}.`,
    );
  });

  // A function, because `page` is reassigned: a locator built once would stay tied to the closed
  // page.
  const restoreBox = () => page.locator('[data-kc="welcome"] [data-kc="backup"]');

  // The two cases built from the saved backup are functions, since `file` is still unset when the
  // table is evaluated; they read it once the test runs.
  it.each([
    ['an export code', Buffer.from('QUJDREVGR0g='), "Ce fichier n'est pas une sauvegarde"],
    ['a backup cut short', () => readFileSync(file).subarray(0, 2000), 'Cette sauvegarde est abîmée'],
    [
      'a backup of a newer version',
      () => Buffer.from(readFileSync(file, 'utf8').replace('"version":1', '"version":7')),
      "Cette sauvegarde vient d'une version plus récente",
    ],
  ])('refuses %s on the welcome panel of a new machine, changing nothing', async (_, content, said) => {
    // The first case starts the second machine and the later ones reuse its page, so each refusal
    // must also leave the panel ready for another file.
    if (!other) {
      const dir = join(base, 'other-data');
      mkdirSync(dir, { recursive: true });
      other = await startHostProcess({ distDir, dataDir: dir, port: await freePort() });
      await context.close();
      context = await newContext();
      page = await context.newPage();
      // `openPage` would not do here: it targets the first host and waits for a dashboard, which a
      // machine without accounts does not show.
      await page.goto(other.url);
    }
    await restoreBox().waitFor();
    const buffer = typeof content === 'function' ? content() : content;
    await restoreBox()
      .locator('[data-kc="backup-file"]')
      .setInputFiles({ name: 'fichier.json', mimeType: 'application/json', buffer });
    // The previous case's message may still be displayed, so the wait is for this case's own text.
    await page.waitForFunction(
      (text) =>
        document.querySelector('[data-kc="welcome"] [data-kc="backup-said"]')?.textContent?.startsWith(text),
      said,
    );
    expect(await restoreBox().locator('[data-kc="backup-said"]').getAttribute('role')).toBe('alert');
    expect(await page.locator('[data-kc="dash"] .kd-dash').count()).toBe(0);
  });

  it('« Restaurer une sauvegarde » brings back the codes and the kept days, from the welcome panel', async () => {
    // Runs on the page the refusals left open, with the intact file from the save test.
    await restoreBox().locator('[data-kc="backup-file"]').setInputFiles(file);
    await page.waitForFunction(() =>
      document
        .querySelector('[data-kc="welcome"] [data-kc="backup-said"]')
        ?.textContent?.startsWith('Sauvegarde restaurée'),
    );
    // This machine has no `Talvio.lua`, so reaching the same total means the backup carried the
    // older days as well as the current code.
    await waitForQuests(expectedQuests());
    expect(await page.locator('[data-kc="dash"] .kd-kept').count()).toBe(1);
    // After a page restart too: everything restored is in this machine's storage.
    await page.goto('about:blank');
    // Goes to the second host directly, as `openPage` would load the first one.
    await page.goto(other!.url);
    await page.waitForSelector('[data-kc="dash"] .kd-dash', { timeout: SAVE_TIMEOUT });
    await waitForQuests(expectedQuests());
  });
});
