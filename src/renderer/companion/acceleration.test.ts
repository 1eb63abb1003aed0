// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { ShellState } from '../../common/bridge';
import { accelerationHtml, wireAcceleration } from './acceleration';
import { startCompanion } from './screen';
import { fakeApi, fakeMount, memoryStorage, settle } from './test-support/fakeShell';

// Both the helper and the last test append their root to the one document the tests share, so it
// is emptied after each of them.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Wires the markup alone, without the companion screen. `seen` reads the DOM afresh on each call,
 * so one control can be checked before and after a toggle; messages passed to the failure callback
 * pile up in `failures`.
 */
function control(setting: ShellState['hardwareAcceleration'], save?: (flag: unknown) => Promise<boolean>) {
  const root = document.createElement('div');
  document.body.append(root);
  root.innerHTML = accelerationHtml();
  const api = fakeApi({ setHardwareAcceleration: save });
  const failures: string[] = [];
  wireAcceleration(root, api, setting, (m) => failures.push(m));
  const $ = <T extends HTMLElement>(name: string) => root.querySelector<T>(`[data-kc="${name}"]`)!;
  // A hidden pending note reads as null whatever text it still holds.
  const seen = () => ({
    shown: !$('accel').hidden,
    checked: $<HTMLInputElement>('accel-box').checked,
    pending: $('accel-pending').hidden ? null : $('accel-pending').textContent,
  });
  // A real click flips the box before any handler runs, so the wiring sees the new value.
  return { api, failures, seen, toggle: () => $<HTMLInputElement>('accel-box').click() };
}

describe('the hardware acceleration setting', () => {
  it('is shown with the saved value, and says a change waits for the next start', async () => {
    const c = control({ saved: true, running: true });
    expect(c.seen()).toEqual({ shown: true, checked: true, pending: null });
    c.toggle();
    await settle();
    expect(c.api.calls).toEqual([['setHardwareAcceleration', false]]);
    // Saved is now false while this run has true, and the note names the saved side: "désactivée".
    expect(c.seen()).toEqual({ shown: true, checked: false, pending: '(désactivée au prochain démarrage)' });
    // Put back as this run has it: nothing waits any more.
    c.toggle();
    await settle();
    expect(c.seen()).toEqual({ shown: true, checked: true, pending: null });
  });

  it('after a start that saved it off but still runs with it, says so at once', () => {
    // Read with no toggle and no `settle`, so the wiring must fill in the note synchronously.
    expect(control({ saved: true, running: false }).seen()).toEqual({
      shown: true,
      checked: true,
      pending: '(activée au prochain démarrage)',
    });
  });

  it('shows the setting as it still is when it cannot be saved, and why', async () => {
    // The click has already unchecked the box when the save rejects, so the expected `checked:
    // true` means it was put back.
    const c = control({ saved: true, running: true }, () => Promise.reject(new Error('disque plein')));
    c.toggle();
    await settle();
    expect(c.seen()).toEqual({ shown: true, checked: true, pending: null });
    expect(c.failures).toEqual(['Accélération matérielle inchangée : disque plein']);
  });

  it('is shown by the companion screen only where the host has the switch', async () => {
    const cases: [ShellState, boolean][] = [
      [{ accounts: [], autostart: false }, false],
      [{ accounts: [], autostart: false, hardwareAcceleration: { saved: false, running: false } }, true],
    ];
    // The second case has both flags false yet is shown: the setting's presence decides, not its
    // value.
    for (const [state, shown] of cases) {
      const root = document.createElement('div');
      document.body.append(root);
      const screen = startCompanion({
        root,
        api: fakeApi({ state }),
        mountGeneric: fakeMount().mountGeneric,
        storage: memoryStorage({}),
      });
      await settle();
      const label = root.querySelector<HTMLElement>('[data-kc="accel"]');
      // A missing label would count as not shown, but a missing box would give undefined and fail,
      // so the box must exist even while hidden.
      expect([
        label?.hidden === false,
        root.querySelector<HTMLInputElement>('[data-kc="accel-box"]')?.checked,
      ]).toEqual([shown, false]);
      screen.dispose();
    }
  });
});
