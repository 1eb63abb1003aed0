import { describe, expect, it } from 'vitest';
import {
  type AccountLine,
  type AccountReport,
  fmtStatusTime,
  fmtSyncMoment,
  statusOf,
} from './accountStatus';

// Three followed accounts; each step is one report, in the order they come.
const LABELS = { P: 'Principal', C: 'CASSE', A: 'Alts' } as const;
/**
 * 'ok' stands for a sync; any other string is the message of an error report.
 */
type Step = [keyof typeof LABELS, 'ok' | string];

/**
 * `setHours` returns the timestamp, here today at 12:04 and n seconds. It has to be today:
 * `statusOf` is called without `now` in the table, and another date would put "le …" before the
 * time.
 */
const at = (n: number) => new Date().setHours(12, 4, n, 0);

function linesAfter(steps: readonly Step[]): AccountLine[] {
  const reports = new Map<string, AccountReport>();
  steps.forEach(([id, what], i) => {
    // A later step replaces the account's earlier report. After P ok, A ok, C ok, P 'vide', P
    // holds only the error with seq 3, which leaves two synchronised accounts.
    reports.set(
      id,
      what === 'ok' ? { kind: 'ok', at: at(i), seq: i } : { kind: 'error', message: what, seq: i },
    );
  });
  // Lines follow the order of `LABELS` (P, C, A), whatever order the reports came in; an account
  // without a report gets null.
  return (Object.keys(LABELS) as (keyof typeof LABELS)[]).map((id) => ({
    id,
    label: LABELS[id],
    report: reports.get(id) ?? null,
  }));
}

const t = (n: number) => fmtStatusTime(at(n));

describe('the status line over several accounts', () => {
  it.each<[string, Step[], 'ok' | 'warn', string]>([
    ['one sync', [['P', 'ok']], 'ok', `Synchronisé (Principal) à ${t(0)}`],
    [
      'the newest sync leads, the others are counted',
      [
        ['P', 'ok'],
        ['A', 'ok'],
      ],
      'ok',
      `Synchronisé (Alts) à ${t(1)} · 1 autre compte synchronisé`,
    ],
    [
      'an error stays first after another account syncs',
      [
        ['C', 'code illisible'],
        ['P', 'ok'],
      ],
      'warn',
      'CASSE : code illisible · 1 compte synchronisé',
    ],
    [
      'two errors: the newest leads, the other is counted',
      [
        ['C', 'code illisible'],
        ['A', 'fichier introuvable'],
        ['P', 'ok'],
      ],
      'warn',
      'Alts : fichier introuvable · 1 autre compte en erreur · 1 compte synchronisé',
    ],
    [
      'an account read again is no longer in error',
      [
        ['C', 'code illisible'],
        ['P', 'ok'],
        ['C', 'ok'],
      ],
      'ok',
      `Synchronisé (CASSE) à ${t(2)} · 1 autre compte synchronisé`,
    ],
    [
      'a sync that breaks again is an error again',
      [
        ['P', 'ok'],
        ['A', 'ok'],
        ['C', 'ok'],
        ['P', 'vide'],
      ],
      'warn',
      'Principal : vide · 2 comptes synchronisés',
    ],
    [
      'three in error',
      [
        ['P', 'x'],
        ['C', 'y'],
        ['A', 'z'],
      ],
      'warn',
      'Alts : z · 2 autres comptes en erreur',
    ],
  ])('%s', (_name, steps, kind, text) => {
    expect(statusOf(linesAfter(steps))).toMatchObject({ kind, text });
  });

  it('says nothing until an account reports, and gives each account its own line on hover', () => {
    expect(statusOf(linesAfter([]))).toBeNull();
    const line = statusOf(
      linesAfter([
        ['C', 'code illisible'],
        ['P', 'ok'],
      ]),
    );
    // The hover text keeps the order of the lines, so P comes before C here although the error
    // leads the status text.
    expect(line?.title).toBe(
      [
        `Synchronisé (Principal) à ${t(1)}`,
        'CASSE : code illisible',
        "Alts : en attente d'un /reload en jeu",
      ].join('\n'),
    );
  });

  // Dropping the line is enough, since `statusOf` works only from the lines it is given.
  it('an unfollowed account no longer counts', () => {
    const lines = linesAfter([
      ['C', 'code illisible'],
      ['P', 'ok'],
    ]).filter((l) => l.id !== 'C');
    expect(statusOf(lines)).toMatchObject({ kind: 'ok', text: `Synchronisé (Principal) à ${t(1)}` });
  });

  it.each([
    ['today: the time alone', new Date(2026, 11, 25, 0, 0, 3), 'à 00:00:03'],
    ['yesterday: the day first', new Date(2026, 11, 24, 23, 59, 58), 'le 24/12 à 23:59:58'],
    ['another year: the year too', new Date(2025, 11, 25, 21, 0, 0), 'le 25/12/2025 à 21:00:00'],
  ])('a sync of %s, as a window opened again later shows it', (_name, when, text) => {
    // 23:59:58 is under ten hours before this moment yet still gets its date: calendar days are
    // compared, not elapsed time.
    const now = new Date(2026, 11, 25, 9, 30, 0).getTime();
    expect(fmtSyncMoment(when.getTime(), now)).toBe(text);
    const line = { id: 'P', label: 'Principal', report: { kind: 'ok', at: when.getTime(), seq: 1 } as const };
    expect(statusOf([line], now)?.text).toBe(`Synchronisé (Principal) ${text}`);
  });

  it.each<[string, Partial<Extract<AccountReport, { kind: 'ok' }>>, string]>([
    // The game's save is the time a player remembers; the read is only the program catching up.
    [
      'a new code: the game save it came from',
      { savedAt: new Date(2026, 11, 25, 8, 12, 4).getTime() },
      'Synchronisé (Principal) à 08:12:04',
    ],
    [
      'a start that found nothing new: read again, and when the game last saved',
      { savedAt: new Date(2026, 11, 24, 22, 10, 5).getTime(), reread: true },
      'Principal relu à 09:30:00 (sauvegarde du jeu le 24/12 à 22:10:05)',
    ],
    [
      'a host that gives no save time: the time it came',
      { reread: true },
      'Synchronisé (Principal) à 09:30:00',
    ],
  ])('%s', (_name, fields, text) => {
    const now = new Date(2026, 11, 25, 9, 30, 0).getTime();
    const line: AccountLine = {
      id: 'P',
      label: 'Principal',
      report: { kind: 'ok', at: now, seq: 1, ...fields },
    };
    expect(statusOf([line], now)?.text).toBe(text);
  });
});
