// The "Reputations" card: every faction Talvio reports, filtered by system and sorted by any column;
// in the account view one row per faction from its most advanced character. Also the compact panel
// of recent gains under the reputations tile.
import { fmtAgo, nowSec } from '../charts/calendar';
import { esc } from '../charts/escape';
import { fmtNum, pctOfWhole, plural } from '../charts/numbers';
import { compareFr } from '../codes/characters';
import { flag, num, objList, str } from '../codes/read';
import {
  gainAt,
  mergeAccountReputations,
  pctCapped,
  type RepRecord,
  repList,
  repNeverStarted,
  repScore,
} from '../codes/reputations';
import type { CharInfo, Profile } from '../codes/types';
import { type ActionName, actionAttrs } from '../view/actions';
import { barHtml, type HighlightChip, scrollBoxHtml, textChipsHtml } from '../view/cardParts';
import { detailPanel, type TableCell, tableHtml } from '../view/panels';
import { collapsibleHtml, type SectionOpen, sectionCard } from '../view/section';
import type { RepView } from '../view/viewState';

/**
 * Accent of the card itself: its heading, its progress bars and the word "Max". The detail panel
 * takes REP_DETAIL_COLOR instead.
 */
export const REP_ACCENT = '#c9a0ff';
/**
 * Passed both to the folding wrapper and to the section card inside it, so the two must go on
 * sharing this one constant.
 */
export const REP_KEY = 'reps';
export const REP_TITLE = 'Réputations';
/** The reputations colour of the summary tiles, which the detail panel sits under. */
export const REP_DETAIL_COLOR = '#6ee7b7';
export const REP_CHEST_COLOR = '#ffd24a';
export const REP_DETAIL_MAX_ROWS = 10;

/**
 * Apart from 'all', which repVisible and filterBarHtml treat as a special case, each value is
 * compared as is with a record's system field. The array order is the button order.
 */
export const REP_SYSTEM_FILTERS: readonly { value: string; label: string }[] = [
  { value: 'all', label: 'Toutes' },
  { value: 'renown', label: 'Renom' },
  { value: 'friendship', label: 'Amitié' },
  { value: 'classic', label: 'Classique' },
];

/**
 * Contains markup and goes into the card unescaped, unlike the two notes below, which pass through
 * esc. Keep outside data out of it.
 */
export const REP_EMPTY_TEXT =
  'Aucune réputation dans ce code. Elles sont relevées par <b>Talvio</b> : fais un /reload avec <b>Talvio</b> actif, puis régénère ton code.';
export const REP_NO_MATCH_TEXT = 'Aucune réputation ne correspond à ces filtres.';
export const REP_DETAIL_EMPTY_TEXT = 'Aucune progression de réputation récente.';
export const REP_ACCOUNT_NOTE =
  "Vue Compte : une ligne par faction, avec la meilleure progression parmi tes personnages\u00a0; le dernier gain est celui de tous, suivi du personnage qui l'a fait quand ce n'est pas celui de la ligne. ";
export const REP_GAIN_NOTE =
  "«\u00a0Dernier gain\u00a0» n'est connu que pour les gains relevés par Talvio depuis l'ajout de ce suivi.";

/** The level text: renown rank, or the standing's own name. */
export function repSystemLabel(rec: RepRecord): string {
  // Renown carries a numeric rank, so its text is built here: rank 12 gives "Renom 12". The other
  // two systems bring their own label, and an unknown system leaves the cell empty.
  const system = str(rec.system);
  if (system === 'renown') return 'Renom ' + num(rec.rank);
  if (system === 'friendship' || system === 'classic') return str(rec.label);
  return '';
}

/**
 * A merged row shows one character's progress, but a chest may be waiting on another, so the
 * account view reads anyParagonReady. A character's own list reads paragonReady. The filter, the
 * badge and the chip all ask here and therefore agree.
 */
function chestReady(rec: RepRecord, isAccount: boolean): boolean {
  return isAccount ? rec.anyParagonReady === true : flag(rec.paragonReady);
}

/** Whether a record passes the three filters; a ready chest keeps a maxed faction in view. */
export function repVisible(rec: RepRecord, view: RepView, isAccount: boolean): boolean {
  if (view.system !== 'all' && str(rec.system) !== view.system) return false;
  // With hideMaxed on, a maxed faction without a chest is dropped, while one with a chest stays.
  // The system filter has already run, so a ready chest does not bring back a faction of another
  // system.
  if (view.hideMaxed && flag(rec.maxed) && !chestReady(rec, isAccount)) return false;
  if (view.hideNotStarted && repNeverStarted(rec)) return false;
  return true;
}

/**
 * Gives a number or a string depending on the key, but one type for a given key, so the comparison
 * in sortReputations never mixes the two. An unknown key sorts by last gain.
 */
function sortValue(rec: RepRecord, key: string): number | string {
  switch (key) {
    case 'name':
      return str(rec.name).toLowerCase();
    case 'level':
      return repScore(rec);
    case 'progress':
      // pctCapped is a fraction that progressHtml turns into a percentage, so a full bar is 1. The
      // value 2 puts maxed factions beyond it, whatever their stored progress.
      return flag(rec.maxed) ? 2 : pctCapped(rec);
    default:
      return gainAt(rec);
  }
}

/** The rows in the chosen order; equal values fall back to the faction name, A to Z either way. */
export function sortReputations(list: readonly RepRecord[], sort: RepView['sort']): RepRecord[] {
  const dir = sort.dir === 'asc' ? 1 : -1;
  // Computes each sort key once instead of at each comparison. The map also builds a new array, so
  // the sort leaves the caller's list in its order.
  const keyed = list.map((rec) => ({ rec, v: sortValue(rec, sort.key), name: str(rec.name) }));
  keyed.sort((a, b) => {
    const c = a.v < b.v ? -1 : a.v > b.v ? 1 : 0;
    // Only the key comparison is multiplied by the direction. With values 3 and 5, c is -1;
    // descending turns it into 1 and 5 comes first. On a tie the product is 0 or -0, both falsy,
    // so the name decides, unaffected by the direction.
    return c * dir || compareFr(a.name, b.name);
  });
  return keyed.map((k) => k.rec);
}

/**
 * The pressed state is shown twice, as a class for the eye and as aria-pressed for assistive
 * tools. A null value marks a plain on/off switch; the system buttons send the filter they select.
 */
function toggleHtml(action: ActionName, value: string | null, label: string, on: boolean): string {
  return (
    `<button type="button" class="kd-btn kd-rep-filter${on ? ' is-on' : ''}" ${actionAttrs(action, value)}` +
    ` aria-pressed="${on}">${esc(label)}</button>`
  );
}

function filterBarHtml(list: readonly RepRecord[], view: RepView): string {
  let out = '<div class="kd-rep-filters" role="group" aria-label="Filtres des réputations">';
  for (const f of REP_SYSTEM_FILTERS) {
    // Counts come from the full list, not the filtered rows, so the numbers stay put while filters
    // are switched.
    const count = f.value === 'all' ? list.length : list.filter((r) => str(r.system) === f.value).length;
    // A system without factions gets no button; "Toutes" has no such condition.
    if (count === 0 && f.value !== 'all') continue;
    out += toggleHtml('rep-system', f.value, `${f.label} (${count})`, view.system === f.value);
  }
  out += toggleHtml('rep-hide-maxed', null, 'Masquer les max', view.hideMaxed);
  const notStarted = list.filter(repNeverStarted).length;
  if (notStarted > 0)
    out += toggleHtml(
      'rep-hide-notstarted',
      null,
      `Masquer les non commencées (${notStarted})`,
      view.hideNotStarted,
    );
  return out + '</div>';
}

/**
 * Describes the whole list whatever the filters hide, since renderReputationCard passes it the
 * unfiltered records.
 */
function summaryChipsHtml(list: readonly RepRecord[], isAccount: boolean): string {
  const chests = list.filter((r) => chestReady(r, isAccount)).length;
  const chips: (string | HighlightChip)[] = [
    `<b>${fmtNum(list.length)}</b> ${plural(list.length, 'suivie')}`,
    `<b>${fmtNum(list.filter((r) => flag(r.maxed)).length)}</b> au max`,
  ];
  // The reputations tile's « Renom max », found here under the same name.
  const ranks = list.filter((r) => str(r.system) === 'renown').map((r) => num(r.rank));
  // Math.max without arguments returns -Infinity, so the chip is left out when no renown faction
  // exists.
  if (ranks.length) chips.push(`Renom max <b>${fmtNum(Math.max(...ranks))}</b>`);
  if (chests > 0)
    chips.push({
      html:
        `<b>${fmtNum(chests)}</b> ` + (chests > 1 ? 'coffres de Parangon prêts' : 'coffre de Parangon prêt'),
      color: REP_CHEST_COLOR,
    });
  return textChipsHtml(chips);
}

/**
 * The keys travel through the rep-sort action into view.sort.key and must match the cases of
 * sortValue; 'gain' is the one handled by its default. The column order must match the cells of
 * rowHtml.
 */
const SORT_COLUMNS: readonly { key: string; label: string }[] = [
  { key: 'name', label: 'Faction' },
  { key: 'level', label: 'Niveau' },
  { key: 'progress', label: 'Progression' },
  { key: 'gain', label: 'Dernier gain' },
];

function headHtml(view: RepView, isAccount: boolean): string {
  let out = '<tr>';
  for (const col of SORT_COLUMNS) {
    const current = view.sort.key === col.key;
    const asc = view.sort.dir === 'asc';
    // Only the column in use carries aria-sort and an arrow.
    const ariaSort = current ? ` aria-sort="${asc ? 'ascending' : 'descending'}"` : '';
    const arrow = current ? (asc ? ' ▲' : ' ▼') : '';
    out +=
      `<th scope="col"${ariaSort}><button type="button" class="kd-rep-sort${current ? ' is-on' : ''}"` +
      ` ${actionAttrs('rep-sort', col.key)}>${esc(col.label + arrow)}</button></th>`;
  }
  // The character column is plain text, as sortValue has no case for it. It depends on the same
  // isAccount test as the last cell of rowHtml; changing one alone would misalign the table.
  if (isAccount) out += '<th scope="col">Personnage</th>';
  return out + '</tr>';
}

function progressHtml(rec: RepRecord): string {
  if (flag(rec.maxed)) return `<span class="kd-rep-max" style="color:${REP_ACCENT}">Max</span>`;
  // The bar takes a percentage, so a fraction of 0.25 becomes 25. The text beside it shows the
  // stored cur and max.
  return (
    barHtml(pctCapped(rec) * 100, REP_ACCENT, 'kd-rep-bar') +
    `<span class="kd-rep-frac">${fmtNum(rec.cur)} / ${fmtNum(rec.max)}</span>`
  );
}

/** In the account view, the gain's character when it is not the one the row shows. */
function gainWhose(rec: RepRecord, isAccount: boolean): string {
  const who = str(rec.gainChar);
  // If the row shows Aria but Bryn made the latest gain, "(Bryn)" follows the time. An empty
  // gainChar adds nothing.
  return isAccount && who !== '' && who !== str(rec.bestChar)
    ? ` <small class="kd-mmuted">(${esc(who)})</small>`
    : '';
}

function rowHtml(rec: RepRecord, isAccount: boolean, now: number): string {
  // The badge sits in the name cell because the progress cell of a maxed faction says only "Max",
  // which would not reveal a waiting chest.
  const badge = chestReady(rec, isAccount)
    ? ' <span class="kd-rep-badge" title="Coffre de Parangon à récupérer">Coffre prêt</span>'
    : '';
  return (
    '<tr>' +
    `<td class="kd-rep-name">${esc(str(rec.name) || '?')}${badge}</td>` +
    `<td>${esc(repSystemLabel(rec))}</td>` +
    `<td class="kd-rep-progress">${progressHtml(rec)}</td>` +
    `<td class="kd-rep-gain">${esc(fmtAgo(gainAt(rec), now))}${gainWhose(rec, isAccount)}</td>` +
    (isAccount ? `<td>${esc(str(rec.bestChar))}</td>` : '') +
    '</tr>'
  );
}

function repCard(body: string, note = ''): string {
  return sectionCard(REP_TITLE, REP_KEY, REP_ACCENT, body, note, 'kd-reps');
}

/** The open card for a character's list, or for the merged list of the account view. */
export function renderReputationCard(
  list: readonly RepRecord[] | null | undefined,
  isAccount: boolean,
  view: RepView,
  now: number = nowSec(),
): string {
  // The list may be null or undefined; everything below works on the array returned here.
  const all = objList(list);
  // No data at all shows the explanation alone, without chips or filters. When filters hide every
  // row, the branch further down keeps the filter bar, so the user can undo the choice.
  if (all.length === 0) return repCard(`<p class="kd-mempty">${REP_EMPTY_TEXT}</p>`);
  // Only the table uses these filtered rows; chips and filter counts take the full list.
  const rows = sortReputations(
    all.filter((r) => repVisible(r, view, isAccount)),
    view.sort,
  );
  const table =
    rows.length === 0
      ? `<p class="kd-nodata">${REP_NO_MATCH_TEXT}</p>`
      : scrollBoxHtml(
          '<table class="kd-table kd-rep-table">' +
            `<thead>${headHtml(view, isAccount)}</thead><tbody>` +
            rows.map((r) => rowHtml(r, isAccount, now)).join('') +
            '</tbody></table>',
          'Tableau des réputations',
        );
  const note = (isAccount ? REP_ACCOUNT_NOTE : '') + REP_GAIN_NOTE;
  return repCard(summaryChipsHtml(all, isAccount) + filterBarHtml(all, view) + table, esc(note));
}

/** The ten factions with the latest observed gains that are not at their maximum yet. */
export function recentReputations(char: CharInfo | null | undefined): RepRecord[] {
  // Filtering comes before the cut, so maxed factions and those without a known gain take none of
  // the ten places. Equal gain times keep the order of repList through the index.
  return repList(char)
    .filter((r) => !flag(r.maxed) && gainAt(r) !== 0)
    .map((rec, i) => ({ rec, i, at: gainAt(rec) }))
    .sort((a, b) => b.at - a.at || a.i - b.i)
    .slice(0, REP_DETAIL_MAX_ROWS)
    .map((k) => k.rec);
}

/** The panel under the reputations tile: recent gains of one character (the account has none). */
export function renderReputationDetail(char: CharInfo | null | undefined): string {
  // Cells are inserted as markup, hence the escaping of the name and level text here.
  const rows: TableCell[][] = recentReputations(char).map((r) => [
    [esc(str(r.name) || '?')],
    [esc(repSystemLabel(r))],
    [`<strong>${pctOfWhole(r.pct, 1)}\u00a0%</strong>`, 'right'],
  ]);
  const table = tableHtml(
    null,
    [['Nom'], ['Système'], ['Progression', 'right']],
    rows,
    REP_DETAIL_EMPTY_TEXT,
  );
  return detailPanel(REP_DETAIL_COLOR, 'Derniers gains de réputation', table);
}

/** The section as the render cycle places it: folded stub, or the card for the shown view. */
export function renderReputations(
  profiles: readonly Profile[],
  active: Profile,
  isAccount: boolean,
  view: RepView,
  sectionOpen: SectionOpen | null | undefined,
  now: number = nowSec(),
): string {
  // The card is built inside a callback, so the account merge, filtering and sorting run only if
  // collapsibleHtml calls it.
  return collapsibleHtml(REP_TITLE, REP_KEY, REP_ACCENT, sectionOpen, () =>
    renderReputationCard(
      isAccount ? mergeAccountReputations(profiles) : repList(active.char),
      isAccount,
      view,
      now,
    ),
  );
}
