// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AccountRecord, DetectedAccount } from '../../common/bridge';
import { LINK_EVENT, type LinkState } from '../../common/bridge';
import { FRIENDLY_SCHEMA } from '../dashboard/codes/friendly';
import { notStoredMessage } from '../dashboard/codes/stored';
import { fmtExportTime } from '../dashboard/mount';
import { EMPTY_DASH_TEXT, fmtStatusTime, LINK_TEXTS, startCompanion } from './screen';
import { type FakeApiScript, fakeApi, fakeMount, memoryStorage, settle } from './test-support/fakeShell';
import { WN_KEY, WN_VERSION } from './whatsNew';

/**
 * Label and account name differ on purpose of the checks: a status saying « Principal » took the
 * label, one saying MAINACCOUNT fell back to the account name.
 */
const MAIN: AccountRecord = {
  id: 'a1b2c3d4e5f6',
  wowRoot: '/games/World of Warcraft',
  account: 'MAINACCOUNT',
  talvioPath: '/games/World of Warcraft/_retail_/WTF/Account/MAINACCOUNT/SavedVariables/Talvio.lua',
  label: 'Principal',
};

/**
 * Screens to dispose of after each test. The functions are stored bare and called without their
 * screen, so `dispose` must not depend on `this`. A test that calls `startCompanion` itself has to
 * push its own entry, as `setup` does.
 */
let disposers: Array<() => void> = [];
afterEach(() => {
  for (const d of disposers) d();
  disposers = [];
  document.body.innerHTML = '';
});

/**
 * Starts a screen on fakes and returns without waiting for it, so a test can act during the start;
 * the others await `screen.started` first. With `stored` left empty no version of the notes has
 * been seen, and a followed account then opens the dialog. Tests that do not want it pass
 * `WN_KEY`.
 */
function setup(
  script: FakeApiScript = {},
  stored: Record<string, string> = {},
  storageReady?: Promise<unknown>,
) {
  const root = document.createElement('div');
  document.body.append(root);
  const api = fakeApi(script);
  const mount = fakeMount();
  const storage = memoryStorage(stored);
  const screen = startCompanion({ root, api, mountGeneric: mount.mountGeneric, storage, storageReady });
  disposers.push(screen.dispose);
  // Looks the element up afresh at each call and within this root alone, so redrawn parts are
  // found and two screens on one page do not mix. The `!` is for the types: a wrong name gives
  // null and fails at its first use.
  const $ = <T extends HTMLElement = HTMLElement>(name: string) =>
    root.querySelector<T>(`[data-kc="${name}"]`)!;
  // A function, not a value, because the line changes during a test; the kind and the text are
  // read together so that a right sentence in the wrong colour still fails.
  const status = () => ({ kind: $('status').dataset.kind, text: $('status-text').textContent });
  const dashActive = () => !$('dash-area').classList.contains('is-inactive');
  const dialogOpen = () => !$('wn').hidden;
  return { root, api, mount, storage, screen, $, status, dashActive, dialogOpen };
}

/** A moment of today, local time: a synchronisation of today says its time alone. */
const today = (h: number, m: number, s: number) => new Date().setHours(h, m, s, 0);

const withAccount: FakeApiScript = { state: { accounts: [MAIN], autostart: false } };

describe('page start', () => {
  // The checks run before any await, so both subscriptions must be made during the call to
  // `startCompanion`. An event sent while the shell prepares its answer would otherwise be lost.
  it('subscribes to both events before the state query answers', () => {
    let answer!: (s: { accounts: AccountRecord[]; autostart: boolean }) => void;
    const t = setup({ state: () => new Promise((r) => (answer = r)) });
    expect(t.api.subscriberCount()).toBe(2);
    expect(t.status()).toEqual({ kind: 'neutral', text: 'Initialisation…' });
    // `answer` is set when the fake's query runs, so this call would throw if the start had not
    // asked for the state yet. It also lets the start go on instead of hanging.
    answer({ accounts: [], autostart: false });
  });

  it('while the stored codes load, the bar and the panel already show what the shell answered', async () => {
    let loaded!: () => void;
    const t = setup(
      { state: { accounts: [MAIN], autostart: true, platform: 'linux' } },
      { [WN_KEY]: WN_VERSION },
      new Promise<void>((r) => (loaded = r)),
    );
    await settle();
    // The state has been answered but storage has not: the mount waits for the stored codes while
    // the controls that depend on the shell alone are already filled in.
    expect(t.mount.mounts).toHaveLength(0);
    expect(t.$<HTMLInputElement>('autostart').checked).toBe(true);
    expect(t.$('autostart-label').textContent).toBe("Démarrer à l'ouverture de session");
    expect(t.$('followed-count').textContent).toBe('1');
    t.$('followed-toggle').click();
    expect(t.$('followed-rows').textContent).toContain('Principal');
    expect(t.$('followed-rows').textContent).not.toContain('Aucun compte suivi');
    // A box ticked meanwhile keeps its state once the start is over.
    t.$<HTMLInputElement>('autostart').click();
    // The shell said `true` and the click made it `false`. What remains of the start must not
    // apply the earlier answer again, or the player's choice would be undone on screen.
    loaded();
    await t.screen.started;
    expect(t.$<HTMLInputElement>('autostart').checked).toBe(false);
    expect(t.mount.mounts).toHaveLength(1);
  });

  // With nobody followed, the welcome panel takes the place of the notes. The version is stored
  // all the same, so the dialog does not greet the player with these notes at the next start.
  it('first start without an account: welcome, warn status, no dialog, notes counted as seen', async () => {
    const t = setup();
    await t.screen.started;
    expect(t.$('welcome').hidden).toBe(false);
    expect(t.dashActive()).toBe(false);
    expect(t.status()).toEqual({ kind: 'warn', text: 'Aucun compte suivi pour le moment.' });
    expect(t.dialogOpen()).toBe(false);
    expect(t.storage.getItem(WN_KEY)).toBe(WN_VERSION);
    expect(t.mount.mounts).toHaveLength(0);
  });

  // The dashboard area normally stays inactive without a followed account. This link is a second
  // way in: it activates the area and opens the paste panel with the keyboard in the box.
  it('from the welcome panel, a code pasted by hand gets a player in without any account', async () => {
    const t = setup();
    await t.screen.started;
    const link = t.$<HTMLButtonElement>('welcome-paste');
    expect(link.textContent).toBe("Ajouter un code d'export manuellement (alt, autre PC…)");
    link.click();
    expect(t.dashActive()).toBe(true);
    expect(t.$('paste').hidden).toBe(false);
    // Focus can be checked because `setup` attaches the root to the document; an element outside
    // it cannot become `activeElement`.
    expect(document.activeElement).toBe(t.$('paste-input'));
    t.$<HTMLTextAreaElement>('paste-input').value = 'OK:alice';
    t.$('paste-submit').click();
    await settle();
    expect(t.mount.added).toEqual(['OK:alice']);
  });

  it('a paste says whose code it added, and the same code again that it was already there', async () => {
    const t = setup(withAccount, { [WN_KEY]: WN_VERSION });
    await t.screen.started;
    // One whole paste: fills the box, submits, lets the pending promises run and returns the
    // sentence said. Each call goes through the same box, so a sentence left by the previous paste
    // would show up in the result.
    const paste = async (code: string) => {
      t.$<HTMLTextAreaElement>('paste-input').value = code;
      t.$('paste-submit').click();
      await settle();
      return t.$('paste-done').textContent;
    };
    // Goes through the formatter that `pasteNote` uses, so the expected sentences do not depend on
    // how a date is written.
    const when = fmtExportTime(1_798_761_600);
    expect(await paste('OK:Thérèse,Gaël')).toBe(`Ajouté\u00a0: Thérèse et Gaël (export du ${when}).`);
    expect(await paste('OK:Thérèse,Gaël')).toBe(
      `Déjà là\u00a0: Thérèse et Gaël (export du ${when}), rien n'a changé.`,
    );
    // Added once: the chips keep their places.
    expect(t.mount.added).toEqual(['OK:Thérèse,Gaël']);
    // A refused code leaves no word of success behind.
    expect(await paste('garbage')).toBe('');
    expect(t.$('paste-error').textContent).not.toBe('');
  });

  // The mount must come before the area is shown. The fake notes the state of the area at the
  // moment it is called, which the final state of the page could not tell.
  it('with an account: mounts on the account view before activating the area, then waits for a save', async () => {
    const t = setup({ state: { accounts: [MAIN], autostart: true } }, { [WN_KEY]: WN_VERSION });
    await t.screen.started;
    expect(t.mount.mounts).toHaveLength(1);
    const [{ container, options, areaWasInactive }] = t.mount.mounts;
    // True means the area still had its `is-inactive` class when the dashboard was mounted; it is
    // active a few lines below, once the start is over.
    expect(areaWasInactive).toBe(true);
    expect(container).toBe(t.$('dash'));
    // Codes reach it by a call: the paste box is the screen's own.
    expect(options).toEqual({ startOnAccount: true, emptyText: EMPTY_DASH_TEXT });
    expect(t.dashActive()).toBe(true);
    expect(t.$('welcome').hidden).toBe(true);
    expect(t.$<HTMLInputElement>('autostart').checked).toBe(true);
    expect(t.status()).toEqual({ kind: 'neutral', text: "En attente d'un /reload en jeu…" });
  });

  // The stored version is compared with the current one: absent or different opens the notes,
  // equal does not. In the three cases the current version is in storage afterwards.
  it.each([
    ['never shown', undefined, true],
    ['an older version', '2.0.26', true],
    ['this version', WN_VERSION, false],
  ])('notes %s: dialog opens = %s, and the version is stored', async (_, seen, opens) => {
    const t = setup(withAccount, seen ? { [WN_KEY]: seen } : {});
    await t.screen.started;
    expect(t.dialogOpen()).toBe(opens);
    expect(t.storage.getItem(WN_KEY)).toBe(WN_VERSION);
  });

  it('the notes open at each start while page storage refuses to keep the version', async () => {
    // A storage that accepts writes without keeping them and without throwing. Nothing is
    // remembered between the two runs, so each start sees notes that were never read.
    const refusing = { getItem: () => null, setItem: () => {}, removeItem: () => {} };
    for (let run = 0; run < 2; run++) {
      const root = document.createElement('div');
      document.body.append(root);
      const screen = startCompanion({
        root,
        api: fakeApi(withAccount),
        mountGeneric: fakeMount().mountGeneric,
        storage: refusing,
      });
      disposers.push(screen.dispose);
      await screen.started;
      expect(root.querySelector<HTMLElement>('[data-kc="wn"]')!.hidden).toBe(false);
    }
  });

  // The update and the error arrive while the stored codes are still loading. Adding a code at
  // that point would work on a dashboard without its stored data, so both wait and are then
  // replayed in the order they came.
  it('holds back events until page storage is loaded, then handles them in order', async () => {
    let loaded!: () => void;
    const t = setup(withAccount, { [WN_KEY]: WN_VERSION }, new Promise<void>((r) => (loaded = r)));
    t.api.emitUpdate({ id: MAIN.id, blob: 'OK:first', at: Date.now() });
    t.api.emitError({ id: MAIN.id, message: 'Lecture impossible : ENOENT' });
    await settle();
    // Neither a mount nor an add after the promises have run: the events are held by the
    // unfinished storage, not by a mere delay.
    expect(t.mount.mounts).toHaveLength(0);
    expect(t.mount.added).toEqual([]);
    loaded();
    await t.screen.started;
    expect(t.mount.added).toEqual(['OK:first']);
    // The error came last, so it is what the line shows; the start did not overwrite it.
    expect(t.status()).toEqual({ kind: 'warn', text: 'Principal : Lecture impossible : ENOENT' });
  });

  // The event comes before the answer that says which accounts exist. When the start ends it would
  // normally write the waiting text, and here it must see that something more recent has been
  // said.
  it('a synchronisation during the state query is not overwritten by the waiting text', async () => {
    let answer!: (s: { accounts: AccountRecord[]; autostart: boolean }) => void;
    const t = setup({ state: () => new Promise((r) => (answer = r)) }, { [WN_KEY]: WN_VERSION });
    t.api.emitUpdate({ id: MAIN.id, blob: 'OK:a', at: Date.now() });
    answer({ accounts: [MAIN], autostart: false });
    await t.screen.started;
    expect(t.status().kind).toBe('ok');
    // The label is known from the state alone, which answers after the event, so the line can name
    // the account although the update came first.
    expect(t.status().text).toMatch(/^Synchronisé \(Principal\) à /);
  });
});

describe('export events', () => {
  // An id missing from the known accounts does not stop the code from being added; the line then
  // uses the word « compte » in place of a label.
  it.each([
    ['a followed account', MAIN.id, 'Principal'],
    ['an account unknown at start', 'ffffffffffff', 'compte'],
  ])('an update from %s leaves the typed text alone, is added and reported', async (_, id, label) => {
    const t = setup(withAccount, { [WN_KEY]: WN_VERSION });
    await t.screen.started;
    t.$<HTMLTextAreaElement>('paste-input').value = 'half typed';
    const at = today(9, 5, 7);
    t.api.emitUpdate({ id, blob: 'OK:alice', at });
    // Checked with no await in between: once the start is over, an update is added during the
    // event itself.
    expect(t.mount.added).toEqual(['OK:alice']);
    expect(t.$<HTMLTextAreaElement>('paste-input').value).toBe('half typed');
    expect(t.status()).toEqual({ kind: 'ok', text: `Synchronisé (${label}) à 09:05:07` });
  });

  // A code already held counts as a fresh synchronisation for the status, whose time moves on, but
  // is not passed to the dashboard again.
  it('the same code handed again (as at every start) is a synchronisation that adds nothing', async () => {
    const t = setup(withAccount, { [WN_KEY]: WN_VERSION });
    await t.screen.started;
    t.api.emitUpdate({ id: MAIN.id, blob: 'OK:a', at: today(9, 0, 0) });
    t.api.emitUpdate({ id: MAIN.id, blob: 'OK:b', at: today(9, 0, 1) });
    t.$<HTMLTextAreaElement>('paste-input').value = 'half typed';
    // The spaces around it do not make this a new code. It is also not the latest one, OK:b having
    // come in between, so comparing with the last code alone would not be enough.
    t.api.emitUpdate({ id: MAIN.id, blob: ' OK:a ', at: today(9, 0, 2) });
    // Added again, it would come last and move its characters' chips.
    expect(t.mount.added).toEqual(['OK:a', 'OK:b']);
    expect(t.$<HTMLTextAreaElement>('paste-input').value).toBe('half typed');
    expect(t.status()).toEqual({ kind: 'ok', text: 'Synchronisé (Principal) à 09:00:02' });
  });

  it("says the game's save, « relu » for a code read again, and a missing file as waiting", async () => {
    const t = setup(withAccount, { [WN_KEY]: WN_VERSION });
    await t.screen.started;
    // When the shell gives `savedAt`, the line shows the time of the game's save and not the time
    // of the reading: 08:12:04, not 09:00:00.
    t.api.emitUpdate({ id: MAIN.id, blob: 'OK:a', at: today(9, 0, 0), savedAt: today(8, 12, 4) });
    expect(t.status()).toEqual({ kind: 'ok', text: 'Synchronisé (Principal) à 08:12:04' });
    // Same code and same save, read an hour and twenty minutes later. The line says « relu » with
    // both times, so that an old save does not pass for a new one.
    t.api.emitUpdate({ id: MAIN.id, blob: 'OK:a', at: today(9, 35, 35), savedAt: today(8, 12, 4) });
    expect(t.status()).toEqual({
      kind: 'ok',
      text: 'Principal relu à 09:35:35 (sauvegarde du jeu à 08:12:04)',
    });
    // `waiting` marks a file that does not exist yet. The line turns neutral and uses the general
    // waiting sentence instead of a warning with the message.
    t.api.emitError({
      id: MAIN.id,
      message: "En attente d'un /reload en jeu : Talvio.lua n'existe pas encore.",
      waiting: true,
    });
    expect(t.status()).toEqual({ kind: 'neutral', text: "En attente d'un /reload en jeu…" });
  });

  // Codes from the shell and codes from the player fail in the same ways but are reported in two
  // places. The player's refused paste is set up first, then each shell failure is checked against
  // the status line, and the paste box is compared with what it held before.
  it("a shell code unreadable, damaged or older is said on its account's line, never beside the paste box", async () => {
    const t = setup(withAccount, { [WN_KEY]: WN_VERSION });
    await t.screen.started;
    // The player's own paste, refused, and its sentence.
    t.$('paste-toggle').click();
    t.$<HTMLTextAreaElement>('paste-input').value = 'OLD:mine';
    t.$('paste-submit').click();
    await settle();
    // The three things a shell code could disturb: the sentence beside the box, the text in it and
    // whether the panel is open.
    const pasteSaid = () => ({
      error: t.$('paste-error').textContent,
      text: t.$<HTMLTextAreaElement>('paste-input').value,
      open: !t.$('paste').hidden,
    });
    const mine = { error: 'Refusé (OLD:mine).', text: 'OLD:mine', open: true };
    expect(pasteSaid()).toEqual(mine);
    // The code cannot be read at all, so the line adds the advice to write a new one with /reload.
    t.api.emitUpdate({ id: MAIN.id, blob: 'garbage', at: today(0, 0, 1) });
    expect(t.status()).toEqual({
      kind: 'warn',
      text: "Principal : code d'export illisible (Format de schéma non reconnu (v3)). Fais un /reload en jeu pour en écrire un nouveau.",
    });
    // An older code is refused without the /reload advice, while the damaged one just below gets
    // it: the advice depends on the kind of refusal.
    t.api.emitUpdate({ id: MAIN.id, blob: 'OLD:game', at: today(0, 0, 2) });
    expect(t.status()).toEqual({ kind: 'warn', text: 'Principal : Refusé (OLD:game).' });
    t.api.emitUpdate({ id: MAIN.id, blob: 'BAD:game', at: today(0, 0, 3) });
    expect(t.status().text).toBe(
      'Principal : Refusé (BAD:game). Fais un /reload en jeu pour en écrire un nouveau.',
    );
    // A good one synchronises the account; the paste's own sentence is the paste's to clear.
    t.api.emitUpdate({ id: MAIN.id, blob: 'OK:b', at: today(0, 0, 5) });
    expect(t.status()).toEqual({ kind: 'ok', text: 'Synchronisé (Principal) à 00:00:05' });
    // Even a successful synchronisation leaves the paste's error in place. Just the paste box
    // clears its own sentence, in `addPasted`.
    expect(pasteSaid()).toEqual(mine);
    expect(t.mount.added).toEqual(['OK:b']);
    // An unreadable paste is said beside the box in the player's words, the code kept.
    t.$<HTMLTextAreaElement>('paste-input').value = 'garbage';
    t.$('paste-submit').click();
    await settle();
    expect(pasteSaid()).toEqual({
      error: `${FRIENDLY_SCHEMA} (Détail\u00a0: Format de schéma non reconnu (v3).)`,
      text: 'garbage',
      open: true,
    });
  });

  // The text for an empty dashboard is fixed when it is mounted, so the check reads the options
  // given to the fake and not the page.
  it('the dashboard of a followed account with no code yet says the game brings it', async () => {
    const t = setup(withAccount, { [WN_KEY]: WN_VERSION });
    await t.screen.started;
    expect(t.mount.mounts[0].options.emptyText).toMatch(
      /^Ton tableau de bord apparaîtra ici dès le prochain \/reload en jeu/,
    );
  });

  // The id is in no followed account, so the code is kept in a mounted dashboard while the welcome
  // panel remains the screen the player sees.
  it('an update in the welcome state mounts the dashboard without showing it', async () => {
    const t = setup();
    await t.screen.started;
    t.api.emitUpdate({ id: MAIN.id, blob: 'OK:x', at: 0 });
    expect(t.mount.mounts).toHaveLength(1);
    expect(t.dashActive()).toBe(false);
  });

  it('an update of an account followed from another window, in the welcome state, shows the dashboard', async () => {
    // The fake's `state` reads this variable at each call, so changing it later stands for another
    // window having followed an account in the meantime.
    let accounts: AccountRecord[] = [];
    const t = setup({ state: async () => ({ accounts, autostart: false }) });
    await t.screen.started;
    accounts = [MAIN];
    // The id is unknown to this screen, which leads it to ask for the state again. The new answer
    // holds the account, and the dashboard replaces the welcome panel after the settle.
    t.api.emitUpdate({ id: MAIN.id, blob: 'OK:x', at: Date.now() });
    await settle();
    expect(t.dashActive()).toBe(true);
    expect(t.$('welcome').hidden).toBe(true);
    expect(t.status().text).toMatch(/^Synchronisé \(Principal\) à /);
  });

  it('a watcher error shows as a warn status with the account label', async () => {
    const t = setup(withAccount, { [WN_KEY]: WN_VERSION });
    await t.screen.started;
    t.api.emitError({
      id: MAIN.id,
      message: "Aucun code d'export trouvé (fais un /reload en jeu au moins une fois).",
    });
    expect(t.status()).toEqual({
      kind: 'warn',
      text: "Principal : Aucun code d'export trouvé (fais un /reload en jeu au moins une fois).",
    });
  });

  // An empty string is a label that is present but says nothing, so the fallback must look at its
  // content and not just at whether it is null or undefined.
  it('the label falls back to the account name when the label is empty', async () => {
    const t = setup({ state: { accounts: [{ ...MAIN, label: '' }], autostart: false } });
    await t.screen.started;
    t.api.emitError({ id: MAIN.id, message: 'x' });
    expect(t.status().text).toBe('MAINACCOUNT : x');
  });

  it('a hand-edited record that is not an object neither stops the start nor the synchronisation', async () => {
    // The double cast lets through entries that the type forbids. Reading a property of `null`
    // would throw, so such records have to be dropped before they are used.
    const accounts = [null, 'MAINACCOUNT', MAIN] as unknown as AccountRecord[];
    const t = setup({ state: { accounts, autostart: false } }, { [WN_KEY]: WN_VERSION });
    await t.screen.started;
    // One usable record among the three is enough for the screen to treat the player as following
    // an account.
    expect(t.dashActive()).toBe(true);
    t.api.emitUpdate({ id: MAIN.id, blob: 'OK:alice', at: today(9, 5, 7) });
    expect(t.mount.added).toEqual(['OK:alice']);
    expect(t.status()).toEqual({ kind: 'ok', text: 'Synchronisé (Principal) à 09:05:07' });
  });

  it('dispose cancels both subscriptions', async () => {
    const t = setup(withAccount);
    await t.screen.started;
    // `dispose` runs a second time in `afterEach`, so calling it twice must do no harm.
    t.screen.dispose();
    expect(t.api.subscriberCount()).toBe(0);
  });
});

describe('manual paste', () => {
  // The same button opens and closes, and `aria-expanded` has to follow the panel for screen
  // readers. The submit is tried with the panel open, as a player would use it.
  it('the toggle opens and closes the panel; the button adds the pasted code', async () => {
    const t = setup(withAccount, { [WN_KEY]: WN_VERSION });
    await t.screen.started;
    const toggle = t.$('paste-toggle');
    toggle.click();
    expect(t.$('paste').hidden).toBe(false);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    t.$<HTMLTextAreaElement>('paste-input').value = '  OK:alt  ';
    t.$('paste-submit').click();
    // No settle comes before this check, so the add happens during the click. The dashboard
    // receives the code without the spaces that surrounded it in the box.
    expect(t.mount.added).toEqual(['OK:alt']);
    toggle.click();
    expect(t.$('paste').hidden).toBe(true);
  });

  it('Ctrl+Entrée in the box adds the code', async () => {
    const t = setup(withAccount, { [WN_KEY]: WN_VERSION });
    await t.screen.started;
    const box = t.$<HTMLTextAreaElement>('paste-input');
    box.value = 'OK:kbd';
    // Enter alone is left to the textarea as a line break; the Ctrl or Cmd key makes it a submit.
    // The event is sent to the box itself, where `createPasteBox` listens.
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', ctrlKey: true, bubbles: true }));
    expect(t.mount.added).toEqual(['OK:kbd']);
  });
});

/**
 * Builds what the shell reports for one account folder, with the path derived from the root and
 * the name so that the two agree. `exists` tells whether the folder already has a Talvio.lua.
 */
const acc = (account: string, exists: boolean, wowRoot = '/w'): DetectedAccount => ({
  account,
  talvioPath: `${wowRoot}/_retail_/WTF/Account/${account}/SavedVariables/Talvio.lua`,
  exists,
  wowRoot,
});

describe('finding and following an account', () => {
  it('detection with nothing found says so', async () => {
    const t = setup();
    await t.screen.started;
    t.$('detect').click();
    // Read straight after the click: the line must change before the search answers, since a
    // search may take a while.
    expect(t.status()).toEqual({ kind: 'neutral', text: 'Détection en cours…' });
    await settle();
    expect(t.status()).toEqual({
      kind: 'warn',
      text: 'Aucune installation détectée automatiquement, choisis le dossier à la main.',
    });
    expect(t.$('accounts').hidden).toBe(true);
  });

  it('detection over two installations lists only the first one', async () => {
    // The second installation sits between two accounts of the first. The root of the first result
    // decides, so BBB is listed although it comes after ZZZ.
    const t = setup({
      detected: [acc('AAA', true, '/c/wow'), acc('ZZZ', true, '/d/wow'), acc('BBB', true, '/c/wow')],
    });
    await t.screen.started;
    t.$('detect').click();
    await settle();
    const names = [...t.$('accounts').querySelectorAll('.kc-account-name')].map((n) => n.textContent);
    expect(names).toEqual(['AAA', 'BBB']);
    expect(t.status()).toEqual({ kind: 'neutral', text: 'Choisis le compte à suivre.' });
    t.$('accounts').querySelector<HTMLButtonElement>('.kc-account button')!.click();
    await settle();
    // The request names the installation, the account and the file. `exists` is a finding of the
    // search and is not sent.
    expect(t.api.calls.find(([n]) => n === 'addAccount')?.[1]).toEqual({
      wowRoot: '/c/wow',
      account: 'AAA',
      talvioPath: '/c/wow/_retail_/WTF/Account/AAA/SavedVariables/Talvio.lua',
    });
  });

  // The click has already replaced the line with « Détection en cours… ». Without putting the
  // former text back, the screen would seem to search for ever.
  it('a failed detection puts the status back as it was', async () => {
    const t = setup({ detected: () => Promise.reject(new Error('boom')) });
    await t.screen.started;
    t.$('detect').click();
    await settle();
    expect(t.status()).toEqual({ kind: 'warn', text: 'Aucun compte suivi pour le moment.' });
  });

  it('a cancelled folder choice changes nothing; a chosen one lists its accounts, status untouched', async () => {
    // `null` is the answer of a chooser closed without a choice, and is not an error. The second
    // screen below shares the page, but each `$` looks in its own root.
    const cancelled = setup({ picked: null });
    await cancelled.screen.started;
    cancelled.$('pick').click();
    await settle();
    expect(cancelled.$('accounts').hidden).toBe(true);

    const t = setup({ picked: { wowRoot: '/chosen/wow', accounts: [acc('ONE', true)] } });
    await t.screen.started;
    t.$('pick').click();
    await settle();
    expect(t.$('accounts').hidden).toBe(false);
    expect(t.$('accounts').textContent).toContain('ONE');
    // The line no longer says what an earlier search found.
    expect(t.status()).toEqual({ kind: 'neutral', text: 'Choisis le compte à suivre.' });
  });

  it('without a system chooser, the button opens a labelled folder field that Entrée scans', async () => {
    // The fake shell's answers by typed folder: accounts found, none found, and none found with a
    // reason. The first two use the screen's own display, the third has to show the shell's
    // sentence.
    const scans: Record<string, { wowRoot: string; accounts: ReturnType<typeof acc>[] }> = {
      '/home/lea/Games/wow': { wowRoot: '/home/lea/Games/wow', accounts: [acc('ONE', true)] },
      '/home/lea/vide': { wowRoot: '/home/lea', accounts: [] },
      '/home/lea/photos': {
        wowRoot: '/home/lea',
        accounts: [],
        reason: "Ce dossier n'est pas une installation de World of Warcraft.",
      } as never,
    };
    const t = setup({
      state: { accounts: [], autostart: false, folderChooser: false, platform: 'linux' },
      // The typed path comes as `{ folder }`. A path missing from the table gives `null`, as a
      // cancelled choice would, so a wrongly trimmed path would list nothing.
      picked: async (typed) => scans[(typed as { folder: string }).folder] ?? null,
    });
    await t.screen.started;
    const form = t.$<HTMLFormElement>('folder-form');
    const field = t.$<HTMLInputElement>('folder-input');
    expect(form.hidden).toBe(false);
    // No main button that does nothing: the field, with a sentence saying to type the path.
    expect(t.$('pick').hidden).toBe(true);
    expect(t.$('folder-lead').hidden).toBe(false);
    expect(t.$('folder-lead').textContent).toMatch(/saisis le chemin/);
    expect(t.root.querySelector(`label[for="${field.id}"]`)?.textContent).toBe(
      "Dossier d'installation de World of Warcraft",
    );
    expect(field.placeholder).toContain('drive_c');
    // The button is hidden here but its handler still runs: it moves the keyboard to the field and
    // does not ask the shell for a chooser it does not have.
    t.$('pick').click();
    expect(document.activeElement).toBe(field);
    // The system chooser is never asked for.
    expect(t.api.calls.filter(([name]) => name === 'pickFolder')).toEqual([]);

    field.value = '  /home/lea/Games/wow ';
    form.requestSubmit();
    await settle();
    // The last call shows the path trimmed of the spaces typed around it, which would otherwise
    // name another folder.
    expect(t.api.calls.at(-1)).toEqual(['pickFolder', { folder: '/home/lea/Games/wow' }]);
    expect(t.$('accounts').textContent).toContain('ONE');

    field.value = '/home/lea/vide';
    // Sends the event directly, where the other two scans use `requestSubmit`. `cancelable` lets
    // the handler prevent the default, which for a form is to load another page.
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    expect(t.$('accounts').textContent).toBe('Aucun compte WoW trouvé dans ce dossier.');
    // The shell's own reason, when it gives one.
    field.value = '/home/lea/photos';
    form.requestSubmit();
    await settle();
    expect(t.$('accounts').textContent).toBe("Ce dossier n'est pas une installation de World of Warcraft.");
  });

  it('a typed folder the shell refuses says why beside the field; a chooser that fails to start, in the status too', async () => {
    // No chooser here, so the field is already in view and the shell's refusal is said next to it.
    // The status line keeps the state of the accounts.
    const t = setup({
      state: { accounts: [], autostart: false, folderChooser: false },
      picked: async () => {
        throw new Error('Indique le chemin complet du dossier, par exemple ~/Games/World of Warcraft.');
      },
    });
    await t.screen.started;
    t.$<HTMLInputElement>('folder-input').value = 'Games';
    t.$<HTMLFormElement>('folder-form').requestSubmit();
    await settle();
    expect(t.$('folder-error').textContent).toBe(
      'Indique le chemin complet du dossier, par exemple ~/Games/World of Warcraft.',
    );
    expect(t.status()).toEqual({ kind: 'warn', text: 'Aucun compte suivi pour le moment.' });

    // The chooser fails once. The first call compares 1 with 0 and throws, the second compares 0
    // with 0 and answers, so one screen sees both the failure and the recovery.
    let failures = 1;
    const broken = setup({
      picked: async () => {
        if (failures-- > 0)
          throw new Error("Le sélecteur de dossier du système n'a pas pu s'ouvrir (zenity : ENOENT).");
        return { wowRoot: '/w', accounts: [{ account: 'A', talvioPath: '/w/A/Talvio.lua', exists: true }] };
      },
    });
    await broken.screen.started;
    // With a chooser available the field starts hidden. It appears when the chooser cannot open,
    // so the player still has a way to give the folder.
    expect(broken.$('folder-form').hidden).toBe(true);
    broken.$('pick').click();
    await settle();
    expect(broken.status()).toEqual({
      kind: 'warn',
      text: "Le sélecteur de dossier du système n'a pas pu s'ouvrir (zenity : ENOENT).",
    });
    // The field is the way on.
    expect(broken.$('folder-form').hidden).toBe(false);
    expect(broken.$('folder-error').textContent).toMatch(/n'a pas pu s'ouvrir/);
    expect(document.activeElement).toBe(broken.$('folder-input'));
    // The chooser opens the next time: its old failure is no longer said beside the accounts found.
    broken.$('pick').click();
    await settle();
    expect(broken.$('accounts').textContent).toContain('A');
    // A successful choice must clear the old sentence, or an error would stand beside the accounts
    // it no longer concerns.
    expect(broken.$('folder-error').textContent).toBe('');
  });

  // Windows and macOS share one wording; linux and freebsd get the general one, so a platform
  // without a wording of its own is not told about Windows.
  it.each([
    ['win32', 'Démarrer avec Windows/macOS'],
    ['darwin', 'Démarrer avec Windows/macOS'],
    ['linux', "Démarrer à l'ouverture de session"],
    ['freebsd', "Démarrer à l'ouverture de session"],
  ])('names the start at login for %s: "%s"', async (platform, label) => {
    const t = setup({ state: { accounts: [], autostart: false, platform } });
    await t.screen.started;
    expect(t.$('autostart-label').textContent).toBe(label);
  });

  // When the state query fails there is no `platform` to go by, so the label is chosen from the
  // browser's user agent instead.
  it.each([
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/131.0 Safari/537.36',
      "Démarrer à l'ouverture de session",
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/131.0',
      'Démarrer avec Windows/macOS',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/537.36 Chrome/131.0',
      'Démarrer avec Windows/macOS',
    ],
  ])(
    'a page the program does not answer names the start at login by the browser: %s',
    async (agent, label) => {
      // `userAgent` is a getter, so the spy has to replace the read access and not a method.
      const spy = vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent);
      try {
        const t = setup({ state: () => Promise.reject(new Error('refusé')) });
        await t.screen.started;
        expect(t.$('autostart-label').textContent).toBe(label);
      } finally {
        // In `finally`, because a failed check throws: the false agent would otherwise stay in
        // place for the tests that follow.
        spy.mockRestore();
      }
    },
  );

  it('"Ajouter" follows the account, mounts before showing the dashboard, and names it at its first sync', async () => {
    // What the shell returns once the account is followed. The label exists in this answer alone,
    // so the name shown at the first synchronisation proves that the screen took its list from it.
    const added: AccountRecord = {
      id: 'a1b2c3d4e5f6',
      wowRoot: '/chosen/wow',
      account: 'NEWACC',
      talvioPath: acc('NEWACC', true, '/chosen/wow').talvioPath,
      label: 'NEWACC',
    };
    const t = setup({
      picked: { wowRoot: '/chosen/wow', accounts: [acc('NEWACC', true, '/chosen/wow')] },
      // The shell answers with the whole list of followed accounts, not just the new one.
      addAccount: async () => [added],
    });
    await t.screen.started;
    t.$('pick').click();
    await settle();
    t.$('accounts').querySelector<HTMLButtonElement>('button.kc-btn')!.click();
    await settle();
    expect(t.api.calls.filter(([n]) => n === 'addAccount')).toHaveLength(1);
    expect(t.mount.mounts).toHaveLength(1);
    // As at page start, the dashboard is mounted while its area is still inactive, and shown
    // afterwards.
    expect(t.mount.mounts[0].areaWasInactive).toBe(true);
    expect(t.dashActive()).toBe(true);
    expect(t.$('welcome').hidden).toBe(true);
    expect(t.status().text).toBe("En attente d'un /reload en jeu…");
    t.api.emitUpdate({ id: 'a1b2c3d4e5f6', blob: 'OK:n', at: Date.now() });
    expect(t.status().text).toMatch(/^Synchronisé \(NEWACC\) à /);
  });

  it('a failed "Ajouter" leaves the screen as it was', async () => {
    const t = setup({
      picked: { wowRoot: '/w', accounts: [acc('X', true)] },
      // The shell refuses after the click, so whatever the screen changed while waiting has to be
      // undone: no mount, welcome still in view, dashboard inactive.
      addAccount: () => Promise.reject(new Error('disque plein')),
    });
    await t.screen.started;
    t.$('pick').click();
    await settle();
    const add = t.$('accounts').querySelector<HTMLButtonElement>('button.kc-btn')!;
    add.click();
    await settle();
    expect(t.mount.mounts).toHaveLength(0);
    expect(t.$('welcome').hidden).toBe(false);
    expect(t.dashActive()).toBe(false);
    // The button must be usable again, since a second try is what the player will want once the
    // cause is gone.
    expect(add.disabled).toBe(false);
    // Said beside the list, never swallowed.
    expect(t.$('welcome-error').textContent).toBe("Ce compte n'a pas pu être suivi : disque plein");
  });

  // The first click shows the welcome panel over a dashboard that stays active. The second comes
  // after a search and must remove its results, because a list from an earlier search could offer
  // accounts that no longer fit.
  it('"+ Compte WoW" brings the welcome back above the dashboard and empties the list', async () => {
    const t = setup({ ...withAccount, detected: [acc('AAA', true, '/c')] }, { [WN_KEY]: WN_VERSION });
    await t.screen.started;
    t.$('add-account').click();
    expect(t.$('welcome').hidden).toBe(false);
    t.$('detect').click();
    await settle();
    expect(t.$('accounts').childElementCount).toBeGreaterThan(0);
    t.$('add-account').click();
    expect(t.$('accounts').hidden).toBe(true);
    // Hiding the list is not enough: its rows are removed too, so showing it again cannot bring
    // back old buttons.
    expect(t.$('accounts').childElementCount).toBe(0);
    expect(t.dashActive()).toBe(true);
  });
});

describe('start at login', () => {
  it('passes every change to the shell', async () => {
    const t = setup();
    await t.screen.started;
    const box = t.$<HTMLInputElement>('autostart');
    box.click();
    box.click();
    await settle();
    // Two quick clicks give two requests in order, `true` then `false`. The shell therefore ends
    // on the last state the player chose.
    expect(t.api.calls.filter(([n]) => n === 'setAutostart').map(([, v]) => v)).toEqual([true, false]);
  });

  it('a refused change puts the box back', async () => {
    const t = setup({
      setAutostart: () => Promise.reject(new Error("Impossible d'écrire l'entrée de démarrage")),
    });
    await t.screen.started;
    const box = t.$<HTMLInputElement>('autostart');
    box.click();
    await settle();
    // The browser ticks the box at the click, before the shell answers. A refusal has to untick
    // it, or it would claim a setting that was not made.
    expect(box.checked).toBe(false);
    expect(t.status()).toEqual({
      kind: 'warn',
      text: "Démarrage automatique inchangé : Impossible d'écrire l'entrée de démarrage",
    });
  });
});

describe("what's-new dialog", () => {
  // Opens the notes with their button. There is no followed account in this setup, so the dialog
  // did not open by itself at the start and the click is what shows it.
  async function openDialog() {
    const t = setup();
    await t.screen.started;
    t.$('whatsnew').click();
    expect(t.dialogOpen()).toBe(true);
    return t;
  }

  // Four ways out, as functions of the running screen. The backdrop gets a click with no
  // `pointerdown` before it, and that must close the dialog too; the key goes to the document, not
  // to an element of the dialog.
  it.each([
    ['the × button', (t: Awaited<ReturnType<typeof openDialog>>) => t.$('wn-close').click()],
    ['"Compris"', (t: Awaited<ReturnType<typeof openDialog>>) => t.$('wn-ok').click()],
    ['the backdrop', (t: Awaited<ReturnType<typeof openDialog>>) => t.$('wn').click()],
    ['Échap', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('closes by %s', async (_, close) => {
    const t = await openDialog();
    close(t);
    expect(t.dialogOpen()).toBe(false);
  });

  it('a click inside the box keeps it open; opening it again does nothing', async () => {
    const t = await openDialog();
    // This click bubbles up to the backdrop, which holds the box. The handler has to tell a click
    // on itself from one that came from inside.
    t.$('wn').querySelector<HTMLElement>('.kc-wn-body')!.click();
    expect(t.dialogOpen()).toBe(true);
    // Pressed inside the box, released on the backdrop: the browser sends the click to the backdrop.
    t.$('wn')
      .querySelector('.kc-wn-body')!
      .dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // The click lands on the backdrop, but the press began inside the box, as when selecting text
    // and letting go outside. The place of the press decides, so the dialog stays open.
    t.$('wn').click();
    expect(t.dialogOpen()).toBe(true);
    // Now both the press and the click are on the backdrop, which closes it. The press inside the
    // box from before must not be remembered.
    t.$('wn').dispatchEvent(new Event('pointerdown', { bubbles: true }));
    t.$('wn').click();
    expect(t.dialogOpen()).toBe(false);
    t.$('whatsnew').click();
    // The second click finds the dialog already open. A single « Compris » then closes it, so
    // openings do not pile up.
    t.$('whatsnew').click();
    expect(t.dialogOpen()).toBe(true);
    t.$('wn-ok').click();
    expect(t.dialogOpen()).toBe(false);
  });

  it('announces its close button and names the versions in its subtitle', async () => {
    const t = await openDialog();
    // The button shows just a « × », which a screen reader would not announce as closing anything;
    // the label gives it a name.
    expect(t.$('wn-close').getAttribute('aria-label')).toBe('Fermer');
    expect(t.$('wn-close').textContent).toBe('×');
    expect(t.$('wn').querySelector('.kc-wn-sub')!.textContent).toMatch(
      new RegExp(`^Kavo Companion ${WN_VERSION} · KavoSuite [\\d.]+ · .+`),
    );
  });
});

describe('fmtStatusTime', () => {
  it('writes local hours, minutes and seconds on 24 hours with two digits each', () => {
    // Dates are built from local parts, so the expected text holds in any time zone. Months count
    // from 0, and midnight must read 00, not 24 or 12.
    expect(fmtStatusTime(new Date(2024, 6, 14, 0, 3, 9).getTime())).toBe('00:03:09');
    expect(fmtStatusTime(new Date(2024, 6, 14, 17, 45, 59).getTime())).toBe('17:45:59');
  });
});

describe('a start or a link that goes wrong is told, never a frozen screen', () => {
  it('a dashboard that throws while mounting still releases the held events and shows the error', async () => {
    const root = document.createElement('div');
    document.body.append(root);
    const api = fakeApi(withAccount);
    // Counts the tries, because the page looks the same whether the held update tried to mount
    // again or was dropped.
    let mountsTried = 0;
    const screen = startCompanion({
      root,
      api,
      mountGeneric: () => {
        mountsTried++;
        throw new Error('rendu impossible');
      },
      storage: memoryStorage({ [WN_KEY]: WN_VERSION }),
    });
    disposers.push(screen.dispose);
    // Both are sent before the start is over, so they are held. If the failed mount stopped the
    // start, they would never be handled.
    api.emitError({ id: MAIN.id, message: "Aucun code d'export" });
    api.emitUpdate({ id: MAIN.id, blob: 'OK:x', at: 0 });
    await screen.started;
    const text = root.querySelector('[data-kc="status-text"]')!.textContent;
    // Both held events were handled after the failed start: the update tried to mount again.
    expect(mountsTried).toBe(2);
    expect(text).toBe("Le tableau de bord n'a pas pu s'afficher (rendu impossible).");
    // Later events still come through.
    api.emitError({ id: MAIN.id, message: 'plus tard' });
    // A last event after the failures shows that the screen still listens and that the mount error
    // does not stay on the line for good.
    expect(root.querySelector('[data-kc="status-text"]')!.textContent).toBe('Principal : plus tard');
  });

  it('a state query that fails says the program does not answer', async () => {
    // The reason given by the shell is put in brackets after a sentence of the screen's own, so
    // the player learns both that the program does not answer and why.
    const t = setup({ state: () => Promise.reject(new Error('Secret absent ou incorrect.')) });
    await t.screen.started;
    expect(t.status()).toEqual({
      kind: 'warn',
      text: 'Kavo Companion ne répond pas (Secret absent ou incorrect.).',
    });
  });

  it('tells the notice about the configuration file instead of the empty state', async () => {
    // With a damaged configuration the list of accounts is empty, as at a first start. The notice
    // takes the place of the usual sentence so that the player does not think nothing was ever
    // followed.
    const notice = "config.json est abîmé et n'a pas pu être lu : aucun compte suivi pour le moment.";
    const t = setup({ state: { accounts: [], autostart: false, notice } });
    await t.screen.started;
    expect(t.status()).toEqual({ kind: 'warn', text: notice });
    expect(t.$('welcome').hidden).toBe(false);
  });

  // Link changes arrive as an event on `window`, not through the shell's two subscriptions, so the
  // test sends them the same way.
  const link = (state: LinkState) => window.dispatchEvent(new CustomEvent(LINK_EVENT, { detail: { state } }));
  // `as const` keeps the four words as literal types, which lets each one index `LINK_TEXTS` and
  // be passed as a `LinkState`.
  it.each(['refused', 'retrying', 'stopped', 'spent'] as const)(
    'a link %s shows its warning, and a restored link gives the status back',
    async (state) => {
      const t = setup(withAccount, { [WN_KEY]: WN_VERSION });
      await t.screen.started;
      t.api.emitUpdate({ id: MAIN.id, blob: 'OK:a', at: Date.now() });
      // The line as it was before the link was lost, compared whole at the end, with its kind and
      // its time.
      const synced = t.status();
      link(state);
      expect(t.status()).toEqual({ kind: 'warn', text: LINK_TEXTS[state] });
      // Each warning must tell the player what happens next or what to do: start the program
      // again, or wait for the next try.
      expect(LINK_TEXTS[state]).toMatch(
        /relance le programme|relance-le \(npm\u00a0start|nouvelle tentative/,
      );
      // A second warning comes before the link is restored. The screen must give back the
      // synchronised status and not the first warning, which was on the line when the second
      // arrived.
      link('retrying');
      link('ok');
      expect(t.status()).toEqual(synced);
    },
  );

  it('a link lost before the state answers keeps its own, clearer, message', async () => {
    const t = setup({ state: () => Promise.reject(new Error('refusé')) });
    // Sent before the state query has failed. That failure has its own sentence, « ne répond pas
    // », which must not replace the more precise one about the link.
    link('refused');
    await t.screen.started;
    expect(t.status()).toEqual({ kind: 'warn', text: LINK_TEXTS.refused });
  });
});

describe('several followed accounts', () => {
  // Same installation as MAIN but another account folder, so nothing but the id, the name and the
  // path can tell the two apart.
  const ALT: AccountRecord = {
    id: 'f6e5d4c3b2a1',
    wowRoot: '/games/World of Warcraft',
    account: 'ALTACCOUNT',
    talvioPath: '/games/World of Warcraft/_retail_/WTF/Account/ALTACCOUNT/SavedVariables/Talvio.lua',
    label: 'CASSE',
  };
  const both: FakeApiScript = { state: { accounts: [MAIN, ALT], autostart: false } };
  // A moment today at 12:04 and the given second, so the order of the events can be read from the
  // sentences.
  const at = (s: number) => today(12, 4, s);
  // Reads the panel as a player would see it, one entry per account in the order shown. The path
  // comes from the `title`, which holds it whole.
  const rows = (t: ReturnType<typeof setup>) =>
    [...t.$('followed-rows').querySelectorAll<HTMLElement>('.kc-followed-row')].map((r) => ({
      kind: r.dataset.kind,
      label: r.querySelector('.kc-followed-label')?.textContent,
      path: r.querySelector<HTMLElement>('.kc-followed-path')?.title,
      state: r.querySelector('.kc-followed-state')?.textContent,
    }));

  it('a damaged account is never green, stays first after the other syncs, and each has its line', async () => {
    const t = setup(both, { [WN_KEY]: WN_VERSION });
    await t.screen.started;
    t.api.emitUpdate({ id: ALT.id, blob: 'garbage', at: at(1) });
    t.api.emitUpdate({ id: MAIN.id, blob: 'OK:main', at: at(2) });
    const broken =
      "CASSE : code d'export illisible (Format de schéma non reconnu (v3)). Fais un /reload en jeu pour en écrire un nouveau.";
    // The good synchronisation is the more recent, yet the fault stays first and the other account
    // is reduced to a count. A green line would hide the account that needs attention.
    expect(t.status()).toEqual({ kind: 'warn', text: `${broken} · 1 compte synchronisé` });
    // The tooltip gives one full sentence per account in the order they are followed, so here
    // Principal comes first, unlike on the line itself.
    expect(t.$('status').title).toBe(`Synchronisé (Principal) à 12:04:02\n${broken}`);
    // A refused code (damaged over intact data) is no synchronisation either.
    t.api.emitUpdate({ id: ALT.id, blob: 'BAD:alt', at: at(3) });
    expect(t.status().text).toBe(
      'CASSE : Refusé (BAD:alt). Fais un /reload en jeu pour en écrire un nouveau. · 1 compte synchronisé',
    );
    t.$('followed-toggle').click();
    expect(t.$('followed').hidden).toBe(false);
    expect(rows(t)).toEqual([
      { kind: 'ok', label: 'Principal', path: MAIN.talvioPath, state: 'Synchronisé à 12:04:02' },
      {
        kind: 'warn',
        label: 'CASSE',
        path: ALT.talvioPath,
        state: 'Refusé (BAD:alt). Fais un /reload en jeu pour en écrire un nouveau.',
      },
    ]);
    // Read again: both fine.
    t.api.emitUpdate({ id: ALT.id, blob: 'OK:alt', at: at(4) });
    // With both in order, the latest synchronisation is named, 12:04:04 against 12:04:02, and the
    // other is counted.
    expect(t.status()).toEqual({
      kind: 'ok',
      text: 'Synchronisé (CASSE) à 12:04:04 · 1 autre compte synchronisé',
    });
    expect(t.$('followed-count').textContent).toBe('2');
  });

  it('"Ne plus suivre" asks in the page first, then drops the account and its line; the codes stay', async () => {
    // The fake shell's own list: removing filters it and returns what is left, which the screen
    // then takes as its new list.
    let left = [MAIN, ALT];
    const t = setup(
      {
        ...both,
        removeAccount: async (id) => {
          left = left.filter((r) => r.id !== id);
          return left;
        },
      },
      { [WN_KEY]: WN_VERSION },
    );
    await t.screen.started;
    t.api.emitError({ id: ALT.id, message: 'Talvio.lua introuvable.' });
    t.api.emitUpdate({ id: MAIN.id, blob: 'OK:main', at: at(2) });
    t.$('followed-toggle').click();
    // Searched again at each use, because the row changes between its normal form and the
    // question, and ends up removed.
    const row = () => t.$('followed-rows').querySelector<HTMLElement>(`[data-id="${ALT.id}"]`);
    row()!.querySelector<HTMLButtonElement>('.kc-followed-remove')!.click();
    // The first click asks the question in the row and nothing else. The shell hears of it after
    // the second button, « .kc-btn-danger ».
    expect(t.api.calls.some(([n]) => n === 'removeAccount')).toBe(false);
    expect(row()!.querySelector('.kc-followed-ask')?.textContent).toBe(
      'Ne plus suivre «\u00a0CASSE\u00a0»\u00a0? Les données déjà affichées restent dans le tableau de bord.',
    );
    // Cancel first: nothing is asked of the shell.
    row()!.querySelector<HTMLButtonElement>('.kc-btn-ghost')!.click();
    expect(row()!.querySelector('.kc-followed-ask')).toBeNull();
    row()!.querySelector<HTMLButtonElement>('.kc-followed-remove')!.click();
    row()!.querySelector<HTMLButtonElement>('.kc-btn-danger')!.click();
    await settle();
    // Exactly one request over the whole exchange: the cancelled attempt sent none and the
    // confirmed one sent the id alone.
    expect(t.api.calls.filter(([n]) => n === 'removeAccount')).toEqual([['removeAccount', ALT.id]]);
    expect(row()).toBeNull();
    expect(rows(t).map((r) => r.label)).toEqual(['Principal']);
    // Its error went with it; the dashboard keeps what it showed.
    expect(t.status()).toEqual({ kind: 'ok', text: 'Synchronisé (Principal) à 12:04:02' });
    // Unfollowing stops the watching and takes nothing from the dashboard: the list of added codes
    // is unchanged and the area is still active.
    expect(t.mount.added).toEqual(['OK:main']);
    expect(t.dashActive()).toBe(true);
  });

  it('a refused unfollow or rename says why in the panel; a rename names the account everywhere', async () => {
    const t = setup(
      {
        ...both,
        // A refusal by the shell, which still has the account in its configuration. The row must
        // therefore stay, with the reason shown in the panel.
        removeAccount: () =>
          Promise.reject(new Error("Impossible d'enregistrer la configuration : disque plein")),
        // Refuses a blank name as the shell's answer, so the check bears on showing that refusal
        // and not on a rule of the screen's own.
        renameAccount: async ({ id, label }) => {
          if (label.trim() === '') throw new Error('Donne un nom au compte.');
          return [MAIN, { ...ALT, label: id === ALT.id ? label : ALT.label }];
        },
      },
      { [WN_KEY]: WN_VERSION },
    );
    await t.screen.started;
    t.api.emitUpdate({ id: ALT.id, blob: 'OK:alt', at: at(1) });
    t.$('followed-toggle').click();
    const row = () => t.$('followed-rows').querySelector<HTMLElement>(`[data-id="${ALT.id}"]`)!;
    row().querySelector<HTMLButtonElement>('.kc-followed-remove')!.click();
    row().querySelector<HTMLButtonElement>('.kc-btn-danger')!.click();
    await settle();
    expect(t.$('followed-error').textContent).toBe(
      "Impossible d'enregistrer la configuration : disque plein",
    );
    expect(rows(t)).toHaveLength(2);

    row().querySelector<HTMLButtonElement>('.kc-followed-rename')!.click();
    const input = row().querySelector<HTMLInputElement>('.kc-rename-input')!;
    // The field takes the keyboard as soon as it opens, so the player can type the new name at
    // once.
    expect(document.activeElement).toBe(input);
    expect(input.maxLength).toBe(40);
    input.value = '  ';
    row().querySelector<HTMLFormElement>('form')!.requestSubmit();
    await settle();
    expect(t.$('followed-error').textContent).toBe('Donne un nom au compte.');
    // Uses the same element as before the refusal. The rename form must stay in place after an
    // error, or this value would go to a field no longer on the page.
    input.value = 'Alts de Léa';
    row().querySelector<HTMLFormElement>('form')!.requestSubmit();
    await settle();
    expect(t.api.calls.at(-1)).toEqual(['renameAccount', { id: ALT.id, label: 'Alts de Léa' }]);
    expect(t.$('followed-error').textContent).toBe('');
    expect(row().querySelector('.kc-followed-label')?.textContent).toBe('Alts de Léa');
    // The status of a synchronisation made before the rename takes the new name, so the label is
    // looked up when the line is written and not stored with the event.
    expect(t.status().text).toBe('Synchronisé (Alts de Léa) à 12:04:01');
    // Échap leaves a rename as it was.
    row().querySelector<HTMLButtonElement>('.kc-followed-rename')!.click();
    row()
      .querySelector('.kc-rename-input')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(row().querySelector('.kc-rename-input')).toBeNull();
    // The key has cancelled the rename and must stop there: the panel around it stays open.
    expect(t.$('followed').hidden).toBe(false);
  });

  it('an account followed elsewhere is named once the state tells its label', async () => {
    let accounts = [MAIN];
    const t = setup({ state: async () => ({ accounts, autostart: false }) }, { [WN_KEY]: WN_VERSION });
    await t.screen.started;
    // Another window has followed ALT since the start. This screen learns of it when an update
    // comes with an id it does not know.
    accounts = [MAIN, ALT];
    t.api.emitUpdate({ id: ALT.id, blob: 'OK:alt', at: at(7) });
    // Before the state is asked again there is no label to give, so the line says « compte ».
    // After the settle the same event is told with its name.
    expect(t.status().text).toBe('Synchronisé (compte) à 12:04:07');
    await settle();
    expect(t.status().text).toBe('Synchronisé (CASSE) à 12:04:07');
    // A report of an account no longer followed anywhere (it crossed an unfollow) leaves no line.
    t.api.emitError({ id: 'ffffffffffff', message: 'Talvio.lua introuvable.' });
    // The unknown account is shown as a warning at first, ahead of the synchronised one, because
    // the screen cannot tell yet whether it is followed.
    expect(t.status().text).toBe('compte : Talvio.lua introuvable. · 1 compte synchronisé');
    await settle();
    // The new state does not list that id either, so its line is dropped. Kept, it would be a
    // warning that no later event could clear.
    expect(t.status()).toEqual({ kind: 'ok', text: 'Synchronisé (CASSE) à 12:04:07' });
  });

  it('"+ Compte WoW" is titled for adding, marks the followed account "Suivi", and can be left', async () => {
    const t = setup(
      { ...both, detected: [acc('MAINACCOUNT', true, MAIN.wowRoot), acc('THIRD', true, MAIN.wowRoot)] },
      { [WN_KEY]: WN_VERSION },
    );
    await t.screen.started;
    t.$('add-account').click();
    expect(t.$('welcome-title').textContent).toBe('Ajouter un compte WoW');
    t.$('detect').click();
    await settle();
    // Pairs each name with its button or, failing that, its badge, so one comparison shows which
    // accounts can still be added.
    const found = [...t.$('accounts').querySelectorAll('.kc-account')].map((r) => [
      r.querySelector('.kc-account-name')?.textContent,
      r.querySelector('button, .kc-badge')?.textContent,
    ]);
    expect(found).toEqual([
      ['MAINACCOUNT', 'Suivi'],
      ['THIRD', 'Ajouter'],
    ]);
    // Sent from a button inside the panel, from where it bubbles. Leaving this way gives the focus
    // back to the button that opened the panel.
    t.$('detect').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(t.$('welcome').hidden).toBe(true);
    expect(document.activeElement).toBe(t.$('add-account'));
    // Left without adding: the line speaks of the accounts again, an error first, not of the search.
    t.api.emitError({ id: ALT.id, message: 'Lecture impossible : fichier introuvable' });
    t.$('add-account').click();
    t.$('detect').click();
    await settle();
    // The search took over the line while an account was in error. Leaving the panel has to bring
    // that error back, since the search no longer concerns anyone.
    expect(t.status().text).toBe('Choisis le compte à suivre.');
    t.$('welcome-cancel').click();
    expect(t.status()).toEqual({ kind: 'warn', text: 'CASSE : Lecture impossible : fichier introuvable' });
    t.$('add-account').click();
    t.$('detect').click();
    await settle();
    // Opening the list of followed accounts closes the welcome panel, which is another way of
    // leaving a search and restores the line too.
    t.$('followed-toggle').click();
    expect(t.$('welcome').hidden).toBe(true);
    expect(t.status().kind).toBe('warn');
  });

  it('a folder whose accounts are all followed says so instead of asking to choose one', async () => {
    const t = setup(
      {
        ...both,
        detected: [acc('MAINACCOUNT', true, MAIN.wowRoot)],
        picked: { wowRoot: MAIN.wowRoot, accounts: [acc('MAINACCOUNT', true, MAIN.wowRoot)] },
      },
      { [WN_KEY]: WN_VERSION },
    );
    await t.screen.started;
    // The search and the chosen folder give the same account, already followed. Both have to come
    // to the same sentence, since asking to choose would offer no button to press.
    for (const button of ['detect', 'pick']) {
      t.$('add-account').click();
      t.$(button).click();
      await settle();
      expect(t.status()).toEqual({ kind: 'neutral', text: 'Tous les comptes trouvés sont déjà suivis.' });
    }
  });

  it('a paste the dashboard refuses or cannot keep says so beside the paste', async () => {
    // Set when the screen subscribes to storage failures. Calling it later imitates a store that
    // accepts a write first and reports its failure afterwards.
    let failure: ((keys: readonly string[], error: DOMException | null) => void) | null = null;
    const root = document.createElement('div');
    document.body.append(root);
    const mount = fakeMount();
    const screen = startCompanion({
      root,
      api: fakeApi(withAccount),
      mountGeneric: mount.mountGeneric,
      storage: memoryStorage({ [WN_KEY]: WN_VERSION }),
      onStorageFailure: (listener) => {
        failure = listener;
      },
    });
    disposers.push(screen.dispose);
    await screen.started;
    const $ = <T extends HTMLElement = HTMLElement>(n: string) => root.querySelector<T>(`[data-kc="${n}"]`)!;
    $('paste-toggle').click();
    const input = $<HTMLTextAreaElement>('paste-input');
    input.value = 'OLD:x';
    $('paste-submit').click();
    // A refusal is said as it is, not as an unreadable code.
    expect($('paste-error').textContent).toBe('Refusé (OLD:x).');
    expect(input.value).toBe('OLD:x');
    // This code is taken but cannot be stored. `addPasted` empties the box, then `notKept` writes
    // the reason and puts the code back, which is why the box still holds it below.
    input.value = 'FULL:y';
    $('paste-submit').click();
    expect($('paste-error').textContent).toBe("Ce code n'a pas pu être enregistré : disque plein.");
    expect(input.value).toBe('FULL:y');
    // Refused later by the persistent store: said too, with the code given back.
    input.value = 'OK:z';
    $('paste-submit').click();
    // Closes the panel that was open, so that the late failure has to open it again to be seen.
    $('paste-toggle').click();
    expect($('paste-error').textContent).toBe('');
    // The key of the notes, not of the codes. A failure to store it has nothing to do with the
    // paste and must leave the error empty.
    failure!(['kavo_companion_whatsnew_seen'], null);
    expect($('paste-error').textContent).toBe('');
    failure!(['kavosuite-dashboard-profiles-v2'], new DOMException('full', 'QuotaExceededError'));
    // `notKept` clicks the toggle when the panel is hidden, so the panel and its `aria-expanded`
    // change together.
    expect($('paste').hidden).toBe(false);
    // The dashboard's own sentence for a refused write (its wording is the dashboard's to test).
    expect($('paste-error').textContent).toBe(
      notStoredMessage(new DOMException('full', 'QuotaExceededError')),
    );
    // The box was emptied when the code was taken; it now gets the text kept in `lastPasted`, so
    // the player can copy it or try again.
    expect(input.value).toBe('OK:z');
  });
});

describe('the paste box belongs to the player', () => {
  // A screen whose storage can be made to fail later. It returns before the start is over, so the
  // tests await `started` before they paste or send an update, and before `diskFull`, which needs
  // the listener in place.
  function withFailures() {
    let failure: ((keys: readonly string[], error: DOMException | null) => void) | null = null;
    const root = document.createElement('div');
    document.body.append(root);
    const api = fakeApi(withAccount);
    const mount = fakeMount();
    const screen = startCompanion({
      root,
      api,
      mountGeneric: mount.mountGeneric,
      storage: memoryStorage({ [WN_KEY]: WN_VERSION }),
      onStorageFailure: (listener) => {
        failure = listener;
      },
    });
    disposers.push(screen.dispose);
    const $ = <T extends HTMLElement = HTMLElement>(n: string) => root.querySelector<T>(`[data-kc="${n}"]`)!;
    // Takes the three visible parts of the paste box at once, so a test can compare the whole box
    // before and after a game code.
    const box = () => ({
      error: $('paste-error').textContent,
      text: $<HTMLTextAreaElement>('paste-input').value,
      open: !$('paste').hidden,
    });
    const diskFull = () =>
      failure!(['kavosuite-dashboard-profiles-v2'], new DOMException('full', 'QuotaExceededError'));
    return { api, mount, screen, $, box, diskFull };
  }

  it('a kept paste and its notice outlast game saves, a replay of them and a later refused write', async () => {
    const t = withFailures();
    await t.screen.started;
    t.$('paste-toggle').click();
    t.$<HTMLTextAreaElement>('paste-input').value = 'FULL:mine';
    t.$('paste-submit').click();
    await settle();
    const kept = {
      error: "Ce code n'a pas pu être enregistré : disque plein.",
      text: 'FULL:mine',
      open: true,
    };
    expect(t.box()).toEqual(kept);
    t.api.emitUpdate({ id: MAIN.id, blob: 'OK:game', at: today(1, 0, 0) });
    // Another window closing hands this one the last codes again.
    t.api.emitUpdate({ id: MAIN.id, blob: 'OK:game', at: today(1, 0, 1) });
    // Neither the first game code nor its replay may touch the sentence or the code that the
    // player still has to deal with.
    expect(t.box()).toEqual(kept);
    // The game's code is the last written: its write failing is no paste's to say.
    t.diskFull();
    expect(t.box()).toEqual(kept);
    // The replayed OK:game does not appear twice, and the player's paste counts as added although
    // it could not be stored.
    expect(t.mount.added).toEqual(['FULL:mine', 'OK:game']);
  });

  it("a game code's refused write never opens the paste box nor puts its code there", async () => {
    const t = withFailures();
    await t.screen.started;
    // This code comes from the game and cannot be stored. The same outcome for a paste would open
    // the panel and fill the box, and here both must stay as they were.
    t.api.emitUpdate({ id: MAIN.id, blob: 'FULL:game', at: today(1, 0, 0) });
    t.diskFull();
    expect(t.box()).toEqual({ error: '', text: '', open: false });
    // The code did reach the dashboard, so the line reports a synchronisation, timed by the event.
    expect(t.$('status-text').textContent).toBe('Synchronisé (Principal) à 01:00:00');
  });
});

describe("what's-new notes name what the host offers", () => {
  it.each([
    [
      { platform: 'linux', tray: false },
      /relancer Kavo Companion rouvre sa fenêtre\. La case «\u00a0Démarrer à l'ouverture de session\u00a0» le lance à l'ouverture de session et met «\u00a0Kavo Companion\u00a0» dans le menu des applications pour rouvrir sa fenêtre\./,
    ],
    [
      { platform: 'win32', tray: true },
      /zone de notification .* La case «\u00a0Démarrer avec Windows\/macOS\u00a0»/,
    ],
    [{ platform: 'darwin', tray: false }, /relancer Kavo Companion rouvre sa fenêtre/],
  ])('%o', async (host, text) => {
    // The host's `platform` and `tray` are laid over the state, and the notes are built from that
    // answer: a tray is mentioned where there is one, and the start at login bears the label of
    // the platform.
    const t = setup({ state: { accounts: [], autostart: false, ...host } });
    await t.screen.started;
    t.$('whatsnew').click();
    expect(t.$('wn').textContent).toMatch(text);
    // Without a tray, the notes must not send the player to a notification area where there is
    // nothing to find.
    if (!host.tray) expect(t.$('wn').textContent).not.toContain('zone de notification');
  });
});

describe('French typography of the screen’s own texts', () => {
  // A plain space before « : ; ? ! » lets the sign start a line of its own; after « or before », too.
  const badSpaces = (text: string) => text.match(/.{0,12}( [:;?!»]|« ).{0,12}/g) ?? [];
  // Joins the texts with line breaks. The dots in `badSpaces` do not cross them, so the end of one
  // element and the start of the next are never read as one phrase.
  const texts = (root: HTMLElement, selector: string) =>
    [...root.querySelectorAll<HTMLElement>(selector)].map((el) => el.textContent ?? '').join('\n');

  it('the welcome panel, the folder field, the hint of a folder without export and the notes', async () => {
    // The single account found has no export file, which is what brings up the hint among the
    // texts to check.
    const t = setup({
      state: { accounts: [], autostart: false, folderChooser: false, platform: 'linux' },
      detected: [{ wowRoot: '/w', account: 'OLD', talvioPath: '/w/OLD/Talvio.lua', exists: false }],
    });
    await t.screen.started;
    t.$('detect').click();
    await settle();
    t.$('whatsnew').click();
    const shown = texts(t.root, '.kc-welcome-text, .kc-folder-lead, .kc-accounts-hint, .kc-wn');
    // Proves that the hint was really collected: an empty text would have no bad spaces either and
    // the next check would pass for nothing.
    expect(shown).toContain('Aucun de ces dossiers');
    expect(badSpaces(shown)).toEqual([]);
  });

  it('the question before no longer following an account', async () => {
    const t = setup(withAccount, { [WN_KEY]: WN_VERSION });
    await t.screen.started;
    t.$('followed-toggle').click();
    // The question exists in the page after this click alone, so it has to be opened before its
    // text can be read.
    t.root.querySelector<HTMLButtonElement>('.kc-followed-remove')!.click();
    const shown = texts(t.root, '.kc-followed-ask, .kc-followed-sub');
    expect(shown).toContain('Ne plus suivre');
    expect(badSpaces(shown)).toEqual([]);
  });
});
