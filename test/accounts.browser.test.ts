// Followed accounts through the real local host and its page in Chromium: two accounts, one of
// them damaged, the "Comptes suivis" panel, unfollowing, renaming, following during the run, and
// the pastes the dashboard refuses or cannot keep.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smallAccountCode, talvioLua } from '../samples/demo/accounts';
import type { LocalHost } from '../src/main/local/localHost';
import { makeTestGame } from '../src/main/local/test-support/fakeGame';
import { tempDir } from '../src/main/test-support/tempDirs';
import { decodeExportCode } from '../src/renderer/dashboard/codes/decode';
import { followedRecord, startFollowedHost } from './followedHost';

/**
 * In milliseconds. It covers the whole way from a file written in the game folder, through the
 * host's watcher, to the text drawn in the page, so it is far longer than a page update alone
 * needs.
 */
const SAVE_TIMEOUT = 15_000;
const SHOTS = '/tmp/shots-accounts';

const game = makeTestGame();
const home = tempDir('kavo-accounts-home-');
const dataDir = tempDir('kavo-accounts-data-');
/**
 * Set together at the end of beforeAll. The helpers below read page when called, not when defined,
 * so they can be declared before it exists.
 */
let host: LocalHost;
let close: () => Promise<void>;
let page: Page;

/**
 * The end dates carry the order the tests rely on: OLD (1 Dec) < MAIN (20 Dec) < MAIN_2 (22 Dec) <
 * MAIN_3 (24 Dec). The later codes each add a name, Lyra then Nyx, so seeing that name on the
 * dashboard proves that this very code arrived. Keep the names distinct when adding codes.
 */
const CODE_MAIN = smallAccountCode({ seed: 1, names: ['Aria', 'Bryn'], endDate: '2026-12-20' });
const CODE_MAIN_2 = smallAccountCode({ seed: 2, names: ['Aria', 'Bryn', 'Lyra'], endDate: '2026-12-22' });
const CODE_MAIN_OLD = smallAccountCode({ seed: 3, names: ['Aria', 'Bryn'], endDate: '2026-12-01' });
const CODE_THIRD = smallAccountCode({ seed: 4, names: ['Kaelis'], endDate: '2026-12-21' });
/**
 * Morgrim is in no other code here, so finding the name on the dashboard could only mean this save
 * was read.
 */
const CODE_AFTER = smallAccountCode({ seed: 5, names: ['Morgrim'], endDate: '2026-12-23' });
const CODE_MAIN_3 = smallAccountCode({
  seed: 6,
  names: ['Aria', 'Bryn', 'Lyra', 'Nyx'],
  endDate: '2026-12-24',
});
const UNREADABLE = 'bm90IGFuIGV4cG9ydCBjb2Rl';

const record = (account: string) => followedRecord(game, account);

/**
 * Read from disk at each call, so the assertions see what the host has really written and not a
 * copy kept by the test.
 */
const config = () => JSON.parse(readFileSync(join(dataDir, 'config.json'), 'utf8'));
const statusText = () => page.locator('[data-kc="status-text"]').textContent();
const statusKind = () => page.locator('[data-kc="status"]').getAttribute('data-kind');

/**
 * Polls every 100 ms. The test runs in Node on the text read, so it may be any closure or regular
 * expression. The text is read before the deadline is checked, so there is at least one try, and
 * the error quotes the last text seen. A status without content counts as an empty string.
 */
async function waitForStatus(test: (text: string) => boolean, timeout = SAVE_TIMEOUT): Promise<void> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const text = (await statusText()) ?? '';
    if (test(text)) return;
    if (Date.now() > deadline) throw new Error(`status still "${text}"`);
    await page.waitForTimeout(100);
  }
}

/**
 * Looks for plain substrings in the whole dashboard text, and both conditions must hold at the
 * same moment. With no absent names the second test passes by itself. The two lists travel as one
 * tuple because waitForFunction hands a single argument to the page.
 */
async function waitForCharacters(present: string[], absent: string[] = []) {
  await page.waitForFunction(
    ([yes, no]) => {
      const text = document.querySelector('[data-kc="dash"]')?.textContent ?? '';
      return yes.every((n) => text.includes(n)) && no.every((n) => !text.includes(n));
    },
    [present, absent] as const,
    { timeout: SAVE_TIMEOUT },
  );
}

/**
 * Rows come back in page order, so comparing the whole array with toEqual also checks which
 * account is listed first.
 */
const rows = () =>
  page.$$eval('[data-kc="followed-rows"] .kc-followed-row', (els) =>
    els.map((r) => ({
      kind: (r as HTMLElement).dataset.kind,
      label: r.querySelector('.kc-followed-label')?.textContent,
      state: r.querySelector('.kc-followed-state')?.textContent,
    })),
  );

/** The stored codes' save times, in order, read from the page's IndexedDB. */
function storedEntries(): Promise<number[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = indexedDB.open('kavo-companion-page');
      req.onsuccess = () => resolve(req.result);
    });
    // One transaction serves all the reads. IndexedDB ends it once no request is pending, so the
    // reads of the pieces must follow directly on the first answer; waiting for something
    // unrelated in between would close it.
    const store = db.transaction('items').objectStore('items');
    const get = (key: string) =>
      new Promise<unknown>((resolve) => {
        const req = store.get(key);
        req.onsuccess = () => resolve(req.result);
      });
    const value = await get('kavosuite-dashboard-profiles-v2');
    // The value is either one JSON string or a record of pieces, each an inline string or a ref to
    // another key of the same store. Promise.all keeps the order of the pieces, and they are
    // joined before parsing because a single piece need not be valid JSON.
    const parts =
      typeof value === 'string'
        ? [value]
        : await Promise.all(
            (value as { pieces: Array<string | { ref: string }> }).pieces.map((p) =>
              typeof p === 'string' ? p : (get(p.ref) as Promise<string>),
            ),
          );
    // A connection left open here would hold up the deleteDatabase call of the storage test
    // further down.
    db.close();
    return (JSON.parse(parts.join('')) as { savedAt: number }[]).map((e) => e.savedAt);
  });
}

/** Pastes a code and gives what the paste panel says once the add is done (decoding is off-thread). */
async function paste(code: string): Promise<string> {
  // Clicked only while the panel is hidden, so two pastes in a row both work with an open panel.
  if (await page.locator('[data-kc="paste"]').isHidden()) await page.click('[data-kc="paste-toggle"]');
  await page.fill('[data-kc="paste-input"]', code);
  // Empties the message of an earlier paste, so the text returned at the end belongs to this one.
  // An empty result means that nothing was said by then.
  await page.evaluate(() => {
    const box = document.querySelector('[data-kc="paste-error"]');
    if (box) box.textContent = '';
  });
  await page.click('[data-kc="paste-submit"]');
  // The button waits while the workers decode; the add follows in the same task as it comes back.
  await page.waitForFunction(() => {
    const button = document.querySelector('[data-kc="paste-submit"]') as HTMLButtonElement | null;
    return button !== null && !button.disabled;
  });
  return (await page.locator('[data-kc="paste-error"]').textContent()) ?? '';
}

/** The code with one character changed, the first change (from the middle on) that still decodes. */
function flipped(code: string): string {
  const b64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let i = Math.floor(code.length / 2); i < code.length - 4; i++) {
    // Takes the next character of the alphabet, wrapping from "/" back to "A": "a" at index 26
    // becomes "b". For a code of 100 characters the places tried are 50 to 95; the last four,
    // where base64 padding sits, are left alone.
    const changed = code.slice(0, i) + b64[(b64.indexOf(code[i]) + 1) % 64] + code.slice(i + 1);
    try {
      const env = decodeExportCode(changed);
      // The change must leave a code that decodes and parses as JSON but fails its checksum. That
      // is the damaged yet readable case, unlike CASSE's code, which cannot be read at all. A
      // JSON.parse that throws also moves on to the next place.
      if (env.checksumOk === false && typeof env.data === 'string' && JSON.parse(env.data)) return changed;
    } catch {
      // Not readable any more: the next place.
    }
  }
  throw new Error('no readable one-character change');
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  game.save('PRINCIPAL', CODE_MAIN);
  game.save('CASSE', null);
  // CASSE's file is written directly, with a code that does not decode, so the account is followed
  // and has a file but never yields characters.
  writeFileSync(game.talvioPath('CASSE'), talvioLua(UNREADABLE));
  // THIRD has a save but is left out of watchedAccounts below; a later test finds it by detection
  // and follows it.
  game.save('THIRD', CODE_THIRD);
  writeFileSync(
    join(dataDir, 'config.json'),
    JSON.stringify({ watchedAccounts: [record('PRINCIPAL'), record('CASSE')], autostart: false }, null, 2),
  );
  // The saves and config.json must be in place before this start, as the first test expects both
  // accounts to be followed from the outset. The outer parentheses are needed: a statement opening
  // with a brace would be read as a block.
  ({ host, page, close } = await startFollowedHost(game, dataDir, home));
}, 120_000);

afterAll(async () => {
  // close is still undefined if beforeAll failed before its last step, hence the optional call.
  await close?.();
});

// The tests share one page, one game folder and one config.json, and each goes on from the state
// the one before left: the first ends on an open confirmation that the second accepts, and the
// label given in the third stays. They cannot be reordered or run alone.
describe.sequential('followed accounts through the local host', () => {
  it('a damaged account is never green and stays first after the other one syncs; the panel shows both', async () => {
    await page.goto(host.url);
    await waitForCharacters(['Aria', 'Bryn']);
    await waitForStatus((t) => /^CASSE : code d'export illisible \(.+\)\. Fais un \/reload en jeu/.test(t));
    expect(await statusKind()).toBe('warn');
    expect(await statusText()).toMatch(/ · 1 compte synchronisé$/);

    // The other account saves again: its sync does not hide the broken one.
    game.save('PRINCIPAL', CODE_MAIN_2);
    // Lyra comes only with CODE_MAIN_2, so once the name shows, the new sync is in and the status
    // can be read without polling.
    await waitForCharacters(['Lyra']);
    expect(await statusText()).toMatch(/^CASSE : code d'export illisible .* · 1 compte synchronisé$/);
    // The tooltip has one line per account in the followed order, PRINCIPAL first, whereas the
    // visible status puts the broken account first.
    const title = await page.locator('[data-kc="status"]').getAttribute('title');
    expect(title?.split('\n')).toEqual([
      expect.stringMatching(/^Synchronisé \(PRINCIPAL\) à \d\d:\d\d:\d\d$/),
      expect.stringMatching(/^CASSE : code d'export illisible/),
    ]);

    await page.click('[data-kc="followed-toggle"]');
    expect(await rows()).toEqual([
      { kind: 'ok', label: 'PRINCIPAL', state: expect.stringMatching(/^Synchronisé à \d\d:\d\d:\d\d$/) },
      { kind: 'warn', label: 'CASSE', state: expect.stringMatching(/^Code d'export illisible/) },
    ]);
    await page.screenshot({ path: join(SHOTS, 'panel-1180.png') });
    await page.setViewportSize({ width: 860, height: 700 });
    await page.screenshot({ path: join(SHOTS, 'panel-860.png') });
    // The last row is CASSE. This click only opens the confirmation, which the screenshots record
    // and the next test accepts.
    await page.locator('[data-id] .kc-followed-remove').last().click();
    await page.screenshot({ path: join(SHOTS, 'panel-confirm-860.png') });
    await page.setViewportSize({ width: 1180, height: 780 });
    await page.screenshot({ path: join(SHOTS, 'panel-confirm-1180.png') });
  });

  it('"Ne plus suivre" from the page keeps the other account in config.json and stops the watcher', async () => {
    await page.locator('.kc-followed-actions.is-confirming .kc-btn-danger').click();
    // The row must be gone before config.json is read, since the removal goes through the host.
    await page.waitForFunction(() => document.querySelectorAll('.kc-followed-row').length === 1);
    expect(config().watchedAccounts).toEqual([record('PRINCIPAL')]);
    await waitForStatus((t) => /^Synchronisé \(PRINCIPAL\) à \d\d:\d\d:\d\d$/.test(t));
    expect(await statusKind()).toBe('ok');
    // A save of the account no longer followed reaches nothing.
    game.save('CASSE', CODE_AFTER);
    // Nothing signals that a save was ignored, so the test can only leave a fixed time in which a
    // watcher still running would have delivered it.
    await page.waitForTimeout(4500);
    expect(await page.locator('[data-kc="dash"]').textContent()).not.toContain('Morgrim');
    // Its codes stay: the dashboard still shows what it had.
    await waitForCharacters(['Aria', 'Lyra']);
  });

  it('renames an account: saved in config.json and named so in the status', async () => {
    await page.click('.kc-followed-rename');
    await page.fill('.kc-rename-input', 'Mon compte principal');
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      () => document.querySelector('.kc-followed-label')?.textContent === 'Mon compte principal',
    );
    expect(config().watchedAccounts[0].label).toBe('Mon compte principal');
    await waitForStatus((t) => t.startsWith('Synchronisé (Mon compte principal) à '));
  });

  it('marks the followed account "Suivi", and names an account followed during the run at its first sync', async () => {
    await page.click('[data-kc="add-account"]');
    expect(await page.locator('[data-kc="welcome-title"]').textContent()).toBe('Ajouter un compte WoW');
    await page.click('[data-kc="detect"]');
    await page.locator('[data-kc="accounts"] .kc-account').first().waitFor();
    // Maps each account name to the text of its button or badge: a followed account has a badge,
    // the others a button. CASSE is offered again because the second test unfollowed it.
    const found = await page.$$eval('[data-kc="accounts"] .kc-account', (els) =>
      Object.fromEntries(
        els.map((r) => [
          r.querySelector('.kc-account-name')?.textContent,
          r.querySelector('button, .kc-badge')?.textContent,
        ]),
      ),
    );
    expect(found).toEqual({ PRINCIPAL: 'Suivi', CASSE: 'Ajouter', THIRD: 'Ajouter' });
    await page.screenshot({ path: join(SHOTS, 'add-1180.png') });
    await page.click('[aria-label="Ajouter le compte THIRD"]');
    await waitForCharacters(['Kaelis']);
    // THIRD is named as the latest sync and PRINCIPAL is counted as the one other account.
    await waitForStatus((t) =>
      /^Synchronisé \(THIRD\) à \d\d:\d\d:\d\d · 1 autre compte synchronisé$/.test(t),
    );
    expect(config().watchedAccounts.map((r: { account: string }) => r.account)).toEqual([
      'PRINCIPAL',
      'THIRD',
    ]);
  });

  it('refuses a pasted code older than the stored one, and a damaged one over intact data', async () => {
    const older = await paste(CODE_MAIN_OLD);
    expect(older).toMatch(
      /^Ce code est plus ancien que celui déjà enregistré pour Aria et Bryn \(export du 01\/12\/2026 23:00, contre 22\/12\/2026 23:00 pour celui affiché\) : les données plus récentes sont gardées\.$/,
    );
    expect(await page.locator('[data-kc="paste-input"]').inputValue()).toBe(CODE_MAIN_OLD);
    // The stored THIRD code is intact, so its altered copy, with the same character, meets better
    // data and must lose.
    const damaged = await paste(flipped(CODE_THIRD));
    expect(damaged).toBe(
      'Ce code est abîmé (somme de contrôle fausse) : les données intactes déjà enregistrées pour Kaelis sont gardées.',
    );
    await waitForCharacters(['Aria', 'Lyra', 'Kaelis']);
    await page.screenshot({ path: join(SHOTS, 'paste-refused-1180.png') });
  });

  it('a restart neither adds again nor moves the codes the shell hands again', async () => {
    // Saved after the account followed later: the stored list now holds THIRD, then PRINCIPAL.
    game.save('PRINCIPAL', CODE_MAIN_3);
    await waitForCharacters(['Nyx']);
    const chips = () =>
      page.$$eval('[data-kc="dash"] > .kd-dash .kd-chip', (els) => els.map((e) => e.textContent?.trim()));
    const before = { chips: await chips(), stored: await storedEntries() };
    // Three codes were synced for PRINCIPAL and one for THIRD, yet two entries remain: a newer
    // code takes the place of the account's earlier one, and the refused pastes added nothing.
    expect(before.stored).toHaveLength(2);
    await page.reload();
    await page.locator('[data-kc="dash"] > .kd-dash .kd-chip').first().waitFor({ timeout: SAVE_TIMEOUT });
    // Both accounts' last codes came again: read again, with the game's save they hold.
    await waitForStatus((t) =>
      /^.+ relu à .+ \(sauvegarde du jeu .+\) · 1 autre compte synchronisé$/.test(t),
    );
    // Leaves time for an unwanted second write to land before the stored times are compared.
    await page.waitForTimeout(700);
    // Added again, each would be written anew with the time of the restart.
    expect({ chips: await chips(), stored: await storedEntries() }).toEqual(before);
  });

  it('a paste the page storage refuses is said, not lost in silence', async () => {
    // The page's database goes away under it: its next write is refused, as on a full disk.
    await page.evaluate(
      () =>
        new Promise((r) => {
          const req = indexedDB.deleteDatabase('kavo-companion-page');
          req.onsuccess = r;
          req.onerror = r;
          // A deletion blocked by the page's own connection counts as done too; otherwise the
          // promise could stay pending.
          req.onblocked = r;
        }),
    );
    const code = smallAccountCode({ seed: 6, names: ['Zephyr'], endDate: '2026-12-24' });
    // The returned text is not used: the storage failure may be reported after the add is done, so
    // the message is polled for below.
    await paste(code);
    await waitForCharacters(['Zephyr']);
    await page.waitForFunction(() =>
      /^Ce code n'a pas pu être enregistré : .*ne sera plus là au prochain démarrage\.$/.test(
        document.querySelector('[data-kc="paste-error"]')?.textContent ?? '',
      ),
    );
    expect(await page.locator('[data-kc="paste-input"]').inputValue()).toBe(code);
  });

  it('refuses from the page a folder path past the system limit, and a long label', async () => {
    // Calls the page's API directly, without the forms, so the refusals come from behind the
    // interface. Both values are over the limit: a path of more than 300,000 characters against
    // 4095 bytes, and a label of 41 against 40. tryIt turns a rejection into its message so that
    // both answers come back.
    const answers = await page.evaluate(async (root) => {
      const api = (window as any).companionAPI;
      const tryIt = (p: Promise<unknown>) =>
        p.then(
          () => 'accepted',
          (e: Error) => e.message,
        );
      const long = `${root}/${'d'.repeat(300_000)}`;
      return [
        await tryIt(api.addAccount({ wowRoot: long, account: 'A', talvioPath: `${long}/x` })),
        await tryIt(api.renameAccount({ id: (await api.getState()).accounts[0].id, label: 'x'.repeat(41) })),
      ];
    }, game.root);
    expect(answers).toEqual([
      'Compte invalide : chemin trop long (4095 octets au plus).',
      'Nom trop long : 40 caractères au plus.',
    ]);
    // Still PRINCIPAL and THIRD: the refused account was not written.
    expect(config().watchedAccounts).toHaveLength(2);
  });

  it('start at login puts Kavo Companion in the applications menu, opening a window, and takes it out', async () => {
    await page.check('[data-kc="autostart"]');
    const dir = join(home, '.local', 'share', 'applications');
    // The launcher is written to a temporary name first, then renamed: wait for the rename.
    const launchers = () => (existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.desktop')) : []);
    await expect.poll(() => launchers().length, { timeout: 5000 }).toBe(1);
    const [file] = launchers();
    expect(file).toMatch(/^kavo-companion-[0-9a-f]{8}\.desktop$/);
    const text = readFileSync(join(dir, file), 'utf8');
    expect(text).toMatch(/^Exec=.*local\.mjs --data-dir /m);
    expect(text).not.toContain('--no-open');
    await page.uncheck('[data-kc="autostart"]');
    await expect.poll(() => existsSync(join(dir, file)), { timeout: 5000 }).toBe(false);
  });
});
