// Page storage of the companion page in Chromium: eight large account codes survive a restart,
// localStorage values are taken over once, and nothing written just before the page closes is lost.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { largeAccountCodes } from '../samples/demo/accounts';
import { launchChromium, ROOT } from './chromium';

/**
 * Runs the page-storage module by itself in real browser pages. It is bundled once into a script
 * that sets window.KavoStore, and a small local server hands out that script, two JSON fixtures
 * and the same bare page for other paths. A test opens one or two windows of that page and calls
 * openStore, which leaves the opened mirror on window.store. It then writes, reloads or disturbs
 * the storage and reads the result through the mirror or directly from IndexedDB. A reload drops
 * window.store, so openStore has to be called again after each one.
 */
const STORE_KEY = 'kavosuite-dashboard-profiles-v2';
/**
 * Key for values that are not the list of codes. Several tests use it for short texts that are
 * easy to compare.
 */
const ORDER_KEY = 'kavosuite-dashboard-profile-order-v1';
const WN_KEY = 'kavo_companion_whatsnew_seen';

let browser: Browser;
let server: Server;
/**
 * Known once the server is listening, since the port is chosen by the system.
 */
let origin: string;
/**
 * The list of large codes as JSON text. It is kept here too, so that what comes back from a page
 * can be compared with what was served.
 */
let storedJson: string;
/** Eight codes just large enough to be kept in pieces of their own. */
let smallJson: string;

/**
 * Types the two globals that the evaluated callbacks use. The bundle defines KavoStore, and
 * openStore sets store, which is null when no mirror could be opened; hence the non-null
 * assertions in the tests.
 */
declare global {
  interface Window {
    KavoStore: typeof import('../src/renderer/companion/pageStore');
    store: import('../src/renderer/companion/pageStore').MirrorStore | null;
  }
}

beforeAll(async () => {
  // The iife format with a global name turns the module's exports into one object that a plain
  // script tag can define. Nothing is written to disk: the result is taken from memory.
  const bundle = await build({
    entryPoints: [join(ROOT, 'src/renderer/companion/pageStore.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'KavoStore',
    write: false,
    target: 'es2022',
  });
  const js = bundle.outputFiles[0].text;
  const codes = largeAccountCodes(8);
  // Each entry gets a time one millisecond after the one before, so the entries differ and stay in
  // order.
  storedJson = JSON.stringify(codes.map((code, i) => ({ code, savedAt: 1_700_000_000_000 + i })));
  // Each code is 4 × 2500 = 10,000 characters, then its index and "AAA", 10,004 in all. The index
  // is what makes the eight codes different.
  smallJson = JSON.stringify(
    Array.from({ length: 8 }, (_, i) => ({
      code: `${'QUJD'.repeat(2500)}${i}AAA`,
      savedAt: 1_700_000_000_000 + i,
    })),
  );
  // Any path other than the script and the fixtures returns the page, so "/elsewhere" is a real
  // second page of the same origin with the same storage.
  server = createServer((req, res) => {
    if (req.url === '/store.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(js);
    } else if (req.url === '/stored.json' || req.url === '/small.json') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(req.url === '/small.json' ? smallJson : storedJson);
    } else {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><meta charset="utf-8"><script src="/store.js"></script>');
    }
  });
  // Port 0 lets the system pick a free one, which can be read only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  // The browser goes first: the server's close callback waits for open connections to end, and the
  // browser could be holding some.
  await browser?.close();
  await new Promise((r) => server?.close(r));
});

/**
 * A new context begins with empty localStorage and IndexedDB, so no test sees another's values.
 * The caller closes it.
 */
async function freshPage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(origin + '/');
  return { context, page };
}

/** Two windows of the page, as the local host can open them. */
async function twoWindows(): Promise<{ context: BrowserContext; page: Page; other: Page }> {
  // The second page is made in the same context, which is what lets the two share storage and hear
  // each other's broadcasts. Separate contexts would be isolated.
  const { context, page } = await freshPage();
  const other = await context.newPage();
  await other.goto(origin + '/');
  return { context, page, other };
}

/** The key the host hands the page in these tests. */
const PAGE_KEY = '3c'.repeat(32);

/** Opens the mirror in the page as the companion does at start, with the host's seal. */
const openStore = (page: Page) =>
  page.evaluate(async (key) => {
    // The key is passed as an argument because the callback runs in the page, where the variables
    // of the test do not exist.
    const seal = window.KavoStore.makeSeal(key);
    window.store = await window.KavoStore.openMirrorStore({ legacy: localStorage, seal });
    // A store cannot be sent back across evaluate, so it stays on window and just its presence is
    // returned.
    return window.store !== null;
  }, PAGE_KEY);

/** Adds up, in the page, the characters of every text put into IndexedDB (`window.putSize`). */
function countPuts(): void {
  // Wraps put on the prototype, so stores opened later are counted too. Only text values add to
  // the total; a record object that lists pieces does not. The wrapper disappears with a reload,
  // and a test sets putSize back to zero to measure a single save.
  const w = window as unknown as { putSize: number };
  w.putSize = 0;
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    if (typeof value === 'string') w.putSize += value.length;
    return put.call(this, value, key);
  };
}

/** What IndexedDB holds for `key`, read directly: its pieces' names, its text, and stray pieces. */
async function rawRecord(
  key: string,
): Promise<{ plain: boolean; pieces: string[]; text: string | null; orphans: string[] }> {
  // The whole function is sent into the page, so it can use nothing from the test's scope. It
  // opens its own connection, without a version number, to read what is stored and not what the
  // mirror remembers.
  const db = await new Promise<IDBDatabase>((resolve) => {
    const req = indexedDB.open(window.KavoStore.PAGE_DB_NAME);
    req.onsuccess = () => resolve(req.result);
  });
  const all = new Map<string, unknown>();
  // One read transaction walks the entire store, so the record and its pieces belong to the same
  // moment even if another window is writing.
  await new Promise<void>((resolve) => {
    const cursor = db.transaction('items').objectStore('items').openCursor();
    cursor.onsuccess = () => {
      const c = cursor.result;
      if (!c) return resolve();
      all.set(String(c.key), c.value);
      c.continue();
    };
  });
  // An open connection would stand in the way of a later deletion or upgrade of the database.
  db.close();
  const value = all.get(key);
  // A piece is stored under the key, a NUL character and a suffix. The NUL separates pieces from
  // another key that merely begins with the same text.
  const isPiece = (k: string) => k.startsWith(`${key}\u0000`);
  // A plain text or an absent key names no piece, so each piece found under that key is a stray
  // one.
  if (typeof value === 'string' || value === undefined)
    return {
      plain: typeof value === 'string',
      pieces: [],
      text: (value as string) ?? null,
      orphans: [...all.keys()].filter(isPiece),
    };
  // A record is an ordered list that mixes literal text with references. Joining the literals and
  // the referenced texts in that order rebuilds the value.
  const parts = (value as { pieces: Array<string | { ref: string }> }).pieces;
  const pieces = parts.flatMap((p) => (typeof p === 'string' ? [] : [p.ref]));
  // A reference without a stored text becomes a visible marker, so the rebuilt text cannot equal
  // the expected one by accident.
  const text = parts
    .map((p) => (typeof p === 'string' ? p : ((all.get(p.ref) as string | undefined) ?? '\u0000missing')))
    .join('');
  return {
    plain: false,
    pieces,
    text,
    orphans: [...all.keys()].filter((k) => isPiece(k) && !pieces.includes(k)),
  };
}

describe('page storage behind IndexedDB', () => {
  it('keeps eight large codes across a restart, where localStorage refuses them', async () => {
    const { context, page } = await freshPage();
    try {
      // The fixture is what the old storage loses: localStorage cannot hold it.
      const refused = await page.evaluate(async () => {
        // Tries to store the same text in localStorage. The throw is the expected result, and the
        // probe is removed if it was accepted after all.
        const text = await (await fetch('/stored.json')).text();
        try {
          localStorage.setItem('probe', text);
          localStorage.removeItem('probe');
          return false;
        } catch {
          return true;
        }
      });
      expect(refused).toBe(true);

      expect(await openStore(page)).toBe(true);
      const written = await page.evaluate(async (key) => {
        const text = await (await fetch('/stored.json')).text();
        // setItem changes the mirror at once and leaves the IndexedDB write for later, so the next
        // line can already read the value.
        window.store!.setItem(key, text);
        // Read back at once, synchronously, from the mirror.
        return window.store!.getItem(key) === text;
      }, STORE_KEY);
      expect(written).toBe(true);
      // Waits until the write has been dealt with. The reload below would otherwise also test the
      // behaviour on leaving the page, which has a test of its own.
      await page.evaluate(() => window.store!.flush());

      await page.reload();
      expect(await openStore(page)).toBe(true);
      const back = await page.evaluate((key) => window.store!.getItem(key), STORE_KEY);
      // The length is compared first, then equality as a boolean, so a failure prints two numbers
      // or false and not the whole text.
      expect(back?.length).toBe(storedJson.length);
      expect(back === storedJson).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('a write made just before the page goes away reaches IndexedDB', async () => {
    const { context, page } = await freshPage();
    try {
      await openStore(page);
      // No flush: the page is left in the same task as the write.
      await Promise.all([
        page.waitForURL(origin + '/elsewhere'),
        page.evaluate((key) => {
          // The write and the navigation happen in one task, so no timer or awaited step can run
          // between them. The wait for the new address starts alongside, so the change of page is
          // not missed.
          window.store!.setItem(key, '["Aria-Dalaran"]');
          location.href = '/elsewhere';
        }, ORDER_KEY),
      ]);
      // A new document on the same origin, with nothing in memory. What it reads was carried over
      // by storage alone.
      await openStore(page);
      expect(await page.evaluate((key) => window.store!.getItem(key), ORDER_KEY)).toBe('["Aria-Dalaran"]');
    } finally {
      await context.close();
    }
  });

  it('a write the page parked when it went away comes back, once, and never over a newer one', async () => {
    const { context, page } = await freshPage();
    try {
      expect(await openStore(page)).toBe(true);
      await page.evaluate(
        async ([order, wn, pageKey]) => {
          // Commits the older values first, so the parked text has something to replace. The
          // second key is parked with the value it already has.
          window.store!.setItem(order, '["Old-Realm"]');
          window.store!.setItem(wn, '2.0.26');
          await window.store!.flush();
          // What a page leaves behind when its last transaction went down with it.
          localStorage.setItem(
            window.KavoStore.UNSAVED_KEY,
            window.KavoStore.makeSeal(pageKey)!.seal(
              'journal',
              JSON.stringify({ [order]: '["Aria-Dalaran"]', [wn]: '2.0.26' }),
            ),
          );
          // Closes this store before the reload, so that it does not take part in what the next
          // start finds.
          window.store!.close();
        },
        [ORDER_KEY, WN_KEY, PAGE_KEY],
      );
      await page.reload();
      expect(await openStore(page)).toBe(true);
      // The value is read before the flush, which shows that opening already applied the journal.
      // The parked copy is looked at after the flush, once the value is committed and the copy has
      // served its purpose.
      const [order, parked] = await page.evaluate(async (key) => {
        const value = window.store!.getItem(key);
        await window.store!.flush();
        return [value, localStorage.getItem(window.KavoStore.UNSAVED_KEY)];
      }, ORDER_KEY);
      expect(order).toBe('["Aria-Dalaran"]');
      // Committed now: nothing is left parked to be applied again.
      expect(parked).toBeNull();

      // A value parked earlier never overrides what was written after it.
      await page.evaluate(
        async ([key, pageKey]) => {
          // Parked first and written over afterwards, in that order: this makes the parked value
          // the older of the two.
          localStorage.setItem(
            window.KavoStore.UNSAVED_KEY,
            window.KavoStore.makeSeal(pageKey)!.seal('journal', JSON.stringify({ [key]: '["Stale"]' })),
          );
          window.store!.setItem(key, '["Newer"]');
          await window.store!.flush();
          window.store!.close();
        },
        [ORDER_KEY, PAGE_KEY] as const,
      );
      await page.reload();
      expect(await openStore(page)).toBe(true);
      // "Stale" here would mean that the journal was replayed without regard to the write that
      // followed it.
      expect(await page.evaluate((key) => window.store!.getItem(key), ORDER_KEY)).toBe('["Newer"]');
    } finally {
      await context.close();
    }
  });

  it('never applies a journal the page did not seal: one another page on the origin wrote, or one under another key', async () => {
    const { context, page } = await freshPage();
    try {
      await openStore(page);
      // A single short entry, committed and closed, is the content that both rounds of the loop
      // must find unchanged.
      await page.evaluate(async (key) => {
        window.store!.setItem(key, '[{"code":"QUJD","savedAt":1}]');
        await window.store!.flush();
        window.store!.close();
      }, STORE_KEY);
      for (const forge of ['plain', 'other key']) {
        // What a squatter's page leaves: a journal that empties the stored codes on the next start.
        await page.evaluate(
          ([key, how]) => {
            // Two shapes are tried in one journal: a list change that removes the stored entry,
            // and a plain value for a key that has none. Applying either would show in the
            // comparison below.
            const body = JSON.stringify({
              [key]: { removed: [`27:{"code":"QUJD","savedAt":1}`], added: [] },
              'kavosuite-dashboard-profile-hidden-v1': '{"QUJD":1}',
            });
            // The first round leaves the body unsealed, the second seals it with a different key.
            // Neither can be opened with PAGE_KEY.
            const value =
              how === 'plain' ? body : window.KavoStore.makeSeal('99'.repeat(32))!.seal('journal', body);
            localStorage.setItem(window.KavoStore.UNSAVED_KEY, value);
            // An empty list in localStorage as well: the first start has already done its
            // takeover, so this value must not be read either.
            localStorage.setItem('kavosuite-dashboard-profiles-v2', '[]');
          },
          [STORE_KEY, forge] as const,
        );
        await page.reload();
        await openStore(page);
        // The stored entry is still there and the hidden key is still absent, so neither half of
        // the journal took effect.
        expect(
          await page.evaluate(() => [
            window.store!.getItem('kavosuite-dashboard-profiles-v2'),
            window.store!.getItem('kavosuite-dashboard-profile-hidden-v1'),
          ]),
        ).toEqual(['[{"code":"QUJD","savedAt":1}]', null]);
        // Each round opens a new store after its reload, so this one is closed before the next
        // round begins.
        await page.evaluate(() => window.store!.close());
      }
    } finally {
      await context.close();
    }
  });

  it('takes the localStorage values over once, then never again', async () => {
    const { context, page } = await freshPage();
    try {
      await page.evaluate(
        ([store, wn, other]) => {
          // Written before the store is first opened, since the takeover happens at that opening.
          // The third key does not belong to the page and has to be left out.
          localStorage.setItem(store, '[{"code":"old","savedAt":1}]');
          localStorage.setItem(wn, '2.0.26');
          localStorage.setItem(other, 'not ours');
        },
        [STORE_KEY, WN_KEY, 'some-other-key'],
      );
      await openStore(page);
      const first = await page.evaluate(
        ([store, wn, other]) => [
          window.store!.getItem(store),
          window.store!.getItem(wn),
          window.store!.getItem(other),
        ],
        [STORE_KEY, WN_KEY, 'some-other-key'],
      );
      expect(first).toEqual(['[{"code":"old","savedAt":1}]', '2.0.26', null]);

      // A newer value in the mirror, and an older page writing localStorage meanwhile.
      await page.evaluate(
        async ([store, wn]) => {
          // One key gets a newer value and the other is removed, to cover both ways in which the
          // mirror can move away from localStorage.
          window.store!.setItem(wn, '2.0.27');
          window.store!.removeItem(store);
          await window.store!.flush();
          // Set after the flush, as an older page still using localStorage would do. A second
          // takeover would bring back both "1.0.0" and the stale list.
          localStorage.setItem(wn, '1.0.0');
          localStorage.setItem(store, '[{"code":"stale","savedAt":0}]');
        },
        [STORE_KEY, WN_KEY],
      );
      await page.reload();
      await openStore(page);
      const second = await page.evaluate(
        ([store, wn]) => [window.store!.getItem(store), window.store!.getItem(wn)],
        [STORE_KEY, WN_KEY],
      );
      // The null matters most: a removed key must not be mistaken for one that was never taken
      // over.
      expect(second).toEqual([null, '2.0.27']);
      // The old copies stay for an older version of the page.
      expect(await page.evaluate((wn) => localStorage.getItem(wn), WN_KEY)).toBe('1.0.0');
    } finally {
      await context.close();
    }
  });

  it('the last of several quick writes wins', async () => {
    const { context, page } = await freshPage();
    try {
      await openStore(page);
      await page.evaluate(async (key) => {
        // Fifty writes without a pause, ending with "v49". They may be sent together, and the last
        // one has to win.
        for (let i = 0; i < 50; i++) window.store!.setItem(key, `v${i}`);
        await window.store!.flush();
        // A removal between two writes of the same key, before any flush: applied in another
        // order, the key would end up missing or hold "after".
        window.store!.setItem(key, 'after');
        window.store!.removeItem(key);
        window.store!.setItem(key, 'final');
        await window.store!.flush();
      }, ORDER_KEY);
      await page.reload();
      await openStore(page);
      expect(await page.evaluate((key) => window.store!.getItem(key), ORDER_KEY)).toBe('final');
    } finally {
      await context.close();
    }
  });

  it('a write IndexedDB refuses is told, with its keys, and the flush says it failed', async () => {
    const { context, page } = await freshPage();
    try {
      await openStore(page);
      const told = await page.evaluate(async (key) => {
        // Registered before the write, so the failure cannot be told before anyone listens. The
        // keys are copied into an array that can be returned from the page.
        const heard: string[][] = [];
        window.store!.onWriteFailed((keys) => heard.push([...keys]));
        // Deleting the database closes this page's connection: every later write is refused.
        await new Promise((r) => {
          const req = indexedDB.deleteDatabase(window.KavoStore.PAGE_DB_NAME);
          // Goes on whatever the outcome of the deletion, because the test needs the page's
          // connection closed, not the deletion finished.
          req.onsuccess = r;
          req.onerror = r;
          req.onblocked = r;
        });
        window.store!.setItem(key, 'lost');
        const flushed = await window.store!.flush();
        return { heard, flushed, mirror: window.store!.getItem(key) };
      }, STORE_KEY);
      // One report naming the one key, and a flush that answers false instead of throwing. The
      // mirror keeps the value, so the page can go on showing what it could not store.
      expect(told).toEqual({ heard: [[STORE_KEY]], flushed: false, mirror: 'lost' });
    } finally {
      await context.close();
    }
  });

  it('a second window of the page sees what the first one stores', async () => {
    const { context, page, other } = await twoWindows();
    try {
      await openStore(page);
      await openStore(other);
      await page.evaluate(async (key) => {
        window.store!.setItem(key, '[{"code":"from-first","savedAt":1}]');
        await window.store!.flush();
      }, STORE_KEY);
      // The news travels by message, so it can arrive after the first window's flush has resolved.
      // The test polls instead of reading once.
      await other.waitForFunction((key) => window.store!.getItem(key) !== null, STORE_KEY);
      expect(await other.evaluate((key) => window.store!.getItem(key), STORE_KEY)).toBe(
        '[{"code":"from-first","savedAt":1}]',
      );
      // The way back, with a removal: the first window must drop the value it wrote itself.
      await other.evaluate(async (key) => {
        window.store!.removeItem(key);
        await window.store!.flush();
      }, STORE_KEY);
      await page.waitForFunction((key) => window.store!.getItem(key) === null, STORE_KEY);
    } finally {
      await context.close();
    }
  });

  it('a write sent on its own, after the paint, still reaches the other windows', async () => {
    const { context, page, other } = await twoWindows();
    try {
      await openStore(page);
      await openStore(other);
      // No flush is asked for, so the store has to send the write and tell the other window by its
      // own scheduling.
      await page.evaluate((key) => window.store!.setItem(key, '[{"code":"later","savedAt":2}]'), STORE_KEY);
      await other.waitForFunction((key) => window.store!.getItem(key) !== null, STORE_KEY);
      expect(await other.evaluate((key) => window.store!.getItem(key), STORE_KEY)).toBe(
        '[{"code":"later","savedAt":2}]',
      );
    } finally {
      await context.close();
    }
  });

  it('a large value reaches the other windows without being copied into the message, and a later write overtakes it', async () => {
    const { context, page, other } = await twoWindows();
    try {
      await openStore(page);
      await openStore(other);
      // What travels between the windows, as the other window hears it.
      await other.evaluate(() => {
        // The array is also put on window, so a later evaluation can read what the listener has
        // collected.
        const heard: number[] = [];
        (window as unknown as { heard: number[] }).heard = heard;
        // A second channel of the same name in this page hears the same messages as the store,
        // which lets the test measure them without touching the store. The size is taken as the
        // length of their JSON.
        new BroadcastChannel(`${window.KavoStore.PAGE_DB_NAME}-writes`).onmessage = (ev) =>
          heard.push(JSON.stringify(ev.data).length);
      });
      // One letter repeated 200,000 times, plus a few characters of JSON around it, enough to
      // count as a large value.
      const big = (tag: string) => `[{"code":"${tag.repeat(200_000)}","savedAt":1}]`;
      await page.evaluate(
        async ([key, value]) => {
          window.store!.setItem(key, value);
          await window.store!.flush();
        },
        [STORE_KEY, big('a')],
      );
      await other.waitForFunction((key) => (window.store!.getItem(key) ?? '').length > 100_000, STORE_KEY);
      expect(await other.evaluate((key) => window.store!.getItem(key), STORE_KEY)).toBe(big('a'));
      // Exactly one message for one write: the value was not cut into several.
      expect(await other.evaluate(() => (window as unknown as { heard: number[] }).heard)).toEqual([
        expect.any(Number),
      ]);
      // Under 200 characters for a value of more than 200,000, so the message cannot hold the text
      // and the other window has to read it from the database.
      expect(await other.evaluate(() => (window as unknown as { heard: number[] }).heard[0])).toBeLessThan(
        200,
      );
    } finally {
      await context.close();
    }
  });

  it('a large value read back late never overwrites a newer one heard meanwhile', async () => {
    const { context, page, other } = await twoWindows();
    try {
      await openStore(page);
      // Heard before the other window's store (a channel hears in the order channels were made): at
      // the first key sent alone, a write transaction is held open, so the read-back waits behind it.
      await other.evaluate(async () => {
        // Two flags steer the scenario from outside: blocked says that the transaction is being
        // held, and release lets it end.
        const w = window as unknown as { blocked: boolean; release: boolean };
        const db = await new Promise<IDBDatabase>((resolve) => {
          const req = indexedDB.open(window.KavoStore.PAGE_DB_NAME);
          req.onsuccess = () => resolve(req.result);
        });
        new BroadcastChannel(`${window.KavoStore.PAGE_DB_NAME}-writes`).onmessage = (ev) => {
          // An entry with one element is a key without its value, the sign of a large text.
          // Blocking once is enough, and later messages must pass freely.
          if (w.blocked || !ev.data.some((e: unknown[]) => e.length === 1)) return;
          w.blocked = true;
          // A write transaction makes later transactions on the same store wait, so the other
          // window's read of the large value queues behind this one.
          const items = db.transaction('items', 'readwrite').objectStore('items');
          // A transaction commits once it has no request pending. Asking for a missing key again
          // from each success handler keeps it open until release is set.
          const spin = () => {
            items.get('none').onsuccess = () => {
              if (!w.release) spin();
            };
          };
          spin();
        };
      });
      // Opened after the blocking listener exists. The other way round, the store would hear the
      // message first and start its read before the transaction was held.
      await openStore(other);
      await page.evaluate(
        async ([key, value]) => {
          window.store!.setItem(key, value);
          await window.store!.flush();
        },
        [ORDER_KEY, `[{"code":"${'x'.repeat(200_000)}","savedAt":1}]`],
      );
      // From here on the large value is known to the other window by its key alone, and the read
      // of its text is stuck.
      await other.waitForFunction(() => (window as unknown as { blocked: boolean }).blocked);
      // Written after the large one, and small: told at once, while the read-back still waits.
      const flushed = page.evaluate((key) => {
        window.store!.setItem(key, '[]');
        return window.store!.flush();
      }, ORDER_KEY);
      // The short value comes inside the message, so it shows up although the database is still
      // held.
      await other.waitForFunction((key) => window.store!.getItem(key) === '[]', ORDER_KEY);
      await other.evaluate(() => {
        (window as unknown as { release: boolean }).release = true;
      });
      // With the transaction released, the waiting write goes through.
      expect(await flushed).toBe(true);
      // Success means that nothing changes, so there is no event to wait for. The pause gives the
      // delayed read time to finish before the value is checked.
      await other.waitForTimeout(300);
      expect(await other.evaluate((key) => window.store!.getItem(key), ORDER_KEY)).toBe('[]');
    } finally {
      await context.close();
    }
  });

  it('a game save rewrites only the code that changed, and the list comes back exactly', async () => {
    const { context, page } = await freshPage();
    try {
      // Installed on this page before the store opens. The reload near the end removes it, when
      // counting is no longer needed.
      await page.evaluate(countPuts);
      await openStore(page);
      const stored = await page.evaluate(async (key) => {
        const text = await (await fetch('/stored.json')).text();
        window.store!.setItem(key, text);
        await window.store!.flush();
        return text;
      }, STORE_KEY);
      const before = await page.evaluate(rawRecord, STORE_KEY);
      // One piece for each of the eight codes, which is what makes a partial save possible.
      expect(before.pieces).toHaveLength(8);
      // As an add does: the code of the same characters goes, the new one comes last.
      const [putSize, saved] = await page.evaluate(async (key) => {
        // Takes out the fourth entry and appends its changed form, so the three before it keep
        // their place and the four after it move up by one.
        const entries = JSON.parse(window.store!.getItem(key)!) as { code: string; savedAt: number }[];
        const [changed] = entries.splice(3, 1);
        // The last eight characters are replaced by eight others, so the code has the same length
        // but another content.
        entries.push({ code: `${changed.code.slice(0, -8)}QUJDREVG`, savedAt: changed.savedAt + 1 });
        const w = window as unknown as { putSize: number };
        // Set to zero after the first save, so the total covers the second one alone.
        w.putSize = 0;
        window.store!.setItem(key, JSON.stringify(entries));
        await window.store!.flush();
        return [w.putSize, window.store!.getItem(key)!];
      }, STORE_KEY);
      const after = await page.evaluate(rawRecord, STORE_KEY);
      expect(after.pieces).toHaveLength(8);
      // One new name among eight: the seven unchanged codes kept their pieces, although four of
      // them changed position.
      expect(after.pieces.filter((k) => !before.pieces.includes(k))).toHaveLength(1);
      // The piece of the replaced code must be gone, or each save would leave one more behind.
      expect(after.orphans).toEqual([]);
      // One code of eight written, not the list.
      expect(putSize).toBeLessThan(stored.length / 6);
      // Rebuilt from the raw record, so the stored pieces themselves are compared with the mirror.
      expect(after.text === saved).toBe(true);

      await page.reload();
      expect(await openStore(page)).toBe(true);
      expect(
        await page.evaluate(([key, text]) => window.store!.getItem(key) === text, [STORE_KEY, saved]),
      ).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('two windows saving at once both keep their code, and leave no stray piece', async () => {
    const { context, page, other } = await twoWindows();
    try {
      await openStore(page);
      await openStore(other);
      await page.evaluate(async (key) => {
        window.store!.setItem(key, await (await fetch('/stored.json')).text());
        await window.store!.flush();
      }, STORE_KEY);
      // Both windows have to start from the same full list. Otherwise the second would have no
      // entry at the index it replaces.
      await other.waitForFunction((key) => (window.store!.getItem(key) ?? '').length > 1e6, STORE_KEY);
      // Each window replaces a different code before hearing of the other's save, as an add does.
      const save = (index: number) =>
        `(async () => {
          const entries = JSON.parse(window.store.getItem(${JSON.stringify(STORE_KEY)}));
          const [gone] = entries.splice(${index}, 1);
          const added = { code: gone.code.slice(0, -8) + 'WklaWkla', savedAt: ${index} };
          entries.push(added);
          window.store.setItem(${JSON.stringify(STORE_KEY)}, JSON.stringify(entries));
          return [gone.code, added.code];
        })()`;
      const [first, second] = (await Promise.all([page.evaluate(save(1)), other.evaluate(save(5))])) as [
        string[],
        string[],
      ];
      // Both saves have been sent once these resolve, so the raw record read next is the merged
      // result.
      await Promise.all([
        page.evaluate(() => window.store!.flush()),
        other.evaluate(() => window.store!.flush()),
      ]);
      const raw = await page.evaluate(rawRecord, STORE_KEY);
      expect(raw.orphans).toEqual([]);
      const codes = (JSON.parse(raw.text!) as { code: string }[]).map((e) => e.code);
      // Eight codes, less one from each window, plus one from each, makes eight again. If the
      // later list simply replaced the earlier one, the count would still be eight but the other
      // window's change would be undone, which the next checks would show.
      expect(codes).toHaveLength(8);
      expect(codes).toEqual(expect.arrayContaining([first[1], second[1]]));
      expect(codes).not.toContain(first[0]);
      expect(codes).not.toContain(second[0]);
      // The window that wrote first now holds the other's code too, and so does a new one.
      await page.waitForFunction(([key, code]) => window.store!.getItem(key)!.includes(code), [
        STORE_KEY,
        second[1],
      ] as const);
      // A window opened afterwards knows nothing of the messages, so it shows what the database
      // gives on its own.
      const third = await context.newPage();
      await third.goto(origin + '/');
      await openStore(third);
      expect(
        await third.evaluate(([key, text]) => window.store!.getItem(key) === text, [STORE_KEY, raw.text!]),
      ).toBe(true);
    } finally {
      await context.close();
    }
  });

  // A store of eight codes in pieces, then IndexedDB changed behind the page's back, then a new start.
  async function tamperedStart(tamper: string) {
    // The context is returned open for the test to use and close. The tamper argument is the body
    // of a function that receives the items store, the record, the names of its pieces and the
    // key.
    const { context, page } = await freshPage();
    await openStore(page);
    await page.evaluate(async (key) => {
      window.store!.setItem(key, await (await fetch('/small.json')).text());
      await window.store!.flush();
      // Closed first, so the mirror takes no part in the changes made below.
      window.store!.close();
    }, STORE_KEY);
    await page.evaluate(
      async ([key, body]) => {
        const db = await new Promise<IDBDatabase>((resolve) => {
          const req = indexedDB.open(window.KavoStore.PAGE_DB_NAME);
          req.onsuccess = () => resolve(req.result);
        });
        const tx = db.transaction('items', 'readwrite');
        const items = tx.objectStore('items');
        // The record is awaited inside the transaction. The promise resolves within the request's
        // own success event, so the transaction is still active for the changes that follow.
        const record = await new Promise<{ pieces: Array<string | { ref: string }> }>((resolve) => {
          const req = items.get(key);
          req.onsuccess = () => resolve(req.result);
        });
        const refs = record.pieces.flatMap((p) => (typeof p === 'string' ? [] : [p.ref]));
        // Only data can be passed into the page, so each case is given as text and turned into a
        // function here.
        new Function('items', 'record', 'refs', 'key', body)(items, record, refs, key);
        // The changes have to be committed before the reload, or the new start could read the
        // untouched record.
        await new Promise((r) => {
          tx.oncomplete = r;
        });
        db.close();
      },
      [STORE_KEY, tamper] as const,
    );
    await page.reload();
    await openStore(page);
    // The codes are read together with what the store reports about its opening, so a test can
    // check both from the same start.
    const read = await page.evaluate(
      (key) => ({
        codes: (JSON.parse(window.store!.getItem(key) ?? '[]') as { code: string }[]).map((e) => e.code),
        trouble: window.store!.trouble,
      }),
      STORE_KEY,
    );
    return { context, page, ...read };
  }

  // The codes in their original order; a test removes the expected gaps by index and compares the
  // rest.
  const allCodes = () => (JSON.parse(smallJson) as { code: string }[]).map((e) => e.code);
  /** The values kept aside in the meta store. */
  const setAside = () =>
    new Promise<unknown[]>((resolve) => {
      // Looks at the keys and not at the values: the tests need to know how many were set aside,
      // not what they contain.
      const req = indexedDB.open(window.KavoStore.PAGE_DB_NAME);
      req.onsuccess = () => {
        const all = req.result.transaction('meta').objectStore('meta').getAllKeys();
        all.onsuccess = () => {
          req.result.close();
          resolve(all.result.filter((k) => String(k).startsWith('set-aside')));
        };
      };
    });

  // Each case loses the code at index 2 and says how it is reported. A text that is absent,
  // already used or owned by another key counts as lost, while a damaged value found under its own
  // name is set aside. In the record, literals and references alternate, so positions 1, 3 and 5
  // hold codes 0, 1 and 2; changing position 5 therefore touches code 2.
  it.each([
    ['one piece deleted', 'items.delete(refs[2])', [2], { lost: 1, setAside: 0 }],
    ['one piece no longer a text', 'items.put(42, refs[2])', [2], { lost: 0, setAside: 1 }],
    ['one piece cut short', 'items.put(\'{"code":"QUJD\', refs[2])', [2], { lost: 0, setAside: 1 }],
    [
      'a record naming one piece twice',
      'record.pieces[5] = record.pieces[3]; items.put(record, key)',
      [2],
      { lost: 1, setAside: 0 },
    ],
    [
      'a record naming a value of another key',
      "items.put('[]', 'kavosuite-dashboard-profile-order-v1'); record.pieces[5] = { ref: 'kavosuite-dashboard-profile-order-v1' }; items.put(record, key)",
      [2],
      { lost: 1, setAside: 0 },
    ],
  ])(
    'reads the other codes back with %s, and keeps them at the next save',
    async (_, tamper, gone, trouble) => {
      const { context, page, codes, trouble: told } = await tamperedStart(tamper);
      try {
        // The other seven codes must come back in their order: one unreadable piece must not cost
        // the whole list.
        const expected = allCodes().filter((_, i) => !gone.includes(i));
        expect(codes).toEqual(expected);
        expect(told).toEqual(trouble);
        // The next save (a code added) keeps every code that was read.
        await page.evaluate(async (key) => {
          // Starts from what the mirror gives, as the page does when it adds a code, so the gap is
          // already closed in the list that is saved.
          const entries = JSON.parse(window.store!.getItem(key)!);
          entries.push({ code: 'TkVX', savedAt: 1 });
          window.store!.setItem(key, JSON.stringify(entries));
          await window.store!.flush();
        }, STORE_KEY);
        await page.reload();
        await openStore(page);
        const after = await page.evaluate(
          (key) => (JSON.parse(window.store!.getItem(key)!) as { code: string }[]).map((e) => e.code),
          STORE_KEY,
        );
        expect(after).toEqual([...expected, 'TkVX']);
        // The save wrote a sound record, so the next start has nothing left to report.
        expect(await page.evaluate(() => window.store!.trouble)).toEqual({ lost: 0, setAside: 0 });
        // What could not be read is still there, aside, for a later version to look at.
        expect(await page.evaluate(setAside)).toHaveLength(trouble.setAside);
      } finally {
        await context.close();
      }
    },
  );

  it("reads an older page's plain list, lets go of pieces no record names, and keeps it in pieces from the next write", async () => {
    const { context, page } = await freshPage();
    try {
      await page.evaluate(async (key) => {
        const text = await (await fetch('/stored.json')).text();
        const db = await new Promise<IDBDatabase>((resolve) => {
          // The database is built by hand before the store is first opened, with the two object
          // stores it expects and keys given separately from the values.
          const req = indexedDB.open(window.KavoStore.PAGE_DB_NAME, 1);
          req.onupgradeneeded = () => {
            req.result.createObjectStore('items');
            req.result.createObjectStore('meta');
          };
          req.onsuccess = () => resolve(req.result);
        });
        const tx = db.transaction('items', 'readwrite');
        // The list as one plain text, next to a piece that no record names.
        tx.objectStore('items').put(text, key);
        tx.objectStore('items').put('left behind', `${key}\u0000dead`);
        await new Promise((r) => {
          tx.oncomplete = r;
        });
        db.close();
      }, STORE_KEY);
      await openStore(page);
      expect(await page.evaluate((key) => window.store!.getItem(key)?.length, STORE_KEY)).toBe(
        storedJson.length,
      );
      // Opening the store cleared the stray piece but left the list as it was: the change of form
      // waits for a write.
      const plain = await page.evaluate(rawRecord, STORE_KEY);
      expect(plain).toMatchObject({ plain: true, orphans: [] });
      await page.evaluate(async (key) => {
        // Changes one digit of the first entry's time, so the value differs and has to be written,
        // while its length stays the same for the check at the end.
        window.store!.setItem(
          key,
          window.store!.getItem(key)!.replace('"savedAt":1700000000000', '"savedAt":1700000000009'),
        );
        await window.store!.flush();
      }, STORE_KEY);
      const pieces = await page.evaluate(rawRecord, STORE_KEY);
      // That small change was enough to store the list as one piece for each code.
      expect(pieces.pieces).toHaveLength(8);
      expect(pieces.text?.length).toBe(storedJson.length);
    } finally {
      await context.close();
    }
  });

  it('without IndexedDB the page keeps localStorage', async () => {
    const { context, page } = await freshPage();
    try {
      const opened = await page.evaluate(
        async () =>
          (await window.KavoStore.openMirrorStore({ indexedDB: null, legacy: localStorage })) !== null,
      );
      expect(opened).toBe(false);
    } finally {
      await context.close();
    }
  });
});
