// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { HOSTILE_TEXT } from '../../../../samples/generate';
import type { Profile } from '../codes/types';
import { latestLegendaries, renderLegendaries, renderLegendaryCard } from './legendaries';

/**
 * Parses markup through innerHTML into a div that is never attached to the document, which is
 * enough for selectors and text. The host itself is returned, so querySelector on it sees the
 * rendered card as a descendant.
 */
function dom(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = html;
  return host;
}
const squash = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
/** The text nodes of an element, space-separated. */
function words(el: Node | null | undefined): string {
  const out: string[] = [];
  // Collecting text nodes one by one puts a space between neighbouring elements that textContent
  // would run together. The separator is a text node too, which is why two holders read as "Aria ,
  // Perdu" in the expectations.
  const walk = (n: Node) => {
    if (n.nodeType === 3) out.push(n.textContent ?? '');
    n.childNodes.forEach(walk);
  };
  if (el) walk(el);
  return squash(out.join(' '));
}
/**
 * The block is typed unknown and cast, so a test can hand over malformed or partial data. The name
 * is the id up to its first hyphen: 'Aria-Hyjal' gives 'Aria'.
 */
const prof = (id: string, cls: string, legendaries?: unknown): Profile => ({
  id,
  char: { name: id.split('-')[0], class: cls },
  days: {},
  professions: {},
  checksumOk: true,
  legendaries: legendaries as Profile['legendaries'],
});

/**
 * Six items: three obtained, two in progress and one with an unrecognised status, hence "3 / 6"
 * and 50 %. The second expansion has no label and falls back to its key; the third has neither and
 * shows "?".
 */
const block = {
  at: 200,
  by: 'Aria-Hyjal',
  exts: [
    {
      key: 'DF',
      label: 'Dragonflight',
      items: [
        {
          id: 206448,
          name: "Fyr'alath",
          status: 'OBTAINED',
          via: 'achievement',
          owners: ['Aria-Hyjal', 'Perdu-Ysondre'],
        },
        { id: 204177, name: "Nasz'uro", status: 'IN_PROGRESS', step: 2, steps: 5, compTotal: 3 },
        { name: 'Sans id', status: 'IN_PROGRESS' },
      ],
    },
    {
      key: 'LEG',
      items: [
        { id: 1, status: 'OBTAINED', via: 'loot', legacy: true, owners: [] },
        { id: 2, name: 'Prydaz', status: 'OBTAINED', via: 'transmog' },
      ],
    },
    { items: [{ id: 3, name: 'Atiesh', status: 'WHATEVER', legacy: true }] },
  ],
};
const aria = prof('Aria-Hyjal', 'MAGE', block);
/**
 * An empty exts list still passes the array check in latestLegendaries, so this block is a real
 * candidate and loses to aria's only because its at is lower.
 */
const bryn = prof('Bryn-Hyjal', 'WARRIOR', { at: 100, exts: [] });
const off = { hideObtained: false, hideLegacy: false };
/**
 * Joins the cells of each body row with one space. Expansion heading rows hold a single cell, so
 * they come out as "Dragonflight 1/3".
 */
const rows = (html: string) =>
  [...dom(html).querySelectorAll('tbody tr')].map((tr) => [...tr.children].map(words).join(' '));
const firstCells = (html: string) =>
  [...dom(html).querySelectorAll('tbody tr')].map((tr) => words(tr.children[0]));

describe('legendaries card', () => {
  it('reads the freshest block that has expansions', () => {
    // toBe compares identity: the block found is handed back as the same object, not a copy.
    expect(latestLegendaries([bryn, aria])).toBe(block);
    // A high at does not help a block without an exts array; with no other candidate the result is
    // null.
    expect(latestLegendaries([prof('X-Y', 'MAGE', { at: 999 })])).toBeNull();
  });

  it('counts every item whatever the filters and lists each expansion with its status pills', () => {
    // The clock is passed in seconds, exactly three days after the block's at of 200, so the
    // note's age does not depend on when the test runs.
    const html = renderLegendaryCard([bryn, aria], 'Bryn-Hyjal', off, 200 + 3 * 86400);
    expect(words(dom(html).querySelector('.kd-mchips'))).toBe('3 / 6 obtenus 50 % 2 en cours');
    // The rows cover the fallbacks: a missing compDone counts as 0 in "0/3 composants", a nameless
    // item shows "#1", the via value 'loot' adds no label, and missing or empty owners give "-".
    expect(rows(html)).toEqual([
      'Dragonflight 1/3',
      "Fyr'alath Obtenu tour de force Aria , Perdu",
      "Nasz'uro En cours étape 2/5, 0/3 composants -",
      'Sans id En cours -',
      'LEG 2/2',
      '#1 héritage Obtenu -',
      'Prydaz Obtenu apparence apprise -',
      '? 0/1',
      'Atiesh héritage Non obtenu -',
    ]);
    expect(squash(dom(html).querySelector('.kd-section-note')?.textContent)).toBe(
      'Commun au compte, relevé par Emberon (le module des légendaires de KavoSuite) sur Aria il y a 3 j. « Détenu par » ne liste que les personnages où Emberon a été ouvert ; un tour de force ou une apparence apprise suffisent à marquer un objet obtenu.',
    );
  });

  it('links items to their page in a new window', () => {
    // The first link in the card belongs to the first item with an id, 206448.
    const a = dom(renderLegendaryCard([aria], 'Aria-Hyjal', off)).querySelector('a');
    expect(a?.getAttribute('href')).toBe('https://www.wowhead.com/fr/item=206448');
    expect(a?.getAttribute('target')).toBe('_blank');
    expect(a?.getAttribute('rel')).toContain('noopener');
  });

  it.each([
    [
      'obtained hidden',
      { hideObtained: true, hideLegacy: false },
      ['Dragonflight 1/3', "Nasz'uro", 'Sans id', '? 0/1', 'Atiesh héritage'],
    ],
    [
      'legacy hidden',
      { hideObtained: false, hideLegacy: true },
      ['Dragonflight 1/3', "Fyr'alath", "Nasz'uro", 'Sans id', 'LEG 2/2', 'Prydaz'],
    ],
    ['both hidden', { hideObtained: true, hideLegacy: true }, ['Dragonflight 1/3', "Nasz'uro", 'Sans id']],
  ])('filters: %s', (_, view, firstWords) => {
    const html = renderLegendaryCard([aria], 'Aria-Hyjal', view);
    // A heading keeps its full count, "1/3", even when its obtained item is hidden. With obtained
    // items hidden, LEG loses both of its rows and its heading goes with them.
    expect(firstCells(html)).toEqual(firstWords);
    expect(squash(dom(html).querySelector('.kd-mchips')?.textContent)).toContain('3 / 6 obtenus');
    // The prefix selector catches both filter buttons in document order, obtained first and legacy
    // second, which is the order of the expected pair.
    const pressed = [...dom(html).querySelectorAll('[data-action^="leg-hide"]')].map((b) =>
      b.getAttribute('aria-pressed'),
    );
    expect(pressed).toEqual([String(view.hideObtained), String(view.hideLegacy)]);
  });

  it('says so when the filters leave nothing', () => {
    // A single obtained item, so hiding obtained ones leaves the table without rows while the
    // block itself still exists. That is a different case from having no block.
    const only = prof('A-B', 'MAGE', { exts: [{ label: 'X', items: [{ status: 'OBTAINED' }] }] });
    expect(
      squash(dom(renderLegendaryCard([only], 'A-B', { hideObtained: true, hideLegacy: false })).textContent),
    ).toContain('Aucun légendaire ne correspond à ces filtres.');
  });

  it('emphasises the shown character among holders, in class colours; unknown holders in the default colour', () => {
    const holders = (active: string) =>
      [...dom(renderLegendaryCard([aria], active, off)).querySelectorAll('.kd-leg-holder')].map((h) => ({
        name: h.textContent,
        strong: h.classList.contains('kd-leg-active'),
        color: h.getAttribute('style'),
        title: h.getAttribute('title'),
      }));
    // Only Fyr'alath has owners, so there are two holders. Perdu-Ysondre is not among the loaded
    // profiles and therefore has no class to take a colour from.
    const [a, lost] = holders('Aria-Hyjal');
    expect(a).toMatchObject({ name: 'Aria', strong: true, title: 'Aria-Hyjal', color: 'color:#69CCF0' });
    expect(lost).toMatchObject({ name: 'Perdu', strong: false, color: 'color:#e4b64a' });
    // The account id matches no owner key, so nobody is emphasised in that view.
    expect(holders('__account__').some((h) => h.strong)).toBe(false);
  });

  it('shows the empty text without a block, and computes nothing while folded', () => {
    expect(words(dom(renderLegendaryCard([prof('Nul-R', 'MAGE')], 'x', off)))).toBe(
      'Légendaires - Replier Aucun légendaire dans ce code. Ils sont relevés par Emberon , le module des légendaires de KavoSuite (7.1.5.31 ou plus), et exportés par Talvio : fais un /reload avec les deux actifs, puis régénère ton code.',
    );
    const trap = prof('T-R', 'MAGE');
    // The getter throws on the first read, so the assertion below can only pass if the folded
    // section never touches the block. The empty object passed as sectionOpen leaves the section
    // folded.
    Object.defineProperty(trap, 'legendaries', {
      get: () => {
        throw new Error('read while folded');
      },
    });
    expect(renderLegendaries([trap], 'T-R', off, {})).toContain('+ Déplier');
  });

  it('keeps export texts as text, links included', () => {
    // The same markup-bearing text goes into each field that reaches the page: the recorder, the
    // label, the id, the name, the status and an owner.
    const hostile = prof('H-R', 'MAGE', {
      by: HOSTILE_TEXT,
      exts: [
        {
          label: HOSTILE_TEXT,
          items: [{ id: HOSTILE_TEXT, name: HOSTILE_TEXT, status: HOSTILE_TEXT, owners: [HOSTILE_TEXT] }],
        },
      ],
    });
    const el = dom(renderLegendaryCard([hostile], 'H-R', off));
    // If any field were inserted unescaped, the parser would build a real element here.
    expect(el.querySelector('img, script')).toBeNull();
    // The id ends up inside a URL, where encodeURIComponent turns "<" into %3C before the
    // attribute is escaped.
    expect(el.querySelector('a')?.getAttribute('href')).toMatch(
      /^https:\/\/www\.wowhead\.com\/fr\/item=%3Cimg/,
    );
    expect(el.textContent).toContain(HOSTILE_TEXT);
  });
});
