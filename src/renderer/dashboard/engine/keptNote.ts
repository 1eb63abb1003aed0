// The line under the period that says the dashboard shows days the current export no longer holds,
// and the confirmed « Oublier l'historique conservé » of one character.
import { isoToEpochDay } from '../charts/calendar';
import { esc } from '../charts/escape';
import { fmtNum, plural } from '../charts/numbers';
import { forgetKeptDays, keptBeforeExport } from '../codes/keptDays';
import { loadKeptDays, saveKeptDays } from '../codes/keptStore';
import type { Profile } from '../codes/types';
import type { DashboardApp } from './state';

/** Marks the forget control; its value is the character's id. Outside the dispatcher's actions. */
export const KEPT_FORGET_ATTR = 'data-kept-forget';
export const KEPT_FORGET_LABEL = "Oublier l'historique conservé";

export function keptNoteText(count: number): string {
  return (
    `${fmtNum(count)} ${plural(count, 'jour antérieur', 'jours antérieurs')} à l'export actuel, ` +
    `${plural(count, 'conservé', 'conservés')} par Kavo Companion.`
  );
}

/**
 * The note, when the period begins before the shown profiles' export (for the account, the
 * earliest of its characters'); with the forget control on a character's view.
 */
export function keptNoteHtml(
  shown: readonly Profile[],
  from: number | null,
  forgetId: string | null,
): string {
  const kept = keptBeforeExport(shown);
  if (!kept || from === null) return '';
  const start = kept.exportStart === null ? null : isoToEpochDay(kept.exportStart);
  if (start !== null && from >= start) return '';
  const forget =
    forgetId === null
      ? ''
      : ` <button type="button" class="kd-kept-forget" ${KEPT_FORGET_ATTR}="${esc(forgetId)}">${esc(KEPT_FORGET_LABEL)}</button>`;
  return `<p class="kd-kept" role="note">${esc(keptNoteText(kept.count))}${forget}</p>`;
}

export function forgetQuestion(name: string, count: number): string {
  return (
    `Oublier ${plural(count, 'le jour conservé', `les ${fmtNum(count)} jours conservés`)} de ${name} ? ` +
    `L'export actuel ${plural(count, 'ne le contient pas', 'ne les contient pas')} : ` +
    `${plural(count, 'il disparaîtra', 'ils disparaîtront')} du tableau de bord pour de bon.`
  );
}

/**
 * Asks, in a modal dialog outside the dashboard, before the character's kept days go; `onForget`
 * runs only on « Oublier ». Escape and « Annuler » close it and give the focus back.
 */
export function confirmForget(
  doc: Document,
  question: string,
  opener: HTMLElement | null,
  onForget: () => void,
): HTMLDialogElement {
  doc.querySelector('.kd-kept-dialog')?.remove();
  const dialog = doc.createElement('dialog');
  dialog.className = 'kd-copy-dialog kd-kept-dialog';
  dialog.setAttribute('aria-labelledby', 'kd-kept-question');
  dialog.innerHTML =
    `<p class="kd-copy-title" id="kd-kept-question">${esc(question)}</p>` +
    '<div class="kd-copy-actions kd-kept-actions">' +
    '<button type="button" class="kd-btn" data-kept="cancel" autofocus>Annuler</button>' +
    `<button type="button" class="kd-btn kd-btn--danger" data-kept="forget">${esc('Oublier')}</button>` +
    '</div>';
  const close = () => {
    if (dialog.open) dialog.close();
    dialog.remove();
    if (opener?.isConnected) opener.focus({ preventScroll: true });
  };
  dialog.addEventListener('cancel', (ev) => {
    ev.preventDefault();
    close();
  });
  dialog.addEventListener('click', (ev) => {
    const what = (ev.target as Element | null)?.closest?.('[data-kept]')?.getAttribute('data-kept');
    if (what === 'forget') {
      close();
      onForget();
    } else if (what === 'cancel') close();
  });
  doc.body.append(dialog);
  if (typeof dialog.showModal === 'function') dialog.showModal();
  else dialog.setAttribute('open', '');
  dialog.querySelector<HTMLElement>('[data-kept="cancel"]')?.focus();
  return dialog;
}

/**
 * Wires the forget controls of one dashboard: after the confirmation the character's kept days
 * leave page storage and `reload` hands the dashboard its profiles again.
 */
export function installKeptForget(app: DashboardApp, reload: (id: string) => void): void {
  const { container } = app;
  container.addEventListener('click', (ev) => {
    const el = (ev.target as Element | null)?.closest?.<HTMLElement>(`[${KEPT_FORGET_ATTR}]`);
    if (!el || !container.contains(el)) return;
    const id = el.getAttribute(KEPT_FORGET_ATTR) ?? '';
    const profile = app.state.profiles.find((p) => p.id === id);
    if (!profile?.kept) return;
    const question = forgetQuestion(String(profile.char?.name ?? id), profile.kept.keys.length);
    confirmForget(container.ownerDocument, question, el, () => {
      saveKeptDays(forgetKeptDays(loadKeptDays(), id));
      reload(id);
    });
  });
}
