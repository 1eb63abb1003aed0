// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fmtGold, fmtNum } from '../charts/numbers';
import type { Profile } from '../codes/types';
import { applyAction } from '../engine/actions';
import { createApp } from '../engine/app';
import { type DashboardApp, defaultViewState, type SortState } from '../engine/state';
import { COMPASS_CTA, liveKeystone, liveLockouts, renderCompassGrid, warbandBanks } from './characters';

/**
 * Epoch seconds, like the `expiresAt` and `at` values it is compared with, hence the division by
 * 1000. `Date.UTC` counts months from zero, so 5 means June. Passing it in keeps the results
 * independent of the real clock.
 */
const NOW = Date.UTC(2025, 5, 15, 20) / 1000;
const HOUR = 3600;
/**
 * Amounts are stored in copper and 10,000 copper make one gold piece, so `100 * GOLD` reads as 100
 * gold in the fixtures below.
 */
const GOLD = 10_000;
const NAME_ASC: SortState = { key: 'name', dir: 'asc' };

type Rec = Record<string, unknown>;

/**
 * Builds a profile whose id joins name and realm, so two characters may share a name and stay
 * distinct. `extra` is spread last and can override any default. An undefined `compass` leaves the
 * character out of the rows.
 */
function char(
  name: string,
  compass: Rec | undefined,
  extra: Partial<Profile> = {},
  realm = 'Hyjal',
): Profile {
  return {
    id: `${name}-${realm}`,
    char: { name, realm, class: 'MAGE' },
    days: {},
    professions: {},
    compass,
    checksumOk: true,
    ...extra,
  };
}

/**
 * `profile` takes the character's own figures (level, item level, gold, spec, rest). Keystone,
 * lockouts, score and the hidden flag belong beside it, in `more`, because the card reads them
 * from the record itself.
 */
const rec = (profile: Rec, more: Rec = {}): Rec => ({ lastSeen: NOW - HOUR, profile, ...more });

function dom(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = html;
  return host;
}

/**
 * The sorted column's header ends in an arrow. Removing it lets the expected lists hold whichever
 * column is active.
 */
const headers = (el: HTMLElement) =>
  [...el.querySelectorAll('thead th')].map((th) => (th.textContent ?? '').replace(/ [▲▼]$/, ''));
/**
 * Row headers in displayed order, which is how the sorting tests read the result. The text
 * includes the realm suffix when the card adds one.
 */
const names = (el: HTMLElement) => [...el.querySelectorAll('tbody th')].map((th) => th.textContent);
/**
 * Finds cells by the column key in their class, top to bottom. A hidden column gives an empty
 * array, whereas a shown but empty one gives dashes.
 */
const column = (el: HTMLElement, key: string) =>
  [...el.querySelectorAll(`tbody td.kd-cp-${key}`)].map((td) => td.textContent);
const total = (el: HTMLElement, key: string) => el.querySelector(`tfoot td.kd-cp-${key}`);

/**
 * Renders through the real card with a pinned clock. By default that is the generic mode, sorted
 * by name, so a test spells out just the option it is about.
 */
function grid(
  profiles: Profile[],
  opts: { fixed?: boolean; sort?: SortState; now?: number } = {},
): HTMLElement {
  return dom(renderCompassGrid(profiles, opts.fixed ?? false, opts.sort ?? NAME_ASC, opts.now ?? NOW));
}

describe('live keystones and lockouts around the weekly reset', () => {
  const RESET = NOW + 10 * HOUR;
  // An end counts as reached at its exact second: the comparison is `end > now`, so RESET - 1 is
  // live and RESET is not.
  it.each([
    ['before the reset', NOW, true],
    ['one second before', RESET - 1, true],
    ['at the reset', RESET, false],
    ['after the reset', RESET + HOUR, false],
  ])('%s', (_, now, live) => {
    // The second lockout has no `expiresAt` and must never count, so the expected number is 1
    // before the reset, not 2. Keystones follow the opposite rule: without an end they stay live.
    const compass = {
      keystone: { text: 'Cité des Fils (+10)', level: 10, expiresAt: RESET },
      lockouts: [
        { name: 'Terremine', diff: 'Heroique', diffID: 15, killed: 4, total: 8, expiresAt: RESET },
        { name: 'Sans fin', diff: 'Normal', killed: 1, total: 8 },
      ],
    };
    expect(liveKeystone(compass, now) !== null).toBe(live);
    expect(liveLockouts(compass, now).length).toBe(live ? 1 : 0);
  });

  it.each([
    ['no end', { text: 'x', level: 2 }, true],
    ['an end of 0', { text: 'x', level: 2, expiresAt: 0 }, true],
    ['an end passed', { text: 'x', level: 2, expiresAt: NOW - 1 }, false],
    ['not an object', 'Cité des Fils', false],
  ])('a keystone with %s', (_, keystone, live) => {
    // An end of 0 is treated like a missing one, so both keep the keystone. A plain string is not
    // an object and gives null.
    expect(liveKeystone({ keystone }, NOW) !== null).toBe(live);
  });

  it('leaves cells, column and totals as soon as a keystone and a lockout end', () => {
    const RESET = NOW + HOUR;
    const p = char(
      'Aria',
      rec(
        { level: 80, ilvl: 640 },
        {
          keystone: { text: 'Brise-Aube (+7)', level: 7, expiresAt: RESET },
          lockouts: [
            { name: 'Terremine', diff: 'Normal', diffID: 14, killed: 8, total: 8, expiresAt: RESET },
          ],
        },
      ),
    );
    // Fixed mode removes the gold column and its total, so here the total row depends on the
    // keystone and the lockout alone.
    const before = grid([p], { fixed: true, now: RESET - 1 });
    expect(headers(before)).toEqual(['Personnage', 'Niv.', 'Spé', 'iLvl', 'Clé', 'Raids']);
    expect(column(before, 'key')).toEqual(['Brise-Aube (+7)']);
    // The cell counts lockouts, not bosses: eight kills in one raid still read as one raid.
    expect(column(before, 'raids')).toEqual(['1 raid']);
    expect(total(before, 'raids')?.textContent).toBe('1');
    // One second later both have ended. Their columns hold no value in any row and drop out, every
    // total becomes an empty string, and the footer goes with them.
    const after = grid([p], { fixed: true, now: RESET });
    expect(headers(after)).toEqual(['Personnage', 'Niv.', 'Spé', 'iLvl']);
    expect(after.querySelector('tfoot')).toBeNull();
  });
});

describe('warbandBanks', () => {
  // The `code` key is left out entirely when not given, so profiles built without one stand for
  // readings from the same code.
  const w = (money: unknown, at?: number, code?: string): Partial<Profile> => ({
    warband: { money, at },
    ...(code ? { code } : {}),
  });
  // Keeps the order in which the banks are returned, so the cases check freshest first as well as
  // the amounts.
  const monies = (profiles: Profile[]) => warbandBanks(profiles).map((b) => b.block.money);
  // The string '9' loses despite its later time because the filter accepts finite numbers only. In
  // the last case both codes contain the same character A, which makes them one account, so the
  // reading of 1 is dropped for the 5.
  it.each([
    ['none', [char('A', {}), char('B', {})], []],
    ['one code read twice: the latest reading', [char('A', {}, w(1, 10)), char('B', {}, w(2, 20))], [2]],
    ['the first on equal times', [char('A', {}, w(1, 20)), char('B', {}, w(2, 20))], [1]],
    ['a missing time counts 0', [char('A', {}, w(1)), char('B', {}, w(2, 5))], [2]],
    ['money that is not a number is no reading', [char('A', {}, w('9', 99)), char('B', {}, w(2, 1))], [2]],
    [
      'two accounts: one bank each, freshest first',
      [char('A', {}, w(1, 10, 'c1')), char('B', {}, w(2, 20, 'c2'))],
      [2, 1],
    ],
    [
      'an older code of the same account gives way to the newer',
      [char('A', {}, w(1, 10, 'old')), char('A', {}, w(5, 30, 'new')), char('B', {}, w(5, 30, 'new'))],
      [5],
    ],
  ])('%s', (_, profiles, money) => {
    expect(monies(profiles as Profile[])).toEqual(money);
  });

  it("the total row adds each account's bank once and says whose each is", () => {
    const gold = (g: number) => rec({ gold: g * GOLD });
    const el = grid([
      char('Aria', gold(100), w(10 * GOLD, NOW - HOUR, 'c1')),
      char('Bryn', gold(200), w(10 * GOLD, NOW - HOUR, 'c1')),
      char('Cael', gold(300), w(1000 * GOLD, NOW - 2 * HOUR, 'c2')),
    ]);
    const cell = total(el, 'gold');
    // Characters hold 100 + 200 + 300 = 600 gold and the banks 10 + 1000, giving 1610. Counting
    // the shared bank for both Aria and Bryn would give 1620.
    expect(cell?.textContent).toBe(fmtGold(1610 * GOLD));
    const tip = cell?.querySelector('[title]')?.getAttribute('title') ?? '';
    // Owners are named because there are two banks; with a single one the label carries no names.
    expect(tip).toContain(`Banque de Bataillon (Cael) : ${fmtGold(1000 * GOLD)}`);
    expect(tip).toContain(`Banque de Bataillon (Aria, Bryn) : ${fmtGold(10 * GOLD)}`);
    expect(el.querySelector('.kd-card-note, .kd-note')?.textContent ?? el.textContent).toContain(
      'banques de Bataillon des 2 comptes',
    );
  });
});

describe('renderCompassGrid rows and columns', () => {
  it('without any planner record holds only the install text', () => {
    const el = grid([char('Aria', undefined)]);
    expect(el.querySelector('table')).toBeNull();
    // The install text goes in as markup, not escaped, so its bold tag must survive as an element.
    // The next check relies on that.
    expect(el.querySelector('.kd-section-body')?.innerHTML).toContain(COMPASS_CTA);
    expect(el.querySelector('.kd-section-body b')?.textContent).toBe('Orrindel');
  });

  it('names the realm only where two listed characters share a name', () => {
    // The realm depends on how often a name occurs among the listed rows, so Bryn goes without one
    // although his realm differs from the others.
    const el = grid([
      char('Arwen', rec({ level: 80 }), {}, 'Hyjal'),
      char('Arwen', rec({ level: 80 }), {}, 'Ysondre'),
      char('Bryn', rec({ level: 80 }), {}, 'Kirin Tor'),
    ]);
    expect(names(el)).toEqual(['Arwen - Hyjal', 'Arwen - Ysondre', 'Bryn']);
  });

  // Just `true` and 1 hide a character. The string '1' does not, so a change in how flags are read
  // would show up here.
  it.each([
    [true, ['Bryn']],
    [1, ['Bryn']],
    [0, ['Aria', 'Bryn']],
    [false, ['Aria', 'Bryn']],
    ['1', ['Aria', 'Bryn']],
  ])('leaves out a character the player hid in the planner (hidden: %s)', (hidden, shown) => {
    const el = grid([char('Aria', rec({ level: 80 }, { hidden })), char('Bryn', rec({ level: 70 }))]);
    expect(names(el)).toEqual(shown);
  });

  it('hides the columns nobody fills, keeps level, item level and specialisation', () => {
    // Level and item level are exempt from hiding by key, and specialisation because it has no
    // sort value. That is why item level stays with a dash in both rows.
    const el = grid([char('Aria', rec({})), char('Bryn', rec({ level: 70, spec: 'Givre' }))]);
    expect(headers(el)).toEqual(['Personnage', 'Niv.', 'Spé', 'iLvl']);
    expect(column(el, 'level')).toEqual(['-', '70']);
    expect(column(el, 'spec')).toEqual(['-', 'Givre']);
    expect(column(el, 'ilvl')).toEqual(['-', '-']);
  });

  it('writes a rating of 0 as "-", and hides "Score M+" when every rating is 0 or missing', () => {
    // Ratings are cut down to whole numbers, not rounded: 2456.8 shows as 2456. The colour
    // fractions 1, 0.5 and 0 become ff, 80 and 00.
    const rated = grid([
      char('Aria', rec({ level: 80 }, { score: { value: 2456.8, color: [1, 0.5, 0] } })),
      char('Bryn', rec({ level: 80 }, { score: { value: 0 } })),
      char('Cael', rec({ level: 80 }, { score: { value: 1800.2 } })),
    ]);
    expect(column(rated, 'score')).toEqual([fmtNum(2456), '-', fmtNum(1800)]);
    expect(rated.querySelector('td.kd-cp-score span')?.getAttribute('style')).toBe('color:#ff8000');
    // Index 1 is Cael, not Bryn: a rating of 0 renders as a bare dash without a span. With no
    // colour given, the span has no style.
    expect(rated.querySelectorAll('td.kd-cp-score span')[1].getAttribute('style')).toBeNull();
    const unrated = grid([char('Aria', rec({ level: 80 }, { score: { value: 0 } })), char('Bryn', rec({}))]);
    expect(headers(unrated)).not.toContain('Score M+');
  });

  it('counts live raids with a tooltip of one line per lockout', () => {
    const lock = (name: string, killed: number) => ({
      name,
      diff: 'Heroique',
      diffID: 15,
      killed,
      total: 8,
      expiresAt: NOW + HOUR,
    });
    const el = grid([
      char('Aria', rec({ level: 80 }, { lockouts: [lock('Terremine', 6), lock("Nerub'ar", 8)] })),
      char('Bryn', rec({ level: 80 }, { lockouts: [lock('Terremine', 2)] })),
      char('Cael', rec({ level: 80 })),
    ]);
    expect(column(el, 'raids')).toEqual(['2 raids', '1 raid', '-']);
    // Reads the first raids span, Aria's, whose lines follow the order of her lockouts. The
    // apostrophe comes back plain because the parser undoes the escaping in the attribute.
    expect(el.querySelector('td.kd-cp-raids span')?.getAttribute('title')).toBe(
      "Terremine (Heroique) 6/8\nNerub'ar (Heroique) 8/8",
    );
    expect(total(el, 'raids')?.textContent).toBe('3');
  });
});

describe('renderCompassGrid sorting', () => {
  // Each row serves a rule: lowercase "aria" and accented "Élise" test the French collation, two
  // item levels of 640.5 make a tie, Élise has no item level, and level 80 occurs twice.
  const profiles = [
    char('Cael', rec({ level: 80, ilvl: 640.5 })),
    char('aria', rec({ level: 70, ilvl: 640.5 })),
    char('Élise', rec({ level: 80 })),
    char('Bryn', rec({ level: 75, ilvl: 652 })),
  ];
  it.each<[string, SortState, string[]]>([
    ['names ascending, accents and case aside', NAME_ASC, ['aria', 'Bryn', 'Cael', 'Élise']],
    ['names descending', { key: 'name', dir: 'desc' }, ['Élise', 'Cael', 'Bryn', 'aria']],
    [
      'item level descending: missing last, ties by name',
      { key: 'ilvl', dir: 'desc' },
      ['Bryn', 'aria', 'Cael', 'Élise'],
    ],
    [
      'item level ascending: missing still last',
      { key: 'ilvl', dir: 'asc' },
      ['aria', 'Cael', 'Bryn', 'Élise'],
    ],
    [
      'level descending, ties by name ascending',
      { key: 'level', dir: 'desc' },
      ['Cael', 'Élise', 'Bryn', 'aria'],
    ],
    [
      'a column not shown (no keystone anywhere): names ascending',
      { key: 'key', dir: 'desc' },
      ['aria', 'Bryn', 'Cael', 'Élise'],
    ],
    ['an unknown key: names ascending', { key: 'nope', dir: 'desc' }, ['aria', 'Bryn', 'Cael', 'Élise']],
  ])('%s', (_, sort, expected) => {
    // Ties go by ascending name even when figures descend; the name order is reversed only when
    // sorting by name. With item level descending, 652 leads, then aria before Cael at 640.5, then
    // Élise, who has none.
    expect(names(grid(profiles, { sort }))).toEqual(expected);
  });

  it('marks the active header with its arrow and direction', () => {
    const el = grid(profiles, { sort: { key: 'ilvl', dir: 'desc' } });
    const active = el.querySelector('th[aria-sort]');
    expect(active?.getAttribute('aria-sort')).toBe('descending');
    expect(active?.textContent).toBe('iLvl ▼');
    expect(el.querySelectorAll('th[aria-sort]').length).toBe(1);
    expect(el.querySelector('th.kd-cp-spec button')).toBeNull();
    // Sort buttons exist for visible sortable columns only. Gold, keystone, score, raids and rest
    // are empty in these profiles and therefore absent.
    expect(
      [...el.querySelectorAll('[data-action="compass-sort"]')].map((b) => b.getAttribute('data-value')),
    ).toEqual(['name', 'level', 'ilvl']);
  });

  it('a click on "Niv." sorts descending, a second ascending, then "Personnage" ascending', () => {
    // A bare object with state and mode is enough for this action, hence the cast; no page is
    // mounted.
    const app = { state: defaultViewState(), fixed: false } as unknown as DashboardApp;
    // Must stay a function: it renders again on every call, with whatever sort the last click left
    // in the state.
    const levels = () => column(grid(profiles, { sort: app.state.compassSort }), 'level');
    applyAction(app, 'compass-sort', 'level');
    expect(levels()).toEqual(['80', '80', '75', '70']);
    applyAction(app, 'compass-sort', 'level');
    expect(levels()).toEqual(['70', '75', '80', '80']);
    applyAction(app, 'compass-sort', 'name');
    // Switching to the name column starts ascending, whereas the first click on level started
    // descending.
    expect(app.state.compassSort).toEqual(NAME_ASC);
  });
});

describe('renderCompassGrid totals and gold', () => {
  const thousand = (name: string, more: Rec = {}) => char(name, rec({ level: 80, gold: 1000 * GOLD }, more));
  const bank = { warband: { money: 5000 * GOLD, at: Date.UTC(2025, 5, 14, 9) / 1000 } };

  it('adds the warband bank to the characters’ gold, with both in the tooltip', () => {
    // Only Aria carries the bank reading. The total is 3 × 1000 from the characters plus 5000 from
    // the bank.
    const el = grid([{ ...thousand('Aria'), ...bank }, thousand('Bryn'), thousand('Cael')]);
    const cell = total(el, 'gold')?.querySelector('span');
    expect(cell?.textContent).toBe(fmtGold(8000 * GOLD));
    expect(cell?.getAttribute('title')).toBe(
      `Personnages : ${fmtGold(3000 * GOLD)}\nBanque de Bataillon : ${fmtGold(5000 * GOLD)} (relevé le 14/06/2025)`,
    );
    expect(el.querySelector('tfoot th')?.textContent).toBe('Total');
    expect(el.querySelector('.kd-section-note')?.textContent).toBe(
      "Clique sur un personnage (puces ci-dessus) pour ouvrir sa fiche détaillée. L'or total inclut la banque de Bataillon.",
    );
  });

  it('without a warband reading sums the characters and says the bank was not read yet', () => {
    const el = grid([thousand('Aria'), thousand('Bryn')]);
    const cell = total(el, 'gold')?.querySelector('span');
    expect(cell?.textContent).toBe(fmtGold(2000 * GOLD));
    // The second tooltip line is the bank's. Without a reading it says so instead of showing an
    // amount of zero.
    expect(cell?.getAttribute('title')?.split('\n')[1]).toBe('Banque de Bataillon : pas encore relevée');
    expect(el.querySelector('.kd-section-note')?.textContent).toBe(
      'Clique sur un personnage (puces ci-dessus) pour ouvrir sa fiche détaillée.',
    );
  });

  it('totals the gold as the column shows it, each character down to the whole gold piece', () => {
    // Each character is 9999 copper above 1000 gold, one short of another piece. Summing before
    // cutting would give 29,997 spare copper and a total of 3002, which the column's figures would
    // not add up to.
    const odd = (name: string) => char(name, rec({ level: 80, gold: 1000 * GOLD + 9999 }));
    const el = grid([odd('Aria'), odd('Bryn'), odd('Cael')]);
    expect(column(el, 'gold')).toEqual(Array(3).fill(fmtGold(1000 * GOLD)));
    const cell = total(el, 'gold')?.querySelector('span');
    expect(cell?.textContent).toBe(fmtGold(3000 * GOLD));
    expect(cell?.getAttribute('title')?.split('\n')[0]).toBe(`Personnages : ${fmtGold(3000 * GOLD)}`);
  });

  it('counts live keystones only', () => {
    const el = grid([
      thousand('Aria', { keystone: { text: 'Brise-Aube (+7)', level: 7, expiresAt: NOW + HOUR } }),
      thousand('Bryn', { keystone: { text: 'Cité des Fils (+9)', level: 9, expiresAt: NOW - 1 } }),
      thousand('Cael', { keystone: { text: 'Ara-Kara (+4)', level: 4 } }),
    ]);
    // Bryn's keystone ended a second ago and shows a dash. Ara-Kara has no end, so it counts and
    // the total is 2.
    expect(column(el, 'key')).toEqual(['Brise-Aube (+7)', '-', 'Ara-Kara (+4)']);
    expect(total(el, 'key')?.textContent).toBe('2');
  });

  it('fixed mode: no gold column, no bank, and no total row without keystone or lockout', () => {
    const el = grid([{ ...thousand('Aria'), ...bank }, thousand('Bryn')], { fixed: true });
    expect(headers(el)).not.toContain('Or');
    expect(el.querySelector('tfoot')).toBeNull();
    expect(el.textContent).not.toMatch(/\d po\b/);
    expect(el.textContent).not.toContain('Bataillon');
  });
});

describe('fixed mode on the whole page', () => {
  // Distinct, unusual amounts, so that finding one in the page text points to one source. Bryn has
  // a single gold piece more than Aria for the same reason.
  const RICH = 123_457 * GOLD;
  const BANK = 987_654 * GOLD;
  const profiles = [
    char(
      'Aria',
      rec(
        { level: 80, gold: RICH, ilvl: 640 },
        {
          sheet: { updatedAt: NOW, slots: [], currencies: [] },
          keystone: { text: 'Brise-Aube (+7)', level: 7 },
        },
      ),
      { warband: { money: BANK, at: NOW } },
    ),
    char('Bryn', rec({ level: 80, gold: RICH + GOLD }), { warband: { money: BANK, at: NOW } }),
  ];

  // Mounts the whole app and returns one string per view: the account first, then each character.
  function pageTexts(fixed: boolean): string[] {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const app = createApp(el, { fixed, profiles, startOnAccount: true });
    // The state must say the cards are open before rendering, or the search for amounts could pass
    // on collapsed cards.
    app.state.sectionOpen.chars = true;
    app.state.sectionOpen.sheet = true;
    const texts: string[] = [];
    for (const id of ['__account__', ...profiles.map((p) => p.id)]) {
      app.state.activeId = id;
      app.render();
      // Both cards really are open in this view.
      expect(
        el.querySelector('[data-section="chars"] table, [data-section="sheet"] .kd-section-body'),
      ).not.toBeNull();
      // In generic mode the check that follows merely requires these cards to contain some text;
      // the ban on the word "Or" applies to fixed mode.
      const cards = [...el.querySelectorAll('[data-section="chars"], [data-section="sheet"]')];
      // The cards' own words: no "Or" header or line.
      expect(cards.map((c) => c.textContent).join(' ')).not.toMatch(fixed ? /\bOr\b/ : /^$/);
      // Tooltips are added because `textContent` leaves attributes out, and the bank amounts are
      // written in a `title`.
      texts.push(
        `${el.textContent} ${[...el.querySelectorAll('[title]')].map((e) => e.getAttribute('title')).join(' ')}`,
      );
    }
    el.remove();
    return texts;
  }

  it('shows no character gold, bank or gold total anywhere; the generic mode shows them', () => {
    // Both profiles report the same bank, so the expected total adds it once to the two
    // characters' gold.
    const money = [fmtGold(RICH), fmtGold(RICH + GOLD), fmtGold(BANK), fmtGold(RICH * 2 + GOLD + BANK)];
    const generic = pageTexts(false).join(' ');
    for (const m of money) expect(generic).toContain(m);
    expect(generic).toContain('Banque de Bataillon');
    // Generic amounts may appear in any of the views, so those are joined. Here each view is
    // checked separately and must be free of all of them.
    for (const text of pageTexts(true)) {
      for (const m of money) expect(text).not.toContain(m);
      expect(text).not.toContain('Bataillon');
    }
  });
});

describe('renderCompassGrid on bad input', () => {
  // In both cases the record itself is still an object and `hidden` is not a real flag, so the row
  // must be listed and its cells must cope with the bad members.
  it.each<[string, unknown]>([
    ['members of the wrong kind', { profile: 'x', keystone: [], score: 'x', lockouts: {}, hidden: 'yes' }],
    [
      'absurd numbers',
      {
        profile: { level: Number.NaN, ilvl: 1e308, gold: Infinity, rest: -1e300, spec: 42 },
        keystone: { text: null, level: 'x' },
        score: { value: 1e30, color: [Number.NaN, 2, -1] },
        lockouts: [null, { expiresAt: NOW + 1, killed: 'x', total: null }],
      },
    ],
  ])('%s render without NaN, undefined or Infinity', (_, compass) => {
    // Keeps the raw string so the pattern below also covers attributes. Bank money of 1e300 is
    // finite and passes the filter, so it reaches the total, and sorting by gold runs over an
    // infinite amount.
    const html = renderCompassGrid(
      [char('Aria', compass as Rec, { warband: { money: 1e300, at: 'x' } })],
      false,
      { key: 'gold', dir: 'desc' },
      NOW,
    );
    // Proves the row was rendered: the install text shown for an empty list would pass the next
    // check too.
    expect(html).toContain('<table');
    expect(html).not.toMatch(/NaN|undefined|Infinity/);
  });
});
