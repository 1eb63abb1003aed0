// The decoder as the built engine runs it in Chromium (where the native Base64 path is taken).
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleCode } from '../samples/generate';
import { launchChromium, pageWithEngine } from './chromium';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  // One page serves all the tests here, so a test may only pass strings in and read plain data
  // back.
  page = await pageWithEngine(browser);
});

afterAll(async () => {
  // If the launch fails, browser is still undefined; the optional call keeps that error from being
  // joined by a second one from the teardown.
  await browser?.close();
});

type Outcome = { ok: true; envelope: Record<string, unknown> } | { ok: false; message: string; name: string };

/**
 * The callback is serialised and run in the page, so it sees only its argument. Failures are
 * caught there and returned as data, because an error crossing evaluate comes back with
 * Playwright's own text added to its message.
 */
const decodeInPage = (code: string): Promise<Outcome> =>
  page.evaluate((c) => {
    const kd = (
      globalThis as unknown as { KavoDashboard: { decodeExportCode(code: string): Record<string, unknown> } }
    ).KavoDashboard;
    try {
      return { ok: true as const, envelope: kd.decodeExportCode(c) };
    } catch (e) {
      return { ok: false as const, message: (e as Error).message, name: (e as Error).name };
    }
  }, code);

describe('decoder in Chromium', () => {
  it('decodes the worked example down to its JSON step', async () => {
    const r = await decodeInPage('AAAAAwYRAAYQ');
    expect(r.ok).toBe(false);
    // The check above has already failed the test if decoding succeeded; this one narrows the
    // union so that name and message can be read.
    if (!r.ok) {
      expect(r.name).toBe('SyntaxError');
      // "aaaa" is not JSON: the reader's French message, not the browser's own wording.
      expect(r.message).toBe('JSON invalide : caractère inattendu à la position 1');
    }
  });

  it('decodes a generated account into profiles with a good checksum', async () => {
    const code = sampleCode('small');
    const ids = await page.evaluate((c) => {
      const kd = (globalThis as unknown as { KavoDashboard: Record<string, (...a: unknown[]) => unknown> })
        .KavoDashboard;
      const profiles = kd.envelopeToProfiles(kd.decodeExportCode(c), c) as {
        id: string;
        checksumOk: boolean;
      }[];
      // Id and checksum share one string, so a bad checksum shows which character it belongs to.
      return profiles.map((p) => `${p.id}:${p.checksumOk}`);
    }, code);
    expect(ids).toEqual([
      'Élyndra-Confrérie du Thorium:true',
      'Bryn-Azjol-Nerub:true',
      'Thràin-Kirin Tor:true',
    ]);
  });

  it.each([
    ['', 'Code vide.'],
    ['AAAA*AAA', "Code invalide : ce n'est pas un code d'export KavoSuite reconnaissable."],
    ['AAAAAwYRAA=', "Code invalide : ce n'est pas un code d'export KavoSuite reconnaissable."],
    ['/////wYRAA==', 'LZW: code de décompression invalide'],
  ])('fails %j with its message', async (code, message) => {
    const r = await decodeInPage(code);
    expect(r).toMatchObject({ ok: false, message });
  });

  it('native Base64 accepts and refuses exactly what atob does', async () => {
    // The decoder takes the native path where it exists; the rule it must match is atob's.
    const mismatches = await page.evaluate(() => {
      const fromBase64 = (Uint8Array as unknown as { fromBase64?: (s: string) => Uint8Array }).fromBase64;
      // A non-empty result fails the final check, so a Chromium without the native method cannot
      // pass by comparing nothing.
      if (!fromBase64) return ['no native Base64 in this Chromium'];
      // Two "=" make padding likelier. The ASCII blanks are ones atob skips, whereas it refuses
      // "*", "-" and the no-break space.
      const alphabet = ['A', 'b', '+', '/', '=', '=', ' ', '\n', '\t', '\f', '\r', '*', '-', '\u00a0', 'Q'];
      let seed = 12345;
      const rnd = (n: number) => {
        // A fixed seed gives the same strings on every run. The unsigned shift keeps the state
        // non-negative, so the remainder is a valid index: the first state is 3554416254, and the
        // first length drawn is 6.
        seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
        return (seed >>> 8) % n;
      };
      const out: string[] = [];
      for (let i = 0; i < 20000 && out.length < 5; i++) {
        let s = '';
        for (let j = rnd(12); j > 0; j--) s += alphabet[rnd(alphabet.length)];
        // Null stands for a refusal and '' for zero bytes decoded, so the two outcomes never
        // compare as equal.
        let a: string | null = null;
        let b: string | null = null;
        try {
          a = Array.from(atob(s), (ch) => ch.charCodeAt(0)).join(',');
        } catch {}
        try {
          b = Array.from(fromBase64(s)).join(',');
        } catch {}
        if (a !== b) out.push(JSON.stringify(s));
      }
      return out;
    });
    expect(mismatches).toEqual([]);
  });
});
