// The daily history table: one row per day of the period, sortable by any column.

import { num } from '../codes/read';
import { actionAttrs } from '../view/actions';
import { fmtEpochDayLong, isoToEpochDay } from './calendar';
import { fmtGold, fmtHours, fmtNum, pctOfWhole, plural } from './numbers';
import type { DayTable, Window } from './series';

export interface TableSort {
  key: string;
  dir: string;
}

export interface HistoryRow {
  key: string;
  ed: number;
  quests: number;
  net: number;
  dungeons: number;
  runs: number;
  played: number;
}

interface Column {
  key: string;
  header: string;
  sortValue: (r: HistoryRow) => number;
  numeric: boolean;
}

export const HISTORY_COLUMNS: readonly Column[] = [
  { key: 'date', header: 'Jour', sortValue: (r) => r.ed, numeric: false },
  { key: 'quests', header: 'Quêtes', sortValue: (r) => r.quests, numeric: true },
  { key: 'net', header: 'Or (net)', sortValue: (r) => r.net, numeric: true },
  { key: 'dungeons', header: 'Donjons / M+', sortValue: (r) => r.dungeons + r.runs, numeric: true },
  { key: 'played', header: 'Temps joué', sortValue: (r) => r.played, numeric: false },
];

export const NO_HISTORY_TEXT = 'Aucune donnée journalière sur cette période.';

/** The rows of the window in the order of the days table, sorted; equal values keep that order. */
export function historyRows(
  days: DayTable | null | undefined,
  win: Window,
  sort: TableSort = { key: 'date', dir: 'desc' },
): HistoryRow[] {
  // One walk that parses each key once; the same rows, in the same order, as slicing the window.
  const rows: HistoryRow[] = [];
  for (const key of Object.keys(days ?? {})) {
    const ed = isoToEpochDay(key);
    if (ed === null || (win.from != null && ed < win.from) || (win.to != null && ed > win.to)) continue;
    const day = days![key] ?? {};
    rows.push({
      key,
      ed,
      quests: num(day.quests),
      net: num(day.goldGain) - num(day.goldSpent),
      dungeons: num(day.dungeons),
      runs: Array.isArray(day.mplus) ? day.mplus.length : 0,
      played: num(day.played),
    });
  }
  const col = HISTORY_COLUMNS.find((c) => c.key === sort.key) ?? HISTORY_COLUMNS[0];
  const sign = sort.dir === 'asc' ? 1 : -1;
  return rows.sort((a, b) => sign * (col.sortValue(a) - col.sortValue(b)));
}

/** The history table of a days table for a window, sorted by `sort` (default: date, newest first). */
export function renderDaysTable(
  days: DayTable | null | undefined,
  win: Window,
  sort: TableSort = { key: 'date', dir: 'desc' },
): string {
  const rows = historyRows(days, win, sort);
  if (rows.length === 0) return `<p class="kd-empty kd-history-empty">${NO_HISTORY_TEXT}</p>`;
  const activeKey = HISTORY_COLUMNS.some((c) => c.key === sort.key) ? sort.key : 'date';
  const asc = sort.dir === 'asc';
  const longest = Math.max(...rows.map((r) => r.played)) || 1;

  const head = HISTORY_COLUMNS.map((c) => {
    const active = c.key === activeKey;
    const ariaSort = active ? (asc ? 'ascending' : 'descending') : 'none';
    const arrow = active ? (asc ? ' \u25b2' : ' \u25bc') : '';
    return (
      `<th scope="col" aria-sort="${ariaSort}"${c.numeric ? ' class="kd-num"' : ''}>` +
      `<button type="button" class="kd-th-sort${active ? ' is-active' : ''}" ${actionAttrs('sort-table', c.key)}>${c.header}${arrow}</button></th>`
    );
  }).join('');

  const body = rows
    .map((r) => {
      const pct = pctOfWhole(r.played, longest);
      return (
        '<tr>' +
        `<td class="kd-history-day">${fmtEpochDayLong(r.ed)}</td>` +
        `<td class="kd-num">${fmtNum(r.quests)}</td>` +
        `<td class="kd-num ${r.net >= 0 ? 'kd-money-up' : 'kd-money-down'}">${fmtGold(r.net)}</td>` +
        `<td class="kd-num">${r.dungeons} / ${r.runs}</td>` +
        '<td class="kd-history-played">' +
        `<span class="kd-bar" aria-hidden="true"><span style="width:${pct}%"></span></span>` +
        `<span class="kd-history-hours">${fmtHours(r.played)}</span></td>` +
        '</tr>'
      );
    })
    .join('');

  const n = rows.length;
  return (
    '<div class="kd-history-frame" data-kd-history>' +
    `<table class="kd-history"><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table>` +
    '</div>' +
    `<p class="kd-note kd-history-note">${n} ${plural(n, 'jour')} sur la période sélectionnée.${roundingNote(rows)} Clique un en-tête pour trier.</p>`
  );
}

export const ROUNDING_NOTE =
  ' Or et temps arrondis vers le bas jour par jour\u00a0: leur somme peut rester sous le total de la période.';

/**
 * Each row shows whole gold pieces and whole minutes, rounded down: summed, they may fall short
 * of the period's total on the KPI cards. Said only when they do.
 */
function roundingNote(rows: readonly HistoryRow[]): string {
  let net = 0;
  let played = 0;
  let shownNet = 0;
  let shownMinutes = 0;
  for (const r of rows) {
    net += r.net;
    played += r.played;
    shownNet += Math.floor(r.net / 10000);
    shownMinutes += Math.trunc(Math.floor(r.played) / 60);
  }
  const short = shownNet !== Math.floor(net / 10000) || shownMinutes !== Math.trunc(Math.floor(played) / 60);
  return short ? ROUNDING_NOTE : '';
}
