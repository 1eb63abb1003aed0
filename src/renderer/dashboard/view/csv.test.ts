/*
 * Checks how a table of typed cells turns into text and how an export file gets its name. The
 * shared cases go through `toCsv` and back through `parseCsv`, so they compare recovered fields
 * and leave the quoting style open. `toTsv` output has no quoting and is split directly on CRLF
 * and tabs.
 */
import { describe, expect, it } from 'vitest';
import { civilToEpochDay } from '../charts/calendar';
import { parseCsv } from '../test-support/csv';
import { type CsvCell, type CsvTable, csvFileName, toCsv, toTsv } from './csv';

const gold = (value: number): CsvCell => ({ kind: 'gold', value });
const count = (value: number): CsvCell => ({ kind: 'count', value });
const hours = (value: number): CsvCell => ({ kind: 'hours', value });
/**
 * The month is given as 1 to 12 and lowered by one for `civilToEpochDay`, so `date(2027, 1, 4)`
 * comes out as 2027-01-04.
 */
const date = (y: number, m: number, d: number): CsvCell => ({
  kind: 'date',
  value: civilToEpochDay(y, m - 1, d),
});

/**
 * `expected` holds fields after parsing: CSV quotes are gone, but the apostrophe put before
 * formula-like text remains. Figures skip that guard, so negative gold keeps a bare minus; -0.2
 * copper rounds to 0 and loses its sign. 59 seconds is 0.016 hours, hence "0,02".
 */
const CASES: { name: string; table: CsvTable; expected: string[][] }[] = [
  {
    name: 'figures: gold with copper decimals, hours, counts, dates, never grouped',
    table: {
      headers: ['Jour', 'Quêtes', 'Or (net, po)', 'Temps joué (h)'],
      rows: [
        [date(2027, 1, 4), count(1234567), gold(1034567), hours(18180)],
        [date(2026, 12, 31), count(0), gold(5), hours(59)],
      ],
    },
    expected: [
      ['Jour', 'Quêtes', 'Or (net, po)', 'Temps joué (h)'],
      ['2027-01-04', '1234567', '103,4567', '5,05'],
      ['2026-12-31', '0', '0,0005', '0,02'],
    ],
  },
  {
    name: 'negative gold stays a number, not a guarded text',
    table: { headers: ['Or'], rows: [[gold(-1034567)], [gold(-3)], [gold(-0.2)]] },
    expected: [['Or'], ['-103,4567'], ['-0,0003'], ['0,0000']],
  },
  {
    name: 'separators, quotes and line breaks are quoted',
    table: {
      headers: ['Nom', 'Note'],
      rows: [
        ['Aria; la "Brave"', 'ligne 1\nligne 2'],
        ['a\r\nb', '"'],
      ],
    },
    expected: [
      ['Nom', 'Note'],
      ['Aria; la "Brave"', 'ligne 1\nligne 2'],
      ['a\r\nb', '"'],
    ],
  },
  {
    name: 'formula-like texts are kept as data',
    table: {
      headers: ['Nom'],
      rows: [['=1+1'], ['+Aria'], ['-Aria'], ['@SUM(A1)'], ['\tx'], ['=HYPERLINK("a;b")'], ['Aria=1']],
    },
    expected: [
      ['Nom'],
      ["'=1+1"],
      ["'+Aria"],
      ["'-Aria"],
      ["'@SUM(A1)"],
      ["'\tx"],
      ['\'=HYPERLINK("a;b")'],
      ['Aria=1'],
    ],
  },
  {
    name: 'accents and missing figures',
    table: {
      headers: ['Personnage', 'Or'],
      rows: [
        ['Élénâ-Hyjal', null],
        ['Zoë', gold(Number.NaN)],
      ],
    },
    expected: [
      ['Personnage', 'Or'],
      ['Élénâ-Hyjal', ''],
      ['Zoë', ''],
    ],
  },
  {
    name: 'an empty table keeps its header line',
    table: { headers: ['Jour', 'Quêtes'], rows: [] },
    expected: [['Jour', 'Quêtes']],
  },
];

describe('toCsv', () => {
  it.each(CASES)('$name', ({ table, expected }) => {
    const text = toCsv(table);
    // Checked on the raw text, since the expected grid has no place for the last line ending.
    expect(text.endsWith('\r\n')).toBe(true);
    expect(parseCsv(text)).toEqual(expected);
  });

  it('writes local times as HH:MM', () => {
    // Built from local parts and read back with local getters, so 07:05 holds in any time zone;
    // the single digits also exercise the padding.
    const at = new Date(2027, 0, 4, 7, 5).getTime() / 1000;
    expect(parseCsv(toCsv({ headers: ['Heure'], rows: [[{ kind: 'time', value: at }]] }))).toEqual([
      ['Heure'],
      ['07:05'],
    ]);
  });
});

describe('toTsv', () => {
  it('puts one line per row, tabs between cells, no tab or line break inside one', () => {
    const text = toTsv({
      headers: ['Nom', 'Or'],
      rows: [
        ['a\tb\nc\r\nd', gold(1034567)],
        ['=x', count(3)],
      ],
    });
    // A plain split is enough because breaks inside cells become spaces. CRLF is replaced as one
    // unit, so "c\r\nd" gives one space, not two.
    expect(text.split('\r\n').map((l) => l.split('\t'))).toEqual([
      ['Nom', 'Or'],
      ['a b c d', '103,4567'],
      ["'=x", '3'],
    ]);
  });
});

describe('csvFileName', () => {
  // A run of other characters becomes a single dash. The ligatures need their own replacements
  // because NFD does not split them. "***" leaves an empty part, which is dropped so that no
  // double dash appears.
  it.each([
    ['historique', 'Aria - Hyjal', 'kavo-historique-aria-hyjal-2027-01-04.csv'],
    ['Historique', 'Élénâ – Conseil des Ombres', 'kavo-historique-elena-conseil-des-ombres-2027-01-04.csv'],
    ['personnages', 'Cœur/..\\Æther', 'kavo-personnages-coeur-aether-2027-01-04.csv'],
    ['historique', '***', 'kavo-historique-2027-01-04.csv'],
  ])('%s of %s', (what, whose, expected) => {
    // One minute before local midnight, a day read in UTC would already be 5 January in zones
    // behind UTC.
    expect(csvFileName(what, whose, new Date(2027, 0, 4, 23, 59))).toBe(expected);
  });
});
