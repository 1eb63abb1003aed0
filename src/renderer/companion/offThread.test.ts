// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { AccountRecord } from '../../common/bridge';
import { startCompanion } from './screen';
import { fakeApi, fakeMount, memoryStorage, settle } from './test-support/fakeShell';
import { WN_KEY, WN_VERSION } from './whatsNew';

const MAIN: AccountRecord = {
  id: 'a1b2c3d4e5f6',
  wowRoot: '/w',
  account: 'MAIN',
  talvioPath: '/w/_retail_/WTF/Account/MAIN/SavedVariables/Talvio.lua',
  label: 'Principal',
};

let dispose: (() => void) | null = null;
// The screen is disposed while its root is still in the document; only then is the body emptied
// for the next test.
afterEach(() => {
  dispose?.();
  document.body.innerHTML = '';
});

/** A screen whose codes are decoded "elsewhere": each prepare call waits until the test releases it. */
function setup() {
  // The root has to be attached to the body: one test finds it again as the body's last element.
  const root = document.createElement('div');
  document.body.append(root);
  const api = fakeApi({ state: { accounts: [MAIN], autostart: false } });
  const mount = fakeMount();
  const calls: Array<{ codes: readonly string[] | null; release: () => void }> = [];
  // The promise executor runs synchronously, so `calls` lists the requests in the exact order they
  // were made. Nothing resolves by itself, which lets a test choose which decoding ends first.
  const prepare = (codes: readonly string[] | null) =>
    new Promise<void>((resolve) => calls.push({ codes, release: resolve }));
  const screen = startCompanion({
    root,
    api,
    mountGeneric: mount.mountGeneric,
    storage: memoryStorage({ [WN_KEY]: WN_VERSION }),
    prepare,
  });
  dispose = screen.dispose;
  const statusText = () => root.querySelector('[data-kc="status-text"]')?.textContent;
  return { api, mount, calls, screen, statusText };
}

describe('codes decoded off the page', () => {
  it('mounts only once the stored codes are decoded', async () => {
    const t = setup();
    await settle();
    // The start asks with null instead of a list. Having no mount after `settle` shows that the
    // start is held by this one promise.
    expect(t.calls.map((c) => c.codes)).toEqual([null]);
    expect(t.mount.mounts).toHaveLength(0);
    t.calls[0].release();
    // `started` can be awaited only after the release above; awaited earlier, it would leave the
    // test hanging.
    await t.screen.started;
    expect(t.mount.mounts).toHaveLength(1);
  });

  it('shows updates and errors in the order they came, whichever decoding ends first', async () => {
    const t = setup();
    await settle();
    t.calls[0].release();
    await t.screen.started;
    // All three events are sent before any decoding is released, so the order seen below comes
    // from the screen's own queue.
    t.api.emitUpdate({ id: MAIN.id, blob: 'OK:first', at: 0 });
    t.api.emitUpdate({ id: MAIN.id, blob: 'OK:second', at: 0 });
    t.api.emitError({ id: MAIN.id, message: 'Fichier illisible.' });
    await settle();
    // The second code's decoding waits for the first update to be shown.
    expect(t.calls.map((c) => c.codes)).toEqual([null, ['OK:first']]);
    t.calls[1].release();
    await settle();
    expect(t.mount.added).toEqual(['OK:first']);
    // This third call exists only because the first update has been added; indexing it before
    // `calls[1]` was released would fail.
    expect(t.calls[2].codes).toEqual(['OK:second']);
    t.calls[2].release();
    await settle();
    expect(t.mount.added).toEqual(['OK:first', 'OK:second']);
    // The error arrived last and is shown last, prefixed with the label of the account whose id it
    // carries.
    expect(t.statusText()).toBe('Principal : Fichier illisible.');
  });

  it('a code pasted while the stored codes are still decoding is added once the dashboard is there', async () => {
    const t = setup();
    await settle();
    const root = document.body.lastElementChild!;
    const input = root.querySelector<HTMLTextAreaElement>('[data-kc="paste-input"]')!;
    const button = root.querySelector<HTMLButtonElement>('[data-kc="paste-submit"]')!;
    // Over the last dashboard's copy: the paste panel is there before the live dashboard.
    input.value = 'OK:early';
    button.click();
    await settle();
    // The paste asks for its decoding at once, while the start's own request (index 0) is still
    // pending.
    expect(t.calls.map((c) => c.codes)).toEqual([null, ['OK:early']]);
    t.calls[1].release();
    await settle();
    // The pasted code is decoded by now but has no dashboard to go to, so it must be held until
    // the start's request is released.
    expect(t.mount.mounts).toHaveLength(0);
    t.calls[0].release();
    await t.screen.started;
    expect(t.mount.added).toEqual(['OK:early']);
    expect(input.value).toBe('');
  });

  it('decodes a pasted code off the page before adding it, by button and keyboard, even with an update crossing it', async () => {
    const t = setup();
    await settle();
    t.calls[0].release();
    await t.screen.started;
    const root = t.mount.mounts[0].container.closest('.kc-main')!.parentElement!;
    const input = root.querySelector<HTMLTextAreaElement>('[data-kc="paste-input"]')!;
    const button = root.querySelector<HTMLButtonElement>('[data-kc="paste-submit"]')!;
    input.value = 'OK:pasted';
    button.click();
    await settle();
    expect(t.calls.map((c) => c.codes)).toEqual([null, ['OK:pasted']]);
    expect(t.mount.added).toEqual([]);
    // The disabled button is also the guard: `submitNow` returns early while it is set, so one
    // paste cannot be decoded twice.
    expect(button.disabled).toBe(true);
    // A second click while it decodes does nothing more.
    button.click();
    // An update goes through the box meanwhile.
    t.api.emitUpdate({ id: MAIN.id, blob: 'OK:update', at: 0 });
    await settle();
    // Index 0 is the start, 1 the paste and 2 the update. Releasing 2 before 1 shows that a paste
    // still decoding does not hold up updates from the shell.
    t.calls[2].release();
    await settle();
    expect(t.mount.added).toEqual(['OK:update']);
    t.calls[1].release();
    await settle();
    expect(t.mount.added).toEqual(['OK:update', 'OK:pasted']);
    expect(button.disabled).toBe(false);

    input.value = 'OK:keys';
    // Ctrl+Enter must take the same road as the button, through `prepare` first and only then to
    // the dashboard.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', ctrlKey: true, bubbles: true }));
    await settle();
    expect(t.calls.at(-1)?.codes).toEqual(['OK:keys']);
    t.calls.at(-1)!.release();
    await settle();
    expect(t.mount.added.at(-1)).toBe('OK:keys');
    // Four calls are the start, the paste, the update and the keyboard paste; a second click that
    // got through would have made five.
    expect(t.calls).toHaveLength(4);
  });
});
