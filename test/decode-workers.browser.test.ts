// The companion page decodes export codes in workers: under its content policy, with the same
// results, and on the page's own thread when no worker can start; pasted codes too, padded bombs refused.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smallAccountCode } from '../samples/demo/accounts';
import { snapshotDist } from '../samples/demo/hostProcess';
import { fakeBridgeScript, type PageServer, servePage } from '../samples/demo/pageServer';
import { denseCode } from '../samples/dense';
import { bytesToBase64, encodeExportCode, packCodes } from '../samples/encode';
import { MSG_TOO_DEEP } from '../src/renderer/dashboard/codes/decode';
import { FRIENDLY_TOO_COSTLY, FRIENDLY_TOO_DEEP } from '../src/renderer/dashboard/codes/friendly';
import { MSG_TOO_DENSE } from '../src/renderer/dashboard/codes/lzw';
import { launchChromium, ROOT } from './chromium';

/**
 * The `id` must equal the one `push` sends with each update below.
 */
const ACCOUNT = {
  id: 'abcdefabcdef',
  wowRoot: '/w',
  account: 'MAINACC',
  talvioPath: '/w/t.lua',
  label: 'Main',
};
/**
 * Three names in two codes. The tests expect four chips in the dashboard once both are in, one
 * more than the names.
 */
const CODES = [
  smallAccountCode({ seed: 5, names: ['Aria', 'Bryn'] }),
  smallAccountCode({ seed: 6, names: ['Cyra'] }),
];

// Nested 20,000 levels deep: in the envelope itself (too deep to be copied out of a worker), and
// in its data.
const deep = '['.repeat(20000) + ']'.repeat(20000);
/**
 * The keys serve twice, as paths on the test server and as the list the test walks through. In the
 * second code the nesting sits inside the `data` string, so the envelope parses normally and the
 * depth shows only when `data` is parsed in turn.
 */
const DEEP_CODES = {
  '/deep-envelope.txt': encodeExportCode(
    `{"schema":1,"generatedAt":1,"char":{"name":"A","realm":"B","x":${deep}},"data":"{}"}`,
  ),
  '/deep-data.txt': encodeExportCode(
    JSON.stringify({
      schema: 2,
      generatedAt: 1,
      data: `{"chars":{"A-B":{"days":{},"weekly":{"x":${deep}}}}}`,
    }),
  ),
};

/** Valid codes expanding about 670 times (runs of 1001 bytes), then 4 MB of zeros after the stream. */
function paddedBomb(): string {
  // Each code from 256 on names the entry being defined at that moment, so every run is one byte
  // longer than the last: 97 gives one `a`, 256 gives two, and 1255 gives 1001.
  const codes = [97, ...Array.from({ length: 1000 }, (_, i) => 256 + i)];
  while (codes.length < 3841) codes.push(98);
  // 60,000 repeats of the 1001-byte run come to about 60 MB of output.
  for (let i = 0; i < 60_000; i++) codes.push(1255);
  const stream = packCodes(codes);
  // A new `Uint8Array` is all zeros, so only the stream has to be copied in. Three million bytes
  // make four million characters in base64.
  const padded = new Uint8Array(stream.length + 3_000_000);
  padded.set(stream);
  return bytesToBase64(padded);
}

// The attack's shape (about 60 times), at a few megabytes of output instead of 180.
const DENSE = denseCode(1_500_000);

let browser: Browser;
let server: PageServer;
let dist: string;

beforeAll(async () => {
  dist = snapshotDist(ROOT);
  server = await servePage(join(dist, 'page'), {
    '/a.txt': CODES[0],
    '/b.txt': CODES[1],
    '/bad.txt': 'AAAA',
    '/bomb.txt': paddedBomb(),
    '/good.txt': smallAccountCode({ seed: 7, names: ['Dara'] }),
    '/dense.txt': DENSE,
    ...DEEP_CODES,
  });
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  // The server stops before the folder it serves from is deleted. The guard on `dist` covers a
  // setup that failed before the folder existed.
  await server?.close();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

async function open(blockWorker: boolean) {
  const context = await browser.newContext();
  // Requests to other hosts are cut off, so the page has to work from the local server alone. With
  // `blockWorker` the worker script fails too, which forces decoding onto the page's own thread.
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.hostname !== '127.0.0.1' || (blockWorker && url.pathname.endsWith('decode-worker.js')))
      return route.abort();
    return route.continue();
  });
  await context.addInitScript(fakeBridgeScript({ accounts: [ACCOUNT], autostart: false }));
  // Init scripts run before the page's own, so violations during loading are caught as well. They
  // run again on each load, and the list starts afresh with the new document.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      ((window as any).__violations ??= []).push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  const page = await context.newPage();
  const workers: string[] = [];
  // Listening starts before the navigation, or a worker started while the page loads would be
  // missed.
  page.on('worker', (w) => workers.push(new URL(w.url()).pathname));
  await page.goto(server.origin + '/');
  await page.waitForFunction(() =>
    /attente/.test(document.querySelector('[data-kc="status-text"]')?.textContent ?? ''),
  );
  // Plays an update from the host: the page fetches the code itself and gets it through the fake
  // bridge, under the one account's id.
  const push = (path: string) =>
    page.evaluate(async (p) => {
      const blob = await (await fetch(p)).text();
      (window as any).__shell.emitUpdate({ id: 'abcdefabcdef', blob, at: Date.now() });
    }, path);
  const chips = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('[data-kc="dash"] .kd-chip')].map((c) => c.textContent?.trim() ?? ''),
    );
  return { context, page, workers, push, chips };
}

describe.each([
  ['in workers', false],
  ['on the page when the worker script cannot load', true],
])('codes decoded %s', (_, blockWorker) => {
  it('fill the dashboard, survive a restart, and report a bad code in French', async () => {
    const t = await open(blockWorker);
    await t.push('/a.txt');
    await t.push('/b.txt');
    await t.page.waitForFunction(() => document.querySelectorAll('[data-kc="dash"] .kd-chip').length === 4);
    expect((await t.chips()).join(' ')).toMatch(/Aria.*Bryn.*Cyra/s);
    if (!blockWorker) expect(t.workers).toContain('/decode-worker.js');

    // A game code that cannot be read is said on its account's line, in French; never beside the paste.
    const status = () => t.page.locator('[data-kc="status-text"]').textContent();
    const pushed = async (path: string) => {
      await t.page.evaluate(() => {
        document.querySelector('[data-kc="status-text"]')!.textContent = '';
      });
      await t.push(path);
      await t.page.waitForFunction(
        () => document.querySelector('[data-kc="status-text"]')?.textContent !== '',
      );
    };
    await pushed('/bad.txt');
    expect(await status()).toMatch(/^Main : code d'export illisible \(.+\)\. Fais un \/reload en jeu/);
    for (const path of Object.keys(DEEP_CODES)) {
      await pushed(path);
      expect(await status()).toBe(
        `Main : code d'export illisible (${MSG_TOO_DEEP.replace(/\.$/, '')}). Fais un /reload en jeu pour en écrire un nouveau.`,
      );
    }
    expect(await t.page.locator('[data-kc="paste-error"]').textContent()).toBe('');
    // Pasted, the same codes are said beside the paste in a player's words.
    for (const path of Object.keys(DEEP_CODES)) {
      await t.page.evaluate(async (p) => {
        document.querySelector('[data-kc="paste-error"]')!.textContent = '';
        const input = document.querySelector<HTMLTextAreaElement>('[data-kc="paste-input"]')!;
        input.value = await (await fetch(p)).text();
        document.querySelector<HTMLButtonElement>('[data-kc="paste-submit"]')!.click();
      }, path);
      await t.page.waitForFunction(
        () => document.querySelector('[data-kc="paste-error"]')?.textContent !== '',
      );
      expect(await t.page.locator('[data-kc="paste-error"]').textContent()).toBe(FRIENDLY_TOO_DEEP);
    }

    // Let the deferred storage write land, then start the page again: the stored codes come back.
    await t.page.waitForTimeout(800);
    await t.page.reload();
    await t.page.waitForFunction(() => document.querySelectorAll('[data-kc="dash"] .kd-chip').length === 4);
    expect(await t.page.evaluate(() => (window as any).__violations ?? [])).toEqual([]);
    await t.context.close();
  });
});

describe('a pasted code', () => {
  it('is decoded in a worker; a padded bomb is refused in French and not stored', async () => {
    const context = await browser.newContext();
    await context.addInitScript(fakeBridgeScript({ accounts: [ACCOUNT], autostart: false }));
    // Notes every code handed to a worker.
    await context.addInitScript(() => {
      const post = Worker.prototype.postMessage;
      (window as any).__posted = [];
      Worker.prototype.postMessage = function (this: Worker, message: any, ...rest: any[]) {
        (window as any).__posted.push(String(message?.code ?? '').length);
        return (post as any).call(this, message, ...rest);
      };
    });
    const page = await context.newPage();
    await page.goto(server.origin + '/');
    await page.waitForFunction(() =>
      /attente/.test(document.querySelector('[data-kc="status-text"]')?.textContent ?? ''),
    );
    // The what's-new notes open on a first start: closed as the user would.
    await page.keyboard.press('Escape');
    await page.click('[data-kc="paste-toggle"]');
    const paste = async (path: string) => {
      const length = await page.evaluate(async (p) => {
        const input = document.querySelector<HTMLTextAreaElement>('[data-kc="paste-input"]')!;
        input.value = await (await fetch(p)).text();
        return input.value.length;
      }, path);
      await page.click('[data-kc="paste-submit"]');
      return length;
    };

    const bombLength = await paste('/bomb.txt');
    await page.waitForFunction(() => document.querySelector('[data-kc="paste-error"]')?.textContent !== '');
    expect(await page.locator('[data-kc="paste-error"]').textContent()).toBe(FRIENDLY_TOO_COSTLY);
    expect(await page.evaluate(() => (window as any).__posted)).toContain(bombLength);

    const goodLength = await paste('/good.txt');
    await page.waitForFunction(() => document.querySelectorAll('[data-kc="dash"] .kd-chip').length > 0);
    expect(await page.evaluate(() => (window as any).__posted)).toContain(goodLength);
    // At the next start, the stored codes decoded are the good one alone.
    await page.waitForTimeout(800);
    await page.reload();
    await page.waitForFunction(() => document.querySelectorAll('[data-kc="dash"] .kd-chip').length > 0);
    expect(await page.evaluate(() => (window as any).__posted)).toEqual([goodLength]);
    await context.close();
  });
});

describe('a code far denser than any export', () => {
  it('expands past any export, as the attack did', () => {
    const packed = Uint8Array.from(atob(DENSE), (c) => c.charCodeAt(0));
    expect(packed.length * 40).toBeLessThan(1_500_000 * 3);
  });

  it('from the game is refused in French, never said synchronised, and never stored', async () => {
    const t = await open(false);
    await t.push('/good.txt');
    await t.page.waitForFunction(() =>
      /^Synchronisé/.test(document.querySelector('[data-kc="status-text"]')?.textContent ?? ''),
    );
    await t.push('/dense.txt');
    await t.page.waitForFunction(
      () => !/^Synchronisé/.test(document.querySelector('[data-kc="status-text"]')?.textContent ?? ''),
    );
    const status = await t.page.locator('[data-kc="status-text"]').textContent();
    expect(status).toContain(MSG_TOO_DENSE.replace(/\.$/, ''));
    // The code before it stays shown, and alone comes back at the next start.
    expect(await t.chips()).toEqual([expect.stringMatching(/^Dara/)]);
    await t.page.waitForTimeout(800);
    await t.page.reload();
    await t.page.waitForFunction(() => document.querySelectorAll('[data-kc="dash"] .kd-chip').length > 0);
    expect(await t.chips()).toEqual([expect.stringMatching(/^Dara/)]);
    await t.context.close();
  });

  it('pasted is refused in French under the paste box', async () => {
    const t = await open(false);
    await t.page.keyboard.press('Escape');
    await t.page.click('[data-kc="paste-toggle"]');
    await t.page.evaluate(async () => {
      const input = document.querySelector<HTMLTextAreaElement>('[data-kc="paste-input"]')!;
      input.value = await (await fetch('/dense.txt')).text();
    });
    await t.page.click('[data-kc="paste-submit"]');
    await t.page.waitForFunction(() => document.querySelector('[data-kc="paste-error"]')?.textContent !== '');
    expect(await t.page.locator('[data-kc="paste-error"]').textContent()).toBe(FRIENDLY_TOO_COSTLY);
    await t.context.close();
  });
});
