// « Exporter en CSV » and « Copier le tableau »: the rows of a table as the view shows them (view,
// period, sort), written for a spreadsheet. Nothing leaves the machine: the file is made in the page.

import { historyCsvTable, historyRows } from '../charts/history';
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
