/*
 * Checks the panel helpers by looking for fragments of the markup strings they return, with no
 * DOM. The cases cover escaping, the empty table, column alignment and percentages without a
 * usable total.
 */
import { describe, expect, it } from 'vitest';
import { detailPanel, pctOf, tableHtml } from './panels';

describe('detailPanel', () => {
  it('takes the colour on its edge and title, or keeps the faint edge without one', () => {
    expect(detailPanel('#ff6ec7', 'PvP', '<p>x</p>')).toContain('--kd-panel-accent:#ff6ec7');
    const plain = detailPanel(null, 'Métiers', '');
    expect(plain).not.toContain('--kd-panel-accent');
    // The closing quote matters: it rules out the `kd-panel--accent` class that a coloured panel
    // adds.
    expect(plain).toContain('class="kd-panel"');
  });

  it('escapes its title and colour, never its content', () => {
    // The colour lands inside a style attribute, where an unescaped quote and bracket would end
    // the tag.
    const out = detailPanel('"><b>', '<i>t</i>', '<em>body</em>');
    expect(out).not.toContain('<b>');
    expect(out).not.toContain('<i>');
    expect(out).toContain('<em>body</em>');
  });
});

describe('tableHtml', () => {
  it('shows only the muted text, without its title, when there are no rows', () => {
    expect(tableHtml('Titre', [['Nom']], [], 'Rien <ici>')).toBe('<p class="kd-nodata">Rien &lt;ici&gt;</p>');
  });

  it('aligns numeric columns right, in the header and the cells', () => {
    const out = tableHtml(
      '',
      [['Nom'], ['Score', 'right']],
      [
        [['Aria'], ['12', 'right']],
        [['Bryn'], ['3', 'right']],
      ],
      '',
    );
    expect(out).not.toContain('kd-table-title');
    expect(out).toContain('<th scope="col" class="kd-right">Score</th>');
    // One right-aligned cell in each of two rows; the name cells get no class.
    expect(out.match(/<td class="kd-right">/g)).toHaveLength(2);
    expect(out).toContain('<td>Aria</td>');
  });
});

describe('pctOf', () => {
  // Two of three is 66.7, rounded to 67; a zero or missing total gives 0 instead of a division
  // result.
  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [5, 0, 0],
    [5, undefined, 0],
    [undefined, 4, 0],
    [4, 4, 100],
  ])('%s of %s is %s%%', (w, t, pct) => {
    expect(pctOf(w, t)).toBe(pct);
  });
});
