// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fmtNum } from '../charts/numbers';
import type { Profile } from '../codes/types';
import {
  renderThisWeek,
  renderWeeklyDetail,
  renderWeeklyGrid,
  type WeeklyEntry,
  weeklyCell,
  weeklyCellText,
  weeklyColumns,
  weeklyIsStale,
} from './weekly';

/**
 * Staleness compares this value with `resetAt`, and both are in seconds. Passing it explicitly
 * replaces the `nowSec()` default, so the results do not depend on the day the tests run.
 */
const NOW = 1_741_000_000; // 2025-03-03
/**
 * `Date.UTC` counts months from 0, so 2 is March, and it returns milliseconds, hence the division
 * by 1000. The two dates fall on either side of `NOW`, but as `lastSeen` values they only decide
 * which character is more recent and what the note prints.
 */
const MARCH_1 = Date.UTC(2025, 2, 1) / 1000;
const MARCH_5 = Date.UTC(2025, 2, 5) / 1000;
/**
 * weekly.ts does not export its own copy of this colour, so the two strings have to be changed
 * together.
 */
const MUTED = 'var(--kd-muted)';

/**
 * Leaving out `weekly` keeps the field undefined, which stands for a character with no weekly
 * record at all, as opposed to a record whose `entries` list is empty.
 */
function profile(name: string, weekly?: Record<string, unknown>, cls = 'MAGE'): Profile {
  return {
    id: `${name}-Hyjal`,
    char: { name, realm: 'Hyjal', class: cls },
    days: {},
    professions: {},
    weekly,
    checksumOk: true,
  };
}

/**
 * Parsing the markup lets the tests check what a reader would see: entities come back decoded in
 * `textContent` and `getAttribute`, and text that was not escaped would turn into real elements.
 */
function dom(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = html;
  return host;
}

const texts = (els: Iterable<Element>) => [...els].map((e) => e.textContent);

describe('weeklyCellText', () => {
  // The rows follow the order of checks in the function: missing entry, literal 'unknown', `max`,
  // `detail`, then the status label. With status 'unknown', 1 of 3 gives '?' and not '1/3'. Only
  // that literal gives '?'; a missing or unlisted status goes on to the label 'Inconnu'.
  it.each<[string, WeeklyEntry | null, string]>([
    ['no entry', null, '-'],
    ['unknown status wins over a counter', { status: 'unknown', current: 1, max: 3 }, '?'],
    ['counter with current missing', { status: 'in_progress', max: 4 }, '0/4'],
    [
      'counter grouped the French way',
      { status: 'done', current: 1200, max: 2500 },
      `${fmtNum(1200)}/${fmtNum(2500)}`,
    ],
    ['detail without a counter', { status: 'in_progress', detail: '2 boss' }, '2 boss'],
    ['status label otherwise', { status: 'done' }, 'Fait'],
    ['missing status reads Inconnu', {}, 'Inconnu'],
    ['other status reads Inconnu', { status: 'weird' }, 'Inconnu'],
  ])('%s', (_, entry, expected) => {
    expect(weeklyCellText(entry)).toBe(expected);
  });
});

describe('weeklyCell', () => {
  // Staleness changes the colour alone: the 'Chasse' row turns muted while its tooltip still says
  // 'en cours'. A null tooltip means the `title` attribute is absent, which happens only for a
  // missing entry.
  it.each<[string, WeeklyEntry | null, boolean, string, string | null]>([
    [
      'done, fresh',
      { label: 'Coffre', status: 'done', ilvl: 639 },
      false,
      '#6bba7a',
      'Coffre\u00a0: fait (iLvl 639)',
    ],
    ['not started without label', { status: 'not_started' }, false, '#d1706a', '\u00a0: à faire'],
    [
      'in progress on a finished week',
      { label: 'Chasse', status: 'in_progress' },
      true,
      MUTED,
      'Chasse\u00a0: en cours',
    ],
    ['missing entry', null, false, MUTED, null],
    ['unknown status', { label: 'X', status: '???' }, false, '#8c8c94', 'X\u00a0: inconnu'],
  ])('%s', (_, entry, stale, color, tooltip) => {
    // An HTML parser drops a `td` found outside a table row, so the cell is wrapped before it is
    // parsed.
    const td = dom(`<table><tr>${weeklyCell(entry, stale)}</tr></table>`).querySelector('td') as HTMLElement;
    expect(td.getAttribute('style')).toContain(color);
    expect(td.getAttribute('title')).toBe(tooltip);
  });

  it('shows export text as plain text, in content and tooltip', () => {
    const td = dom(
      `<table><tr>${weeklyCell({ label: '"><img>', detail: '<i>2</i>' }, false)}</tr></table>`,
    ).querySelector('td') as HTMLElement;
    // Getting the exact source string back shows it was escaped once: without escaping the `i`
    // tags would vanish from the text, and with double escaping the entities would show.
    expect(td.textContent).toBe('<i>2</i>');
    expect(td.querySelector('i, img')).toBeNull();
    // The label begins with a quote and a closing bracket, which would end the `title` attribute
    // early if it were inserted raw.
    expect(td.getAttribute('title')).toBe('"><img>\u00a0: inconnu');
  });
});

describe('weeklyIsStale', () => {
  // The reset second itself already counts as finished, because the test is `now >= resetAt`. A
  // `resetAt` of 0 means no known reset, so it never makes a week stale, although 0 is far behind
  // `NOW`.
  it.each([
    ['reset one second ago', { resetAt: NOW - 1 }, true],
    ['reset exactly now', { resetAt: NOW }, true],
    ['reset still ahead', { resetAt: NOW + 1 }, false],
    ['resetAt 0', { resetAt: 0 }, false],
    ['resetAt missing', {}, false],
    ['no record', undefined, false],
  ])('%s', (_, weekly, stale) => {
    expect(weeklyIsStale(weekly, NOW)).toBe(stale);
  });
});

describe('weeklyColumns', () => {
  // Both profiles use the key 'mplus', so they merge into a single column. They differ in header
  // and category to show which profile supplied each.
  const old = profile('Ancien', {
    lastSeen: MARCH_1,
    entries: [{ key: 'mplus', short: 'Mythique+', category: 'vault' }],
  });
  const fresh = profile('Recent', {
    lastSeen: MARCH_5,
    entries: [{ key: 'mplus', label: 'Donjons', category: 'misc' }],
  });

  // A later profile replaces the header and age only when its `lastSeen` is greater, while
  // category and order are set once, when the key is first met. List order therefore changes the
  // category but not the header.
  it.each([
    ['old first', [old, fresh]],
    ['fresh first', [fresh, old]],
  ])('the header comes from the character seen last (%s); category stays the first met', (_, list) => {
    const [col] = weeklyColumns(list);
    expect(col.header).toBe('Donjons');
    expect(col.category).toBe(list[0] === old ? 'vault' : 'misc');
  });

  // The comparison is strict, so on a tie the first profile in the list keeps its header.
  it('an equal age does not replace the header', () => {
    const twin = profile('Jumeau', { lastSeen: MARCH_1, entries: [{ key: 'mplus', short: 'Autre' }] });
    expect(weeklyColumns([old, twin])[0].header).toBe('Mythique+');
  });

  // 'raid' is not a listed category and 'none' has no category, so both rank 100, after 'misc' at
  // 90. Their orders are also 100, which leaves the key to decide: 'R' is 82, 'n' is 110 and 'r'
  // is 114, giving 'Raid:B', 'none', 'raid:b'. A locale-aware comparison would order them
  // differently.
  it('sorts by category rank, then order (missing or 0 as 100), then key by character code', () => {
    const p = profile('A', {
      entries: [
        { key: 'raid:b', category: 'raid' },
        { key: 'misc:1', category: 'misc', order: 1 },
        { key: 'vault:z', category: 'vault', order: 2 },
        { key: 'vault:late', category: 'vault' },
        { key: 'vault:zero', category: 'vault', order: 0 },
        { key: 'vault:a', category: 'vault', order: 2 },
        { key: 'Raid:B', category: 'raid' },
        { key: 'none' },
      ],
    });
    expect(weeklyColumns([p]).map((c) => c.key)).toEqual([
      'vault:a',
      'vault:z',
      'vault:late',
      'vault:zero',
      'misc:1',
      'Raid:B',
      'none',
      'raid:b',
    ]);
  });

  it('falls back from short to label to key for the header', () => {
    const p = profile('A', { entries: [{ key: 'k1', label: 'Label' }, { key: 'k2' }] });
    expect(weeklyColumns([p]).map((c) => c.header)).toEqual(['Label', 'k2']);
  });
});

describe('renderWeeklyGrid', () => {
  const alice = profile(
    'Alice',
    {
      resetAt: NOW + 3600,
      lastSeen: NOW - 60,
      entries: [
        {
          key: 'greatVault:1',
          short: 'Donjons',
          category: 'vault',
          order: 1,
          status: 'in_progress',
          current: 2,
          max: 8,
        },
        { key: 'hunt', label: 'Chasse', category: 'hunt', status: 'done' },
      ],
    },
    'PRIEST',
  );
  // Bob's entry has neither `short` nor `label`, so on its own it would head the column with its
  // key. Alice was seen later, so 'Donjons' stands. His reset passed one second ago, which makes
  // his row the stale one.
  const bob = profile('Bob', {
    resetAt: NOW - 1,
    entries: [{ key: 'greatVault:1', category: 'vault', order: 1, status: 'done', current: 8, max: 8 }],
  });
  const none = profile('Vide', { entries: [] });

  // The name and the stale tag sit in the same cell with no space between them, hence 'Bobà
  // rafraîchir'. Bob has no 'hunt' entry, so the lookup by column key finds nothing and
  // `weeklyCell` draws '-' without a tooltip.
  it('draws one row per character with entries, a muted "-" for a missing activity', () => {
    const card = dom(renderWeeklyGrid([none, alice, bob], NOW));
    expect(texts(card.querySelectorAll('thead th'))).toEqual(['Personnage', 'Donjons', 'Chasse']);
    const rows = [...card.querySelectorAll('tbody tr')];
    expect(rows.map((r) => texts(r.querySelectorAll('td')))).toEqual([
      ['Alice', '2/8', 'Fait'],
      ['Bobà rafraîchir', '8/8', '-'],
    ]);
    const missing = rows[1].querySelectorAll('td')[2];
    expect(missing.getAttribute('style')).toContain(MUTED);
    expect(missing.hasAttribute('title')).toBe(false);
  });

  it('greys a finished week: tag, muted cells, reconnect sentence in the note', () => {
    const card = dom(renderWeeklyGrid([alice, bob], NOW));
    const [fresh, stale] = card.querySelectorAll('tbody tr');
    expect(fresh.classList.contains('kd-wk-stale')).toBe(false);
    expect(fresh.querySelector('.kd-wk-tag')).toBeNull();
    expect(stale.classList.contains('kd-wk-stale')).toBe(true);
    expect(stale.querySelector('.kd-wk-tag')?.textContent).toBe('à rafraîchir');
    // Index 0 is the name cell, so index 1 is the first activity. Bob's status there is 'done',
    // which would be green in a fresh week.
    expect(stale.querySelectorAll('td')[1].getAttribute('style')).toContain(MUTED);
    expect(card.querySelector('.kd-section-note')?.textContent).toBe(
      "? = activité pas encore suivie par l'addon. Les lignes grisées datent d'une semaine terminée : reconnecte ces personnages pour les mettre à jour.",
    );
  });

  it('without a stale row the note keeps only the legend', () => {
    const note = dom(renderWeeklyGrid([alice], NOW)).querySelector('.kd-section-note');
    // The grid's legend ends with a space meant to separate it from the stale sentence, so the
    // text is trimmed before comparing.
    expect(note?.textContent?.trim()).toBe("? = activité pas encore suivie par l'addon.");
  });

  // An empty list and an absent record count the same here. The install text is inserted as
  // markup, not escaped, which is why its `b` tag becomes an element.
  it('with no entries anywhere shows only the install text, Orrindel in bold', () => {
    const card = dom(renderWeeklyGrid([none, profile('Rien')], NOW));
    expect(card.querySelector('table')).toBeNull();
    expect(card.querySelector('.kd-section-note')).toBeNull();
    expect(card.querySelector('.kd-section-body b')?.textContent).toBe('Orrindel');
    expect(card.querySelector('.kd-section-body')?.textContent).toBe(
      "Aucune donnée de semaine dans ce code. Installe Orrindel, le module de KavoSuite qui suit ta semaine et tes fiches (avec Talvio), pour voir ici ce qu'il reste à faire cette semaine sur chacun de tes personnages.",
    );
  });

  // An `entries` value that is not an array reads as empty, so 'Liste' gets no row. In the other
  // profile null and 'x' are filtered out and the one object left is enough to keep the row.
  it('tolerates malformed records and shows names as plain text', () => {
    const odd = profile('<b>Zed</b>', { entries: [null, 'x', { key: 'k', status: 'done' }] });
    const card = dom(renderWeeklyGrid([profile('Liste', { entries: 'nope' }), odd], NOW));
    expect(card.querySelectorAll('tbody tr')).toHaveLength(1);
    expect(card.querySelector('tbody td')?.textContent).toBe('<b>Zed</b>');
  });
});

describe('renderWeeklyDetail', () => {
  // The three 'misc' entries share order 5 and are stored as z, b, a, so any tie-break on the key
  // would show. 'Coffre' has no order and ranks 100 there, yet comes first because its category
  // ranks 10 against 90.
  const entries = [
    { key: 'z', label: 'Zeta', category: 'misc', order: 5, status: 'done' },
    { key: 'b', label: 'Beta', category: 'misc', order: 5, status: 'not_started' },
    { key: 'v', label: 'Coffre', category: 'vault', status: 'in_progress', current: 1, max: 3, ilvl: 636 },
    { key: 'a', label: 'Alpha', category: 'misc', order: 5, status: 'in_progress', detail: '2 boss' },
  ];

  // The list compares category and order only and relies on the stable sort for ties, while
  // `weeklyColumns` adds the key as a third criterion. The same profile thus gives Zeta, Beta,
  // Alpha here and a, b, z in the grid.
  it('lists by category and order, equal ones in stored order (the grid orders them by key)', () => {
    const p = profile('Alice', { entries, lastSeen: MARCH_5 });
    const card = dom(renderWeeklyDetail(p, NOW));
    expect(texts(card.querySelectorAll('thead th'))).toEqual([
      'Activité',
      'Progression',
      'Statut',
      'Récompense',
    ]);
    expect([...card.querySelectorAll('tbody tr')].map((r) => texts(r.querySelectorAll('td')))).toEqual([
      ['Coffre', '1/3', 'En cours', 'iLvl 636'],
      ['Zeta', 'Fait', 'Fait', ''],
      ['Beta', 'À faire', 'À faire', ''],
      ['Alpha', '2 boss', 'En cours', ''],
    ]);
    expect(weeklyColumns([p]).map((c) => c.key)).toEqual(['v', 'a', 'b', 'z']);
    expect(card.querySelector('.kd-wk-status')?.getAttribute('style')).toContain('#deb052');
  });

  // The note joins two independent parts, the reading date and the reconnect sentence, and is
  // trimmed so that either can stand alone. When both are empty no note element is drawn, which
  // the null stands for.
  it.each([
    ['fresh with lastSeen', { resetAt: NOW + 10, lastSeen: MARCH_5 }, 'Relevé le 05/03/2025.', false],
    [
      'stale with lastSeen',
      { resetAt: NOW - 1, lastSeen: MARCH_5 },
      'Relevé le 05/03/2025. Cette semaine est terminée depuis : reconnecte ce personnage pour la mettre à jour.',
      true,
    ],
    [
      'stale without lastSeen',
      { resetAt: NOW - 1 },
      'Cette semaine est terminée depuis : reconnecte ce personnage pour la mettre à jour.',
      true,
    ],
    ['fresh without lastSeen', {}, null, false],
  ])('note and greying: %s', (_, fields, note, stale) => {
    const card = dom(renderWeeklyDetail(profile('A', { ...fields, entries }), NOW));
    expect(card.querySelector('.kd-section-note')?.textContent ?? null).toBe(note);
    const rows = [...card.querySelectorAll('tbody tr')];
    expect(rows.every((r) => r.classList.contains('kd-wk-stale'))).toBe(stale);
    // The first row is 'Coffre', in progress, so its status colour is the amber one unless the
    // week is stale.
    expect(rows[0].querySelector('.kd-wk-status')?.getAttribute('style')).toContain(
      stale ? MUTED : '#deb052',
    );
  });

  it('falls back to the key when the label is missing', () => {
    const card = dom(renderWeeklyDetail(profile('A', { entries: [{ key: 'hunt:1', status: 'done' }] }), NOW));
    expect(card.querySelector('tbody td')?.textContent).toBe('hunt:1');
  });

  it.each([
    ['no record', undefined],
    ['empty list', { entries: [] }],
  ])('%s: only the install text', (_, weekly) => {
    const card = dom(renderWeeklyDetail(profile('A', weekly), NOW));
    expect(card.querySelector('table')).toBeNull();
    expect(card.querySelector('.kd-section-body b')?.textContent).toBe('Orrindel');
  });
});

describe('renderThisWeek', () => {
  const alice = profile('Alice', { entries: [{ key: 'a', label: 'Activité A', status: 'done' }] });
  const bob = profile('Bob', { entries: [{ key: 'b', label: 'Activité B', status: 'done' }] });
  // The id must come after the spread to override the one built by `profile`. `renderThisWeek`
  // picks the grid by this id alone and fills it from the profile list, so the account needs no
  // weekly data of its own.
  const account = { ...profile('Compte'), id: '__account__' };

  it('folded: only the head; open: the grid for the account, the list for a character', () => {
    const folded = dom(renderThisWeek([alice, bob], alice, {}, NOW));
    expect(folded.textContent).toBe('Cette semaine+ Déplier');
    const grid = dom(renderThisWeek([alice, bob], account, { weekly: true }, NOW));
    expect(texts(grid.querySelectorAll('tbody .kd-wk-name'))).toEqual(['Alice', 'Bob']);
    // The state is shared by all profiles: switching character shows the new one's list.
    const open = { weekly: true };
    expect(dom(renderThisWeek([alice, bob], alice, open, NOW)).querySelector('tbody td')?.textContent).toBe(
      'Activité A',
    );
    expect(dom(renderThisWeek([alice, bob], bob, open, NOW)).querySelector('tbody td')?.textContent).toBe(
      'Activité B',
    );
  });

  // The choice of text rests on whether at least one profile in the list has weekly entries. The
  // shown character is in that list too, but having none it does not affect the result.
  it.each([
    [
      'another loaded character has a week: the addon is there, this one was not read',
      [alice],
      'connecte-le avec',
    ],
    ['no loaded character has one: the addon is missing', [], 'Installe Orrindel'],
  ])('a character without a week of its own, %s', (_, others, says) => {
    const sylvae = profile('Sylvaë');
    const card = dom(renderThisWeek([...others, sylvae], sylvae, { weekly: true }, NOW));
    expect(card.querySelector('.kd-wk-empty')?.textContent).toContain(says);
  });

  // The open card is built through `weeklyCard` and the folded one through `collapsibleHtml`, each
  // given the title and accent separately, so this checks that the open one still carries them.
  it('an open card keeps the title and accent of the folded one', () => {
    const card = dom(renderThisWeek([alice], alice, { weekly: true }, NOW)).firstElementChild as HTMLElement;
    expect(card.querySelector('.kd-section-title')?.textContent).toBe('Cette semaine');
    expect(card.getAttribute('style')).toContain('#0affbe');
    expect(card.querySelector('button')?.textContent).toBe('- Replier');
  });
});
