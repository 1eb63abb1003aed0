// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { classColor } from '../charts/game';
import { legibleColor, VAULT_TINT } from '../charts/legible';
import { fmtGold, fmtNum } from '../charts/numbers';
import type { Profile } from '../codes/types';
import { COMPASS_CTA } from './characters';
import {
  fmtDelay,
  QUALITY_COLORS,
  renderSheet,
  SHEET_MISSING_TEXT,
  SLOT_LABELS,
  SLOT_ORDER,
  statBars,
  TRACK_COLORS,
  vaultGrid,
  WOWHEAD_BASE,
} from './sheet';

/**
 * Date.UTC counts months from zero, so 5 is June and NOW is 15 June 2025 at 20:00 UTC. It is
 * divided by 1000 because the sheet code counts in seconds, and it is passed in so that results
 * don't depend on the clock.
 */
const NOW = Date.UTC(2025, 5, 15, 20) / 1000;
const HOUR = 3600;
const DAY = 86400;
/**
 * Loose on purpose: cases can leave out fields or give them the wrong kind, which a strict sheet
 * type would reject at compile time.
 */
type Rec = Record<string, unknown>;

/**
 * Parses the markup into a detached element, so the assertions read decoded text and attribute
 * values. A badly escaped quote or bracket then shows up as a different tree instead of passing as
 * a string.
 */
function dom(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = html;
  return host;
}

/**
 * Builds new objects on each call, because several tests change or delete fields of single items
 * in place. Index and slot number follow SLOT_ORDER: index 0 is slot 1 ("Tête", id 212001) and
 * index 2 is slot 3 ("Épaules").
 */
const fullSlots = (): Rec[] =>
  SLOT_ORDER.map((slot) => ({
    slot,
    id: 212_000 + slot,
    name: `Objet ${SLOT_LABELS[slot]}`,
    quality: 4,
    ilvl: 639,
    track: 'hero',
  }));

/**
 * The compass argument is spread last, so a test can replace a default such as profile or
 * lastSeen, or add lockouts. The replacement is whole, not merged: passing profile drops the
 * default level, spec, ilvl and gold together.
 */
function profile(sheet: Rec | undefined, compass: Rec = {}, weekly?: Rec): Profile {
  return {
    id: 'Élyndra-Hyjal',
    char: { name: 'Élyndra', realm: 'Hyjal', class: 'PRIEST' },
    days: {},
    professions: {},
    compass: {
      lastSeen: NOW - HOUR,
      profile: { level: 80, spec: 'Sacré', ilvl: 639.4, gold: 4321 * 10_000 },
      sheet,
      ...compass,
    },
    weekly,
    checksumOk: true,
  };
}

/**
 * Renders at NOW rather than at the current time, so the lockout and week checks stay repeatable.
 * Fixed mode is off unless a test asks for it.
 */
const sheetOf = (sheet: Rec | undefined, compass: Rec = {}, weekly?: Rec, fixed = false) =>
  dom(renderSheet(profile(sheet, compass, weekly), fixed, NOW));

/**
 * Finds a row by its exact label. Without a match it gives undefined, and since toBeNull rejects
 * undefined, a row that vanished can't pass for a row without a link or warning.
 */
const itemLine = (el: HTMLElement, label: string) =>
  [...el.querySelectorAll('.kd-sh-item')].find(
    (li) => li.querySelector('.kd-sh-slot')?.textContent === label,
  );

/**
 * Keeps document order, so comparing with toEqual also checks the order of the sections, not just
 * their presence.
 */
const titles = (el: HTMLElement) => [...el.querySelectorAll('.kd-sh-title')].map((h) => h.textContent);

describe('renderSheet without a sheet', () => {
  it('shows the install text without a planner record', () => {
    // The override has to come after the spread, because profile() always fills in a compass
    // record.
    const p = { ...profile(undefined), compass: undefined };
    const el = dom(renderSheet(p, false, NOW));
    // Compared as markup rather than text, since renderSheet puts this constant into the card
    // without escaping it.
    expect(el.querySelector('.kd-section-body')?.innerHTML).toContain(COMPASS_CTA);
    expect(el.querySelector('.kd-section-title')?.textContent).toBe('Fiche');
  });

  // A compass record exists here but its sheet is undefined, which is a different branch from
  // having no record and gives a different text.
  it('asks to log in once with the planner when the record has no sheet', () => {
    expect(sheetOf(undefined).querySelector('.kd-section-body')?.textContent).toBe(SHEET_MISSING_TEXT);
  });
});

describe('renderSheet header, sections and note', () => {
  it('names the character in its class colour, with level, spec, class and race', () => {
    // updatedAt falls on 14 June while the default lastSeen, one hour before NOW, falls on the
    // 15th. The date in the note therefore shows which of the two was used.
    const el = sheetOf({ updatedAt: NOW - DAY, className: 'Prêtre', race: 'Draeneï', slots: fullSlots() });
    expect(el.querySelector('.kd-sh-name')?.getAttribute('style')).toBe(`color:${classColor('PRIEST')}`);
    expect(el.querySelector('.kd-sh-name')?.textContent).toBe('Élyndra');
    expect(el.querySelector('.kd-sh-sub')?.textContent).toBe('Niveau 80 · Sacré · Prêtre · Draeneï');
    expect(el.querySelector('.kd-sh-ilvl-value')?.textContent).toBe('639,4');
    // The talents block has no title of its own, so it would not appear in this list. "Monnaies"
    // is present without currencies because the default profile holds gold.
    expect(titles(el)).toEqual([
      'Équipement',
      'Ensemble de raid',
      'Statistiques secondaires',
      'Grande chambre forte',
      'Verrouillages de raid',
      'Monnaies',
    ]);
    expect(el.querySelector('.kd-section-note')?.textContent).toBe(
      'Fiche du 14/06/2025. Objets et arbre de talents : liens vers Wowhead.',
    );
  });

  it('leaves out a level of 0 and shows "-" for a missing item level; the note falls back on lastSeen', () => {
    const p = profile({ race: 'Nain' });
    // Swaps the whole inner profile, so spec and item level vanish along with the level. The empty
    // parts must be filtered out before joining, otherwise the line would carry stray " · "
    // separators around "Nain".
    p.compass = { ...p.compass, profile: { level: 0 } };
    const el = dom(renderSheet(p, false, NOW));
    expect(el.querySelector('.kd-sh-sub')?.textContent).toBe('Nain');
    expect(el.querySelector('.kd-sh-ilvl-value')?.textContent).toBe('-');
    expect(el.querySelector('.kd-section-note')?.textContent).toMatch(/^Fiche du 15\/06\/2025\. /);
  });

  it('fixed mode: no "Or" line, and no "Monnaies" at all without a currency', () => {
    // The profile still holds gold here. Fixed mode drops that line, nothing else is left in the
    // list, and so the title has to go too.
    const el = sheetOf({}, {}, undefined, true);
    expect(titles(el)).not.toContain('Monnaies');
    expect(el.textContent).not.toContain(fmtGold(4321 * 10_000));
    const withCurrency = sheetOf({ currencies: [{ name: 'Kej', quantity: 1200 }] }, {}, undefined, true);
    // The lockout list shares these classes, but no lockouts are given, so the currency rows are
    // the sole matches.
    expect([...withCurrency.querySelectorAll('.kd-sh-list .kd-sh-row')].map((r) => r.textContent)).toEqual([
      `Kej${fmtNum(1200)}`,
    ]);
  });

  // Covers the ways a cap is chosen: the quantity held by default (1500/2000), the earned amount
  // with useEarned (95/180 although 12 are held), and no cap for a max of 0. A currency without
  // quantity reads 0.
  it('lists gold first outside the fixed mode, then currencies with their cap', () => {
    const el = sheetOf({
      currencies: [
        { name: 'Pierre de vaillance', quantity: 1500, max: 2000 },
        { name: 'Écusson gravé', quantity: 12, max: 180, useEarned: true, earned: 95 },
        { name: 'Clé', quantity: 2, max: 0 },
        { name: 'Rien' },
      ],
    });
    // The currency list is the last part of the card, so the final five rows are gold followed by
    // the four currencies in their given order.
    expect([...el.querySelectorAll('.kd-sh-list .kd-sh-row')].slice(-5).map((r) => r.textContent)).toEqual([
      `Or${fmtGold(4321 * 10_000)}`,
      `Pierre de vaillance${fmtNum(1500)} (${fmtNum(1500)}/${fmtNum(2000)})`,
      'Écusson gravé12 (95/180)',
      'Clé2',
      'Rien0',
    ]);
  });
});

describe('equipment', () => {
  it('keeps an empty slot in its place, muted, between "Anneau 1" and "Bijou 1"', () => {
    // Slot 12 is "Anneau 2". The full label list must still come out, which proves that rows
    // follow SLOT_ORDER and not the items received.
    const el = sheetOf({ slots: fullSlots().filter((s) => s.slot !== 12) });
    const labels = [...el.querySelectorAll('.kd-sh-slot')].map((s) => s.textContent);
    expect(labels).toEqual(SLOT_ORDER.map((s) => SLOT_LABELS[s]));
    const ring = itemLine(el, 'Anneau 2');
    expect(ring?.classList.contains('kd-sh-item-empty')).toBe(true);
    expect(ring?.querySelector('.kd-sh-item-name')?.textContent).toBe('-');
  });

  it('warns in red of a missing enchantment and empty sockets', () => {
    const slots = fullSlots();
    // Index 0 is the head and index 1 the neck; the shoulders at index 2 stay untouched as the
    // counterexample. Two sockets need the plural with a figure, one socket the singular without.
    Object.assign(slots[0], { missingEnchant: true, emptySockets: 2 });
    Object.assign(slots[1], { emptySockets: 1 });
    const el = sheetOf({ slots });
    expect(itemLine(el, 'Tête')?.querySelector('.kd-sh-warn')?.textContent).toBe(
      'Sans enchant. · 2 chasses vides',
    );
    expect(itemLine(el, 'Cou')?.querySelector('.kd-sh-warn')?.textContent).toBe('Chasse vide');
    expect(itemLine(el, 'Épaules')?.querySelector('.kd-sh-warn')).toBeNull();
  });

  it('links an item with an id to its page in a new window; without id the name is plain text', () => {
    const slots = fullSlots();
    delete slots[2].id;
    // The id holds a space, a quote and brackets. Encoding turns them into %20, %22, %3E and %3C,
    // so they remain part of the path instead of closing the href attribute.
    slots[0].id = '212 001"><script>';
    const el = sheetOf({ slots });
    const link = itemLine(el, 'Tête')?.querySelector('a');
    expect(link?.getAttribute('href')).toBe(`${WOWHEAD_BASE}item=212%20001%22%3E%3Cscript%3E`);
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
    // Having no id removes the link but not the name, so both are checked.
    expect(itemLine(el, 'Épaules')?.querySelector('a')).toBeNull();
    expect(itemLine(el, 'Épaules')?.querySelector('.kd-sh-item-name')?.textContent).toBe('Objet Épaules');
  });

  it('shows the last of several items in one slot and leaves out unknown slots', () => {
    // The second slot 1 item comes after the full list and replaces the first. Slot 4 is absent
    // from SLOT_ORDER, so its item is collected but no row asks for it.
    const el = sheetOf({
      slots: [...fullSlots(), { slot: 1, name: 'Second casque' }, { slot: 4, name: 'Chemise' }],
    });
    expect(itemLine(el, 'Tête')?.querySelector('.kd-sh-item-name')?.textContent).toBe('Second casque');
    expect(el.textContent).not.toContain('Chemise');
  });

  // The expected quality and track are raw table colours. The body passes them through
  // legibleColor for text, while the --kd-quality variable must keep the raw value.
  it.each<[string, Rec, string, string, string]>([
    ['epic hero item', { quality: 4, ilvl: 639, track: 'hero' }, QUALITY_COLORS[4], TRACK_COLORS.hero, '639'],
    [
      'unknown quality and track read white',
      { quality: 42, ilvl: 600, track: 'mythique' },
      '#ffffff',
      '#ffffff',
      '600',
    ],
    ['nothing but a slot', {}, '#ffffff', '#ffffff', ''],
  ])('%s', (_, fields, quality, track, ilvl) => {
    // The row's fields are spread over a bare slot and id, so the last case really has nothing
    // else. No row gives a name, hence the "?" expected at the end.
    const el = sheetOf({ slots: [{ slot: 1, id: 1, ...fields }] });
    const line = itemLine(el, 'Tête') as HTMLElement;
    expect(line.getAttribute('style')).toBe(`--kd-quality:${quality}`);
    expect(line.querySelector('a')?.getAttribute('style')).toBe(`color:${legibleColor(quality)}`);
    expect(line.querySelector('.kd-sh-item-ilvl')?.getAttribute('style')).toBe(
      `color:${legibleColor(track)}`,
    );
    expect(line.querySelector('.kd-sh-item-ilvl')?.textContent).toBe(ilvl);
    expect(line.querySelector('a')?.textContent).toBe(fields.name ?? '?');
  });
});

describe('raid set', () => {
  const setLine = (el: HTMLElement) => el.querySelector('.kd-sh-set');
  // The figure changes colour at four pieces, not at the full total, so 4/5 is already green and
  // 3/5 still orange. A missing total counts as 5. Without a current flag no season pill follows
  // the bonuses, and an earlier season without patch reads "(?)".
  it.each<[string, Rec, string, string, string]>([
    [
      '3 of 5',
      { count: 3, total: 5, current: true },
      '3/5',
      '#ffb34d',
      '✓ 2 pièces✗ 4 piècesSaison en cours',
    ],
    ['4 of 5, total missing', { count: 4 }, '4/5', '#6bd97a', '✓ 2 pièces✓ 4 pièces'],
    [
      '1 piece of an earlier season without patch',
      { count: 1, current: false },
      '1/5',
      '#ffb34d',
      '✗ 2 pièces✗ 4 piècesSaison précédente (?)',
    ],
    [
      'an earlier season with its patch',
      { count: 5, current: false, patch: '11.0.2' },
      '5/5',
      '#6bd97a',
      '✓ 2 pièces✓ 4 piècesSaison précédente (11.0.2)',
    ],
  ])('%s', (_, set, figure, color, line) => {
    const el = sheetOf({
      set: { name: 'Atours voilés', raid: 'Terremine', expansion: 'The War Within', ...set },
    });
    const fig = setLine(el)?.querySelector('.kd-sh-fig');
    expect(fig?.textContent).toBe(figure);
    expect(fig?.getAttribute('style')).toBe(`color:${color}`);
    // The bonuses and the season pill are neighbouring spans with no separator in the text, which
    // is why the expected strings run together.
    expect(setLine(el)?.querySelector('.kd-sh-bonuses')?.textContent).toBe(line);
    expect(setLine(el)?.querySelector('.kd-sh-small')?.textContent).toBe('Terremine · The War Within');
  });

  it('says when no set is worn', () => {
    expect(sheetOf({}).textContent).toContain('Aucun ensemble de raid porté.');
  });
});

describe('statBars', () => {
  // Gives label, shown value and raw style for each row. The style is read as an attribute so that
  // its one decimal, as in "width:50.0%", is compared exactly as written.
  const bars = (stats: Rec | undefined) => {
    const el = dom(statBars(stats));
    return [...el.querySelectorAll('.kd-sh-stat')].map((row) => [
      row.querySelector('.kd-sh-stat-label')?.textContent,
      row.querySelector('.kd-sh-stat-value')?.textContent,
      row.querySelector<HTMLElement>('.kd-sh-bar-fill')?.getAttribute('style'),
    ]);
  };
  // The largest value, 50, becomes the full width: 25 of 50 is 50%, and 10 of 50 is 20%.
  // Versatility is not given, so it reads "-" with an empty bar.
  it('scales on the largest value above 40', () => {
    expect(bars({ crit: 25, haste: 50, mastery: 10 })).toEqual([
      ['Coup critique', '25,0\u00a0%', 'width:50.0%'],
      ['Hâte', '50,0\u00a0%', 'width:100.0%'],
      ['Maîtrise', '10,0\u00a0%', 'width:20.0%'],
      ['Polyvalence', '-', 'width:0.0%'],
    ]);
  });
  // With 40 as the largest value the scale stays at its floor, so 10 fills a quarter. Unreadable
  // text gives an empty bar, just as a real 0 does.
  it('keeps the scale at 40 for small values; nothing at all reads "-" four times', () => {
    expect(bars({ crit: 10, haste: 0, mastery: 'abc', versa: 40 }).map((b) => b[2])).toEqual([
      'width:25.0%',
      'width:0.0%',
      'width:0.0%',
      'width:100.0%',
    ]);
    expect(bars(undefined).map((b) => b[1])).toEqual(['-', '-', '-', '-']);
  });
});

describe('vaultGrid', () => {
  // Turns a key-to-slots map into the entry list that vaultGrid reads. The reset lies a day ahead
  // by default, so the week counts as running unless a test moves it back.
  const weekly = (slots: Record<string, Rec[] | undefined>, resetAt = NOW + DAY): Rec => ({
    resetAt,
    entries: Object.entries(slots).map(([key, s]) => ({ key, slots: s })),
  });
  // Puts the label before the box texts, so one comparison covers row order, box order and the
  // number of boxes in each row.
  const boxes = (el: HTMLElement) =>
    [...el.querySelectorAll('.kd-sh-vault-row')].map((row) => [
      row.querySelector('.kd-sh-vault-label')?.textContent,
      ...[...row.querySelectorAll('.kd-sh-vault-box')].map((b) => b.textContent),
    ]);

  it('without a weekly record: three rows of three "-" and no stale note', () => {
    const el = dom(vaultGrid(undefined, NOW));
    expect(boxes(el)).toEqual([
      ['Raid', '-', '-', '-'],
      ['Donjons', '-', '-', '-'],
      ['Monde', '-', '-', '-'],
    ]);
    expect(el.textContent).not.toContain('Semaine terminée');
  });

  it('shows unlocked rewards in their colour, a tick without item level, locked slots as progress', () => {
    // A slot opens when its threshold is above zero and progress reaches it: 9 of 8 and 4 of 4
    // open, 2 of 4 does not. The world row holds thresholds of 0, absent and -3, which stay
    // locked; progress is cut to the threshold, so 12 of 0 reads 0/0.
    const el = dom(
      vaultGrid(
        weekly({
          'greatVault:1': [
            { progress: 9, threshold: 8 },
            { progress: 4, threshold: 4, ilvl: 662, color: [1, 0.5, 0] },
            { progress: 2, threshold: 4 },
          ],
          'greatVault:3': [{ progress: 7, threshold: 2, ilvl: 649 }],
          'greatVault:6': [{ progress: 12, threshold: 0 }, {}, { progress: 'x', threshold: -3 }],
        }),
        NOW,
      ),
    );
    // Rows come out in the grid's fixed order although the entries were given with dungeons first.
    // The raid entry has one slot, so its other two boxes are filled with "-".
    expect(boxes(el)).toEqual([
      ['Raid', '649', '-', '-'],
      ['Donjons', '✓', '662', '2/4'],
      ['Monde', '0/0', '0/0', '-3/-3'],
    ]);
    // Matches come in document order: the raid's 649, then the dungeon tick, then 662. Index 1 has
    // no colour of its own and takes the default green; index 2 carries [1, 0.5, 0], expected as
    // #ff8000.
    const open = el.querySelectorAll('.kd-sh-vault-open');
    expect(open.length).toBe(3);
    expect(open[1].getAttribute('style')).toBe(`color:${legibleColor('#6bba7a', VAULT_TINT)}`);
    expect(open[2].getAttribute('style')).toBe('color:#ff8000');
  });

  it('greys a finished week and asks to log in again', () => {
    // A reset one second in the past is enough to end the week. The entry has no slots, so the
    // stale mark depends on the time and not on progress.
    const el = dom(vaultGrid(weekly({ 'greatVault:1': [] }, NOW - 1), NOW));
    expect(el.querySelector('.kd-sh-vault')?.classList.contains('kd-wk-stale')).toBe(true);
    expect(el.textContent).toContain('Semaine terminée depuis : reconnecte ce personnage.');
  });
});

describe('raid lockouts', () => {
  // A complete 8/8 lockout by default; the second argument overrides single fields, such as the
  // kill count or difficulty id.
  const lock = (expiresAt: number, more: Rec = {}) => ({
    name: 'Libération de Terremine',
    diff: 'Héroïque',
    diffID: 15,
    killed: 8,
    total: 8,
    expiresAt,
    ...more,
  });
  // Half an hour is raised to the minimum of one hour, and the 59 extra seconds are dropped rather
  // than rounded up.
  it.each([
    ['30 minutes', NOW + 1800, 'Reset dans 1 h'],
    ['2 days and 3 hours', NOW + 2 * DAY + 3 * HOUR + 59, 'Reset dans 2 j 3 h'],
  ])('one expiring in %s', (_, at, text) => {
    // The expired lockout comes first on purpose: it must vanish from the list and must not supply
    // the time for the reset line.
    const el = sheetOf({}, { lockouts: [lock(NOW - 1), lock(at)] });
    expect(el.querySelectorAll('.kd-sh-raid').length).toBe(1);
    expect([...el.querySelectorAll('.kd-sh-small')].map((p) => p.textContent)).toContain(text);
  });

  it('colours the difficulty and the kill count', () => {
    // Three live lockouts cover a full clear, a partial one, and 0 of 0. The last must not count
    // as complete, and its unknown difficulty id 99 takes the grey fallback.
    const el = sheetOf(
      {},
      {
        lockouts: [
          lock(NOW + HOUR),
          lock(NOW + HOUR, { killed: 3, diffID: 16 }),
          lock(NOW + HOUR, { total: 0, killed: 0, diffID: 99 }),
        ],
      },
    );
    const figs = [...el.querySelectorAll('.kd-sh-list .kd-sh-fig')].map((f) => [
      f.textContent,
      f.getAttribute('style'),
    ]);
    // Cut to three because the gold line further down matches the same selector.
    expect(figs.slice(0, 3)).toEqual([
      ['8/8', 'color:#6bd97a'],
      ['3/8', 'color:#ffb34d'],
      ['0/0', 'color:#ffb34d'],
    ]);
    const diffs = [...el.querySelectorAll('.kd-sh-diff')].map((d) => d.getAttribute('style'));
    expect(diffs).toEqual([
      `color:${legibleColor('#b366ff')}`,
      'color:#ff8000',
      `color:${legibleColor('#8b93a3')}`,
    ]);
  });

  it('says when no raid is locked', () => {
    expect(sheetOf({}, { lockouts: [lock(NOW - 1)] }).textContent).toContain('Aucun raid verrouillé.');
  });
});

describe('fmtDelay', () => {
  // The delay is floored, so 5 hours and 3599 seconds still read 5 h, while everything under one
  // hour, negative and NaN included, reads 1 h. An exact day keeps its "0 h".
  it.each([
    [3 * DAY + 5 * HOUR, '3 j 5 h'],
    [DAY, '1 j 0 h'],
    [1800, '1 h'],
    [0, '1 h'],
    [-500, '1 h'],
    [5 * HOUR + 3599, '5 h'],
    [Number.NaN, '1 h'],
  ])('%s s gives %s', (s, text) => {
    expect(fmtDelay(s)).toBe(text);
  });
});

describe('talents', () => {
  // Gives null when the whole block is left out, which the last test of this group relies on.
  const talentsOf = (talents: Rec) => sheetOf({ talents }).querySelector('.kd-sh-talents');
  it('shows hero tree, build, the copy button and the calculator link built from the code alone', () => {
    // Looks like an address and also holds a quote and a tag. The button must hand it back
    // unchanged, while the link must carry it purely as an encoded path segment. The url field in
    // the record is ignored.
    const code = 'javascript:alert(1)//"><b>';
    const box = talentsOf({
      hero: 'Oracle',
      build: 'Raid',
      modified: true,
      code,
      url: 'javascript:alert(2)',
      heroTalents: [
        { name: 'Prémonition', rank: 1, max: 1 },
        { name: 'Clarté', rank: 1, max: 2 },
        { rank: 3 },
      ],
      otherCount: 61,
    });
    expect(box?.querySelector('.kd-sh-build')?.textContent).toBe(
      'Oracle · Build «\u00a0Raid\u00a0» (modifié)',
    );
    expect(box?.querySelector('.kd-sh-modified')?.getAttribute('title')).toBe(
      'Les talents actifs ne correspondent plus au build enregistré.',
    );
    // A rank is shown where the maximum is above 1, so "Clarté" gets 1/2 and "Prémonition" gets
    // none. The nameless talent has no max, which counts as 1, so its rank of 3 stays hidden
    // behind "?".
    expect(box?.querySelector('.kd-sh-build')?.getAttribute('title')).toBe('Prémonition, Clarté 1/2, ?');
    const button = box?.querySelector('button');
    expect(button?.getAttribute('data-action')).toBe('copy-build');
    expect(button?.getAttribute('data-value')).toBe(code);
    expect(button?.textContent).toBe('Copier le build');
    const link = box?.querySelector('a');
    // Parentheses appear as %28 and %29, which encodeURIComponent alone would have left as they
    // are.
    expect(link?.getAttribute('href')).toBe(
      `${WOWHEAD_BASE}talent-calc/blizzard/javascript%3Aalert%281%29%2F%2F%22%3E%3Cb%3E`,
    );
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
    expect(link?.textContent).toBe("Voir l'arbre sur Wowhead");
    // The hero name is itself a b element, hence the exclusion. Another one would mean that the
    // tag inside the code had been parsed as markup.
    expect(box?.querySelector('b:not(.kd-sh-hero)')).toBeNull();
    expect(box?.querySelector('.kd-sh-small')?.textContent).toBe(
      'Talents héroïques : Prémonition, Clarté 1/2, ? (+ 61 talents de classe et de spécialisation)',
    );
  });

  // The starter flag wins over a build name that is also present. A code by itself gives the
  // buttons but no build line, and without hero talents the small paragraph stays away.
  it.each<[string, Rec, string | null, boolean]>([
    ['a starter build shows no name', { starter: true, build: 'Raid' }, 'Build de départ', false],
    ['a build without hero tree', { build: 'M+' }, 'Build «\u00a0M+\u00a0»', false],
    ['a code alone: buttons, no line', { code: 'ABC' }, null, true],
  ])('%s', (_, talents, line, buttons) => {
    const box = talentsOf(talents);
    // The optional chain gives undefined for an absent line; it is turned into null to match the
    // table.
    expect(box?.querySelector('.kd-sh-build')?.textContent ?? null).toBe(line);
    expect(box?.querySelector('.kd-sh-actions') !== null).toBe(buttons);
    expect(box?.querySelector('.kd-sh-small')).toBeNull();
  });

  it('is left out without hero tree, build or code', () => {
    // The talent list and the count are mere additions: without a hero tree, build or code there
    // is no block to hold them.
    expect(talentsOf({ heroTalents: [{ name: 'X' }], otherCount: 3 })).toBeNull();
  });
});

describe('bad input', () => {
  // The first case gives sections the wrong kind as a whole; the second keeps the shapes right but
  // fills them with NaN, Infinity, huge numbers, numeric text and null list entries.
  it.each<[string, unknown]>([
    ['a sheet of wrong kinds', { slots: 'x', set: [], stats: 7, currencies: {}, talents: 'x', race: 5 }],
    [
      'absurd numbers',
      {
        slots: [{ slot: '1', ilvl: Number.NaN, quality: Infinity, emptySockets: 1e308, name: 12 }],
        set: { count: Number.NaN, total: 'x' },
        stats: { crit: 1e308, haste: -5 },
        currencies: [{ name: null, quantity: Infinity, max: 1e30, useEarned: true }],
        talents: { hero: 1, heroTalents: [null, { max: 'x' }] },
      },
    ],
  ])('%s renders without NaN or undefined', (_, sheet) => {
    // The compass and weekly parts are bad too, so the header, lockouts and vault are exercised
    // along with the sheet. The text 'x' replaces the default profile entirely.
    const p = profile(
      sheet as Rec,
      { lockouts: [null, { expiresAt: NOW + 60, killed: 'x' }], profile: 'x' },
      {
        resetAt: 'soon',
        entries: [{ key: 'greatVault:1', slots: [null, 'x', { progress: Infinity, threshold: Number.NaN }] }],
      },
    );
    // Searches the raw string instead of parsed text, so a bad number inside a style or an address
    // is caught as well.
    const html = renderSheet(p, false, NOW);
    expect(html).not.toMatch(/NaN|undefined|Infinity/);
  });
});

describe('flags written as 1 count as set, as true does', () => {
  const item = (more: Rec) => ({ slot: 1, id: 1, name: 'Casque', ilvl: 600, ...more });
  const talents = (more: Rec) => ({ talents: { build: 'Raid', code: 'ABC', ...more } });
  // Held and earned amounts differ (5 and 40), so the cap shown tells which one the flag selected.
  const currency = (useEarned: unknown) => ({
    currencies: [{ name: 'Ecus', quantity: 5, earned: 40, max: 100, useEarned }],
  });
  // Gives an empty string for an absent element, which lets the unset rows expect '' where no
  // warning is drawn.
  const text = (el: HTMLElement, sel: string) => el.querySelector(sel)?.textContent ?? '';
  // The number 1 counts as set but the text '1' does not. Each value runs through the four flags
  // in turn: missingEnchant, starter, modified and useEarned.
  it.each([
    [true, true],
    [1, true],
    [0, false],
    [false, false],
    ['1', false],
    [undefined, false],
  ])('%s', (value, set) => {
    expect(text(sheetOf({ slots: [item({ missingEnchant: value })] }), '.kd-sh-warn')).toBe(
      set ? 'Sans enchant.' : '',
    );
    expect(text(sheetOf(talents({ starter: value })), '.kd-sh-build')).toBe(
      set ? 'Build de départ' : 'Build «\u00a0Raid\u00a0»',
    );
    expect(sheetOf(talents({ modified: value })).querySelector('.kd-sh-modified') !== null).toBe(set);
    const cap = text(sheetOf(currency(value)), '.kd-sh-cap');
    expect(cap).toBe(set ? '(40/100)' : '(5/100)');
  });
});
