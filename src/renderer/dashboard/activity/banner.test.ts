/*
 * Renders the character banner from partial records and compares its visible text, then checks the
 * raw HTML for colours, escaping and the icon's attributes.
 */
import { describe, expect, it } from 'vitest';
import { renderCharBanner } from './banner';

/** The banner as a reader sees it: tags dropped, spaces collapsed. */
const text = (html: string) =>
  html
    .replace(/<[^>]+>/g, '')
    .replace(/[ \n]+/g, ' ')
    .trim();

describe('renderCharBanner', () => {
  // A level of 0 is shown but an item level of 0 is dropped. Separators belong to the pieces that
  // are present, so a missing spec leaves no stray dot. The narrow no-break space in 12345
  // survives the text helper, so the expected string spells it out.
  it.each([
    [
      'a full character',
      {
        name: 'Élyndra',
        realm: 'Confrérie du Thorium',
        class: 'PRIEST',
        spec: 'Sacré',
        level: 80,
        ilvl: 642,
        achievementPoints: 12345,
      },
      '[80] Élyndra [642] · Sacré · Confrérie du Thorium · 12\u202f345 points de hauts faits',
    ],
    ['the account profile', { name: 'Compte (3 personnages)' }, 'Compte (3 personnages)'],
    ['a level of 0 and an item level of 0', { name: 'Bryn', level: 0, ilvl: 0 }, '[0] Bryn'],
    ['a realm without spec', { name: 'Bryn', realm: 'Hyjal' }, 'Bryn · Hyjal'],
    ['zero achievement points', { name: 'Bryn', achievementPoints: 0 }, 'Bryn · 0 point de hauts faits'],
    ['no record at all', undefined, '?'],
  ])('%s', (_, char, expected) => {
    expect(text(renderCharBanner(char as never))).toBe(expected);
  });

  it('colours the name by class, the account in gold, and escapes every text', () => {
    // The class is given in lower case here and must still find its colour.
    expect(renderCharBanner({ name: 'Aria', class: 'mage' })).toContain('color:#69CCF0');
    expect(renderCharBanner({ name: 'Compte (2 personnages)' })).toContain('color:#e4b64a');
    // The cast forces text into the numeric level, which must be escaped like the names.
    const out = renderCharBanner({ name: '<b>x</b>', realm: '<i>', spec: '"s"', level: '<u>' as never });
    expect(out).not.toMatch(/<b>|<i>|<u>/);
    expect(out).toContain('&lt;b&gt;x&lt;/b&gt;');
  });

  it('shows the achievement icon lazily, without alternative text, and a compact size on demand', () => {
    const out = renderCharBanner({ name: 'A', achievementPoints: 10 }, { compact: true });
    // The pattern fixes the attribute order too: loading after the source, and the empty alt last.
    expect(out).toMatch(/<img [^>]*achievement_general\.jpg"[^>]*loading="lazy"[^>]*alt="">/);
    expect(out).toContain('kd-banner--compact');
  });
});
