// @vitest-environment happy-dom
// Every table that scrolls inside a card can be reached and scrolled from the keyboard, and names
// itself to a screen reader.
import { describe, expect, it } from 'vitest';
import { classColor } from '../charts/game';
import type { Profile } from '../codes/types';
import { charNameHtml } from '../view/cardParts';
import { renderMyWeekGrid } from './myWeek';
import { renderRecapCard } from './recap';
import { charWith, dom } from './test-support/cards';
import { renderWorthCard } from './worth';

/**
 * Fixed time in seconds, passed to the two week cards so that their output does not depend on the
 * day the test runs.
 */
const NOW = 1_750_000_000;
/**
 * One block feeds two cards: recap holds two weeks exactly seven days apart for the history table,
 * and worth lists a character so that the wealth table has a row.
 */
const suite = {
  at: NOW - 60,
  recap: [
    { w: NOW - 3600, s: { played: 3600, quests: 2 } },
    { w: NOW - 3600 - 7 * 86400, s: { played: 7200, quests: 5 } },
  ],
  worth: { at: NOW - 60, total: 1e8, gold: 1e8, chars: [{ n: 'Aria', r: 'Hyjal', c: 'MAGE', g: 1e8, i: 0 }] },
};
/**
 * charWith can place only one block, here the week's, so the suite is added by the spread.
 */
const aria: Profile = {
  ...charWith('Aria', 'week', { at: NOW - 60, l: [{ k: 'Talvio', x: 'Jouer', g: 1, p: 0.5 }] }),
  suite,
};

describe('scrolling tables of the cards', () => {
  it.each([
    ['Ma semaine', () => renderMyWeekGrid([aria], NOW), 'Ma semaine par personnage'],
    ['Ma semaine passée', () => renderRecapCard([aria], false, NOW), 'Historique des semaines'],
    ['Patrimoine', () => renderWorthCard([aria]), 'Patrimoine par personnage'],
  ])('%s', (_, render, label) => {
    const boxes = [...dom(render()).querySelectorAll('.kd-mscroll')];
    // Exactly one scroll box per card; the attribute check below then compares a single entry.
    expect(boxes.length).toBe(1);
    expect(
      boxes.map((b) => [b.getAttribute('tabindex'), b.getAttribute('role'), b.getAttribute('aria-label')]),
    ).toEqual([['0', 'region', label]]);
  });
});

describe('character names of the account tables', () => {
  it.each(['DEATHKNIGHT', 'SHAMAN'])('a %s name is lightened to read on the card', (cls) => {
    const color = (dom(charNameHtml(charWith('Vyr', null, undefined, cls))).firstElementChild as HTMLElement)
      .style.color;
    // An unparsed colour would read as an empty string and make the last comparison pass for
    // nothing.
    expect(color).not.toBe('');
    // The class colour goes through the same DOM parsing, so both sides use one notation and
    // differ only if the colour does.
    const raw = dom(`<b style="color:${classColor(cls)}"></b>`).firstElementChild as HTMLElement;
    expect(color).not.toBe(raw.style.color);
  });
});
