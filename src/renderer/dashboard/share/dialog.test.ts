// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeEnvelope } from '../../../../samples/encode';
import { accountInput, generateAccount, HOSTILE_TEXT, SAMPLE_CHARACTERS } from '../../../../samples/generate';
import type { Profile } from '../codes/types';
import { mountFixed } from '../mount';
import {
  MSG_COPIED,
  MSG_COPY_REFUSED,
  MSG_COPY_UNSUPPORTED,
  MSG_DOWNLOADED,
  MSG_IMAGE_FAILED,
  MSG_PREPARING,
  openShareCard,
  SHARE_HIDE_LABEL,
  SHARE_NOTE,
  SHARE_PREVIEW_LABEL,
  shareDialogElement,
} from './dialog';

/**
 * Holds just what the dialog needs: a name, a realm and no played days. The missing class and
 * other fields are cast away. char('Aria', 'Argent Dawn') is drawn as 'Aria - Argent Dawn' once
 * the box is unticked.
 */
const char = (name: string, realm: string) =>
  ({ id: `${name}-${realm}`, char: { name, realm }, days: {}, professions: {}, checksumOk: true }) as Profile;

/** What the dialog drew last: the texts of its preview's context. */
let drawn: string[] = [];
/**
 * Filled by the stubbed anchor click below, so a test can see the file name and address without a
 * real download starting.
 */
let downloads: { name: string; href: string }[] = [];

// Emptying the body detaches the dialog but does not reset it: dialog.ts keeps it in a module
// variable and appends the same element at the next opening. The state of the checkbox therefore
// carries over from one test to the next.
beforeEach(() => {
  drawn = [];
  downloads = [];
  document.body.innerHTML = '';
  // fillText looks up `drawn` at each call, so a test may assign a new array halfway and see just
  // the texts drawn after that. Widths are 10 per UTF-16 unit, whatever the font.
  const ctx = {
    beginPath() {},
    closePath() {},
    moveTo() {},
    lineTo() {},
    quadraticCurveTo() {},
    fill() {},
    fillRect() {},
    fillText: (t: string) => drawn.push(t),
    measureText: (t: string) => ({ width: t.length * 10 }),
    createLinearGradient: () => ({ addColorStop() {} }),
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    // Setting the size clears what was drawn, as a real canvas does.
    return ctx as never;
  });
  // The prefix has to be the one pngBlob checks for, or it returns null. The payload decodes back
  // to the three bytes of 'png', which the download test reads from the finished file.
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue(`data:image/png;base64,${btoa('png')}`);
  // Encoding waits for idle time in Chromium, seconds after a redraw: never used.
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(() => {
    throw new Error('toBlob is not to be used');
  });
  // Stubbed on anchors alone, so the dialog's buttons still run their real listener. Name and
  // address are copied at the click because the link is removed straight after it.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ name: this.download, href: this.href });
  });
  // spyOn needs an existing function to replace, so a placeholder goes in first where the
  // environment has none.
  if (typeof URL.createObjectURL !== 'function') URL.createObjectURL = () => 'blob:x';
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:kavo/1');
  if (typeof URL.revokeObjectURL !== 'function') URL.revokeObjectURL = () => undefined;
});
afterEach(() => {
  vi.restoreAllMocks();
  // These two are set with defineProperty, which restoreAllMocks does not undo. Left in place, one
  // test's clipboard would decide the outcome of the next copy test.
  Reflect.deleteProperty(navigator, 'clipboard');
  Reflect.deleteProperty(window, 'ClipboardItem');
});

/**
 * Usable after the first openShareCard call; until then shareDialogElement returns null and the
 * assertion hides it.
 */
const dlg = () => shareDialogElement()!;
const q = <T extends Element>(sel: string) => dlg().querySelector(sel) as T;
const hideBox = () => q<HTMLInputElement>('[data-share="hide"]');
const status = () => q<HTMLElement>('[data-share="status"]').textContent;
/**
 * The click bubbles to the dialog's single click listener, which finds the action through
 * data-share. No pointerdown is sent, as that matters just for clicks on the backdrop.
 */
const press = (what: string) => q<HTMLButtonElement>(`[data-share="${what}"]`).click();

/** A clipboard whose write, like the real one, waits for each item's image and fails when it does. */
function stubClipboard(write: (items: unknown[]) => Promise<void>) {
  const value = {
    async write(items: { items: Record<string, Promise<Blob>> }[]) {
      // Waiting here lets an image that cannot be made reject the whole write. copyShareImage then
      // lands in its catch, and the `write` passed in by the test is not reached.
      for (const item of items) for (const blob of Object.values(item.items)) await blob;
      return write(items);
    },
  };
  Object.defineProperty(navigator, 'clipboard', { value, configurable: true });
  // Keeps the promises as given, so a test can await the image itself through `items`.
  class Item {
    constructor(public items: Record<string, unknown>) {}
    get types() {
      return Object.keys(this.items);
    }
  }
  // copyShareImage asks for both navigator.clipboard.write and ClipboardItem; with either missing
  // it takes the unsupported path before any write.
  Object.defineProperty(window, 'ClipboardItem', { value: Item, configurable: true });
}

describe('openShareCard', () => {
  it('does nothing without a profile', () => {
    openShareCard(null);
    openShareCard(undefined);
    expect(document.querySelector('dialog')).toBeNull();
  });

  // Has to run before the tests that untick the box: the dialog is shared across this file, so the
  // default tick can be observed just once.
  it('opens a modal dialog with its texts, the name hidden by default', () => {
    openShareCard(char('Aria', 'Argent Dawn'));
    const d = dlg();
    expect(d.open).toBe(true);
    expect(d.isConnected).toBe(true);
    // The lookup goes through the document, so it also proves that the dialog is attached and that
    // its label id resolves.
    const title = document.getElementById(d.getAttribute('aria-labelledby') ?? '');
    expect(title?.textContent).toBe('Partager ma semaine');
    expect(q('canvas').getAttribute('aria-label')).toBe(SHARE_PREVIEW_LABEL);
    expect(hideBox().checked).toBe(true);
    expect(hideBox().closest('label')?.textContent?.trim()).toBe(SHARE_HIDE_LABEL);
    expect([...d.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'Télécharger (PNG)',
      "Copier l'image",
      'Fermer',
    ]);
    expect(q('[role="status"]').getAttribute('aria-live')).toBe('polite');
    expect(q('.kd-share-note').textContent).toBe(SHARE_NOTE);
    expect(drawn).toContain("Un aventurier d'Azeroth");
    expect(drawn).not.toContain('Aria - Argent Dawn');
  });

  it('keeps one dialog and the box as left; a second opening draws the new character', () => {
    openShareCard(char('Aria', 'Argent Dawn'));
    const first = dlg();
    hideBox().checked = false;
    // Setting `checked` from a script fires no event, so the change that triggers the redraw is
    // sent by hand.
    hideBox().dispatchEvent(new Event('change'));
    expect(drawn).toContain('Aria - Argent Dawn');
    press('close');
    expect(first.open).toBe(false);
    // Cleared between the two openings, so the name found below must come from the second one.
    drawn = [];
    openShareCard(char('Bryn', 'Hyjal'));
    expect(dlg()).toBe(first);
    expect(document.querySelectorAll('dialog')).toHaveLength(1);
    expect(hideBox().checked).toBe(false);
    expect(drawn).toContain('Bryn - Hyjal');
  });

  it('changing the box redraws and clears the status', async () => {
    openShareCard(char('Aria', 'Argent Dawn'));
    press('download');
    // The click merely starts the work; the file comes after afterPaint, which can take until its
    // 50 ms timer. Waiting for this text also ensures there is a status to clear.
    await vi.waitFor(() => expect(status()).toBe(MSG_DOWNLOADED));
    drawn = [];
    hideBox().checked = false;
    hideBox().dispatchEvent(new Event('change'));
    expect(status()).toBe('');
    expect(drawn).toContain('Aria - Argent Dawn');
  });

  it('clears the status at every opening', async () => {
    openShareCard(char('Aria', 'Argent Dawn'));
    press('download');
    await vi.waitFor(() => expect(status()).toBe(MSG_DOWNLOADED));
    press('close');
    // Closing leaves the old message on the reused dialog; it is the opening that empties it.
    openShareCard(char('Aria', 'Argent Dawn'));
    expect(status()).toBe('');
  });
  it('draws once more when the page typeface has loaded, after loading each face it uses', async () => {
    let release: () => void = () => undefined;
    // A promise the test settles itself, which holds the font loading open while it checks that
    // nothing is redrawn.
    const loaded = new Promise<void>((r) => {
      release = r;
    });
    const load = vi.fn((_font: string, _text: string) => loaded.then(() => []));
    Object.defineProperty(document, 'fonts', {
      value: { load, ready: Promise.resolve() },
      configurable: true,
    });
    try {
      openShareCard(char('Aria', 'Argent Dawn'));
      // The loads are requested during openShareCard itself, so they can be read without waiting.
      // Their order follows SHARE_FONTS.
      expect(load.mock.calls.map((c) => c[0])).toEqual([
        expect.stringMatching(/^800 30px "Inter Tight"/),
        expect.stringMatching(/^700 52px "Inter Tight"/),
        expect.stringMatching(/^600 28px "Inter Tight"/),
        expect.stringMatching(/^500 24px "Inter Tight"/),
      ]);
      // The accented letters a name may hold are asked for, so their faces load too.
      expect(load.mock.calls[0][1]).toContain('Argent Dawn');
      // Drops the first drawing, made at once without waiting for the typeface.
      drawn = [];
      await Promise.resolve();
      expect(drawn).toEqual([]);
      release();
      await vi.waitFor(() => expect(drawn).toContain('Ma semaine dans World of Warcraft'));
    } finally {
      // Runs even when an expectation fails; restoreAllMocks would not remove this property, and
      // later openings would wait on the fake fonts.
      Reflect.deleteProperty(document, 'fonts');
    }
  });

  it('draws a hostile name as plain text and puts nothing of it in the dialog', () => {
    openShareCard(char(HOSTILE_TEXT, HOSTILE_TEXT));
    // Unticked so that the name really reaches the canvas; with the mask on, the test would prove
    // nothing about it.
    hideBox().checked = false;
    hideBox().dispatchEvent(new Event('change'));
    expect(drawn).toContain(`${HOSTILE_TEXT} - ${HOSTILE_TEXT}`);
    expect(dlg().querySelectorAll('img, script, b')).toHaveLength(0);
    expect(dlg().textContent).not.toContain('onerror');
  });
});

describe('download and copy', () => {
  it('downloads the PNG under its fixed name, saying it is being made meanwhile', async () => {
    openShareCard(char('Aria', 'Argent Dawn'));
    // Spying on a method that is already a spy hands back the same one, so the fixed 'blob:kavo/1'
    // result stays in force.
    const created = vi.spyOn(URL, 'createObjectURL');
    press('download');
    // Read in the same turn as the click: the status is set at once, while encoding waits for
    // afterPaint, so no download exists yet.
    expect(status()).toBe(MSG_PREPARING);
    expect(downloads).toEqual([]);
    await vi.waitFor(() => expect(status()).toBe(MSG_DOWNLOADED));
    expect(downloads).toEqual([{ name: 'ma-semaine-wow-kavosuite.png', href: 'blob:kavo/1' }]);
    const file = created.mock.calls[0][0] as Blob;
    expect(file.type).toBe('image/png');
    expect(new TextDecoder().decode(await file.arrayBuffer())).toBe('png');
  });

  it('offers a data address when the page cannot make file addresses', async () => {
    // pngBlob still succeeds here; only the address is missing, which sends downloadShareImage to
    // its second toDataURL call.
    Object.defineProperty(URL, 'createObjectURL', { value: undefined, configurable: true });
    try {
      openShareCard(char('Aria', 'Argent Dawn'));
      press('download');
      await vi.waitFor(() => expect(status()).toBe(MSG_DOWNLOADED));
      expect(downloads[0].href).toBe(`data:image/png;base64,${btoa('png')}`);
    } finally {
      Object.defineProperty(URL, 'createObjectURL', { value: () => 'blob:x', configurable: true });
    }
  });

  it('copies one image/png item when the clipboard takes images', async () => {
    const written: unknown[][] = [];
    // `void` drops the number push returns, so that the callback fits Promise<void>.
    stubClipboard(async (items) => void written.push(items));
    openShareCard(char('Aria', 'Argent Dawn'));
    press('copy');
    expect(status()).toBe(MSG_PREPARING);
    await vi.waitFor(() => expect(status()).toBe(MSG_COPIED));
    expect(written).toHaveLength(1);
    const item = written[0][0] as { types: string[]; items: Record<string, Promise<Blob>> };
    expect(item.types).toEqual(['image/png']);
    expect((await item.items['image/png']).type).toBe('image/png');
    // An empty list shows that the copy went through without also taking the download fallback.
    expect(downloads).toEqual([]);
  });

  // The first two rows stop at the capability check, the first by relying on afterEach having
  // removed earlier stubs. The third makes the image, has the write rejected, and so reaches the
  // catch with a different message.
  it.each([
    ['no clipboard at all', () => undefined, MSG_COPY_UNSUPPORTED],
    [
      'a clipboard for text only',
      () => Object.defineProperty(navigator, 'clipboard', { value: {}, configurable: true }),
      MSG_COPY_UNSUPPORTED,
    ],
    [
      'a clipboard that refuses',
      () =>
        stubClipboard(() => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'))),
      MSG_COPY_REFUSED,
    ],
  ])('with %s, downloads instead and says why', async (_, setup, message) => {
    setup();
    openShareCard(char('Aria', 'Argent Dawn'));
    press('copy');
    await vi.waitFor(() => expect(status()).toBe(message));
    expect(downloads.map((d) => d.name)).toEqual(['ma-semaine-wow-kavosuite.png']);
  });

  it('says so when the drawing cannot be read at all', async () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(() => {
      throw new DOMException('Tainted canvases may not be exported.', 'SecurityError');
    });
    // This clipboard accepts everything, so the failure can come from the image alone: pngBlob
    // returns null, the item's promise rejects, and the fallback download returns false, which
    // replaces the refusal text with MSG_IMAGE_FAILED.
    stubClipboard(async () => undefined);
    openShareCard(char('Aria', 'Argent Dawn'));
    press('copy');
    await vi.waitFor(() => expect(status()).toBe(MSG_IMAGE_FAILED));
    press('download');
    // The click first sets MSG_PREPARING synchronously, so this wait cannot be satisfied by the
    // message left from the copy.
    await vi.waitFor(() => expect(status()).toBe(MSG_IMAGE_FAILED));
    expect(downloads).toEqual([]);
  });
});

describe('the toolbar button', () => {
  const [X, Y] = SAMPLE_CHARACTERS;
  const code = encodeEnvelope(accountInput(generateAccount({ characters: [X, Y], days: 9, logs: false })));

  it('opens the image of the shown profile, the account in the account view, and is gone in comparison', () => {
    const container = document.createElement('div');
    document.body.append(container);
    const { app } = mountFixed(container, [code]);
    // Looked up afresh at each use, because a render may replace or drop the button.
    const button = () => container.querySelector<HTMLElement>('[data-action="share-card"]');
    expect(button()?.textContent).toBe('Partager ma semaine');
    button()!.click();
    expect(dlg().open).toBe(true);
    hideBox().checked = false;
    hideBox().dispatchEvent(new Event('change'));
    expect(drawn).toContain(`${X.name} - ${X.realm}`);
    press('close');
    const before = container.innerHTML;
    expect(dlg().open).toBe(false);
    expect(container.innerHTML).toBe(before);

    container.querySelector<HTMLElement>('[data-action="select-account"]')!.click();
    drawn = [];
    button()!.click();
    // The box is still unticked from above, yet the account view draws its own line instead of a
    // character's name.
    expect(drawn).toContain('Mon compte, tous mes personnages');
    press('close');

    app.state.compareMode = true;
    // The flag is set directly on the state, so the toolbar changes after an explicit render.
    app.render();
    expect(button()).toBeNull();
  });
});
