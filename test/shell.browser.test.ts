// The local host for real: its page in Chromium reaching the shell through companionAPI, a game
// save picked up by the watcher, and the server's refusals met by a real browser.

import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain JS helper shared with scripts/test.mjs
import { findChromium } from '../scripts/chromium.mjs';
import { BRIDGE_EVENTS, BRIDGE_OPERATIONS } from '../src/common/bridge';
import { STOPPED_NOTICE } from '../src/common/bridgeWire';
import type { WindowOpener } from '../src/main/local/browserWindow';
import { type LocalHost, startLocalHost } from '../src/main/local/localHost';
import { makeTestGame } from '../src/main/local/test-support/fakeGame';
import { openEventStream, rawRequest } from '../src/main/local/test-support/rawHttp';
import { tempDir } from '../src/main/test-support/tempDirs';

/**
 * The repository root, one level above this file's folder, worked out from the module's own URL
 * because an ES module has no __dirname.
 */
const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Used in two ways: as the message the watcher must send for a save without a code, and as a
 * payload that a test sends by hand.
 */
const NO_EXPORT = "Aucun code d'export trouvé (fais un /reload en jeu au moins une fois).";

// A page of our own, loading the built bridge client before its script as the companion page does.
function testDist(): string {
  // Builds the folder the hosts serve from. It needs dist/page/bridge.js to have been built, or
  // the copy fails as this file loads.
  const dist = tempDir('kavo-shell-dist-');
  mkdirSync(path.join(dist, 'page'));
  mkdirSync(path.join(dist, 'assets'));
  copyFileSync(path.join(root, 'dist', 'page', 'bridge.js'), path.join(dist, 'page', 'bridge.js'));
  writeFileSync(
    path.join(dist, 'page', 'index.html'),
    '<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Kavo Companion</title>' +
      '<script src="bridge.js"></script><script src="probe.js"></script></head><body></body></html>',
  );
  // The tests poll these three arrays to learn what the page heard. The script has a file of its
  // own because the policy sent with the page stops inline script. Errors are left out of the
  // stored copy, as just the updates and links are read back after the page has gone.
  writeFileSync(
    path.join(dist, 'page', 'probe.js'),
    `window.updates = []; window.errors = []; window.links = [];
     // Kept for the tab too, so what a page heard can be read after it made way for another.
     function note() { sessionStorage.setItem('probe', JSON.stringify({ updates: updates, links: links })); }
     window.addEventListener('kavo-companion-link', function (e) { links.push(e.detail.state); note(); });
     companionAPI.onExportUpdate(function (u) { updates.push(u); note(); });
     companionAPI.onExportError(function (e) { errors.push(e); });`,
  );
  // Sits beside the page folder so that the path tests ask for something that exists: a 404 on it
  // is then a refusal and not a missing file.
  writeFileSync(path.join(dist, 'assets', 'icon.png'), 'png');
  return dist;
}

/**
 * An opener that opens nothing and says so. The tests that need a launch page pass their own.
 */
const noWindows: WindowOpener = { open: () => false, closeAll: () => {} };
/**
 * One fake game folder for all the hosts. Later tests add accounts to it and none are removed, so
 * a test that expects an exact list of accounts has to come before those additions.
 */
const game = makeTestGame();
/**
 * The folder the chooser will answer, null standing for a cancelled dialog. Tests set it just
 * before calling pickFolder.
 */
let chosen: string | null = null;
let browser: Browser;
let host: LocalHost;
let dataDir: string;
const dist = testDist();
const cleanups: (() => unknown)[] = [];

/**
 * Starts a host on the given data folder. Port 0 lets the system pick a free one, so several hosts
 * can run side by side. The extra options are spread before the chooser, the login item and the
 * scan roots, so they can replace the window settings above them but not those three.
 */
async function startHost(
  dir: string,
  extra: Partial<Parameters<typeof startLocalHost>[0]> = {},
): Promise<LocalHost> {
  // A throwaway home for the login item, so that switching autostart on in a test writes nothing
  // to the real session's settings.
  const home = tempDir('kavo-shell-home-');
  const h = await startLocalHost({
    dataDir: dir,
    port: 0,
    open: false,
    distDir: dist,
    windows: noWindows,
    ...extra,
    // Reads the variable when it is called and not when the host starts, so a test can change the
    // answer between two calls.
    chooseFolder: async () => chosen,
    loginItem: { platform: 'linux', home, env: { XDG_CONFIG_HOME: home } },
    // Detection looks in the fake game alone, so a real installation on the machine cannot change
    // the results.
    scanRoots: () => [game.root],
  });
  // Registered for every host, even one a test closes by itself, so close() may run twice on the
  // same host.
  cleanups.push(() => h.close());
  return h;
}

/**
 * Gives each page its own browser context, so pages opened this way share neither storage nor an
 * event stream. A test about windows of one browser must create its pages in one context instead.
 */
async function openPage(url: string): Promise<Page> {
  const context = await browser.newContext();
  cleanups.push(() => context.close());
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

beforeAll(async () => {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium found: run `npm test`, which installs one or says what to install.');
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      // A name of another site that resolves to the loopback address, as a DNS rebinding would.
      '--host-resolver-rules=MAP rebind.test 127.0.0.1',
    ],
  });
  // This host is shared by the tests that do not start their own, and the accounts added to it
  // stay there.
  dataDir = tempDir('kavo-shell-data-');
  host = await startHost(dataDir);
});

afterAll(async () => {
  // Runs the cleanups last registered first, so the context of a page goes before the host it was
  // opened on. The browser closes after them.
  for (const c of cleanups.reverse()) await c();
  await browser?.close();
});

describe('companionAPI in the page of the local host', () => {
  it('offers the operations and two subscriptions, and keeps the secret out of the address', async () => {
    const page = await openPage(host.url);
    const keys = await page.evaluate(() => Object.keys((window as any).companionAPI).sort());
    // Compares the full set of names, so an operation missing from the page fails here, and so
    // does one exposed without being listed.
    expect(keys).toEqual([...BRIDGE_OPERATIONS, ...Object.keys(BRIDGE_EVENTS)].sort());
    // The address given to the page carried the secret after the "#", and nothing of it may be
    // left once the page has loaded.
    expect(await page.evaluate(() => location.hash)).toBe('');
    // The empty list holds because no test has added an account to the shared host yet. A test
    // that follows one on it must stay after this one.
    expect(await page.evaluate(() => (window as any).companionAPI.getState())).toEqual({
      accounts: [],
      autostart: false,
      folderChooser: true,
      platform: process.platform,
      tray: false,
    });
    // A reload keeps working: the secret stays with the tab.
    await page.reload();
    expect(await page.evaluate(() => (window as any).companionAPI.getState())).toMatchObject({
      accounts: [],
    });
  });

  it('answers the folder chooser: none when cancelled, an empty list for a folder without accounts', async () => {
    const page = await openPage(host.url);
    chosen = null;
    expect(await page.evaluate(() => (window as any).companionAPI.pickFolder())).toBeNull();
    const empty = tempDir('kavo-empty-');
    // The folder picked is "Jeux", inside the empty one, and the answer names its parent as
    // wowRoot. The reason is compared word for word, since the page can show it to the user.
    chosen = path.join(empty, 'Jeux');
    mkdirSync(chosen);
    expect(await page.evaluate(() => (window as any).companionAPI.pickFolder())).toEqual({
      wowRoot: empty,
      accounts: [],
      reason:
        "Ce dossier n'est pas une installation de World of Warcraft : il n'y a pas de dossier _retail_/WTF dedans. Choisis le dossier qui contient _retail_.",
    });
    // A folder typed in the page is scanned the same way, the chooser left alone.
    chosen = null;
    // Gives the game an account to find. With the chooser set to answer null, a result that lists
    // accounts can have come from the typed folder alone.
    game.save('ACCOUNT1', 'VFlQRUQ=');
    const typed = await page.evaluate(
      (folder) => (window as any).companionAPI.pickFolder({ folder }),
      path.join(game.root, '_retail_'),
    );
    // The folder typed was _retail_ itself, and the root reported is the one above it.
    expect(typed).toMatchObject({
      wowRoot: game.root,
      accounts: [expect.objectContaining({ exists: true })],
    });
  });

  it('follows a detected account and receives its code, each new save 1.5 to 3.5 s later, and the errors', async () => {
    game.save('ACCOUNT1', 'Q09ERS0x');
    const page = await openPage(host.url);
    const detected = await page.evaluate(() => (window as any).companionAPI.autoDetect());
    // The exact list relies on ACCOUNT1 being the sole account saved so far; the tests below add
    // others to the same game.
    expect(detected).toEqual([
      { wowRoot: game.root, account: 'ACCOUNT1', talvioPath: game.talvioPath('ACCOUNT1'), exists: true },
    ]);
    // Passes the detected entry back as it was received. The record that comes out holds the id by
    // which the later updates and errors are matched.
    const records = await page.evaluate((d) => (window as any).companionAPI.addAccount(d), detected[0]);
    expect(records).toEqual([expect.objectContaining({ account: 'ACCOUNT1', label: 'ACCOUNT1' })]);
    const id = records[0].id;

    // Following the account is enough to get its current code: no new save has happened since.
    await page.waitForFunction(() => (window as any).updates.length === 1);
    expect(await page.evaluate(() => (window as any).updates[0])).toMatchObject({ id, blob: 'Q09ERS0x' });

    // Taken before the file is written, so the delay measured includes the write. Both times come
    // from the same machine's clock.
    const saved = Date.now();
    game.save('ACCOUNT1', 'Q09ERS0yLWxvbmdlcg==');
    await page.waitForFunction(() => (window as any).updates.length === 2, null, { timeout: 8000 });
    const second = await page.evaluate(() => (window as any).updates[1]);
    expect(second).toMatchObject({ id, blob: 'Q09ERS0yLWxvbmdlcg==' });
    // The bounds are the announced 1.5 to 3.5 s with some slack, 50 ms below and 500 ms above. A
    // save at 10,000 whose update is stamped 12,100 gives 2,100 and passes, while 11,400 would
    // mean the watcher did not wait for the file to settle.
    expect(second.at - saved).toBeGreaterThanOrEqual(1450);
    expect(second.at - saved).toBeLessThanOrEqual(4000);

    // The file is still there but holds no code, which is an error without the waiting mark.
    game.save('ACCOUNT1', null);
    await page.waitForFunction(() => (window as any).errors.length === 1, null, { timeout: 8000 });
    expect(await page.evaluate(() => (window as any).errors[0])).toEqual({ id, message: NO_EXPORT });

    // With the file gone the message differs and carries waiting: true, so the page can tell an
    // account not saved yet from one whose save has no code.
    rmSync(game.talvioPath('ACCOUNT1'));
    await page.waitForFunction(() => (window as any).errors.length === 2, null, { timeout: 8000 });
    const missing = await page.evaluate(() => (window as any).errors[1]);
    expect(missing).toEqual({
      id,
      message: expect.stringMatching(/^En attente d'un \/reload en jeu/),
      waiting: true,
    });
    // Neither failure may reach the page as an update, so the count stays at the two real codes.
    expect(await page.evaluate(() => (window as any).updates.length)).toBe(2);
  });

  it('delivers the first code of an already followed account right after the page loads', async () => {
    game.save('ACCOUNT2', 'RklSU1Q=');
    const dir = tempDir('kavo-shell-data-');
    // Written to config.json before the host starts, as if an earlier run had followed the
    // account. The id is chosen here so that the update can be matched to it.
    const record = {
      id: 'c0ffee000001',
      wowRoot: game.root,
      account: 'ACCOUNT2',
      talvioPath: game.talvioPath('ACCOUNT2'),
      label: 'ACCOUNT2',
    };
    writeFileSync(
      path.join(dir, 'config.json'),
      JSON.stringify({ watchedAccounts: [record], autostart: false }),
    );
    const second = await startHost(dir);
    const page = await openPage(second.url);
    // The page calls no operation in this test, so the code can come from nothing but the account
    // already in the configuration.
    await page.waitForFunction(() => (window as any).updates.length === 1);
    expect(await page.evaluate(() => (window as any).updates[0])).toMatchObject({
      id: record.id,
      blob: 'RklSU1Q=',
    });
  });

  it('gives every subscriber each event, payload alone, and a cancel drops exactly its own', async () => {
    const own = await startHost(tempDir('kavo-shell-data-'));
    const page = await openPage(own.url);
    // The events below are sent by hand, so the page's stream has to be counted by the server
    // first.
    await expect.poll(() => own.server.connectedPages, { timeout: 10_000 }).toBe(1);
    await page.evaluate(() => {
      const api = (window as any).companionAPI;
      const w = window as any;
      w.seen = { a: [], b: [], err: [] };
      // Subscribing returns the function that cancels it, kept on the window for a later call into
      // the page.
      w.cancelA = api.onExportUpdate((u: unknown) => w.seen.a.push(u));
      api.onExportUpdate((u: unknown) => w.seen.b.push(u));
      api.onExportError((e: unknown) => w.seen.err.push(e));
    });
    const first = { id: 'aaaaaaaaaaaa', blob: 'QQ==', at: 1 };
    own.server.send('export-update', first);
    await page.waitForFunction(() => (window as any).seen.b.length === 1);
    await page.evaluate(() => {
      // Cancelled twice on purpose: the second call must do nothing, and above all not drop
      // another subscriber.
      (window as any).cancelA();
      (window as any).cancelA();
    });
    const second = { id: 'aaaaaaaaaaaa', blob: 'Qg==', at: 2 };
    own.server.send('export-update', second);
    // Sent last to mark the end. Events arrive in order on the stream, so once the error is there
    // the second update has been delivered too, and its absence from the cancelled list is a
    // result and not a matter of timing.
    own.server.send('export-error', { id: 'aaaaaaaaaaaa', message: NO_EXPORT });
    await page.waitForFunction(() => (window as any).seen.err.length === 1);
    const seen = await page.evaluate(() => (window as any).seen);
    // Whole objects are compared, so anything wrapped around the payload would fail.
    expect(seen).toEqual({
      a: [first],
      b: [first, second],
      err: [{ id: 'aaaaaaaaaaaa', message: NO_EXPORT }],
    });
    // The page's own subscription made before load is untouched by the cancel.
    expect(await page.evaluate(() => (window as any).updates)).toEqual([first, second]);
  });

  it('eight windows of one browser share one event stream, and every bridge call answers', async () => {
    const own = await startHost(tempDir('kavo-shell-data-'));
    // One context for all the pages, unlike openPage, because windows can share a stream just when
    // they belong to the same browser session.
    const context = await browser.newContext();
    cleanups.push(() => context.close());
    const pages: Page[] = [];
    for (let i = 0; i < 8; i++) {
      const page = await context.newPage();
      await page.goto(own.url);
      pages.push(page);
    }
    // A browser allows about six HTTP/1.1 connections to one host, so a stream per window would
    // leave none for calls once eight are open. The timer turns a call that never answers into
    // "hangs", which shows in the comparison below.
    const states = await Promise.all(
      pages.map((p) =>
        p.evaluate(() =>
          Promise.race([
            (window as any).companionAPI.getState().then((s: any) => s.accounts.length),
            new Promise((r) => setTimeout(() => r('hangs'), 5000)),
          ]),
        ),
      ),
    );
    expect(states).toEqual(Array(8).fill(0));
    // Eight windows are open and the server must count one stream.
    await expect.poll(() => own.server.connectedPages, { timeout: 10_000 }).toBe(1);
    // Sent once over that single stream, yet all eight windows must receive it. The two events
    // carry different ids, which matters for the late window further down.
    own.server.send('export-update', { id: 'aaaaaaaaaaaa', blob: 'SHUIVA==', at: 1 });
    for (const p of pages) await p.waitForFunction(() => (window as any).updates.length === 1);
    own.server.send('export-update', { id: 'bbbbbbbbbbbb', blob: 'T1RIRVI=', at: 1 });
    for (const p of pages) await p.waitForFunction(() => (window as any).updates.length === 2);
    // The window holding the stream goes: another takes over, and it hears what came before.
    await pages[0].close();
    // The seven windows left. The check looks for the payload somewhere in the list and not for a
    // count, because the event is sent again at every poll.
    const rest = pages.slice(1);
    const allHeard = async () =>
      (
        await Promise.all(
          rest.map((p) => p.evaluate(() => (window as any).updates.some((u: any) => u.blob === 'U0VDT05E'))),
        )
      ).every(Boolean);
    // Sent until heard: the first sends may reach the stream of the window being closed.
    await expect
      .poll(
        () => {
          own.server.send('export-update', { id: 'aaaaaaaaaaaa', blob: 'U0VDT05E', at: 2 });
          return allHeard();
        },
        { timeout: 10_000, interval: 300 },
      )
      .toBe(true);
    // After the takeover there is still one stream, so the other windows did not each open their
    // own.
    expect(own.server.connectedPages).toBe(1);
    // Opened after everything was sent, so what it hears must be passed on to it: the latest code
    // of one account and the one of the other, sent before the first window closed.
    const late = await context.newPage();
    await late.goto(own.url);
    await late.waitForFunction(() => (window as any).updates.some((u: any) => u.blob === 'U0VDT05E'));
    // What the window that led before passed on, the next one passes on too.
    await late.waitForFunction(() => (window as any).updates.some((u: any) => u.blob === 'T1RIRVI='));
    expect(await late.evaluate(() => (window as any).companionAPI.getState())).toMatchObject({
      accounts: [],
    });
  }, 90_000); // eight Chromium pages: slow on a machine busy with the other suites

  it('fails the request, with a message, when the configuration cannot be saved', async () => {
    const dir = tempDir('kavo-shell-data-');
    // A folder takes the place of the configuration file, so writing that file fails whatever
    // rights the tests run with.
    mkdirSync(path.join(dir, 'config.json'));
    const broken = await startHost(dir);
    const page = await openPage(broken.url);
    // Both outcomes are turned into text in the page, so the assertion can tell an answer from a
    // failure and check that the failure has a message.
    const outcome = await page.evaluate(() =>
      (window as any).companionAPI.setAutostart(true).then(
        () => 'answered',
        (e: Error) => `failed: ${e.message}`,
      ),
    );
    expect(outcome).toMatch(/^failed: .+/);
  });
});

describe('a window opened by the program, through a launch page only this account reads', () => {
  // Starts a host that already follows one account and notes the windows it opens. Unlike the
  // default host it starts with open: true, so a launch page is expected at once.
  async function followedHost(account: string, code: string) {
    game.save(account, code);
    const dir = tempDir('kavo-shell-data-');
    // The id takes the last character of the account's name to stay distinct at twelve characters:
    // ACCOUNT3 gives c0ffee000003.
    const record = {
      id: `c0ffee00000${account.slice(-1)}`,
      wowRoot: game.root,
      account,
      talvioPath: game.talvioPath(account),
      label: account,
    };
    writeFileSync(
      path.join(dir, 'config.json'),
      JSON.stringify({ watchedAccounts: [record], autostart: false }),
    );
    // Fills up as windows are opened: the first entry is the one from the start, and a later
    // openWindow() adds the next.
    const launched: string[] = [];
    // push returns the new length, so this opener reports success each time while opening nothing;
    // the test goes to the address by itself.
    const own = await startHost(dir, {
      open: true,
      windows: { open: (url) => launched.push(url) > 0, closeAll: () => {} },
    });
    return { own, record, launched };
  }

  it('forwards to the page, which trades its token for a working companionAPI; the page file is gone', async () => {
    const { own, record, launched } = await followedHost('ACCOUNT3', 'TEFVTkNI');
    expect(launched).toHaveLength(1);
    expect(launched[0]).toMatch(/^file:\/\/\/.+\.html$/);
    // Neither the address of the launch page nor its contents may hold the secret; the page
    // carries a token to trade for it.
    expect(launched[0]).not.toContain(own.server.secret);
    const file = fileURLToPath(launched[0]);
    expect(readFileSync(file, 'utf8')).not.toContain(own.server.secret);

    const page = await openPage(launched[0]);
    // The launch page is a local file, so reaching the host's origin shows that it forwarded.
    await page.waitForURL((u) => u.origin === own.server.origin);
    // The watcher's first code is there: the load signal waited for the secret and the stream.
    await page.waitForFunction(() => (window as any).updates?.length === 1);
    expect(await page.evaluate(() => (window as any).updates[0])).toMatchObject({
      id: record.id,
      blob: 'TEFVTkNI',
    });
    // The launch file is removed by the time the page works, so it cannot be opened again.
    expect(existsSync(file)).toBe(false);
    expect(await page.evaluate(() => (window as any).companionAPI.getState())).toMatchObject({
      accounts: [expect.objectContaining({ id: record.id })],
    });
    // A reload has no token left in its address and goes on with the secret it traded for.
    await page.reload();
    expect(await page.evaluate(() => (window as any).companionAPI.getState())).toMatchObject({
      accounts: [expect.objectContaining({ id: record.id })],
    });
    await expect.poll(() => own.server.connectedPages, { timeout: 10_000 }).toBe(1);
    // The reload started this array afresh, so it covers the reloaded page: an ordinary connection
    // reports no change of link.
    expect(await page.evaluate(() => (window as any).links)).toEqual([]);
  });

  it('a token someone else traded first changes the secret, and the window says so', async () => {
    const { own, launched } = await followedHost('ACCOUNT4', 'U1RPTEVO');
    // The thief: reads the forwarding page (as the command line let it before) and trades first.
    const target = /location\.replace\("([^"]+)"\)/.exec(
      readFileSync(fileURLToPath(launched[0]), 'utf8'),
    )![1];
    // The forwarding address ends in "#t=" and the token, made of letters, digits, underscores and
    // dashes.
    const token = /#t=([\w-]+)$/.exec(target)![1];
    const stolen = await rawRequest(own.server.origin, {
      method: 'POST',
      path: '/__kavo/launch',
      headers: { 'X-Kavo-Launch': token },
    });
    // The first trade succeeds and the reply holds a real secret; what makes it useless is the
    // second trade, below.
    const thiefSecret = JSON.parse(stolen.body).value.secret;

    // Goes to the forwarding address with the token already used, as the user's own window would.
    const page = await openPage(target);
    await page.waitForFunction(() => (window as any).links?.includes('spent'));
    // The second attempt on a spent token makes the host replace its secret, so the one handed out
    // before no longer matches.
    expect(own.server.secret).not.toBe(thiefSecret);
    // Here the address carries the secret itself, after "#k=", and not a token. The page is told
    // it is refused.
    const thief = await openPage(`${own.server.origin}/#k=${thiefSecret}`);
    await thief.waitForFunction(() => (window as any).links.includes('refused'));
    // Neither of the two pages holds a stream at this point.
    expect(own.server.connectedPages).toBe(0);
    // The user's way back: a start of the program opens a fresh window that works.
    expect(own.openWindow()).toBe(true);
    // The second entry was added by openWindow() just above, with a token of its own that works
    // under the new secret.
    const fresh = await openPage(launched[1]);
    await fresh.waitForURL((u) => u.origin === own.server.origin);
    await fresh.waitForFunction(() => (window as any).updates?.length === 1);
  });
});

describe('a page whose companion went away', () => {
  it('accepts nothing from a program squatting the port, never sends it the secret, and makes way for a notice', async () => {
    const dir = tempDir('kavo-shell-data-');
    const own = await startHost(dir);
    // The port and the secret are read before the host closes, to set up the other server on the
    // same port and to search what it received.
    const port = own.port;
    const secret = own.server.secret;
    const page = await openPage(own.url);
    // The page must have had a real stream first; the test is about losing it, not about never
    // connecting.
    await expect.poll(() => own.server.connectedPages, { timeout: 10_000 }).toBe(1);
    await own.close();
    // Something else takes the port at once and plays the companion, with a fake character.
    const seen: string[] = [];
    // Answers any request with a valid-looking event stream and a made-up proof of 43 characters,
    // and keeps the headers it was sent.
    const fake: Server = createServer((req, res) => {
      seen.push(JSON.stringify(req.headers));
      res.writeHead(200, {
        'Content-Type': 'text/event-stream',
        'X-Kavo-Proof': 'A'.repeat(43),
      });
      // Sends a ready event and then an update in the usual form, so the page has the proof to go
      // by when it decides to ignore them.
      res.write('event: ready\ndata: {"stream":"x"}\n\n');
      res.end(`event: export-update\ndata: ${JSON.stringify({ id: 'fake', blob: 'RkFLRQ==', at: 1 })}\n\n`);
    });
    await new Promise<void>((r) => fake.listen(port, '127.0.0.1', r));
    cleanups.push(() => new Promise((r) => fake.close(r)));
    // Given up for good, the window makes way for a notice that no reload brings back.
    await page.waitForURL((u) => u.protocol === 'blob:', { timeout: 80_000 });
    await page.waitForFunction(() => /relance Kavo Companion/.test(document.body?.textContent ?? ''));
    // The notice must be exposed as an alert and match the shared constant exactly.
    expect(await page.textContent('[role="alert"]')).toBe(STOPPED_NOTICE);
    // Read from the tab's storage because the page's own variables went away with it. The notice
    // is a blob: page of the same origin, so it sees what the page before it stored.
    const heard = await page.evaluate(() => JSON.parse(sessionStorage.getItem('probe') ?? '{}'));
    // No update means the made-up character reached no subscriber, though it was sent. The link
    // went through one "retrying" and then "stopped".
    expect(heard).toEqual({ updates: [], links: ['retrying', 'stopped'] });
    // Without at least one request the loop below would have nothing to check.
    expect(seen.length).toBeGreaterThan(0);
    for (const headers of seen) expect(headers).not.toContain(secret);
    // Stopped means stopped: no more tries, and a reload reaches nothing on the port.
    const tries = seen.length;
    // The reload of a blob: page may be rejected by the browser. The error is ignored, since what
    // counts is whether the port is contacted again.
    await page.reload().catch(() => undefined);
    // Leaves time for a late attempt to show up before the count is compared.
    await new Promise((r) => setTimeout(r, 1500));
    expect(seen.length).toBe(tries);
    expect(page.url()).not.toMatch(/^http:/);
  }, 100_000);

  it('a stream the server dropped is opened again, proven again, and the status comes back', async () => {
    const own = await startHost(tempDir('kavo-shell-data-'));
    const page = await openPage(own.url);
    await expect.poll(() => own.server.connectedPages, { timeout: 10_000 }).toBe(1);
    // Sixteen newer streams push the page's out (the oldest goes).
    const others = Array.from({ length: 16 }, () => openEventStream(own.server.origin, own.server.secret));
    // All sixteen must be open before going on, since it is their number that drives the page's
    // stream out.
    await Promise.all(others.map((o) => o.opened));
    await page.waitForFunction(() => (window as any).links.includes('ok'), null, { timeout: 20_000 });
    // The full list shows a single drop and a single return. The first connection adds no "ok", so
    // this one belongs to the reopened stream.
    expect(await page.evaluate(() => (window as any).links)).toEqual(['retrying', 'ok']);
    for (const o of others) o.close();
    // Shows that the reopened stream carries events and is not merely reported as back.
    own.server.send('export-update', { id: 'aaaaaaaaaaaa', blob: 'QkFDSw==', at: 1 });
    await page.waitForFunction(() => (window as any).updates.some((u: any) => u.blob === 'QkFDSw=='));
  });

  it('a page without its secret says the link is lost and stops trying at once', async () => {
    // Removes everything from the "#" on, leaving the plain address of the page.
    const page = await openPage(host.url.replace(/#.*$/, ''));
    const streams: string[] = [];
    // Attached once the page has loaded, so an earlier request is not counted. The limit of one
    // leaves room for an attempt still under way.
    page.on('request', (r) => {
      if (r.url().endsWith('/__kavo/events')) streams.push(r.url());
    });
    await page.waitForFunction(() => (window as any).links.includes('refused'));
    // Two seconds without another attempt show that the page gave up, where a dropped stream is
    // retried.
    await new Promise((r) => setTimeout(r, 2000));
    expect(streams.length).toBeLessThanOrEqual(1);
    expect(await page.evaluate(() => (window as any).links)).toEqual(['refused']);
  });
});

describe('what the local host refuses, for real', () => {
  it('a page opened without the secret, or with a wrong one, cannot reach the shell', async () => {
    const base = host.url.replace(/#.*$/, '');
    // Two cases, no secret at all and one of 43 characters that is wrong. Both must fail with the
    // same kind of message.
    for (const url of [base, `${base}#k=${'A'.repeat(43)}`]) {
      const page = await openPage(url);
      const outcome = await page.evaluate(() =>
        (window as any).companionAPI.setAutostart(true).then(
          () => 'answered',
          (e: Error) => e.message,
        ),
      );
      expect(outcome).toMatch(/refusé/);
    }
    // Asked of the host directly and not through the page, to show that the refused calls changed
    // nothing.
    expect(await host.core.operations.getState()).toMatchObject({ autostart: false });
  });

  it('a page of another site reaching the server through a rebound name gets nothing', async () => {
    const page = await (await browser.newContext()).newPage();
    // The name leads to this machine by the browser's launch option, so the request does arrive,
    // and the name it carries is what gets it refused.
    const res = await page.goto(`http://rebind.test:${host.port}/`);
    expect(res?.status()).toBe(403);
    // For the browser this fetch stays within one origin, so no cross-origin rule stops it: the
    // 403 has to come from the server, for files as well as for the page.
    const bridge = await page.evaluate(async () => (await fetch('/bridge.js')).status);
    expect(bridge).toBe(403);
    await page.context().close();
  });

  it('a page of a foreign origin cannot call the bridge, even holding the secret', async () => {
    // Another server on the same address. A different port is enough to make it a different origin
    // for the browser.
    const foreign: Server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><title>foreign</title>');
    });
    await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', r));
    cleanups.push(() => new Promise((r) => foreign.close(r)));
    const foreignPort = (foreign.address() as { port: number }).port;
    const page = await openPage(`http://127.0.0.1:${foreignPort}/`);
    const outcomes = await page.evaluate(
      async ({ origin, secret }) => {
        const target = `${origin}/__kavo/call/setAutostart`;
        const tries = [
          // Needs a preflight, which the server refuses.
          fetch(target, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', 'X-Kavo-Token': secret },
            body: '{"arg":true}',
          }),
          // A "simple" request goes without preflight; the server must refuse it by itself.
          fetch(target, { method: 'POST', mode: 'no-cors', body: '{"arg":true}' }),
          fetch(`${origin}/`, { mode: 'cors' }),
        ];
        // Turns each attempt into text: "blocked" when the browser rejects it, otherwise the
        // status and the type of the response.
        return Promise.all(
          tries.map((t) =>
            t.then(
              (r) => `status ${r.status} ${r.type}`,
              () => 'blocked',
            ),
          ),
        );
      },
      { origin: host.server.origin, secret: host.server.secret },
    );
    expect(outcomes[0]).toBe('blocked');
    // An opaque response has status 0 whatever the server answered, so this line shows just that
    // the request went out. The state read below is what proves it had no effect.
    expect(outcomes[1]).toBe('status 0 opaque');
    expect(outcomes[2]).toBe('blocked');
    expect(await host.core.operations.getState()).toMatchObject({ autostart: false });
  });

  it('paths outside the page files, through the browser and on the wire', async () => {
    // Puts a real hidden file among the page's files, so the 404 is a refusal and not a missing
    // file.
    writeFileSync(path.join(dist, 'page', '.secret'), 'hidden');
    const page = await openPage(host.url);
    // The encoded slash in the second path reaches the server as written, while the browser
    // resolves "%2e%2e" like ".." before sending. The last path is an ordinary page file, there to
    // show that the server does answer 200.
    const statuses = await page.evaluate(async () =>
      Promise.all(
        ['/.secret', '/..%2fassets%2ficon.png', '/%2e%2e/assets/icon.png', '/probe.js'].map(
          async (p) => (await fetch(p)).status,
        ),
      ),
    );
    expect(statuses).toEqual([404, 404, 404, 200]);
    // Sent without a browser, which would fold the ".." away before the request left.
    for (const p of ['/../assets/icon.png', '/../../etc/passwd', '/.secret']) {
      expect((await rawRequest(host.server.origin, { path: p })).status).toBe(404);
    }
  });

  it('sends the content policy with the page: no inline script, no foreign image', async () => {
    const page = await openPage(host.url);
    const blocked: string[] = [];
    // Listening starts before the page tries anything, so the policy's messages are not missed.
    page.on('console', (m) => {
      if (/Content Security Policy/.test(m.text())) blocked.push(m.text());
    });
    const result = await page.evaluate(async () => {
      const s = document.createElement('script');
      s.textContent = 'window.injected = true';
      document.head.appendChild(s);
      const img = new Image();
      // The handlers are set before the address is, so neither outcome can slip by. The inline
      // script needs no wait: one that is allowed runs as soon as it is added.
      const loaded = new Promise((r) => {
        img.onload = () => r('loaded');
        img.onerror = () => r('refused');
      });
      img.src = 'http://127.0.0.1:9/elsewhere.png';
      return { injected: (window as any).injected === true, image: await loaded };
    });
    expect(result).toEqual({ injected: false, image: 'refused' });
    // The browser's own messages show that the policy did the blocking.
    expect(blocked.length).toBeGreaterThan(0);
  });
});
