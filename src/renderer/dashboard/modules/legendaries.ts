// The "Legendaires" card: the account's legendary items by expansion, with the overall progress,
// two filters, a status pill per item and the holders in their class colours.

import { ITEM_SITE_ORIGIN } from '../../../common/outsideSites';
import { fmtAgo, nowSec } from '../charts/calendar';
import { esc } from '../charts/escape';
import { classColor } from '../charts/game';
import { legibleColor } from '../charts/legible';
import { plural } from '../charts/numbers';
import { latestBlock } from '../codes/characters';
import { asObj, num, type Obj, str } from '../codes/read';
import type { Profile } from '../codes/types';
import { actionAttrs } from '../view/actions';
import { barHtml, chipsHtml, scrollBoxHtml } from '../view/cardParts';
import { collapsibleHtml, type SectionOpen, sectionCard } from '../view/section';
import type { LegView } from '../view/viewState';

export const LEG_ACCENT = '#ff6d0b';
export const LEG_KEY = 'legs';
export const LEG_TITLE = 'Légendaires';
/**
 * Only these via values get a label beside the "Obtenu" pill; another value, such as 'loot',
 * leaves the pill on its own.
 */
export const LEG_VIA: Readonly<Record<string, string>> = {
  achievement: 'tour de force',
  transmog: 'apparence apprise',
};

const ITEM_PAGE_HOST = ITEM_SITE_ORIGIN;

/**
 * Contains markup and is inserted without escaping, so it must stay a constant with no export data
 * mixed in.
 */
export const LEG_EMPTY_TEXT =
  'Aucun légendaire dans ce code. Ils sont relevés par <b>Emberon</b>, le module des légendaires de KavoSuite (7.1.5.31 ou plus), et exportés par <b>Talvio</b> : fais un /reload avec les deux actifs, puis régénère ton code.';
export const LEG_NO_MATCH_TEXT = 'Aucun légendaire ne correspond à ces filtres.';

/** The freshest legendaries block that has a list of expansions. */
export function latestLegendaries(profiles: readonly Profile[]): Obj | null {
  // The predicate only asks for an array. A block with an empty exts list qualifies and leads to a
  // card with 0 / 0, not to the empty text.
  return latestBlock(profiles, 'legendaries', (b) => Array.isArray(b.exts));
}

/**
 * Anything but an array gives an empty list, and entries that asObj rejects are dropped, so the
 * loops below need no checks of their own.
 */
const objects = (v: unknown): Obj[] =>
  Array.isArray(v) ? v.map(asObj).filter((x): x is Obj => x !== null) : [];

const isObtained = (item: Obj) => item.status === 'OBTAINED';
/**
 * The flag counts as set for true or the number 1 and for nothing else; the string '1' does not
 * match.
 */
const isLegacy = (item: Obj) => item.legacy === true || item.legacy === 1;

/** The part of a character key before its first hyphen. */
const namePart = (key: string) => {
  // Only the first hyphen splits, so 'Aria-Hyjal' gives 'Aria' and a key without a hyphen comes
  // back whole.
  const i = key.indexOf('-');
  return i < 0 ? key : key.slice(0, i);
};

/**
 * The label goes into the markup as it is, so callers pass fixed text. aria-pressed is written as
 * the word true or false in both states, because leaving it out would make this a plain button
 * rather than a toggle.
 */
function toggle(action: 'leg-hide-obtained' | 'leg-hide-legacy', label: string, on: boolean): string {
  return (
    `<button type="button" class="kd-btn kd-leg-filter${on ? ' is-on' : ''}" ${actionAttrs(action)}` +
    ` aria-pressed="${on ? 'true' : 'false'}">${label}</button>`
  );
}

function pill(kind: 'ok' | 'run' | 'none'): string {
  const label = kind === 'ok' ? 'Obtenu' : kind === 'run' ? 'En cours' : 'Non obtenu';
  return `<span class="kd-leg-pill kd-leg-pill--${kind}">${label}</span>`;
}

function statusCell(item: Obj): string {
  if (isObtained(item)) {
    const via = str(item.via);
    // hasOwn restricts the lookup to the table's own keys. With a bare index, a via such as
    // 'constructor' would pick up an inherited member and print it.
    const label = Object.hasOwn(LEG_VIA, via) ? LEG_VIA[via] : '';
    return pill('ok') + (label ? ` <small class="kd-mmuted">${label}</small>` : '');
  }
  if (item.status === 'IN_PROGRESS') {
    const details: string[] = [];
    // Both numbers are needed for "étape 2/5". The loose comparison rejects null and undefined but
    // lets a step of 0 through.
    if (item.step != null && item.steps != null) details.push(`étape ${num(item.step)}/${num(item.steps)}`);
    // compTotal alone decides whether components are shown: with compTotal 3 and no compDone the
    // text is "0/3 composants".
    if (item.compTotal != null)
      details.push(`${num(item.compDone)}/${num(item.compTotal)} ${plural(item.compTotal, 'composant')}`);
    return (
      pill('run') + (details.length ? ` <small class="kd-mmuted">${esc(details.join(', '))}</small>` : '')
    );
  }
  // Every status other than OBTAINED and IN_PROGRESS, missing or unknown, is shown as not
  // obtained.
  return pill('none');
}

function nameCell(item: Obj): string {
  const name = str(item.name);
  const id = str(item.id);
  const legacy = isLegacy(item) ? ' <small class="kd-mmuted">héritage</small>' : '';
  if (id !== '') {
    // Two encodings for two contexts: the id is encoded as a URL value here, then the whole
    // address is escaped for the attribute below.
    const href = `${ITEM_PAGE_HOST}/fr/item=${encodeURIComponent(id)}`;
    return (
      `<a class="kd-leg-link" href="${esc(href)}" target="_blank" rel="noopener noreferrer">` +
      `${esc(name || '#' + id)}</a>${legacy}`
    );
  }
  // Without an id there is no page to link to, so the name is plain text, or "?" when that is
  // missing too.
  return esc(name || '?') + legacy;
}

function holdersCell(item: Obj, colours: ReadonlyMap<string, string>, activeId: string): string {
  // Entries that read as an empty string are removed first, so a list holding only those shows the
  // same dash as no list.
  const owners = Array.isArray(item.owners) ? item.owners.map(str).filter((k) => k !== '') : [];
  if (owners.length === 0) return '<span class="kd-mmuted">-</span>';
  return owners
    .map((key) => {
      const strong = key === activeId ? ' kd-leg-active' : '';
      // The map holds loaded profiles only; an owner outside it gets the default class colour.
      // legibleColor has the last word on the shade in both cases.
      const color = legibleColor(colours.get(key) ?? classColor(undefined));
      return `<span class="kd-leg-holder${strong}" style="color:${esc(color)}" title="${esc(key)}">${esc(namePart(key))}</span>`;
    })
    .join(', ');
}

/** The open card, the same in every view but for the shown character standing out among holders. */
export function renderLegendaryCard(
  profiles: readonly Profile[],
  activeId: string,
  view: LegView,
  now: number = nowSec(),
): string {
  const block = latestLegendaries(profiles);
  if (!block)
    return sectionCard(LEG_TITLE, LEG_KEY, LEG_ACCENT, `<p class="kd-mempty">${LEG_EMPTY_TEXT}</p>`);
  const exts = objects(block.exts);
  let total = 0;
  let obtained = 0;
  let running = 0;
  // Totals are taken before the filters apply, so hiding rows never changes the overall progress.
  // An item adds to obtained or to running, not to both.
  for (const ext of exts) {
    for (const item of objects(ext.items)) {
      total++;
      if (isObtained(item)) obtained++;
      else if (item.status === 'IN_PROGRESS') running++;
    }
  }
  // The guard avoids dividing by zero when no expansion lists an item. Three of six gives 50.
  const pct = total > 0 ? Math.round((obtained * 100) / total) : 0;
  const chips = [
    `<b>${obtained}</b> / <b>${total}</b> ${plural(total, 'obtenu')}`,
    `${barHtml(pct, LEG_ACCENT, 'kd-leg-progress')} ${pct}\u00a0%`,
  ];
  if (running > 0) chips.push(`${running} en cours`);
  let body =
    chipsHtml(chips) +
    '<div class="kd-leg-filters">' +
    toggle('leg-hide-obtained', 'Masquer les obtenus', view.hideObtained) +
    toggle('leg-hide-legacy', 'Masquer les objets d’héritage', view.hideLegacy) +
    '</div>';

  const colours = new Map<string, string>();
  // When two profiles share an id, the first one decides the colour.
  for (const p of profiles) if (!colours.has(p.id)) colours.set(p.id, classColor(p.char?.class));
  let rows = '';
  for (const ext of exts) {
    const items = objects(ext.items);
    // Either filter is enough to drop an item, so one that is both obtained and legacy disappears
    // whichever button is pressed.
    const kept = items.filter(
      (it) => !(view.hideObtained && isObtained(it)) && !(view.hideLegacy && isLegacy(it)),
    );
    // Skipping here keeps a heading from standing above no rows.
    if (kept.length === 0) continue;
    const label = str(ext.label) || str(ext.key) || '?';
    // The fraction uses items rather than kept: a group of three with one obtained stays "1/3"
    // when the obtained one is hidden.
    rows +=
      `<tr class="kd-leg-group"><th scope="colgroup" colspan="3">${esc(label)}` +
      ` <small class="kd-mmuted">${items.filter(isObtained).length}/${items.length}</small></th></tr>`;
    for (const it of kept) {
      rows += `<tr><td>${nameCell(it)}</td><td>${statusCell(it)}</td><td>${holdersCell(it, colours, activeId)}</td></tr>`;
    }
  }
  // An empty string means no group had a row left. The filter buttons are already in body, so the
  // reader can still switch them off from here.
  body += rows
    ? scrollBoxHtml(
        '<div class="kd-table-wrap"><table class="kd-table kd-leg-table"><thead><tr>' +
          '<th scope="col">Légendaire</th><th scope="col">Statut</th><th scope="col">Détenu par</th>' +
          `</tr></thead><tbody>${rows}</tbody></table></div>`,
      )
    : `<p class="kd-mempty">${LEG_NO_MATCH_TEXT}</p>`;

  // The recorder is optional; without one the note goes straight from the module to the age of the
  // block.
  const by = str(block.by);
  const note =
    'Commun au compte, relevé par Emberon (le module des légendaires de KavoSuite) ' +
    (by ? 'sur ' + esc(namePart(by)) + ' ' : '') +
    esc(fmtAgo(block.at, now)) +
    '. «\u00a0Détenu par\u00a0» ne liste que les personnages où Emberon a été ouvert ; un tour de force ou une apparence apprise suffisent à marquer un objet obtenu.';
  return sectionCard(LEG_TITLE, LEG_KEY, LEG_ACCENT, body, note, 'kd-legs');
}

export function renderLegendaries(
  profiles: readonly Profile[],
  activeId: string,
  view: LegView,
  sectionOpen: SectionOpen | null | undefined,
): string {
  // The card is passed as a function so that a folded section does not read or compute anything.
  return collapsibleHtml(LEG_TITLE, LEG_KEY, LEG_ACCENT, sectionOpen, () =>
    renderLegendaryCard(profiles, activeId, view),
  );
}
