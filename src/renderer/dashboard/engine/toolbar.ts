// The toolbar's controls: profile chips and the segmented selectors. Each only shows the state and
// carries `data-action` / `data-value`; the dispatcher does the rest.

import { esc } from '../charts/escape';
import { classColor, GOLD } from '../charts/game';
import { plural } from '../charts/numbers';
import { GRANULARITY_OPTS, metricLabelFor } from '../charts/series';
import { ALL_PROFILES_ID } from '../codes/account';
import { loadHiddenProfiles } from '../codes/order';
import type { PageStore } from '../codes/pageStorage';
import type { Profile } from '../codes/types';
import { actionAttrs } from '../view/actions';
import { segmentedHtml } from '../view/controls';

export { metricSelectorHtml, rangeSelectorHtml, segmentedHtml } from '../view/controls';

const MUTED_DOT = '#a9a394';

export function granularitySelectorHtml(
  granularity: string,
  action: 'granularity' | 'pvp-granularity' = 'granularity',
): string {
  return segmentedHtml('Granularité du graphique', action, GRANULARITY_OPTS, granularity);
}

export function overlayToggleHtml(active: boolean): string {
  const label = active ? 'Revenir à une seule métrique' : 'Superposer toutes les métriques';
  return (
    `<button type="button" class="kd-btn kd-toggle${active ? ' is-on' : ''}" ${actionAttrs('overlay')}` +
    ` aria-pressed="${active}">${label}</button>`
  );
}

/** Clickable legend: every metric keeps its pill; hidden ones are dimmed so they can come back. */
export function metricLegendToggleHtml(
  metricOrder: readonly string[],
  colorsMap: Readonly<Record<string, string>>,
  stateTable: Readonly<Record<string, boolean>>,
  action: 'toggle-overlay-metric' | 'toggle-pvp-metric',
  granularity: string | null = null,
): string {
  let out = '<div class="kd-legend" role="group" aria-label="Courbes affichées">';
  for (const key of metricOrder) {
    const shown = stateTable[key] !== false;
    const color = shown ? (Object.hasOwn(colorsMap, key) ? colorsMap[key] : GOLD) : MUTED_DOT;
    const label = metricLabelFor(key, granularity);
    out +=
      `<button type="button" class="kd-pill${shown ? ' is-on' : ' is-off'}" ${actionAttrs(action, key)}` +
      ` aria-pressed="${shown}"><span class="kd-dot" style="background:${color}"></span>${esc(label)}</button>`;
  }
  return out + '</div>';
}

/** Profile ids hidden from the chip row: the stored set in generic mode, none in fixed mode. */
export function hiddenSetFor(fixed: boolean, store?: PageStore): Record<string, boolean> {
  return fixed ? {} : loadHiddenProfiles(store);
}

/**
 * The chip row, or '' when there is none. A profile chip is a `.kd-chip[data-chip-id]` holding
 * the select button and (generic mode) the hide control as siblings, so neither nests in the other.
 */
export function profileChipsHtml(
  profiles: readonly Profile[],
  activeId: string | null,
  fixed: boolean,
  hidden: Readonly<Record<string, boolean>> = hiddenSetFor(fixed),
): string {
  if (fixed && profiles.length <= 1) return '';
  let out = '<div class="kd-chiprow"><div class="kd-chips" role="group" aria-label="Personnages">';
  if (profiles.length >= 2) {
    const on = activeId === ALL_PROFILES_ID;
    out +=
      `<button type="button" class="kd-chip kd-chip--account${on ? ' is-active' : ''}" ${actionAttrs('select-account')}` +
      ` aria-pressed="${on}" title="Additionne les statistiques de tous les personnages chargés"><strong>Compte</strong></button>` +
      '<span class="kd-chip-sep" aria-hidden="true">|</span>';
  }
  let visible = 0;
  let hiddenCount = 0;
  for (const p of profiles) {
    if (!fixed && hidden[p.id] === true) {
      hiddenCount++;
      continue;
    }
    visible++;
    const on = p.id === activeId;
    const color = classColor(p.char?.class);
    const name = esc(p.char?.name ?? p.id);
    out +=
      `<span class="kd-chip${on ? ' is-active' : ''}" data-chip-id="${esc(p.id)}" style="--kd-chip-color:${color}"` +
      ` title="Glisse-dépose pour changer l'ordre">` +
      `<button type="button" class="kd-chip-main" ${actionAttrs('select-profile', p.id)} aria-pressed="${on}"` +
      ` aria-keyshortcuts="Alt+ArrowLeft Alt+ArrowRight">` +
      `<span class="kd-dot" style="background:${color}"></span>${name}</button>`;
    if (!fixed) {
      out +=
        `<span class="kd-chip-x" role="button" tabindex="0" ${actionAttrs('hide-profile', p.id)}` +
        ` aria-label="Masquer ${name}" title="Masquer ${name}">×</span>`;
    }
    out += '</span>';
  }
  if (hiddenCount > 0) {
    out +=
      `<button type="button" class="kd-chip kd-chip--hidden" ${actionAttrs('show-all-profiles')}` +
      ` title="Réafficher les personnages masqués">+${hiddenCount} ${plural(hiddenCount, 'masqué')}</button>`;
  }
  out += '</div>';
  if (visible >= 2) {
    out +=
      '<p class="kd-hint kd-chips-hint">Astuce\u00a0: glisse-dépose les personnages pour changer leur ordre' +
      ' (au clavier\u00a0: Alt + flèche gauche ou droite sur un personnage).</p>';
  }
  return out + '</div>';
}

/** The toolbar's switch into and out of the comparison view. */
export function compareButtonHtml(on: boolean): string {
  return (
    `<button type="button" class="kd-btn kd-compare-btn${on ? ' is-on' : ''}" ${actionAttrs('toggle-compare')}` +
    ` aria-pressed="${on}">${on ? 'Quitter la comparaison' : 'Comparer 2 personnages'}</button>`
  );
}

export const COMPARE_PLACEHOLDER = '— Choisir un personnage —';

function comparePickerHtml(
  profiles: readonly Profile[],
  slot: 0 | 1,
  selectedId: string | undefined,
): string {
  let out =
    `<select class="kd-select kd-cmp-pick" ${actionAttrs('compare-pick')} data-slot="${slot}"` +
    ` aria-label="Personnage ${slot === 0 ? 'A' : 'B'}">`;
  // A slot whose character is gone says so rather than showing the first one as chosen.
  if (!profiles.some((p) => p.id === selectedId))
    out += `<option value="" selected disabled>${esc(COMPARE_PLACEHOLDER)}</option>`;
  for (const p of profiles) {
    const name = p.char?.name ?? p.id;
    const realm = p.char?.realm;
    const label = realm ? `${name} (${realm})` : String(name);
    out += `<option value="${esc(p.id)}"${p.id === selectedId ? ' selected' : ''}>${esc(label)}</option>`;
  }
  return out + '</select>';
}

/** The two pickers of the comparison, every loaded profile in display order (hidden ones included). */
export function comparePickersHtml(profiles: readonly Profile[], compareIds: readonly string[]): string {
  return (
    '<div class="kd-cmp-pickers">' +
    comparePickerHtml(profiles, 0, compareIds[0]) +
    '<span class="kd-cmp-vs" aria-hidden="true">vs</span>' +
    comparePickerHtml(profiles, 1, compareIds[1]) +
    '</div>'
  );
}
