// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { AccountRecord } from '../../common/bridge';
import { CODES_KEY } from './pageStore';
import { startCompanion } from './screen';
import { fakeApi, fakeMount, memoryStorage, settle } from './test-support/fakeShell';
import { WN_KEY, WN_VERSION } from './whatsNew';

/**
 * The label equals the id while `account` is its upper-case form, so a case-sensitive match on the
 * id in the status text cannot be met by the account name.
 */
const account = (id: string): AccountRecord => ({
  id,
  wowRoot: '/games/World of Warcraft',
  account: id.toUpperCase(),
  talvioPath: `/games/World of Warcraft/_retail_/WTF/Account/${id}/SavedVariables/Talvio.lua`,
  label: id,
});

let dispose: (() => void) | null = null;
afterEach(() => {
  dispose?.();
  document.body.innerHTML = '';
});

/**
 * The page hands codes over asynchronously after this returns, so a test awaits `settle()` before
 * it looks at `mount` or `api`.
 */
function start(stored: Record<string, string>) {
  const root = document.createElement('div');
  document.body.append(root);
  const api = fakeApi({
    state: { accounts: [account('aaaaaaaaaaaa'), account('bbbbbbbbbbbb')], autostart: false },
    // The times interleave across the two accounts: joined account by account they run 10, 30, 20,
    // and only a sort of the merged list gives a-old, b, a-new.
    keptCodes: async (id) =>
      id === 'aaaaaaaaaaaa'
        ? [
            { at: 10, code: 'OK:a-old' },
            { at: 30, code: 'OK:a-new' },
          ]
        : [{ at: 20, code: 'OK:b' }],
  });
  const mount = fakeMount();
  const storage = memoryStorage({ [WN_KEY]: WN_VERSION, ...stored });
  dispose = startCompanion({ root, api, mountGeneric: mount.mountGeneric, storage }).dispose;
  return { api, mount };
}

describe("the shell's kept codes at a page start", () => {
  // One case for each way `storesNoCode` answers true: a null text, a parsed list of length 0, and
  // a text on which `JSON.parse` throws.
  it.each([
    ['no stored codes at all', {}],
    ['an empty list', { [CODES_KEY]: '[]' }],
    ['an unreadable list', { [CODES_KEY]: '{' }],
  ])('are taken back, every account’s, oldest first, with %s', async (_, stored) => {
    const t = start(stored);
    await settle();
    expect(t.mount.added).toEqual(['OK:a-old', 'OK:b', 'OK:a-new']);
  });

  it('leave the file’s same code, when it comes, a synchronisation rather than a re-reading', async () => {
    const t = start({});
    // The handover has to finish first, so that the update below repeats a code the dashboard
    // already took.
    await settle();
    t.api.emitUpdate({ id: 'aaaaaaaaaaaa', blob: 'OK:a-new', at: Date.now(), savedAt: Date.now() - 60_000 });
    await settle();
    expect(document.querySelector('[data-kc="status-text"]')?.textContent).toMatch(
      /^Synchronisé \(aaaaaaaaaaaa\)/,
    );
  });

  it('are not asked for while page storage holds codes', async () => {
    // One entry is enough to make `storesNoCode` false, whatever its code says.
    const t = start({ [CODES_KEY]: '[{"code":"OK:x","savedAt":1}]' });
    await settle();
    expect(t.api.calls.map((c) => c[0])).not.toContain('keptCodes');
    expect(t.mount.added).toEqual([]);
  });
});
