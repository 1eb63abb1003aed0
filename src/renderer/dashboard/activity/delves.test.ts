/*
 * Renders both panels from hand-made characters and checks the HTML, either raw or as cells read
 * by `rows` and `text`. Tags are stripped but entities stay, so an expected `&lt;Fils&gt;` proves
 * that the name was escaped.
 */
import { describe, expect, it } from 'vitest';
import { renderDelveDetail, renderTorghastDungeonDetail } from './delves';

const text = (html: string) =>
  html
    .replace(/<[^>]+>/g, ' ')
    .replace(/[ \n]+/g, ' ')
    .trim();
/**
 * `slice(1)` drops the header row. The pattern wants a bare `<tr>`, so rows given an attribute
 * would no longer be found.
 */
const rows = (html: string) =>
  [...html.matchAll(/<tr>(.*?)<\/tr>/g)]
    .slice(1)
    .map((m) => [...m[1].matchAll(/<td[^>]*>(.*?)<\/td>/g)].map((c) => text(c[1])));

describe('delve panel', () => {
  it('keeps the eight most done delves, ties in map order, figures without grouping', () => {
    // Counts are `i % 3` except for D9: 2 for D2, D5 and D8, 1 for D1, D4 and D7, 0 for D0, D3 and
    // D6. Eight rows leave room for D0 alone of the zeros.
    const delveTypes = Object.fromEntries(
      Array.from({ length: 10 }, (_, i) => [`D${i}`, { count: i === 9 ? 12345 : i % 3, highestTier: i }]),
    );
    const r = rows(renderDelveDetail({ delveTypes }));
    expect(r).toHaveLength(8);
    expect(r[0]).toEqual(['D9', '12345', '9']);
    expect(r.slice(1).map((x) => x[0])).toEqual(['D2', 'D5', 'D8', 'D1', 'D4', 'D7', 'D0']);
  });

  it('shows its text without delves', () => {
    expect(renderDelveDetail({})).toContain('Aucun gouffre terminé pour ce personnage.');
  });
});

describe('Torment dungeon panel', () => {
  // The count `'x'` is not a number and must read as 0.
  const torghastByDungeon = {
    'Cité des <Fils>': { count: 3, highestEchelon: 5, highestAchievementName: 'Âme <endurcie>' },
    Brise: { count: 'x' },
  };

  it('links the achievement to the armory, opened without access to the page', () => {
    const out = renderTorghastDungeonDetail({
      name: 'Élyndra',
      realm: 'Confrérie du Thorium',
      torghastByDungeon,
    });
    expect(out).toMatch(
      /<a href="[^"]*\/confrerie-du-thorium\/elyndra\/achievements" target="_blank" rel="noopener noreferrer" title="Voir sur l'Armurerie Blizzard">Âme &lt;endurcie&gt;<\/a>/,
    );
    expect(rows(out)).toEqual([
      ['Cité des &lt;Fils&gt;', '3', '5', 'Âme &lt;endurcie&gt;'],
      ['Brise', '0', '0', ''],
    ]);
  });

  it('leaves the achievement unlinked when the character has no realm', () => {
    expect(renderTorghastDungeonDetail({ name: 'A', torghastByDungeon })).not.toContain('<a ');
  });

  it('shows its text without dungeons', () => {
    expect(renderTorghastDungeonDetail({})).toContain('Aucun Tourment terminé pour ce personnage.');
  });
});
