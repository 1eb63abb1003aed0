/*
 * Folds short lists of events into a screen state, starting from INITIAL_STATE, and checks what
 * the status line then says. No page is involved: the states are plain values, and statusLine and
 * shownLine read them together with a fixed clock. Most cases turn on order, since a later report
 * clears what the line said of its own, and a later message covers the reports. The others check
 * that update leaves its input alone, that odd record lists are filtered, and that a lost link
 * only covers the line.
 */
import { describe, expect, it } from 'vitest';
import type { AccountRecord } from '../../common/bridge';
import { INITIAL_STATE, type ScreenEvent, type ScreenState, statusLine, update } from './screenState';
import { LINK_TEXTS, shownLine } from './status';

/**
 * The account is the label in capitals, so an expected text holding "Principal" shows that labelOf
 * took the label before the account name.
 */
const record = (id: string, label: string): AccountRecord => ({
  id,
  wowRoot: '/w',
  account: label.toUpperCase(),
  talvioPath: `/w/${id}`,
  label,
});
const MAIN = record('aaaaaaaaaaaa', 'Principal');
const ALT = record('bbbbbbbbbbbb', 'Alts');
const NOON = new Date(2026, 2, 20, 12, 0, 0).getTime();
/**
 * Built from local time parts, as NOON is, so at(7) reads 09:00:07 in whatever time zone the tests
 * run.
 */
const at = (s: number) => new Date(2026, 2, 20, 9, 0, s).getTime();

const run = (...events: ScreenEvent[]): ScreenState => events.reduce(update, INITIAL_STATE);
const line = (state: ScreenState) => statusLine(state, NOON);

describe('the screen state', () => {
  it('leaves the state it is given as it was', () => {
    const before = run({ type: 'records', list: [MAIN] });
    // JSON.stringify writes a Map as {}, so the reports are spread into an array; otherwise a
    // change inside them would go unnoticed.
    const frozen = JSON.stringify([...before.reports]) + JSON.stringify(before);
    update(before, { type: 'report', id: MAIN.id, report: { kind: 'ok', at: at(1) } });
    update(before, { type: 'say', kind: 'warn', text: 'x' });
    expect(JSON.stringify([...before.reports]) + JSON.stringify(before)).toBe(frozen);
  });

  it.each([
    ['nothing heard yet', [], 'neutral', 'Initialisation...'],
    ['no account followed', [{ type: 'accounts' }], 'warn', 'Aucun compte suivi pour le moment.'],
    [
      'an account waiting for its first save',
      [{ type: 'records', list: [MAIN] }, { type: 'accounts' }],
      'neutral',
      "En attente d'un /reload en jeu…",
    ],
    [
      'a synchronisation, then a search that speaks over it',
      [
        { type: 'records', list: [MAIN] },
        { type: 'report', id: MAIN.id, report: { kind: 'ok', at: at(7) } },
        { type: 'say', kind: 'neutral', text: 'Choisis le compte à suivre.' },
      ],
      'neutral',
      'Choisis le compte à suivre.',
    ],
    [
      'a report after the search: the accounts are told again',
      [
        { type: 'records', list: [MAIN] },
        { type: 'say', kind: 'neutral', text: 'Choisis le compte à suivre.' },
        { type: 'report', id: MAIN.id, report: { kind: 'ok', at: at(7) } },
      ],
      'ok',
      'Synchronisé (Principal) à 09:00:07',
    ],
    [
      'an error and another account synchronised since: the error first',
      [
        { type: 'records', list: [MAIN, ALT] },
        { type: 'report', id: ALT.id, report: { kind: 'error', message: 'Fichier illisible.' } },
        { type: 'report', id: MAIN.id, report: { kind: 'ok', at: at(2) } },
      ],
      'warn',
      'Alts : Fichier illisible. · 1 compte synchronisé',
    ],
    [
      'an account whose file is awaited again',
      [
        { type: 'records', list: [MAIN] },
        { type: 'report', id: MAIN.id, report: { kind: 'ok', at: at(2) } },
        { type: 'forget', id: MAIN.id },
      ],
      'neutral',
      "En attente d'un /reload en jeu…",
    ],
    [
      'an account heard of before the list names it',
      [{ type: 'report', id: 'cccccccccccc', report: { kind: 'ok', at: at(3) } }],
      'ok',
      'Synchronisé (compte) à 09:00:03',
    ],
  ] as [string, ScreenEvent[], string, string][])('the line with %s', (_, events, kind, text) => {
    expect(line(run(...events))).toMatchObject({ kind, text });
  });

  it('keeps what the line says under a lost link, and the lost link does not change it', () => {
    // The report comes in while the link is already down: it must still be recorded, and must not
    // reset the link.
    const lost = run(
      { type: 'records', list: [MAIN] },
      { type: 'link', state: 'retrying' },
      { type: 'report', id: MAIN.id, report: { kind: 'ok', at: at(4) } },
    );
    expect(shownLine(lost, NOON)).toEqual({
      kind: 'warn',
      text: LINK_TEXTS.retrying,
      title: LINK_TEXTS.retrying,
    });
    // Only the link changes here, so the 09:00:04 report has to come from the state kept
    // underneath.
    const back = update(lost, { type: 'link', state: 'ok' });
    expect(line(back)).toMatchObject({ kind: 'ok', text: 'Synchronisé (Principal) à 09:00:04' });
  });

  it('keeps only records that are objects with an id, and nothing from a list that is not one', () => {
    const state = run({ type: 'records', list: [MAIN, null, 'x', { label: 'no id' }, ALT] });
    expect(state.records).toEqual([MAIN, ALT]);
    // The second list is an object with a key 0, not an array: it empties the records instead of
    // leaving the earlier ones.
    expect(run({ type: 'records', list: [MAIN] }, { type: 'records', list: { 0: MAIN } }).records).toEqual(
      [],
    );
  });

  it('orders the reports as they came, the same account again counting as newest', () => {
    // The reports get seq 1, 2 and 3. Setting MAIN again leaves it at its first place in the Map,
    // so only its seq of 3 marks it as newest and puts "c" ahead of "b".
    const state = run(
      { type: 'records', list: [MAIN, ALT] },
      { type: 'report', id: MAIN.id, report: { kind: 'error', message: 'a' } },
      { type: 'report', id: ALT.id, report: { kind: 'error', message: 'b' } },
      { type: 'report', id: MAIN.id, report: { kind: 'error', message: 'c' } },
    );
    expect(line(state).text).toBe('Principal : c · 1 autre compte en erreur');
  });
});
