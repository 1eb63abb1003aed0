// A code pasted by hand is decoded in the workers like a code from the shell, and a code padded
// after its stream to buy a higher decompression ceiling is refused there, never stored.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smallAccountCode } from '../samples/demo/accounts';
import { snapshotDist } from '../samples/demo/hostProcess';
import { fakeBridgeScript, type PageServer, servePage } from '../samples/demo/pageServer';
import { bytesToBase64, packCodes } from '../samples/encode';
import { launchChromium, ROOT } from './chromium';

const ACCOUNT = { id: 'abcdefabcdef', wowRoot: '/w', account: 'MAIN', talvioPath: '/w/t.lua', label: 'Main' };

/** Valid codes expanding about 670 times (runs of 1001 bytes), then 4 MB of zeros after the stream. */
function paddedBomb(): string {
  const codes = [97, ...Array.from({ length: 1000 }, (_, i) => 256 + i)];
  while (codes.length < 3841) codes.push(98);
  for (let i = 0; i < 60_000; i++) codes.push(1255);
  const stream = packCodes(codes);
  const padded = new Uint8Array(stream.length + 3_000_000);
  padded.set(stream);
  return bytesToBase64(padded);
}

let browser: Browser;
let server: PageServer;
let dist: string;

beforeAll(async () => {
  dist = snapshotDist(ROOT);
  server = await servePage(join(dist, 'page'), {
    '/bomb.txt': paddedBomb(),
    '/good.txt': smallAccountCode({ seed: 7, names: ['Dara'] }),
  });
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (dist) rmSync(dist, { recursive: true, force: true });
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
    expect(await page.locator('[data-kc="paste-error"]').textContent()).toBe(
      'Impossible de lire ce code (LZW: code de decompression invalide).',
    );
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
