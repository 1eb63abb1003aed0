// What the companion screen knows, in one object, and how each event changes it: a pure function,
// so that what the screen shows follows from its state alone (paint reads it, never the page).

import type { AccountRecord, LinkState } from '../../common/bridge';
import { type AccountLine, type AccountReport, type StatusKind, statusOf } from './accountStatus';

export interface StatusLine {
  kind: StatusKind;
  text: string;
  title: string;
}

export interface ScreenState {
  /** The followed accounts as the shell last listed them. */
  readonly records: readonly AccountRecord[];
  /** The last report of each account heard of; `seq` orders them as they came. */
  readonly reports: ReadonlyMap<string, AccountReport>;
  readonly reportSeq: number;
  /** What the line says of its own (a search, a failure); null: it tells how the accounts are. */
  readonly said: StatusLine | null;
  /** The link with the program; lost, its report is shown over the line, which waits underneath. */
  readonly link: LinkState;
  /** The welcome (or add-an-account) panel is shown. */
  readonly welcome: boolean;
  /** The dashboard's area is shown (it is mounted first, while inactive). */
  readonly dashActive: boolean;
}

type ReportEntry = AccountReport extends infer R ? (R extends unknown ? Omit<R, 'seq'> : never) : never;

export type ScreenEvent =
  /** The shell's list of followed accounts (as found in its answer: anything). */
  | { type: 'records'; list: unknown }
  /** What an account's last code or watcher said. */
  | { type: 'report'; id: string; report: ReportEntry }
  /** An account whose report no longer holds (its file is awaited, or it is no longer followed). */
  | { type: 'forget'; id: string }
  /** The line says this until the accounts are told again. */
  | { type: 'say'; kind: StatusKind; text: string; title?: string }
  /** The line tells how the accounts are. */
  | { type: 'accounts' }
  | { type: 'link'; state: LinkState }
  | { type: 'welcome'; open: boolean }
  | { type: 'show-dash' };

export const INITIAL_STATE: ScreenState = {
  records: [],
  reports: new Map(),
  reportSeq: 0,
  said: { kind: 'neutral', text: 'Initialisation...', title: 'Initialisation...' },
  link: 'ok',
  welcome: false,
  dashActive: false,
};

const isRecord = (r: unknown): r is AccountRecord =>
  !!r && typeof r === 'object' && typeof (r as AccountRecord).id === 'string';

export function update(state: ScreenState, event: ScreenEvent): ScreenState {
  switch (event.type) {
    case 'records':
      // Records are stored as found: a hand-edited entry that is not an object names nothing.
      return { ...state, records: Array.isArray(event.list) ? event.list.filter(isRecord) : [] };
    case 'report': {
      const reports = new Map(state.reports);
      const seq = state.reportSeq + 1;
      reports.set(event.id, { ...event.report, seq } as AccountReport);
      return { ...state, reports, reportSeq: seq, said: null };
    }
    case 'forget': {
      if (!state.reports.has(event.id)) return state;
      const reports = new Map(state.reports);
      reports.delete(event.id);
      return { ...state, reports };
    }
    case 'say':
      return { ...state, said: { kind: event.kind, text: event.text, title: event.title ?? event.text } };
    case 'accounts':
      return state.said === null ? state : { ...state, said: null };
    case 'link':
      return state.link === event.state ? state : { ...state, link: event.state };
    case 'welcome':
      return state.welcome === event.open ? state : { ...state, welcome: event.open };
    case 'show-dash':
      return state.dashActive ? state : { ...state, dashActive: true };
  }
}

/** The name an account is shown by. */
export function labelOf(state: ScreenState, id: string): string {
  const r = state.records.find((x) => x.id === id);
  return r ? r.label || r.account || 'compte' : 'compte';
}

/** One line per followed account, then any account heard of that the list does not hold yet. */
export function accountLines(state: ScreenState): AccountLine[] {
  const lines: AccountLine[] = state.records.map((r) => ({
    id: r.id,
    label: labelOf(state, r.id),
    report: state.reports.get(r.id) ?? null,
  }));
  for (const [id, report] of state.reports) {
    if (!state.records.some((r) => r.id === id)) lines.push({ id, label: 'compte', report });
  }
  return lines;
}

/** What the line says when the link is fine: its own words, else the accounts, else waiting. */
export function statusLine(state: ScreenState, now = Date.now()): StatusLine {
  if (state.said) return state.said;
  const line = statusOf(accountLines(state), now);
  if (line) return line;
  const idle =
    state.records.length > 0
      ? { kind: 'neutral' as const, text: "En attente d'un /reload en jeu…" }
      : { kind: 'warn' as const, text: 'Aucun compte suivi pour le moment.' };
  return { ...idle, title: idle.text };
}
