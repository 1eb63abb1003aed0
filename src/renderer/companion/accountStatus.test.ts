import { describe, expect, it } from 'vitest';
import { type AccountLine, type AccountReport, fmtStatusTime, statusOf } from './accountStatus';

// Three followed accounts; each step is one report, in the order they come.
const LABELS = { P: 'Principal', C: 'CASSE', A: 'Alts' } as const;
type Step = [keyof typeof LABELS, 'ok' | string];

const at = (n: number) => new Date(2026, 11, 25, 12, 4, n).getTime();

function linesAfter(steps: readonly Step[]): AccountLine[] {
  const reports = new Map<string, AccountReport>();
  steps.forEach(([id, what], i) => {
    reports.set(
      id,
      what === 'ok' ? { kind: 'ok', at: at(i), seq: i } : { kind: 'error', message: what, seq: i },
    );
  });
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
    expect(line?.title).toBe(
      [
        `Synchronisé (Principal) à ${t(1)}`,
        'CASSE : code illisible',
        "Alts : en attente d'un /reload en jeu",
      ].join('\n'),
    );
  });

  it('an unfollowed account no longer counts', () => {
    const lines = linesAfter([
      ['C', 'code illisible'],
      ['P', 'ok'],
    ]).filter((l) => l.id !== 'C');
    expect(statusOf(lines)).toMatchObject({ kind: 'ok', text: `Synchronisé (Principal) à ${t(1)}` });
  });
});
