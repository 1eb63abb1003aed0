// The details of one followed account in « Comptes suivis »: what the shell found out about its
// Talvio.lua, its last read and its export, and the first cause that explains old data.
import type { AccountDiagnosis, ShellDiagnosis } from '../../common/diagnosis';
import { el } from './dom';

/** A moment in the user's own time zone, French style: "04/01/2027 à 09:28:53". */
export function fmtLocalMoment(ms: number): string {
  const d = new Date(ms);
  const day = d.toLocaleDateString('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric' });
  const time = d.toLocaleTimeString('fr-FR', {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hour12: false,
  });
  return `${day} à ${time}`;
}

/** How long ago, in the largest whole unit: "à l'instant", "il y a 5 min", "il y a 3 jours". */
export function fmtAge(ms: number): string {
  if (!Number.isFinite(ms)) return '';
  if (ms < 0) return 'dans le futur';
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 1) return "à l'instant";
  if (minutes < 60) return `il y a ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `il y a ${hours} h`;
  const days = Math.floor(hours / 24);
  return `il y a ${days} jour${days >= 2 ? 's' : ''}`;
}

/** A file size in the French way: "845 o", "12,4 ko", "3,2 Mo". */
export function fmtBytes(n: number): string {
  const units = ['o', 'ko', 'Mo', 'Go', 'To'];
  let value = n;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  const digits = unit === 0 ? 0 : value < 100 ? 1 : 0;
  return `${value.toLocaleString('fr-FR', { maximumFractionDigits: digits })}\u00a0${units[unit]}`;
}

const moment = (ms: number | null, now: number) =>
  ms === null ? null : `${fmtLocalMoment(ms)} (${fmtAge(now - ms)})`;

const CHECKSUM_TEXT = {
  true: 'correcte',
  false: 'fausse : le code semble incomplet ou modifié',
  null: 'non vérifiable',
} as const;

/** The figures of one account, label and value, in the order the view and the report give them. */
export function detailRows(d: AccountDiagnosis, now = d.checkedAt): Array<[string, string]> {
  const rows: Array<[string, string]> = [['Fichier', d.talvioPath]];
  if (!d.exists) rows.push(['Présent', 'non']);
  else
    rows.push([
      'Présent',
      `oui${d.size === null ? '' : `, ${fmtBytes(d.size)}`}${d.modifiedAt === null ? '' : `, modifié le ${moment(d.modifiedAt, now)}`}`,
    ]);
  rows.push(['Dernière lecture', moment(d.lastReadAt, now) ?? 'pas encore lu']);
  const ex = d.export;
  if (ex) {
    rows.push(['Export', ex.generatedAt === null ? 'sans date' : `du ${moment(ex.generatedAt * 1000, now)}`]);
    const names = ex.characters.map((c) => (c.realm ? `${c.name} (${c.realm})` : c.name));
    rows.push(['Personnages', names.length === 0 ? 'aucun' : `${names.length}\u00a0: ${names.join(', ')}`]);
    rows.push(['Somme de contrôle', CHECKSUM_TEXT[String(ex.checksumOk) as keyof typeof CHECKSUM_TEXT]]);
  } else rows.push(['Export', 'aucun code lu']);
  if (d.othersModifiedAt !== null)
    rows.push(['Autres addons', `écrits le ${moment(d.othersModifiedAt, now)}`]);
  rows.push(['Dernière erreur', d.lastError ?? 'aucune']);
  return rows;
}

/** The colour the cause takes: nothing to do, a wait, or something to fix. */
export function causeKind(d: AccountDiagnosis): 'ok' | 'neutral' | 'warn' {
  if (d.cause === 'ok') return 'ok';
  return d.cause === 'waiting' || d.cause === 'unread' ? 'neutral' : 'warn';
}

/** The details block of one account: the cause and what to do, then its figures. */
export function accountDetailsNode(doc: Document, d: AccountDiagnosis, now = d.checkedAt): HTMLElement {
  const box = el(doc, 'div', 'kc-details');
  box.dataset.kind = causeKind(d);
  const cause = el(doc, 'div', 'kc-details-cause');
  cause.append(el(doc, 'p', 'kc-details-text', d.text));
  if (d.advice) cause.append(el(doc, 'p', 'kc-details-advice', d.advice));
  const list = el(doc, 'dl', 'kc-details-list');
  for (const [label, value] of detailRows(d, now)) {
    const row = el(doc, 'div', 'kc-details-row');
    row.append(el(doc, 'dt', '', label), el(doc, 'dd', '', value));
    list.append(row);
  }
  box.append(cause, list);
  return box;
}

export interface AccountDetails {
  isOpen(id: string): boolean;
  /** Opens or closes one account's details; opening asks the shell again. */
  toggle(id: string): void;
  /** The block to show under the row of an open account. */
  node(id: string): HTMLElement;
  /** Asks the shell again for every open account (after a new sync, say). */
  refresh(): void;
}

/**
 * Keeps which accounts show their details and the shell's last diagnosis; `changed` redraws the
 * panel once an answer came. `diagnose` is absent when the shell cannot tell.
 */
export function createAccountDetails(
  doc: Document,
  diagnose: (() => Promise<ShellDiagnosis>) | undefined,
  changed: () => void,
): AccountDetails | null {
  if (!diagnose) return null;
  const open = new Set<string>();
  let last: ShellDiagnosis | null = null;
  let failure: string | null = null;
  let asking = 0;

  async function ask(): Promise<void> {
    const seq = ++asking;
    try {
      const answer = await diagnose!();
      if (seq !== asking) return;
      last = answer;
      failure = null;
    } catch (e) {
      if (seq !== asking) return;
      failure = e instanceof Error && e.message ? e.message : 'Le compagnon ne répond pas.';
    }
    changed();
  }

  return {
    isOpen: (id) => open.has(id),
    toggle(id) {
      if (open.delete(id)) return changed();
      open.add(id);
      changed();
      void ask();
    },
    node(id) {
      const d = last?.accounts.find((a) => a.id === id);
      if (d) return accountDetailsNode(doc, d, Date.now());
      const box = el(doc, 'div', 'kc-details');
      box.dataset.kind = failure ? 'warn' : 'neutral';
      box.append(
        el(
          doc,
          'p',
          'kc-details-text',
          failure ? `Diagnostic impossible : ${failure}` : 'Diagnostic en cours…',
        ),
      );
      return box;
    },
    refresh() {
      if (open.size > 0) void ask();
    },
  };
}
