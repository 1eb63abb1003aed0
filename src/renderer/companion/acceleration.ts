// « Accélération matérielle »: shown only where the host can turn it off (the desktop host; the
// local host runs in the player's own browser, which has its own switch). A change is saved for
// the next start, and the setting says so until then.

import type { CompanionAPI, HardwareAcceleration } from '../../common/bridge';

export const ACCELERATION_LABEL = 'Accélération matérielle';
/** Told beside the box once the saved setting differs from the running one. */
export const ACCELERATION_PENDING = 'au prochain démarrage';
export const ACCELERATION_HINT =
  'Prend effet au prochain démarrage de Kavo Companion. Décoche-la si le jeu perd des images par seconde quand Kavo Companion est ouvert.';

/** The control's markup, hidden until the host says it has the switch. */
export function accelerationHtml(): string {
  return (
    '<div class="kc-setting" data-kc="accel" hidden>' +
    '<label class="kc-check"><input type="checkbox" data-kc="accel-box" aria-describedby="kc-accel-hint"> ' +
    `<span>${ACCELERATION_LABEL}</span></label>` +
    '<span class="kc-check-note" data-kc="accel-pending" hidden></span>' +
    `<p class="kc-setting-hint" id="kc-accel-hint">${ACCELERATION_HINT}</p>` +
    '</div>'
  );
}

/**
 * Wires the control in `root` to the shell; does nothing where the host has no such setting.
 * `fail` tells the player a change that could not be saved.
 */
export function wireAcceleration(
  root: ParentNode,
  api: Pick<CompanionAPI, 'setHardwareAcceleration'>,
  setting: HardwareAcceleration | undefined,
  fail: (message: string) => void,
): void {
  const label = root.querySelector<HTMLElement>('[data-kc="accel"]');
  const box = root.querySelector<HTMLInputElement>('[data-kc="accel-box"]');
  const pending = root.querySelector<HTMLElement>('[data-kc="accel-pending"]');
  if (!setting || !label || !box || !pending) return;
  const running = setting.running;
  const show = (saved: boolean) => {
    box.checked = saved;
    pending.hidden = saved === running;
    pending.textContent =
      saved === running ? '' : `(${saved ? 'activée' : 'désactivée'} ${ACCELERATION_PENDING})`;
  };
  label.hidden = false;
  show(setting.saved);
  box.addEventListener('change', () => {
    const wanted = box.checked;
    show(wanted);
    Promise.resolve()
      .then(() => api.setHardwareAcceleration(wanted))
      .then((saved) => {
        if (box.checked === wanted) show(saved === true);
      })
      .catch((error: unknown) => {
        // Not saved: the setting as it still is, and why.
        if (box.checked === wanted) show(!wanted);
        fail(`Accélération matérielle inchangée : ${error instanceof Error ? error.message : String(error)}`);
      });
  });
}
