// The status of each followed account, and the one line that sums them up: an account in error is
// never hidden by another one that synchronised after it.

export type StatusKind = 'neutral' | 'ok' | 'warn';

/**
 * The last thing heard of one account; `seq` orders the reports as they came. A code: `at` when it
 * came, `savedAt` the game's save that wrote it, `reread` when it was one already shown (a start).
 */
export type AccountReport =
  | { kind: 'ok'; at: number; savedAt?: number; reread?: boolean; seq: number }
  | { kind: 'error'; message: string; seq: number };

export interface AccountLine {
  id: string;
  label: string;
  report: AccountReport | null;
}

/** The status time: local time zone, French style, 24 hours, two digits each ("14:05:09"). */
export function fmtStatusTime(at: number): string {
  return new Date(at).toLocaleTimeString('fr-FR', {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hour12: false,
  });
}

/**
 * When a synchronisation happened: its time, with the day in front when it is not today (a window
 * opened again the next day would otherwise show yesterday's sync as this morning's).
 */
export function fmtSyncMoment(at: number, now = Date.now()): string {
  const when = new Date(at);
  const today = new Date(now);
  const time = fmtStatusTime(at);
  if (when.toDateString() === today.toDateString()) return `à ${time}`;
  const day = when.toLocaleDateString('fr-FR', {
    day: '2-digit',
    month: '2-digit',
    ...(when.getFullYear() === today.getFullYear() ? {} : { year: 'numeric' }),
  });
  return `le ${day} à ${time}`;
}

/** One account's own line, as the status line and the panel say it. */
export function accountLineText(line: AccountLine, now = Date.now()): string {
  const { label, report } = line;
  if (!report) return `${label} : en attente d'un /reload en jeu`;
  if (report.kind === 'ok') {
    // The time a player reads is the game's save, not the moment the file was read.
    const saved = fmtSyncMoment(report.savedAt ?? report.at, now);
    if (!report.reread || report.savedAt === undefined) return `Synchronisé (${label}) ${saved}`;
    return `${label} relu ${fmtSyncMoment(report.at, now)} (sauvegarde du jeu ${saved})`;
  }
  return `${label} : ${report.message}`;
}

/** "1 compte", "2 autres comptes": every word of the phrase takes the plural. */
const plural = (n: number, words: string) =>
  `${n} ${words
    .split(' ')
    .map((w) => (n >= 2 ? `${w}s` : w))
    .join(' ')}`;

/**
 * The status line of several accounts: the newest error first, else the newest synchronisation,
 * then how many of the others are in error or synchronised; null while no account has reported.
 * `title` holds every account's own line, one per line.
 */
export function statusOf(
  lines: readonly AccountLine[],
  now = Date.now(),
): { kind: StatusKind; text: string; title: string } | null {
  const lineText = (line: AccountLine) => accountLineText(line, now);
  const newestFirst = (kind: AccountReport['kind']) =>
    lines.filter((l) => l.report?.kind === kind).sort((a, b) => b.report!.seq - a.report!.seq);
  const errors = newestFirst('error');
  const oks = newestFirst('ok');
  if (errors.length === 0 && oks.length === 0) return null;
  const parts: string[] = [];
  let kind: StatusKind;
  if (errors.length > 0) {
    kind = 'warn';
    parts.push(lineText(errors[0]));
    if (errors.length > 1) parts.push(`${plural(errors.length - 1, 'autre compte')} en erreur`);
    if (oks.length > 0) parts.push(plural(oks.length, 'compte synchronisé'));
  } else {
    kind = 'ok';
    parts.push(lineText(oks[0]));
    const others = oks.length - 1;
    if (others > 0) parts.push(plural(others, 'autre compte synchronisé'));
  }
  return { kind, text: parts.join(' · '), title: lines.map(lineText).join('\n') };
}
