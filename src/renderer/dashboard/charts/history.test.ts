/*
 * Exercises historyRows for the data and renderDaysTable for the markup, mostly on one shared days
 * table and the 'all' window computed from it. Rows are checked as plain objects. The rendered
 * table is a string that regular expressions take apart, so attribute order and the absence of
 * line breaks in the HTML matter to these checks.
 */
import { describe, expect, it } from 'vitest';
import { historyRows, NO_HISTORY_TEXT, ROUNDING_NOTE, renderDaysTable } from './history';
import { computeWindow } from './series';

// Insertion order is not chronological, to show that ties keep the table's order.
const days = {
  '2026-01-03': { quests: 5, goldGain: 10000, played: 3600, dungeons: 2, mplus: [{}] },
  '2026-01-01': { quests: 5, goldSpent: 20000, played: 7200 },
  '2026-01-05': { quests: 9, played: 1800, dungeons: 1 },
  '2026-01-02': { quests: 1 },
  bogus: { quests: 99 },
};
const all = computeWindow(days, 'all');
/**
 * Cutting eight characters removes the year and month, so '2026-01-05' becomes '05'.
 */
const keysBy = (key: string, dir: string) => historyRows(days, all, { key, dir }).map((r) => r.key.slice(8));

describe('historyRows', () => {
  // Days 03 and 01 both have 5 quests, and 03 comes first in either direction because the
  // direction flips the comparison, not the sorted list. Days 05 and 02 tie the same way on a net
  // of 0. The dungeons column sorts on dungeons plus runs, so day 03 counts 2 + 1 = 3. An unknown
  // key falls back to the date column.
  it.each([
    ['date', 'desc', ['05', '03', '02', '01']],
    ['date', 'asc', ['01', '02', '03', '05']],
    ['quests', 'desc', ['05', '03', '01', '02']],
    ['quests', 'asc', ['02', '03', '01', '05']],
    ['net', 'desc', ['03', '05', '02', '01']],
    ['net', 'asc', ['01', '05', '02', '03']],
    ['dungeons', 'desc', ['03', '05', '01', '02']],
    ['played', 'desc', ['01', '03', '05', '02']],
    ['nonsense', 'asc', ['01', '02', '03', '05']],
  ])('sorts by %s %s, equal values in table order', (key, dir, order) => {
    expect(keysBy(key, dir)).toEqual(order);
  });

  it('keeps only the window and fills missing counters with 0', () => {
    // The one-day window ends on the newest valid key, 2026-01-05, which is 20458 days after
    // 1970-01-01.
    const rows = historyRows(days, computeWindow(days, '1'));
    expect(rows).toEqual([
      { key: '2026-01-05', ed: 20458, quests: 9, net: 0, dungeons: 1, runs: 0, played: 1800 },
    ]);
  });
});

describe('renderDaysTable', () => {
  it('replaces the table by one message when the window holds no day', () => {
    expect(renderDaysTable({}, computeWindow({}, '30'))).toBe(
      `<p class="kd-empty kd-history-empty">${NO_HISTORY_TEXT}</p>`,
    );
  });

  it('writes sortable headers with the active arrow and sort state', () => {
    const html = renderDaysTable(days, all, { key: 'quests', dir: 'asc' });
    // Each match yields the sort state, the column key and the label with its arrow.
    const heads = [
      ...html.matchAll(
        /<th[^>]*aria-sort="(\w+)"[^>]*><button[^>]*data-action="sort-table" data-value="(\w+)">([^<]*)</g,
      ),
    ];
    expect(heads.map((m) => [m[2], m[1], m[3]])).toEqual([
      ['date', 'none', 'Jour'],
      ['quests', 'ascending', 'Quêtes \u25b2'],
      ['net', 'none', 'Or (net)'],
      ['dungeons', 'none', 'Donjons / M+'],
      ['played', 'none', 'Temps joué'],
    ]);
    expect(renderDaysTable(days, all)).toContain(
      'aria-sort="descending"><button type="button" class="kd-th-sort is-active" data-action="sort-table" data-value="date">Jour \u25bc',
    );
  });

  it('writes each cell, money coloured by sign, bars against the longest day', () => {
    const html = renderDaysTable(days, all);
    // The header row also matches, so the first match is dropped.
    const rows = [...html.matchAll(/<tr>(.*?)<\/tr>/g)].slice(1).map((m) => m[1]);
    expect(rows).toHaveLength(4);
    const cells = (row: string) =>
      [...row.matchAll(/<td[^>]*>(.*?)<\/td>/g)].map((m) => m[1].replace(/<[^>]+>/g, ''));
    expect(rows.map(cells)).toEqual([
      ['lundi 5 janv. 2026', '9', '0 po', '1 / 0', '0h30'],
      ['samedi 3 janv. 2026', '5', '1 po', '2 / 1', '1h00'],
      ['vendredi 2 janv. 2026', '1', '0 po', '0 / 0', '0h00'],
      ['jeudi 1 janv. 2026', '5', '-2 po', '0 / 0', '2h00'],
    ]);
    // The longest day has 7200 seconds, so 1800 gives 25 and 3600 gives 50.
    expect(rows.map((r) => r.match(/style="width:(\d+)%"/)![1])).toEqual(['25', '50', '0', '100']);
    // A net of exactly 0 takes the gain colour.
    expect(rows[0]).toContain('kd-money-up');
    expect(rows[3]).toContain('kd-money-down');
    expect(html).toContain('4 jours sur la période sélectionnée. Clique un en-tête pour trier.');
  });

  // Rows of whole gold pieces and minutes, rounded down, may add up to less than the period's total.
  it.each([
    ['whole gold and minutes', { goldGain: 30000, played: 600 }, { goldGain: 10000, played: 1200 }, false],
    ['fractions that still add up', { goldGain: 15000, played: 90 }, { goldGain: 2000, played: 20 }, false],
    ['gold that rounds down twice', { goldGain: 15000 }, { goldGain: 15000 }, true],
    ['seconds that round down twice', { played: 90 }, { played: 90 }, true],
    ['a loss and a gain of fractions', { goldGain: 15000 }, { goldSpent: 5000 }, true],
  ])('%s: rounding said %s', (_label, a, b, said) => {
    // Two days of 15000 show 1 + 1 = 2 gold while the total shows 3, so the note appears. With
    // 15000 and -5000, the rows show 1 and -1, summing to 0 against a total of 1.
    const d = { '2026-01-01': a, '2026-01-02': b };
    expect(renderDaysTable(d, computeWindow(d, 'all')).includes(ROUNDING_NOTE)).toBe(said);
  });

  it('uses the singular for one day and full bars of zero when nothing was played', () => {
    const one = { '2026-01-05': { quests: 1 } };
    const html = renderDaysTable(one, computeWindow(one, '1'));
    // The text is matched from bracket to bracket, which also proves that no rounding note sits
    // between the two sentences.
    expect(html).toContain('>1 jour sur la période sélectionnée. Clique un en-tête pour trier.<');
    // The longest time is 0 here and is replaced by 1 as the divisor, which keeps the width a
    // valid 0%.
    expect(html).toContain('style="width:0%"');
  });
});
