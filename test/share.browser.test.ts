// The example page as a visitor loads it (the built script and style sheet, its data beside it), in
// the fixed and the merged mode, and the week image made from it: the PNG file, the clipboard path
// and its fallbacks. The PNGs are kept in the temporary folder's shots-share/ to be looked at.
// Needs `node scripts/build.mjs` first.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain JS server of the example page
import { startExampleServer } from '../examples/serve.mjs';
import { smallAccountCode } from '../samples/demo/accounts';
import { snapshotDist } from '../samples/demo/hostProcess';
import { fakeBridgeScript, servePage } from '../samples/demo/pageServer';
import { encodeEnvelope } from '../samples/encode';
import { accountInput, generateAccount } from '../samples/generate';
import { ICON_SERVER_ORIGIN } from '../src/main/host/contentPolicy';
import {
  MSG_COPIED,
  MSG_COPY_REFUSED,
  MSG_COPY_UNSUPPORTED,
  MSG_DOWNLOADED,
} from '../src/renderer/dashboard/share/dialog';
import { launchChromium, ROOT } from './chromium';

const SHOTS = join(tmpdir(), 'shots-share');
/**
 * The suggested name is checked both for the download button and for the file saved when copying
 * fails.
 */
const FILE_NAME = 'ma-semaine-wow-kavosuite.png';

let browser: Browser;
let server: Server;
let origin: string;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = await startExampleServer(0);
  // The port is read back from the running server. The origin has to be set before openExample is
  // called, which uses it for the permissions, the request filter and the address.
  origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  // The browser goes first because the server's close calls back once its connections have ended,
  // and an open page could hold one.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

/**
 * What openExample hands back. The three lists are live: the route and the page's listeners go on
 * filling them after it returns, so a case reads them at the moment it wants the answer. The
 * caller owns the context and closes it.
 */
interface Opened {
  context: BrowserContext;
  page: Page;
  requests: string[];
  /** Origins other than the page's that were asked for (and refused). */
  outside: string[];
  errors: string[];
}

/**
 * The example page in one mode; `codes` stands in for the page's own data file when given, the
 * way a player replaces it with their export.
 */
async function openExample(mode: 'fixed' | 'merged', codes?: string[], permissions: string[] = []) {
  // A fresh context for each call keeps storage, permissions and replaced data from leaking from
  // one case to the next.
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, acceptDownloads: true });
  if (permissions.length) await context.grantPermissions(permissions, { origin });
  const requests: string[] = [];
  const outside: string[] = [];
  const errors: string[] = [];
  // Set up before the page exists, so that the first request of the load passes through it too.
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.origin !== origin) {
      // A request to another origin is noted, then dropped, so the result does not depend on the
      // network.
      outside.push(url.origin);
      return route.abort();
    }
    // The path is noted without its query: "/examples/?mode=fixed" is kept as "/examples/". This
    // comes before the data file is replaced, so the list reads the same with or without `codes`.
    requests.push(url.pathname);
    if (codes && url.pathname.endsWith('/data/dashboard-kavo-data.json'))
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify(codes) });
    return route.continue();
  });
  const page = await context.newPage();
  // Both listeners are attached before the page is opened, or errors raised while it loads would
  // be missed.
  page.on('pageerror', (e) => errors.push(e.message));
  // A message that has no location is treated as the page's own and kept; an empty address would
  // make the URL constructor throw.
  page.on('console', (m) => {
    // The game-icon images come from their own server, which a test never reaches.
    if (new URL(m.location().url || origin).origin !== origin) return;
    if (m.type() === 'error' || m.type() === 'warning') errors.push(m.text());
  });
  await page.goto(`${origin}/examples/?mode=${mode}`);
  // Returns once the dashboard is drawn, so cases can query it without a wait of their own.
  await page.waitForSelector('.kd-dash');
  return { context, page, requests, outside, errors } satisfies Opened;
}

const status = (page: Page) => page.textContent('.kd-share-status');
/** Encoding and the clipboard answer when they do; a loaded machine is slow. */
const SLOW = { timeout: 20_000 };

async function openShare(page: Page, hide = true): Promise<void> {
  await page.click('[data-action="share-card"]');
  await page.waitForSelector('dialog.kd-share[open]');
  const box = page.locator('dialog.kd-share [data-share="hide"]');
  // Clicks when the box is in the other state, so the outcome is `hide` whatever the dialog opened
  // with: ticked with hide false takes one click, ticked with hide true takes none.
  if ((await box.isChecked()) !== hide) await box.click();
  // The final drawing comes once the page's typeface is loaded.
  await page.waitForFunction(() => document.fonts.status === 'loaded');
  // The status can read "loaded" before the page is laid out again with the new faces; this
  // promise settles after that layout.
  await page.evaluate(() => document.fonts.ready);
}

/** Downloads the image with the primary button and keeps it as `name`; returns its bytes. */
async function downloadPng(page: Page, name: string): Promise<Buffer> {
  // The wait for the event starts before the click. Started afterwards, it could miss a download
  // that had already begun.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.click('[data-share="download"]'),
  ]);
  expect(download.suggestedFilename()).toBe(FILE_NAME);
  const path = join(SHOTS, name);
  await download.saveAs(path);
  // The message may follow the download event by a while, so the status is read again until it
  // matches or the 20 seconds of SLOW run out.
  await expect.poll(() => status(page), SLOW).toBe(MSG_DOWNLOADED);
  return readFileSync(path);
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  // These eight bytes are the signature that begins a PNG, so another image format under the same
  // file name fails here.
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  // After the signature come the four-byte length and four-byte type of the header chunk, which
  // puts the width at offset 16 and the height at 20. Both are big-endian: 00 00 04 b0 reads as
  // 1200.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** What the preview holds: a few pixels and how varied the picture is. */
function canvasFacts(page: Page) {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('dialog.kd-share canvas')!;
    const ctx = canvas.getContext('2d')!;
    // Keeps red, green and blue and drops the alpha value, so a colour compares as three numbers.
    const px = (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3));
    const colours = new Set<string>();
    const all = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    // Looks at one pixel in 97. The step is 388 bytes, a multiple of four, so `i` stays on a red
    // value. On 1200 by 630 that is about 7,800 samples, and since 97 does not divide 1200 they
    // fall in different columns from one row to the next.
    for (let i = 0; i < all.length; i += 4 * 97) colours.add(`${all[i]},${all[i + 1]},${all[i + 2]}`);
    return {
      size: [canvas.width, canvas.height],
      band: px(600, 3),
      corner: px(2, 620),
      colours: colours.size,
      interTight:
        document.fonts.check('700 52px "Inter Tight"') && document.fonts.check('800 30px "Inter Tight"'),
    };
  });
}

function codeOf(chars: { name: string; realm: string; class: string; spec: string }[], zeroWeek = false) {
  // The end date is fixed because the zero week below is written with literal dates that must
  // finish on it.
  const sample = generateAccount({
    seed: 31,
    characters: chars,
    days: 21,
    endDate: '2025-09-17',
    logs: false,
  });
  if (zeroWeek) {
    for (const key of Object.keys(sample.data.chars)) {
      const entry = sample.data.chars[key] as { days?: Record<string, unknown> } | string[];
      // An entry that is an array or has no days is left as generated.
      if (Array.isArray(entry) || !entry.days) continue;
      // The object is replaced, not edited, so the generated days are gone and the seven below are
      // the character's whole history.
      entry.days = {};
      // Runs from 2025-09-11 to 2025-09-17, seven days ending on the sample's end date. The days
      // are present with zeros, which is a different case from days that are absent. The day
      // numbers all have two digits, so the keys need no padding.
      for (let d = 11; d <= 17; d++) entry.days[`2025-09-${d}`] = { quests: 0, played: 0, goldGain: 0 };
    }
  }
  return encodeEnvelope(accountInput(sample));
}

describe('the example page', () => {
  it('fixed mode: the built engine on the codes beside the page, nothing else loaded', async () => {
    const { context, page, requests, outside, errors } = await openExample('fixed');
    try {
      // Beside the page's own files, only the game-icon images of the cards.
      expect([...new Set(outside)]).toEqual([ICON_SERVER_ORIGIN]);
      // Several elements can carry the same text, so the labels are trimmed, reduced to distinct
      // ones and cleared of empty ones before they are counted.
      const chips = await page.$$eval('.kd-chip, [data-action="select-profile"]', (els) =>
        [...new Set(els.map((e) => e.textContent?.trim()))].filter(Boolean),
      );
      expect(chips.length).toBeGreaterThanOrEqual(3);
      expect(await page.textContent('#note')).toBe("3 personnages, d'après les codes d'export du jeu.");
      // The one name the engine makes known, with its members.
      expect(await page.evaluate(() => Object.keys((window as any).KavoDashboard).sort())).toEqual([
        'collectProfessionExpansions',
        'decodeExportCode',
        'envelopeToProfiles',
        'friendlyDecodeMessage',
        'friendlyDecodeText',
        'mergeProfileSources',
        'mountFixed',
        'mountFixedMerged',
        'mountGeneric',
        'renderProfessions',
      ]);
      // Font files are folded into one entry, so the list does not depend on which faces the page
      // asked for. Everything else is compared exactly: one more request to the page's own server
      // fails the test.
      const kinds = [...new Set(requests.map((p) => p.replace(/\/fonts\/[^/]+$/, '/fonts/*')))].sort();
      expect(kinds).toEqual([
        '/dist/dashboard/fonts/*',
        '/dist/dashboard/kavo-dashboard.css',
        '/dist/dashboard/kavo-dashboard.js',
        '/examples/',
        '/examples/data/dashboard-kavo-data.json',
      ]);
      // The refused icon requests do not show up here, because the console listener skips messages
      // located on another origin.
      expect(errors).toEqual([]);
    } finally {
      // Done in a finally, so a failed expectation does not leave the context open in the browser
      // that the other cases share.
      await context.close();
    }
  });

  it('says on the page, in French, which of its codes could not be read, and shows the others', async () => {
    const good = JSON.parse(readFileSync(join(ROOT, 'examples/data/dashboard-kavo-data.json'), 'utf8'))[0];
    // One readable code, one text that is no code, and the readable one cut to its first 400
    // characters: the last two should give two different messages.
    const { context, page, errors } = await openExample('fixed', [good, 'pas un code', good.slice(0, 400)]);
    try {
      // The three characters come from the readable code alone; the other two entries add none and
      // do not keep the dashboard from being drawn.
      expect(await page.textContent('#note')).toBe("3 personnages, d'après les codes d'export du jeu.");
      const said = await page.textContent('#problems');
      // The colon follows a no-break space, as French typography has it. An ordinary space in the
      // expected text would not match.
      expect(said).toContain("Ce texte n'est pas un code d'export KavoSuite\u00a0:");
      expect(said).toContain("Ce code d'export est incomplet\u00a0:");
      expect(await page.isVisible('#problems')).toBe(true);
      await page.screenshot({ path: join(SHOTS, 'example-problems.png') });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('merged mode: the web API adds its character to those of the export', async () => {
    const { context, page, requests, errors } = await openExample('merged');
    try {
      // Three and two make four here, not five: one character is in both sources and is counted
      // once.
      expect(await page.textContent('#note')).toBe(
        "4 personnages\u00a0: 3 d'après les codes du jeu, 2 d'après l'API web.",
      );
      expect(await page.textContent('#problems')).toBe('');
      expect(requests).toContain('/examples/data/dashboard-kavo-api.json');
      const ids = await page.$$eval('[data-action="select-profile"]', (els) =>
        els.map((e) => e.getAttribute('data-value')),
      );
      // A profile is identified by its name and realm joined with a hyphen, the realm keeping its
      // spaces and accents.
      expect(ids).toContain('Morgrim-Marécage de Zangar');
      // The character known only to the web API shows, with no history.
      await page.click('[data-action="select-profile"][data-value="Morgrim-Marécage de Zangar"]');
      await page.waitForFunction(() => document.querySelector('.kd-dash')?.textContent?.includes('Morgrim'));
      expect(await page.$('.kd-period')).toBeNull();
      await page.screenshot({ path: join(SHOTS, 'example-merged.png') });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('the week image', () => {
  it('downloads a 1200 × 630 PNG that is not blank, in the page typeface, name hidden by default', async () => {
    const { context, page } = await openExample('fixed');
    try {
      // Called without its second argument, openShare leaves the name hidden.
      await openShare(page);
      await page.screenshot({ path: join(SHOTS, 'dialog.png') });
      const facts = await canvasFacts(page);
      expect(facts.size).toEqual([1200, 630]);
      // An exact match of red, green and blue on one pixel, half-way along the width and three
      // pixels below the top edge.
      expect(facts.band).toEqual([0xc4, 0x1f, 0x3b]);
      // A blank canvas would give a single colour.
      expect(facts.colours).toBeGreaterThan(40);
      expect(facts.interTight).toBe(true);
      const png = await downloadPng(page, 'character-hidden.png');
      expect(pngSize(png)).toEqual([1200, 630]);
      // canvasFacts looks at the preview, so the saved file gets a check of its own: its
      // dimensions above and a minimum weight here.
      expect(png.length).toBeGreaterThan(20_000);
    } finally {
      await context.close();
    }
  });

  it.each([
    [
      'character-long-accented.png',
      [{ name: 'Ælfwynnïëlle', realm: 'Culte de la Rive noire', class: 'DRUID', spec: 'Équilibre' }],
      false,
    ],
    [
      'character-overlong.png',
      [
        {
          name: 'Ÿsëultrâ-Éléonôre'.repeat(4),
          realm: 'Confrérie du Thorium',
          class: 'PRIEST',
          spec: 'Sacré',
        },
      ],
      false,
    ],
    [
      'character-name-hidden.png',
      [{ name: 'Thràin', realm: 'Kirin Tor', class: 'PALADIN', spec: 'Vindicte' }],
      true,
    ],
  ])('%s', async (file, chars, hide) => {
    const { context, page } = await openExample('fixed', [codeOf(chars)]);
    try {
      await openShare(page, hide);
      // Checks that the picture keeps its size whatever the length of the text, up to a name of 17
      // characters repeated to 68. How the text sits in it is left to whoever looks at the saved
      // PNG.
      expect(pngSize(await downloadPng(page, file))).toEqual([1200, 630]);
    } finally {
      await context.close();
    }
  });

  it('draws the account and a week of zeros', async () => {
    const chars = [
      { name: 'Élyndra', realm: 'Confrérie du Thorium', class: 'PRIEST', spec: 'Sacré' },
      { name: 'Bryn', realm: 'Azjol-Nerub', class: 'WARRIOR', spec: 'Protection' },
    ];
    const { context, page } = await openExample('fixed', [codeOf(chars, true)]);
    try {
      await page.click('[data-action="select-account"]');
      await openShare(page);
      expect(pngSize(await downloadPng(page, 'account-zero-week.png'))).toEqual([1200, 630]);
      // The dialog is modal: until it is closed, the profile button behind it cannot be clicked.
      await page.click('[data-share="close"]');
      await page.click(`[data-action="select-profile"][data-value="Bryn-Azjol-Nerub"]`);
      // Here the name is shown, so openShare unticks the box if it is ticked.
      await openShare(page, false);
      await downloadPng(page, 'character-zero-week.png');
    } finally {
      await context.close();
    }
    // The first context answers with the zero-week code, so the account with real activity needs a
    // page opened on the example's own data.
    const full = await openExample('fixed');
    try {
      await full.page.click('[data-action="select-account"]');
      await openShare(full.page);
      await downloadPng(full.page, 'account.png');
    } finally {
      await full.context.close();
    }
  });

  it('copies the image to the clipboard where the page may write it', async () => {
    // Writing is what the copy button needs; reading is for the test, which takes the image back
    // out of the clipboard.
    const { context, page } = await openExample('fixed', undefined, ['clipboard-read', 'clipboard-write']);
    try {
      await openShare(page);
      await page.click('[data-share="copy"]');
      // The message has to arrive before the clipboard is read, or the read could come ahead of
      // the write.
      await expect.poll(() => status(page), SLOW).toBe(MSG_COPIED);
      // The image is decoded again from the clipboard, so the test covers its content as well as
      // its type. The exact list of types also shows that nothing was copied beside the PNG.
      const pasted = await page.evaluate(async () => {
        const [item] = await navigator.clipboard.read();
        const blob = await item.getType('image/png');
        const bitmap = await createImageBitmap(blob);
        return { types: item.types, size: [bitmap.width, bitmap.height] };
      });
      expect(pasted).toEqual({ types: ['image/png'], size: [1200, 630] });
    } finally {
      await context.close();
    }
  });

  it('is a keyboard-friendly modal: focus on the download, Escape closes, focus back on the button', async () => {
    const { context, page } = await openExample('fixed');
    try {
      // The dialog is opened from the keyboard with the focus on this button, which gives the last
      // focus check a known place to return to.
      await page.focus('[data-action="share-card"]');
      await page.keyboard.press('Enter');
      await page.waitForSelector('dialog.kd-share[open]');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-share'))).toBe('download');
      // The accessibility rules are run on the dialog alone; the dashboard behind it does not
      // count in this result.
      const result = await new AxeBuilder({ page }).include('dialog.kd-share').analyze();
      expect(
        result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
      ).toEqual([]);
      // The space bar toggles the box like a click.
      await page.keyboard.press('Shift+Tab');
      // Shift+Tab has moved from the download button back to the box. It was ticked on opening, so
      // one press of Space leaves it unticked.
      await page.keyboard.press('Space');
      expect(await page.isChecked('[data-share="hide"]')).toBe(false);
      await page.keyboard.press('Escape');
      expect(await page.$('dialog.kd-share[open]')).toBeNull();
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-action'))).toBe(
        'share-card',
      );
      // A narrow window keeps the whole dialog in view.
      await page.setViewportSize({ width: 420, height: 760 });
      await page.click('[data-action="share-card"]');
      const box = await page.locator('dialog.kd-share').boundingBox();
      // The left edge at 0 or beyond and the right edge at 420 or less mean that neither side is
      // cut off.
      expect(box!.x).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width).toBeLessThanOrEqual(420);
      await page.screenshot({ path: join(SHOTS, 'dialog-narrow.png') });
    } finally {
      await context.close();
    }
  });

  it.each([
    [
      'without image clipboard support',
      () => Reflect.deleteProperty(window, 'ClipboardItem'),
      MSG_COPY_UNSUPPORTED,
    ],
    [
      'when the clipboard refuses',
      () => {
        // Runs in the page through evaluate, so it can use nothing from this module.
        // NotAllowedError is the name browsers give to a refused permission.
        navigator.clipboard.write = () =>
          Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
      },
      MSG_COPY_REFUSED,
    ],
  ])('saves the file instead %s, and says why', async (_, breakClipboard, message) => {
    const { context, page } = await openExample('fixed');
    try {
      // Done before the dialog opens, so the case holds whether support is looked up on opening or
      // on the click.
      await page.evaluate(breakClipboard);
      await openShare(page);
      // The copy button is the one clicked, yet a download is expected: the file is the fallback.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.click('[data-share="copy"]'),
      ]);
      expect(download.suggestedFilename()).toBe(FILE_NAME);
      // Unlike the images from downloadPng, this file is not kept.
      await download.delete();
      // The status must give the reason for the fallback, not the usual message of a finished
      // download.
      await expect.poll(() => status(page), SLOW).toBe(message);
      // The dialog closes with Escape and leaves the dashboard as it was.
      await page.keyboard.press('Escape');
      expect(await page.$('dialog.kd-share[open]')).toBeNull();
    } finally {
      await context.close();
    }
  });
});

describe('the week image in the companion page', () => {
  it('opens, downloads and copies under the page content policy, with no violation', async () => {
    const dist = snapshotDist(ROOT);
    const code = smallAccountCode({ seed: 9, names: ['Aria', 'Bryn'] });
    const page$ = await servePage(join(dist, 'page'), { '/code.txt': code });
    const context = await browser.newContext({
      viewport: { width: 1180, height: 800 },
      acceptDownloads: true,
    });
    try {
      // The permissions are tied to an origin, which is known once the server is up.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: page$.origin });
      // The host name is compared without the port: loopback requests go through, and the rest are
      // dropped.
      await context.route('**/*', (route) =>
        new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort(),
      );
      const account = {
        id: 'abcdefabcdef',
        wowRoot: '/w',
        account: 'ACC',
        talvioPath: '/w/T.lua',
        label: 'ACC',
      };
      // Init scripts run before the page's own, so the bridge is in place when the page starts
      // looking for it.
      await context.addInitScript(fakeBridgeScript({ accounts: [account], autostart: false }));
      await context.addInitScript(() => {
        // Registered as an init script as well, so violations during the load are caught. The list
        // is created by the first violation, which is why the final check falls back on an empty
        // one.
        document.addEventListener('securitypolicyviolation', (e) => {
          ((window as any).__violations ??= []).push(`${e.violatedDirective} ${e.blockedURI}`);
        });
      });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(page$.origin + '/');
      // The context is new, so this counts as a first start and the what's-new notes are open over
      // the page.
      await page.click('[data-kc="wn-ok"]');
      // The code arrives as an update from the shell would, under the id of the account given to
      // the bridge. The page fetches it from its own server, which keeps the request on the same
      // origin.
      await page.evaluate(async (id) => {
        const blob = await (await fetch('/code.txt')).text();
        (window as any).__shell.emitUpdate({ id, blob, at: Date.now() });
      }, account.id);
      await page.waitForSelector('[data-action="share-card"]');
      await openShare(page);
      const png = await downloadPng(page, 'companion-account.png');
      expect(pngSize(png)).toEqual([1200, 630]);
      await page.click('[data-share="copy"]');
      await expect.poll(() => status(page), SLOW).toBe(MSG_COPIED);
      expect(await page.evaluate(() => (window as any).__violations ?? [])).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      // The order matters: the page goes before its server, and the server before the folder it
      // serves.
      await context.close();
      await page$.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
