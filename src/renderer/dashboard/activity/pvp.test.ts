/*
 * Checks renderPvpDetail by reading the visible text back out of the markup it returns. The two
 * helpers below do the reading: one strips tags, the other finds a table by its title and returns
 * its body rows as cell texts. The cases go from no snapshot at all, through the bracket and
 * battleground tables, to the summary line and the match log button.
 */
import { describe, expect, it } from 'vitest';
import { renderPvpDetail } from './pvp';

/**
 * Only plain spaces and newlines collapse, so the no-break spaces the panel puts inside figures
 * survive and the expected strings have to spell them out.
 */
const text = (html: string) =>
  html
    .replace(/<[^>]+>/g, ' ')
    .replace(/[ \n]+/g, ' ')
    .trim();

/** Rows of the table that follows a title, as lists of cell texts. */
function tableRows(html: string, title: string): string[][] | string {
  const start = html.indexOf(`kd-table-title">${title}`);
  // A string instead of an empty list, so that a missing table fails differently from a table
  // without rows.
  if (start < 0) return 'no table';
  const end = html.indexOf('</table>', start);
  // The first row holds the column headings and is dropped.
  return [...html.slice(start, end).matchAll(/<tr>(.*?)<\/tr>/g)]
    .slice(1)
    .map((m) => [...m[1].matchAll(/<td[^>]*>(.*?)<\/td>/g)].map((c) => text(c[1])));
}

describe('renderPvpDetail', () => {
  it('is nothing without a snapshot', () => {
    expect(renderPvpDetail({})).toBe('');
    expect(renderPvpDetail({ pvp: 'x' as never })).toBe('');
  });

  // Losses are derived, never read: 10 played with 12 won gives 0 losses and 12 / 12 = 100 %,
  // while 3 played with 1 won gives 2 losses and 33 %. A season best of 0 falls back to the
  // current rating.
  it.each([
    [
      'more wins than matches',
      { seasonPlayed: 10, seasonWon: 12, rating: 1500 },
      ['Arène 2c2', '1500', '1500', '12V / 0D (100\u00a0%)'],
    ],
    ['no season best', { rating: 1800, seasonBest: 0 }, ['Arène 2c2', '1800', '1800', '0V / 0D (0\u00a0%)']],
    [
      'a plain season',
      { rating: 1650, seasonBest: 1720, seasonPlayed: 3, seasonWon: 1 },
      ['Arène 2c2', '1650', '1720', '1V / 2D (33\u00a0%)'],
    ],
    [
      'numbers that are not numbers',
      { rating: 'x', seasonBest: null, seasonPlayed: Number.NaN },
      ['Arène 2c2', '0', '0', '0V / 0D (0\u00a0%)'],
    ],
  ])('bracket row: %s', (_, rec, row) => {
    expect(tableRows(renderPvpDetail({ pvp: { brackets: { '2v2': rec } } }), 'Détail par format')).toEqual([
      row,
    ]);
  });

  it('lists the known brackets in their order and never another key', () => {
    const out = renderPvpDetail({
      pvp: { brackets: { blitz: {}, '<x>': {}, '3v3': {}, shuffle: {}, rbg: {}, '2v2': {} } },
    });
    expect((tableRows(out, 'Détail par format') as string[][]).map((r) => r[0])).toEqual([
      'Arène 2c2',
      'Arène 3c3',
      'Champ de bataille coté',
      'Mêlée solo',
      'Blitz',
    ]);
    // Labels are escaped on their way into the table, so a leaked key would show up in this form.
    expect(out).not.toContain('&lt;x&gt;');
  });

  it('shows the no-bracket text when only an unknown bracket exists', () => {
    const out = renderPvpDetail({ pvp: { brackets: { '1v1': {} } } });
    expect(out).toContain('Aucune activité JcJ classée cette saison.');
    expect(out).toContain('Aucun champ de bataille joué.');
  });

  // Nine entries for six places: c and d tie at 5 and keep their map order, while f, a and the
  // zero entry fall off the end.
  it('keeps the six battlegrounds with most wins, ties in map order', () => {
    const bgWinsByName = { a: 1, b: 9, c: 5, d: 5, e: 7, f: 2, g: 3, h: 8, '<i>': 0 };
    const rows = tableRows(renderPvpDetail({ pvp: { bgWinsByName } }), 'Champs de bataille - détail');
    expect(rows).toEqual([
      ['b', '9'],
      ['h', '8'],
      ['e', '7'],
      ['c', '5'],
      ['d', '5'],
      ['g', '3'],
    ]);
  });

  // A death count of 0 is still printed because it is set; an absent one is left out. Arena and
  // battlegrounds stay in the line and turn into a dash when there is nothing to count.
  it.each([
    [
      'every part',
      {
        deathsByPlayers: 1234,
        deathsByEnemyFaction: 0,
        arena: { played: 3, won: 1 },
        bgParticipation: 10,
        bgWinsTotal: 4,
      },
      'Tué par un joueur\u00a0: 1\u202f234 · Tué par la faction adverse\u00a0: 0 · Arène (2c2+3c3+mêlée solo)\u00a0: 3 matchs - 1 victoire (33\u00a0%) · Champs de bataille\u00a0: 10 participations - 4 victoires (40\u00a0%)',
    ],
    [
      'nothing played',
      { bgParticipation: 0 },
      'Arène (2c2+3c3+mêlée solo)\u00a0: - · Champs de bataille\u00a0: -',
    ],
  ])('summary line: %s', (_, pvp, line) => {
    const out = renderPvpDetail({ pvp });
    expect(text(/kd-panel-summary">(.*?)<\/p>/.exec(out)![1])).toBe(line);
  });

  it('offers the match log button, marked while that log is open', () => {
    expect(renderPvpDetail({ pvp: {} })).toContain(
      'data-action="toggle-event-detail" data-value="pvpMatches" aria-expanded="false">Journal des parties',
    );
    expect(renderPvpDetail({ pvp: {} }, 'pvpMatches')).toContain('aria-expanded="true"');
  });
});
