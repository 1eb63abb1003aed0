// « Exporter en CSV » and « Copier le tableau »: the rows of a table as the view shows them (view,
// period, sort), written for a spreadsheet. Nothing leaves the machine: the file is made in the page.

import { HISTORY_COLUMNS, type HistoryRow, historyRows } from '../charts/history';
import { ALL_PROFILES_ID } from '../codes/account';
import type { Profile } from '../codes/types';
import { type CsvTable, csvFileName, toCsv, toTsv } from '../view/csv';
import { copyText } from './copy';
import { downloadText } from './download';
import { periodOf } from './render';
import type { DashboardApp } from './state';

export interface TableExport {
  /** The file name's first part: « historique ». */
  what: string;
  table: CsvTable;
}

/** A column name with its unit: « Temps joué (h) », « Or (net, po) ». */
function withUnit(header: string, unit: string): string {
  return header.endsWith(')') ? `${header.slice(0, -1)}, ${unit})` : `${header} (${unit})`;
}

/**
 * The rows as figures a sheet can add: gold in po with its copper, time in hours, and the
 * « Donjons / M+ » cell split in two. The fixed mode shows no gold, so its file has none.
 */
export function historyCsvTable(rows: readonly HistoryRow[], withGold: boolean): CsvTable {
  const [day, quests, net, runs, played] = HISTORY_COLUMNS.map((c) => c.header);
  const [dungeons, mplus] = runs.split(' / ');
  const headers = [
    day,
    quests,
    ...(withGold ? [withUnit(net, 'po')] : []),
    dungeons,
    mplus,
    withUnit(played, 'h'),
  ];
  return {
    headers,
    rows: rows.map((r) => [
      { kind: 'date', value: r.ed },
      { kind: 'count', value: r.quests },
      ...(withGold ? [{ kind: 'gold', value: r.net } as const] : []),
      { kind: 'count', value: r.dungeons },
      { kind: 'count', value: r.runs },
      { kind: 'hours', value: r.played },
    ]),
  };
}

/** Each exportable table, by the name its controls carry. */
const TABLES: Readonly<Record<string, (app: DashboardApp, shown: Profile) => TableExport>> = {
  history(app, shown) {
    const { win } = periodOf(shown.days, app.state.range);
    const rows = historyRows(shown.days, win, app.state.sort);
    return { what: 'historique', table: historyCsvTable(rows, !app.fixed) };
  },
};

/** The table named `key` as the dashboard shows it now; null when unknown or nothing is shown. */
export function tableExportOf(app: DashboardApp, key: string): TableExport | null {
  const shown = app.getActive();
  if (!shown || !Object.hasOwn(TABLES, key)) return null;
  return TABLES[key](app, shown);
}

/** Whose figures: the character and realm, or the account. */
function whose(p: Profile): string {
  if (p.id === ALL_PROFILES_ID) return 'compte';
  return [p.char?.name, p.char?.realm].filter((s) => typeof s === 'string' && s !== '').join(' ');
}

/** « Exporter en CSV »: the file of the table `key`, named for what, whose and today. */
export function exportTableCsv(app: DashboardApp, key: string): boolean {
  const shown = app.getActive();
  const made = tableExportOf(app, key);
  if (!shown || !made) return false;
  const name = csvFileName(made.what, whose(shown), new Date(app.env.now() * 1000));
  downloadText(app.container, name, toCsv(made.table), 'text/csv;charset=utf-8');
  return true;
}

/** « Copier le tableau »: the table `key` as tab-separated text, for pasting into a sheet. */
export function copyTable(app: DashboardApp, key: string, button: HTMLElement | null): boolean {
  const made = tableExportOf(app, key);
  if (!made) return false;
  void copyText(toTsv(made.table), button, 'Copie ce tableau (Ctrl+C) :');
  return true;
}
