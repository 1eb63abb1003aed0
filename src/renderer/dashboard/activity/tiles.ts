// The three summary tiles (PvP; delves and Torment; reputations) and the detail panels they unfold.
// The tiles show what the game reported at the last export: season or lifetime values, no history.
import { esc } from '../charts/escape';
import { fmtNum, plural } from '../charts/numbers';
import { SUMMARY_SECTION_COLORS } from '../charts/series';
import { flag, isObject, isSet, num, type Obj, recordEntries, str } from '../codes/read';
import { repList } from '../codes/reputations';
import type { CharInfo } from '../codes/types';
import { actionAttrs } from '../view/actions';
import { asIsOrDash } from '../view/panels';
import { renderDelveDetail, renderTorghastDungeonDetail, towerOf } from './delves';
import { NO_RATED_TEXT, renderPvpDetail } from './pvp';

export const SUMMARY_TILE_KEYS = ['pvp', 'delves', 'reputations'] as const;

/** A figure of a tile: its label and its value (markup, already escaped). */
export type TileFigure = readonly [label: string, value: string];

/** Highlighted sub-line text: soft gold, bold. */
const emph = (text: string) => `<strong class="kd-hl">${esc(text)}</strong>`;

/** One tile; the whole tile is the button that flips its detail panel. `sub` is markup. */
export function tileHtml(
  key: string,
  title: string,
  color: string,
  open: boolean,
  figures: readonly TileFigure[],
  sub = '',
): string {
  let out =
    `<button type="button" class="kd-tile${open ? ' is-open' : ''}" ${actionAttrs('toggle-summary', key)}` +
    ` aria-expanded="${open}" style="--kd-accent:${esc(color)}">` +
    '<span class="kd-tile-head">' +
    `<span class="kd-tile-title">${esc(title)}</span>` +
    `<span class="kd-tile-toggle">${open ? '- Replier' : '+ Déplier'}</span>` +
    '</span><span class="kd-tile-figs">';
  for (const [label, value] of figures) {
    out += `<span class="kd-tile-fig"><span class="kd-tile-label">${esc(label)}</span><span class="kd-tile-value">${value}</span></span>`;
  }
  out += '</span>';
  if (sub) out += `<span class="kd-tile-sub">${sub}</span>`;
  return out + '</button>';
}

/** Delves completed: the per-delve counts start when tracking began, the lifetime statistic covers all. */
export function delveTotal(char: CharInfo): number {
  let sum = 0;
  for (const [, d] of recordEntries(char.delveTypes)) sum += num(d.count);
  return Math.max(sum, num(char.delveCompletedLifetime));
}

/** What the account view adds to the tiles and panels it builds from the characters. */
export interface AccountSummaryParts {
  /** The PvP tile's line: the best current rating of any bracket, with its character (markup). */
  pvpLine: string;
  /** The PvP panel's bracket table, one row per character and bracket (markup). */
  bracketTable: string;
}

const ACCOUNT_NO_REPUTATION_TEXT = 'Aucune réputation suivie sur ce compte.';
const ACCOUNT_NO_DELVE_TEXT = 'Aucun gouffre terminé sur ce compte.';
const ACCOUNT_NO_TORMENT_TEXT = 'Aucun Tourment terminé sur ce compte.';

function pvpTile(char: CharInfo, open: boolean, account: AccountSummaryParts | null): string {
  const pvp = isObject(char.pvp) ? char.pvp : {};
  const brackets = isObject(pvp.brackets) ? Object.keys(pvp.brackets) : [];
  let sub = brackets.length > 0 ? '' : esc(NO_RATED_TEXT);
  if (account?.pvpLine) sub = account.pvpLine;
  return tileHtml(
    'pvp',
    'JcJ',
    SUMMARY_SECTION_COLORS.pvp,
    open,
    [
      ['Tués', fmtNum(pvp.honorableKills)],
      ['Honneur', fmtNum(pvp.honor)],
      ['Conquête', fmtNum(pvp.conquest)],
    ],
    sub,
  );
}

function delvesSub(char: CharInfo, total: number): string {
  if (isSet(str(char.delveTierAchievementName))) return emph(str(char.delveTierAchievementName));
  if (char.delveAllMaxed === true) return emph('Tous les gouffres rencontrés sont au palier max\u00a0!');
  const tower = towerOf(char);
  if (total === 0 && !tower) return esc('Aucun gouffre ni Tourment terminé');
  const parts: string[] = [];
  if (isSet(char.delveCompanionLevel)) parts.push('Compagnon ' + asIsOrDash(char.delveCompanionLevel));
  if (tower && isSet(tower.soulAsh)) parts.push('Cendres ' + fmtNum(tower.soulAsh));
  if (tower && isSet(tower.soulCinders)) parts.push('Noires ' + fmtNum(tower.soulCinders));
  return parts.join(' · ');
}

function delvesTile(char: CharInfo, open: boolean): string {
  const total = delveTotal(char);
  const tower = towerOf(char);
  return tileHtml(
    'delves',
    'Gouffres et Tourments',
    SUMMARY_SECTION_COLORS.delves,
    open,
    [
      ['Total à vie', fmtNum(total)],
      ['Palier gouffre', asIsOrDash(char.delveHighestTier)],
      ['Étage tour', asIsOrDash(tower?.highestLayer)],
    ],
    delvesSub(char, total),
  );
}

/** The reputation summary beside the faction list, or null. */
export function reputationSummary(char: CharInfo): Obj | null {
  const reps = char.reputations;
  const summary = isObject(reps) && isObject(reps.summary) ? reps.summary : null;
  // Read from the faction list when there is one, so that each figure is the card's own
  // (« suivies », « au max », the highest « Renom »); else the game's summary.
  const list = repList(char);
  if (list.length === 0) return summary;
  const ranks = list.filter((r) => str(r.system) === 'renown').map((r) => num(r.rank));
  const out: Obj = {
    ...summary,
    tracked: list.length,
    maxedCount: list.filter((r) => flag(r.maxed)).length,
    paragonReady: list.filter((r) => flag(r.paragonReady) || r.anyParagonReady === true).length,
  };
  if (ranks.length) out.highestRenownRank = Math.max(...ranks);
  else delete out.highestRenownRank;
  return out;
}

function reputationsTile(char: CharInfo, open: boolean, account: AccountSummaryParts | null): string {
  const s = reputationSummary(char);
  const tracked = num(s?.tracked);
  const maxed = num(s?.maxedCount);
  const ready = num(s?.paragonReady);
  let sub = '';
  if (ready !== 0)
    sub = emph(`${fmtNum(ready)} ${plural(ready, 'coffre de Parangon prêt', 'coffres de Parangon prêts')}`);
  else if (tracked > 0 && maxed === tracked) sub = emph('Toutes les factions suivies sont au maximum\u00a0!');
  else if (!s || tracked === 0)
    sub = esc(account ? ACCOUNT_NO_REPUTATION_TEXT : 'Aucune réputation suivie pour ce personnage.');
  return tileHtml(
    'reputations',
    'Réputations',
    SUMMARY_SECTION_COLORS.reputations,
    open,
    [
      ['Suivies', fmtNum(s?.tracked)],
      ['Renom max', asIsOrDash(s?.highestRenownRank)],
      ['Au max', fmtNum(s?.maxedCount)],
    ],
    sub,
  );
}

const isOpen = (expanded: Readonly<Record<string, boolean>> | null | undefined, key: string) =>
  expanded != null && Object.hasOwn(expanded, key) && expanded[key] === true;

/** The row of three tiles, always all three. */
export function renderSummaryTiles(
  char: CharInfo | null | undefined,
  summaryExpanded: Readonly<Record<string, boolean>> | null | undefined,
  account: AccountSummaryParts | null = null,
): string {
  const c = char ?? {};
  return (
    '<div class="kd-tiles">' +
    pvpTile(c, isOpen(summaryExpanded, 'pvp'), account) +
    delvesTile(c, isOpen(summaryExpanded, 'delves')) +
    reputationsTile(c, isOpen(summaryExpanded, 'reputations'), account) +
    '</div>'
  );
}

/** Draws the reputations detail; the reputations card registers it when it is part of the dashboard. */
export type ReputationDetail = (char: CharInfo) => string;

/**
 * The panels of the open tiles, in order: PvP, delves then Torment dungeons, reputations. A closed
 * tile computes nothing.
 */
export function renderSummaryDetails(
  char: CharInfo | null | undefined,
  summaryExpanded: Readonly<Record<string, boolean>> | null | undefined,
  eventMetric: string | null = null,
  reputationDetail: ReputationDetail | null = null,
  account: AccountSummaryParts | null = null,
): string {
  const c = char ?? {};
  let out = '';
  if (isOpen(summaryExpanded, 'pvp')) out += renderPvpDetail(c, eventMetric, account?.bracketTable ?? null);
  if (isOpen(summaryExpanded, 'delves')) {
    const delves = account ? renderDelveDetail(c, ACCOUNT_NO_DELVE_TEXT) : renderDelveDetail(c);
    const torment = account
      ? renderTorghastDungeonDetail(c, ACCOUNT_NO_TORMENT_TEXT)
      : renderTorghastDungeonDetail(c);
    out += `<div class="kd-panel-pair">${delves}${torment}</div>`;
  }
  if (isOpen(summaryExpanded, 'reputations') && reputationDetail) out += reputationDetail(c);
  return out;
}
