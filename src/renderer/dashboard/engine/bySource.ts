// Each followed account on its own: where more than one source of codes is loaded, a row of
// source chips narrows the dashboard to one account's characters, or shows the whole set.

import { esc } from '../charts/escape';
import { plural } from '../charts/numbers';
import type { Profile } from '../codes/types';
import { actionAttrs } from '../view/actions';
import type { ViewState } from './state';

export const ALL_SOURCES_LABEL = 'Tous les comptes';

export interface SourceGroup {
  key: string;
  label: string;
  count: number;
}

/** The sources of the loaded characters, in the order their first character stands. */
export function sourceGroups(profiles: readonly Profile[]): SourceGroup[] {
  const groups = new Map<string, SourceGroup>();
  for (const p of profiles) {
    if (!p.origin) continue;
    const g = groups.get(p.origin.key);
    if (g) g.count++;
    else groups.set(p.origin.key, { key: p.origin.key, label: p.origin.label, count: 1 });
  }
  return [...groups.values()];
}

/** The chosen source, when it still names one of two or more loaded sources; null shows all. */
export function activeSource(state: ViewState): SourceGroup | null {
  if (state.sourceKey === null) return null;
  const groups = sourceGroups(state.profiles);
  if (groups.length < 2) return null;
  return groups.find((g) => g.key === state.sourceKey) ?? null;
}

/**
 * The state the cards read: the whole state, or with a source chosen a copy whose profiles are
 * that source's characters only. Actions keep writing the real state.
 */
export function scopedState(state: ViewState): ViewState {
  const source = activeSource(state);
  if (!source) return state;
  return { ...state, profiles: state.profiles.filter((p) => p.origin?.key === source.key) };
}

/** The account view's name for one source: "Principal (3 personnages)". */
export function sourceAccountName(label: string, count: number): string {
  return `${label} (${count} ${plural(count, 'personnage')})`;
}

/** The row of sources above the character chips; nothing with a single source. */
export function sourceChipsHtml(groups: readonly SourceGroup[], chosen: string | null): string {
  if (groups.length < 2) return '';
  const current = groups.some((g) => g.key === chosen) ? chosen : null;
  const chip = (key: string, label: string, title: string) => {
    const on = key === (current ?? '');
    return (
      `<button type="button" class="kd-chip kd-chip--source${on ? ' is-active' : ''}" ${actionAttrs('select-source', key)}` +
      ` aria-pressed="${on}" title="${esc(title)}">${esc(label)}</button>`
    );
  };
  let out =
    '<div class="kd-sources" role="group" aria-label="Comptes"><span class="kd-sources-title" aria-hidden="true">Comptes</span>';
  out += chip('', ALL_SOURCES_LABEL, 'Les personnages de tous les comptes et codes ajoutés');
  for (const g of groups) out += chip(g.key, g.label, `${g.count} ${plural(g.count, 'personnage')}`);
  return out + '</div>';
}
