// The built companion page in Chromium, under its content policy, with a stand-in bridge: what a
// DOM emulation cannot show (layout of the inactive area, policy violations, focus, accessibility).
// A button that waits for the shell is disabled meanwhile, which drops the focus to the page: the
// screen gives it back, or moves it where the user goes on when the control is gone.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smallAccountCode } from '../samples/demo/accounts';
import { snapshotDist } from '../samples/demo/hostProcess';
import { fakeBridgeScript, type PageServer, servePage } from '../samples/demo/pageServer';
import { launchChromium, ROOT } from './chromium';

/**
 * Each test drives the built page as a user would and reads the outcome back from the DOM. The
 * built output is snapshotted and served locally once for the suite, then openPage gives each test
 * its own browser context, with a scripted bridge in place of the shell. Codes reach the page
 * either through that bridge (pushCode, gameSave) or through the paste box, and the test then
 * waits for the text they change. Browser, server and snapshot are shared between tests, while
 * each context is closed in the test's finally block, so nothing stored by one test reaches the
 * next.
 */
const ACCOUNT = {
  id: 'abcdefabcdef',
  wowRoot: '/w',
  account: 'MAINACC',
  talvioPath: '/w/_retail_/WTF/Account/MAINACC/SavedVariables/Talvio.lua',
  label: 'MAINACC',
};
/**
 * Served as /code.txt for pushCode to fetch from inside the page, and also typed into the paste
 * box by the keyboard test. Tests wait for "Bryn" or "Aria" in the dashboard to know that it was
 * drawn.
 */
const CODE = smallAccountCode({ seed: 5, names: ['Aria', 'Bryn'] });
// The game's codes of one account, a newer and an older export of the same characters, and the
// player's paste of another account's characters.
const GAME = smallAccountCode({ seed: 5, names: ['Aria', 'Bryn'], endDate: '2026-03-20' });
/**
 * Same two names as GAME but an end date ten days earlier (10 March against 20 March), which makes
 * it the save the page must refuse after GAME.
 */
const GAME_OLDER = smallAccountCode({ seed: 6, names: ['Aria', 'Bryn'], endDate: '2026-03-10' });
/**
 * Cora appears in neither game code, so her name in the dashboard text proves that the paste was
 * added, and its absence proves that it was not.
 */
const PASTE = smallAccountCode({ seed: 7, names: ['Cora'], endDate: '2026-03-18' });

let browser: Browser;
let server: PageServer;
/**
 * Directory returned by the snapshot, deleted at the end of the suite. It stays undefined if the
 * snapshot itself failed, hence the check before the removal.
 */
let dist: string;

// The snapshot comes first because the server serves its page folder. The longer limit leaves room
// for the copy and the browser launch, which the default hook timeout may not.
beforeAll(async () => {
  dist = snapshotDist(ROOT);
  server = await servePage(join(dist, 'page'), { '/code.txt': CODE });
  browser = await launchChromium();
}, 120_000);

// A setup that stopped halfway leaves the later variables undefined, so each step tolerates a
// missing one. The server stops before the directory it serves is removed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

/**
 * The two lists behave differently: violations is a copy taken once the page has started, while
 * errors is the live array the page listener keeps filling. A test that acts on the page must read
 * __violations again to see later ones.
 */
interface Opened {
  context: BrowserContext;
  page: Page;
  violations: string[];
  errors: string[];
}

/**
 * Everything that has to be present when the page's first script runs is installed on the context
 * before the navigation. When a bridge script is given it replaces the default one entirely, and
 * accounts is then ignored.
 */
async function openPage(accounts: unknown[], bridge?: string): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 1180, height: 780 } });
  // Requests to another host fail at once, so a test never depends on the network. The refused
  // game icons in the icon cases come from this abort.
  await context.route('**/*', (route) =>
    new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort(),
  );
  // Init scripts run before the document's own scripts, on each navigation, so the page finds its
  // bridge as soon as it looks for it.
  await context.addInitScript(bridge ?? fakeBridgeScript({ accounts, autostart: false }));
  // Policy violations can fire while the document is still being parsed, before a test could
  // attach a listener. They are gathered on window from the start and read later.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      ((window as any).__violations ??= []).push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the navigation, otherwise an exception thrown during start-up would go
  // unheard.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(server.origin + '/');
  await page.waitForFunction(
    () => !/^Initialisation/.test(document.querySelector('[data-kc="status-text"]')?.textContent ?? 'Init'),
  );
  const violations = await page.evaluate(() => (window as any).__violations ?? []);
  return { context, page, violations, errors };
}

/**
 * Fetches the code from inside the page and emits it as an update of ACCOUNT. It needs the default
 * bridge, since slowShell provides no __shell, and it does not wait for the drawing: the caller
 * must wait for a visible change.
 */
const pushCode = (page: Page) =>
  page.evaluate(async (id) => {
    const blob = await (await fetch('/code.txt')).text();
    (window as any).__shell.emitUpdate({ id, blob, at: Date.now() });
  }, ACCOUNT.id);

describe('the companion page in Chromium', () => {
  it('welcome state: runs under its content policy; the inactive area takes no room and no pointer', async () => {
    const { context, page, violations, errors } = await openPage([]);
    try {
      expect(violations).toEqual([]);
      expect(errors).toEqual([]);
      // Gathered in one evaluation so that the box, the style and the hit test describe the same
      // layout.
      const area = await page.evaluate(() => {
        const el = document.querySelector<HTMLElement>('[data-kc="dash-area"]')!;
        const box = el.getBoundingClientRect();
        const toggle = document
          .querySelector<HTMLElement>('[data-kc="paste-toggle"]')!
          .getBoundingClientRect();
        // Asks which element a pointer would meet two pixels inside the toggle's corner. An
        // element clipped away or ignoring the pointer is not returned, so an ancestor match would
        // mean that the area can still be clicked.
        const hit = document.elementFromPoint(toggle.x + 2, toggle.y + 2);
        return {
          inLayout: el.isConnected && getComputedStyle(el).display !== 'none',
          height: box.height,
          toggleReachable: !!hit?.closest('[data-kc="dash-area"]'),
        };
      });
      // The area must remain in the layout with a height of zero. Hiding it with display: none
      // would also give a zero height, but would fail the inLayout part.
      expect(area).toEqual({ inLayout: true, height: 0, toggleReachable: false });
      // The paste box cannot be reached from the keyboard either.
      for (let i = 0; i < 12; i++) await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('[data-kc="dash-area"]'))).toBe(
        false,
      );
    } finally {
      await context.close();
    }
  });

  it('a received code fills the dashboard and the status, without policy violations', async () => {
    const { context, page } = await openPage([ACCOUNT]);
    try {
      // With a followed account the notes dialog is already open at start, so it is closed before
      // the rest of the screen is used.
      await page.click('[data-kc="wn-ok"]');
      await pushCode(page);
      await page.waitForFunction(() =>
        document.querySelector('[data-kc="dash"]')?.textContent?.includes('Bryn'),
      );
      // The account label stands in parentheses, followed by a time of three two-digit groups, for
      // example "Synchronisé (MAINACC) à 10:00:01".
      expect(await page.locator('[data-kc="status-text"]').textContent()).toMatch(
        /^Synchronisé \(MAINACC\) à \d\d:\d\d:\d\d$/,
      );
      // boundingBox gives null for an element that is not visible. Matching an object first makes
      // that case fail as a plain expectation, before the non-null assertion below.
      expect(await page.locator('[data-kc="dash"]').boundingBox()).toMatchObject({
        width: expect.any(Number),
      });
      // The counterpart of the welcome state, where the area measured zero: once filled, the
      // dashboard must really take up room.
      expect((await page.locator('[data-kc="dash"]').boundingBox())!.height).toBeGreaterThan(200);
      // Read again from the page, because the list returned by openPage was taken before the code
      // arrived.
      expect(await page.evaluate(() => (window as any).__violations ?? [])).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a synchronisation of an account with a long name still shows its time, at 1180 and 860 px', async () => {
    // Only the label changes. The id stays that of ACCOUNT, which is the one pushCode sends to.
    const long = { ...ACCOUNT, label: 'Le compte principal de Léa et de Maxime x' };
    const { context, page } = await openPage([long]);
    try {
      await page.click('[data-kc="wn-ok"]');
      await pushCode(page);
      await page.waitForFunction(() =>
        document.querySelector('[data-kc="status-text"]')?.textContent?.startsWith('Synchronisé'),
      );
      for (const width of [1180, 860]) {
        await page.setViewportSize({ width, height: 780 });
        // Text is cut when its content is larger than its box. One pixel of difference is allowed
        // for rounding: in a box 400 pixels wide, a content width of 401 passes and 402 counts as
        // cut.
        const cut = await page.locator('[data-kc="status-text"]').evaluate((el) => ({
          wide: el.scrollWidth > el.clientWidth + 1,
          tall: el.scrollHeight > el.clientHeight + 1,
        }));
        expect(cut).toEqual({ wide: false, tall: false });
      }
    } finally {
      await context.close();
    }
  });

  // The two flags are whether the icon host answers and whether the pointer rests on the tile. The
  // refused icon is tried both ways, since a hover style could change the glyph or its box.
  it.each([
    ['a refused game icon gives way to a glyph in its box, no broken image', false, false],
    ['a refused game icon gives way to a glyph under the pointer too', false, true],
    ['a game icon that loads is shown', true, false],
  ])('%s', async (_, served, hover) => {
    const { context, page } = await openPage([ACCOUNT]);
    try {
      if (served) {
        // Routes registered last run first: this one answers before the catch-all abort.
        await context.route('https://wow.zamimg.com/**', (route) =>
          route.fulfill({ path: join(ROOT, 'src/assets/icon.png'), contentType: 'image/png' }),
        );
      }
      // The route above has to be registered by now: the icons are requested as soon as the pushed
      // code is drawn.
      await page.click('[data-kc="wn-ok"]');
      await pushCode(page);
      const selector = served ? '.kd-kpi img[src^="https://wow.zamimg.com/"]' : '.kd-kpi .kd-icon-fallback';
      // `complete` turns true once the image has loaded; a refused one is swapped for the glyph.
      await page.waitForFunction((sel) => {
        const el = document.querySelector<HTMLImageElement>(sel);
        // The glyph is not an image and has nothing to load, so finding it is enough. An img must
        // also have finished loading, or the screenshot could catch an empty box.
        return el !== null && (el.tagName !== 'IMG' || el.complete);
      }, selector);
      // Each refused icon is swapped as its own request fails.
      if (!served) await page.waitForFunction(() => document.querySelectorAll('.kd-kpi img').length === 0);
      const icon = page.locator(selector).first();
      // Done before measuring, so that both the size and the screenshots are those of the hovered
      // state.
      if (hover) await page.locator('.kd-kpi').first().hover();
      const clip = (await icon.boundingBox())!;
      // Icon and glyph must have the same 20 by 20 box, so a refused icon does not shift what
      // surrounds it.
      expect([clip.width, clip.height]).toEqual([20, 20]);
      const drawn = await page.screenshot({ clip });
      // visibility keeps the box in place, unlike display: none. The second screenshot therefore
      // covers the same area, with the icon's own drawing as the difference.
      await icon.evaluate((img) => {
        img.style.visibility = 'hidden';
      });
      const hidden = await page.screenshot({ clip });
      // Both the icon and the glyph draw something in their box.
      expect(drawn.equals(hidden)).toBe(false);
      // The swap needs no handler in the markup: the page's content policy saw nothing to refuse.
      expect(await page.evaluate(() => (window as any).__violations ?? [])).toEqual([]);
    } finally {
      await context.close();
    }
  });

  // Opened without accounts, so the dialog is not up at start and has to be opened from its
  // button. That gives the focus a known place to return to.
  it('the dialog keeps the keyboard inside, closes on Échap and gives the focus back', async () => {
    const { context, page } = await openPage([]);
    try {
      await page.focus('[data-kc="whatsnew"]');
      await page.keyboard.press('Enter');
      expect(await page.locator('[data-kc="wn"]').isVisible()).toBe(true);
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Compris');
      // The focus is checked after each Tab and not just at the end, so a step that leaves the
      // dialog and comes back is noticed too.
      for (let i = 0; i < 5; i++) {
        await page.keyboard.press('Tab');
        expect(await page.evaluate(() => !!document.activeElement?.closest('.kc-wn'))).toBe(true);
      }
      await page.keyboard.press('Escape');
      expect(await page.locator('[data-kc="wn"]').isVisible()).toBe(false);
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-kc'))).toBe('whatsnew');
    } finally {
      await context.close();
    }
  });

  // The flags say whether the notes dialog is expected at start, and whether to close it and open
  // the followed accounts panel before the scan.
  it.each([
    ['the welcome panel', [] as unknown[], false, false],
    ['the dashboard with the dialog', [ACCOUNT], true, false],
    ['the followed accounts panel', [ACCOUNT], true, true],
  ])('%s has no serious accessibility fault', async (_, accounts, dialog, followed) => {
    const { context, page } = await openPage(accounts);
    try {
      if (dialog) expect(await page.locator('[data-kc="wn"]').isVisible()).toBe(true);
      if (followed) {
        // The dialog would cover the toggle. Waiting for the first row then makes sure that the
        // scan sees a filled panel.
        await page.keyboard.press('Escape');
        await page.click('[data-kc="followed-toggle"]');
        await page.locator('[data-kc="followed-rows"] li').first().waitFor();
      }
      // The dashboard's own markup is checked by its own suite; this is the companion's frame.
      const result = await new AxeBuilder({ page }).exclude('[data-kc="dash"]').analyze();
      // Faults of lower impact are let through. The remaining ones become text made of the rule id
      // and the selectors concerned, so a failing comparison with the empty list shows where to
      // look.
      const serious = result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      expect(serious).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/**
 * The id is the lower-cased account name padded with zeros to twelve characters, and cut there if
 * longer: "ONE" gives "one000000000". Names that agree in their first twelve characters would
 * share an id.
 */
const followed = (account: string) => ({
  id: `${account.toLowerCase().padEnd(12, '0')}`.slice(0, 12),
  wowRoot: '/w',
  account,
  talvioPath: `/w/_retail_/WTF/Account/${account}/SavedVariables/Talvio.lua`,
  label: account,
});

/** A shell that answers every request after a short wait, as a real one does. */
function slowShell(accounts: unknown[]): string {
  // Each request answers after 150 ms, and a function passed to later runs at the end of that
  // wait, so the account list changes when the answer arrives and not when it is asked for. An
  // added account has a fixed id, which allows one addition per page without a duplicate. The
  // export listeners never fire.
  return `(() => {
  let accounts = ${JSON.stringify(accounts)};
  const later = (value) => new Promise((r) => setTimeout(() => r(typeof value === 'function' ? value() : value), 150));
  window.companionAPI = Object.freeze({
    getState: () => later(() => ({ accounts, autostart: false, platform: 'linux' })),
    autoDetect: () => later([]),
    pickFolder: () => later({ wowRoot: '/w', accounts: [{ account: 'NEW', talvioPath: '/w/NEW/Talvio.lua', exists: true }] }),
    addAccount: (r) => later(() => (accounts = [...accounts, { id: 'new000000000', label: r.account, ...r }])),
    removeAccount: (id) => later(() => (accounts = accounts.filter((a) => a.id !== id))),
    setAutostart: (f) => later(!!f),
    renameAccount: () => later(() => accounts),
    onExportUpdate: () => () => {},
    onExportError: () => () => {},
  });
})();`;
}

/**
 * Gives what the user would hear named: the aria-label if there is one, otherwise the trimmed
 * text. Null means that the focus fell back to the body, the loss these tests look for.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el && el !== document.body ? (el.getAttribute('aria-label') ?? el.textContent?.trim()) : null;
  });

describe('the companion screen keeps the keyboard in place', () => {
  it('a folder search and following an account found', async () => {
    const { context, page } = await openPage([], slowShell([]));
    try {
      await page.focus('[data-kc="pick"]');
      await page.keyboard.press('Enter');
      await page.locator('.kc-account').waitFor();
      // The search has answered and its result is shown, so the button that was waiting is usable
      // again and must hold the focus as before.
      expect(await focused(page)).toBe('Choisir mon dossier World of Warcraft');
      await page.focus('[aria-label="Ajouter le compte NEW"]');
      await page.keyboard.press('Enter');
      await page.locator('[data-kc="welcome"]').waitFor({ state: 'hidden' });
      // The control just used disappeared with the welcome panel, so the focus cannot return to it
      // and moves to the button for adding another account.
      expect(await focused(page)).toBe('+ Compte WoW');
    } finally {
      await context.close();
    }
  });

  it('a paste sent with the keyboard, then one with Ctrl+Entrée', async () => {
    const { context, page } = await openPage([], slowShell([followed('MAIN')]));
    try {
      await page.click('[data-kc="wn-ok"]');
      await page.click('[data-kc="paste-toggle"]');
      await page.fill('[data-kc="paste-input"]', CODE);
      await page.focus('[data-kc="paste-submit"]');
      await page.keyboard.press('Enter');
      await page.waitForFunction(() =>
        document.querySelector('[data-kc="dash"]')?.textContent?.includes('Aria'),
      );
      // Unlike the welcome case, the submit button is still there after the paste, so the focus
      // comes back to it.
      expect(await focused(page)).toBe('Ajouter au tableau de bord');
      // Filling also puts the focus in the box, which is where the shortcut is then pressed.
      await page.fill('[data-kc="paste-input"]', 'pas un code');
      await page.keyboard.press('Control+Enter');
      await page.waitForFunction(() => document.querySelector('[data-kc="paste-error"]')?.textContent);
      // A refused text leaves the focus in the input, ready for a correction.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-kc'))).toBe('paste-input');
    } finally {
      await context.close();
    }
  });

  it('"Ne plus suivre" goes on to the next row, then to the panel once it is empty', async () => {
    const { context, page } = await openPage([], slowShell([followed('ONE'), followed('TWO')]));
    try {
      await page.click('[data-kc="wn-ok"]');
      await page.click('[data-kc="followed-toggle"]');
      await page.focus('[aria-label="Ne plus suivre le compte ONE"]');
      await page.keyboard.press('Enter');
      // The confirmation takes the focus on its "Annuler"; the danger button is before it.
      await page.keyboard.press('Shift+Tab');
      expect(await focused(page)).toBe('Confirmer : ne plus suivre ONE');
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => document.querySelectorAll('.kc-followed-row').length === 1);
      // Polled, because the row can leave the DOM slightly before the focus is given to the next
      // one.
      await expect.poll(() => focused(page)).toBe('Ne plus suivre le compte TWO');
      // No new focus call here: the key goes to TWO's button because the screen put the focus
      // there, so this also shows that the button works.
      await page.keyboard.press('Enter');
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => document.querySelectorAll('.kc-followed-row').length === 0);
      // No row is left to move to, so the focus lands on the panel's own element.
      await expect.poll(() => focused(page)).toBe('Comptes suivis');
    } finally {
      await context.close();
    }
  });
});

/** The page of one followed account, the notes closed and the paste panel open. */
async function openPastePanel(): Promise<Opened> {
  // The context is handed over open, and the caller closes it. The notes go first, since they
  // would cover the paste toggle.
  const opened = await openPage([ACCOUNT]);
  await opened.page.click('[data-kc="wn-ok"]');
  await opened.page.click('[data-kc="paste-toggle"]');
  return opened;
}

/** A game save as the shell hands it, and the moment the page has shown what it made of it. */
async function gameSave(page: Page, blob: string, second: number): Promise<void> {
  // Months count from zero, so 2 is March. The time is local, matching the one the page displays,
  // and the second tells one save from another.
  const at = new Date(2026, 2, 20, 10, 0, second).getTime();
  await page.evaluate(({ id, blob, at }) => (window as any).__shell.emitUpdate({ id, blob, at }), {
    id: ACCOUNT.id,
    blob,
    at,
  });
  // Waits for this save's own time in the status title: second 1 gives "10:00:01". Two saves in
  // one test need different seconds, or the second wait would be met by what the first one left.
  await page.waitForFunction(
    (s) => document.querySelector('[data-kc="status"]')?.getAttribute('title')?.includes(s),
    `10:00:${String(second).padStart(2, '0')}`,
  );
}

/**
 * Text, message and visibility are read in one evaluation, so a redraw cannot slip in between
 * them.
 */
const box = (page: Page) =>
  page.evaluate(() => ({
    text: document.querySelector<HTMLTextAreaElement>('[data-kc="paste-input"]')!.value,
    said: document.querySelector('[data-kc="paste-error"]')!.textContent,
    open: !document.querySelector<HTMLElement>('[data-kc="paste"]')!.hidden,
  }));
const statusText = (page: Page) => page.locator('[data-kc="status-text"]').textContent();
const dashText = (page: Page) => page.locator('[data-kc="dash"]').textContent();

describe('the paste box and the game saves', () => {
  it('a code pasted but not added yet stays through a game save; an older save is refused on its line', async () => {
    const { context, page } = await openPastePanel();
    try {
      await page.fill('[data-kc="paste-input"]', PASTE);
      await gameSave(page, GAME, 1);
      // The save came while the paste was waiting, and must leave its text, its empty message line
      // and the open panel as they were.
      expect(await box(page)).toEqual({ text: PASTE, said: '', open: true });
      expect(await dashText(page)).toContain('Bryn');
      expect(await dashText(page)).not.toContain('Cora');
      // An older export of the same characters: refused where the account is said, not under the paste.
      await page.evaluate(
        ({ id, blob }) => (window as any).__shell.emitUpdate({ id, blob, at: Date.now() }),
        { id: ACCOUNT.id, blob: GAME_OLDER },
      );
      // gameSave is not used for this one, because what shows that the page has dealt with it is
      // the refusal text, not a time in the title.
      await page.waitForFunction(() =>
        /plus ancien/.test(document.querySelector('[data-kc="status-text"]')?.textContent ?? ''),
      );
      // The message begins with the account's label, so the player can tell that it concerns the
      // followed account and not the text in the box.
      expect(await statusText(page)).toMatch(/^MAINACC : Ce code est plus ancien que celui déjà enregistré/);
      expect(await box(page)).toEqual({ text: PASTE, said: '', open: true });
      // The player adds the paste at last: it is the one added.
      await page.click('[data-kc="paste-submit"]');
      await page.waitForFunction(() =>
        document.querySelector('[data-kc="dash"]')?.textContent?.includes('Cora'),
      );
      // Now that the code is added the box is emptied, but the panel stays open for another one.
      expect(await box(page)).toEqual({ text: '', said: '', open: true });
    } finally {
      await context.close();
    }
  });

  it('on a full disk, the kept paste and its notice stay when another window hands the codes again', async () => {
    const { context, page } = await openPastePanel();
    try {
      // Stored while writing still works, so the refusal set up next concerns the paste alone.
      await gameSave(page, GAME, 1);
      // From now on every write of page storage is refused, as on a full disk.
      await page.evaluate(() => {
        // Changed on the prototype, so a connection the page has already opened is affected as
        // well. Read transactions still pass through to the original, so just the saving fails.
        const open = IDBDatabase.prototype.transaction;
        IDBDatabase.prototype.transaction = function (this: IDBDatabase, names, mode, ...rest) {
          if (mode === 'readwrite')
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          return open.call(this, names, mode, ...rest);
        } as typeof open;
      });
      await page.fill('[data-kc="paste-input"]', PASTE);
      await page.click('[data-kc="paste-submit"]');
      await page.waitForFunction(() =>
        /disque plein/.test(document.querySelector('[data-kc="paste-error"]')?.textContent ?? ''),
      );
      const kept = await box(page);
      expect(kept).toEqual({
        text: PASTE,
        said: "Ce code n'a pas pu être enregistré : disque plein. Il reste affiché, mais ne sera plus là au prochain démarrage.",
        open: true,
      });
      // Another window closes: this one now holds the stream, and hears the last codes again.
      await gameSave(page, GAME, 2);
      expect(await box(page)).toEqual(kept);
      // The paste was never stored, yet the repeated save must not redraw the dashboard without
      // it.
      expect(await dashText(page)).toContain('Cora');
    } finally {
      await context.close();
    }
  });
});
