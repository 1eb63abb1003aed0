// @vitest-environment happy-dom

import { describe, expect, it } from 'vitest';
import { fmtNum } from '../charts/numbers';
import { mergeAccountReputations, type RepRecord } from '../codes/reputations';
import { withReputations as profile } from '../codes/test-support/profiles';
import type { RepView } from '../view/viewState';
import {
  renderReputationCard,
  renderReputationDetail,
  renderReputations,
  repSystemLabel,
} from './reputations';
import { dom } from './test-support/cards';

/**
 * A fixed time in seconds, passed to the renders so that ages such as "il y a 2 h" come out the
 * same on each run.
 */
const NOW = 1_750_000_000;
const H = 3600;

/**
 * Defaults hide maxed and not started factions and put the newest gain first. The merge is
 * shallow, so a test that changes the sort must give both its key and its direction.
 */
const view = (over: Partial<RepView> = {}): RepView => ({
  system: 'all',
  hideMaxed: true,
  hideNotStarted: true,
  sort: { key: 'gain', dir: 'desc' },
  ...over,
});

/**
 * Reads the first child node of the first cell, which is the name without the chest badge that may
 * follow it.
 */
const rowNames = (html: string) =>
  [...dom(html).querySelectorAll('tbody tr')].map((tr) =>
    tr.querySelector('td')!.childNodes[0].textContent!.trim(),
  );
/**
 * Takes the full text of each cell, badge included, and leaves non-breaking spaces as they are.
 */
const cells = (html: string) =>
  [...dom(html).querySelectorAll('tbody tr')].map((tr) =>
    [...tr.querySelectorAll('td')].map((td) => td.textContent),
  );
describe('repSystemLabel', () => {
  // The label counts for friendship and classic alone: a renown is named by its rank, with 0 when
  // it is missing, and an unknown system gives an empty text even when it has a label.
  it.each([
    [{ system: 'renown', rank: 12 }, 'Renom 12'],
    [{ system: 'renown' }, 'Renom 0'],
    [{ system: 'friendship', label: 'Alliée' }, 'Alliée'],
    [{ system: 'classic', label: 'Exalté' }, 'Exalté'],
    [{ system: 'classic' }, ''],
    [{ system: 'paragon', label: 'x' }, ''],
    [{}, ''],
  ])('%o reads %s', (rec, label) => {
    expect(repSystemLabel(rec)).toBe(label);
  });
});

/**
 * Each entry covers a case. Faction 2 is maxed and 4 is the one counted as not started, so the
 * default filters hide both. Faction 3 has full figures and a pct above 1 but no maxed flag, so it
 * stays. Faction 5 has a gain without figures, and 6 has figures without pct or gain.
 */
const LIST: RepRecord[] = [
  { factionID: 1, system: 'renown', name: 'Les Assembleurs', rank: 14, cur: 1250, max: 2500, pct: 0.5 },
  { factionID: 2, system: 'renown', name: 'Conseil de Dornogal', rank: 25, maxed: true, lastGainAt: NOW - H },
  {
    factionID: 3,
    system: 'friendship',
    name: 'Écumeurs',
    label: 'Alliée',
    cur: 8400,
    max: 8400,
    pct: 1.3,
    lastGainAt: NOW - 2 * H,
  },
  { factionID: 4, system: 'classic', name: 'Forgefer', label: 'Neutre', reaction: 4 },
  {
    factionID: 5,
    system: 'classic',
    name: 'Exodar',
    label: 'Honoré',
    reaction: 6,
    lastGainAt: NOW - 3 * 86400,
  },
  { factionID: 6, system: 'classic', name: 'Darnassus', label: 'Amical', reaction: 5, cur: 30, max: 6000 },
];

describe('renderReputationCard', () => {
  it('shows only the empty text, without note, for no list', () => {
    // An absent, a null and an empty list must all end in the same text.
    for (const list of [undefined, null, []]) {
      const html = renderReputationCard(list as RepRecord[] | undefined, false, view(), NOW);
      expect(dom(html).textContent).toContain(
        'Aucune réputation dans ce code. Elles sont relevées par Talvio : fais un /reload avec Talvio actif, puis régénère ton code.',
      );
      // Counted in the raw HTML, since textContent would not show whether the name is in bold.
      expect(html.match(/<b>Talvio<\/b>/g)).toHaveLength(2);
      expect(html).not.toContain('kd-section-note');
    }
  });

  it('counts a single tracked faction in the singular', () => {
    // Keeps just the first faction, so the chip must drop the plural "suivies".
    const el = dom(renderReputationCard(LIST.slice(0, 1), false, view(), NOW));
    expect(el.querySelector('.kd-mchip')?.textContent).toBe('1 suivie');
  });

  it('counts before filtering, offers only systems present, and toggles "non commencées" when needed', () => {
    const el = dom(renderReputationCard(LIST, false, view(), NOW));
    // The chips describe the full list, though the default filters leave four rows of the six. The
    // 25 even comes from faction 2, which is hidden as maxed.
    expect([...el.querySelectorAll('.kd-mchip')].map((c) => c.textContent)).toEqual([
      '6 suivies',
      '1 au max',
      // The highest renown of the list, the tile's « Renom max ».
      'Renom max 25',
    ]);
    // The sort buttons in the table head are left out, which leaves the system buttons and the two
    // hide toggles.
    const buttons = [...el.querySelectorAll('button[data-action^="rep-"]:not(.kd-rep-sort)')];
    expect(buttons.map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([
      ['Toutes (6)', 'true'],
      ['Renom (2)', 'false'],
      ['Amitié (1)', 'false'],
      ['Classique (3)', 'false'],
      ['Masquer les max', 'true'],
      ['Masquer les non commencées (1)', 'true'],
    ]);
    // The first three factions hold no classic one and none that is not started, so both buttons
    // have nothing to act on and must be gone.
    const noClassic = renderReputationCard(LIST.slice(0, 3), false, view(), NOW);
    expect(noClassic).not.toContain('Classique');
    expect(noClassic).not.toContain('rep-hide-notstarted');
  });

  // By gain, Écumeurs (2 hours) precedes Exodar (3 days), and the two without a gain stay A to Z
  // in both directions. By level, rank and reaction share one scale: 14, 6, 5, then Écumeurs,
  // which has neither. By name, the code of É is above that of L, so Écumeurs comes last when
  // ascending. By progress, Darnassus and Exodar have no pct, tie and fall back to the name.
  it.each([
    [
      'default: gain, newest first, no gain last A to Z',
      view(),
      ['Écumeurs', 'Exodar', 'Darnassus', 'Les Assembleurs'],
    ],
    [
      'gain ascending: no gain first, still A to Z',
      view({ sort: { key: 'gain', dir: 'asc' } }),
      ['Darnassus', 'Les Assembleurs', 'Exodar', 'Écumeurs'],
    ],
    [
      'name ascending, by character code',
      view({ sort: { key: 'name', dir: 'asc' } }),
      ['Darnassus', 'Exodar', 'Les Assembleurs', 'Écumeurs'],
    ],
    [
      'level descending',
      view({ sort: { key: 'level', dir: 'desc' } }),
      ['Les Assembleurs', 'Exodar', 'Darnassus', 'Écumeurs'],
    ],
    [
      'progress descending, capped at 1',
      view({ sort: { key: 'progress', dir: 'desc' } }),
      ['Écumeurs', 'Les Assembleurs', 'Darnassus', 'Exodar'],
    ],
    [
      'every filter off',
      view({ hideMaxed: false, hideNotStarted: false, sort: { key: 'name', dir: 'desc' } }),
      ['Écumeurs', 'Les Assembleurs', 'Forgefer', 'Exodar', 'Darnassus', 'Conseil de Dornogal'],
    ],
    ['a system filter before the sort', view({ system: 'classic' }), ['Exodar', 'Darnassus']],
    [
      'an unknown sort key sorts like gain',
      view({ sort: { key: 'zzz', dir: 'desc' } }),
      ['Écumeurs', 'Exodar', 'Darnassus', 'Les Assembleurs'],
    ],
  ])('%s', (_, v, names) => {
    expect(rowNames(renderReputationCard(LIST, false, v, NOW))).toEqual(names);
  });

  it('marks the sorted column with its arrow and direction', () => {
    const el = dom(renderReputationCard(LIST, false, view({ sort: { key: 'name', dir: 'asc' } }), NOW));
    const ths = [...el.querySelectorAll('thead th')];
    expect(ths.map((th) => th.textContent)).toEqual(['Faction ▲', 'Niveau', 'Progression', 'Dernier gain']);
    expect(ths[0].getAttribute('aria-sort')).toBe('ascending');
    // The attribute must be absent on an unsorted column, not merely empty.
    expect(ths[1].hasAttribute('aria-sort')).toBe(false);
    // These values are the same keys that the view's sort takes, so a renamed key has to change on
    // both sides.
    expect(ths.map((th) => th.querySelector('button')!.getAttribute('data-value'))).toEqual([
      'name',
      'level',
      'progress',
      'gain',
    ]);
  });

  it('fills the cells: level, bar and figures or Max, age of the last gain', () => {
    // With maxed factions shown, Conseil de Dornogal leads the list because its gain is just one
    // hour old.
    const rows = cells(renderReputationCard(LIST, false, view({ hideMaxed: false }), NOW));
    expect(rows[0]).toEqual(['Conseil de Dornogal', 'Renom 25', 'Max', 'il y a 1 h']);
    expect(rows[1]).toEqual(['Écumeurs', 'Alliée', `${fmtNum(8400)} / ${fmtNum(8400)}`, 'il y a 2 h']);
    // Exodar has neither cur nor max, and both read as 0 instead of leaving the cell blank.
    expect(rows[2]).toEqual(['Exodar', 'Honoré', '0 / 0', 'il y a 3 j']);
    const html = renderReputationCard(LIST, false, view(), NOW);
    // This is Écumeurs, whose pct of 1.3 is capped so that the bar does not overflow. The 50 %
    // below is Les Assembleurs.
    expect(html).toContain('style="width:100%;');
    expect(html).toContain('style="width:50%;');
    // The bar follows `pct`, not the figures beside it.
    expect(html).toContain('style="width:0%;');
  });

  it('keeps a maxed faction with a ready chest in view, with its badge, and counts the chests', () => {
    // The ids start at 10 to stay clear of those in LIST. These factions are maxed, so the default
    // filter would hide them if the ready chest did not keep them in view.
    const ready = (n: number) =>
      Array.from({ length: n }, (_, i) => ({
        factionID: 10 + i,
        name: `P${i}`,
        maxed: true,
        paragonReady: true,
      }));
    const one = dom(renderReputationCard([...LIST, ...ready(1)], false, view(), NOW));
    expect(one.querySelector('.kd-mchip--hi')!.textContent).toBe('1 coffre de Parangon prêt');
    const badge = one.querySelector('.kd-rep-badge')!;
    expect(badge.textContent).toBe('Coffre prêt');
    expect(badge.getAttribute('title')).toBe('Coffre de Parangon à récupérer');
    const two = dom(renderReputationCard([...LIST, ...ready(2)], false, view(), NOW));
    // Both the noun and the adjective take the plural.
    expect(two.querySelector('.kd-mchip--hi')!.textContent).toBe('2 coffres de Parangon prêts');
    // The plain name matches because rowNames leaves the badge out.
    expect(rowNames(two.innerHTML)).toContain('P1');
  });

  it('in the account view, keeps a row whose chest waits on another character and names its best one', () => {
    // Both characters are maxed at rank 25, so the pct decides: Bryn has 0.6 and Aria none. The
    // row is therefore Bryn's, yet the chest that waits on Aria must survive the merge.
    const merged = mergeAccountReputations([
      profile('Aria', [
        { factionID: 2, system: 'renown', name: 'Dornogal', rank: 25, maxed: true, paragonReady: true },
      ]),
      profile('Bryn', [
        { factionID: 2, system: 'renown', name: 'Dornogal', rank: 25, maxed: true, pct: 0.6 },
      ]),
    ]);
    const html = renderReputationCard(merged, true, view(), NOW);
    // The first cell holds the name and its badge together. The dash stands for a gain that
    // neither character has.
    expect(cells(html)).toEqual([['Dornogal Coffre prêt', 'Renom 25', 'Max', '-', 'Bryn']]);
    expect(dom(html).querySelectorAll('thead th')[4].textContent).toBe('Personnage');
    // Compared as a whole, non-breaking spaces included, because the text is read here without any
    // clean-up.
    expect(dom(html).querySelector('.kd-section-note')!.textContent).toBe(
      'Vue Compte : une ligne par faction, avec la meilleure progression parmi tes personnages\u00a0; ' +
        "le dernier gain est celui de tous, suivi du personnage qui l'a fait quand ce n'est pas celui de la ligne. " +
        "«\u00a0Dernier gain\u00a0» n'est connu que pour les gains relevés par Talvio depuis l'ajout de ce suivi.",
    );
  });

  it("in the account view, says whose the latest gain is when it is not the row's character", () => {
    // Valdrakken takes its level from Élyndra (17 against 9) but its latest gain from Bryn (19
    // hours against 22 days). Dornogal has one character, so its gain needs no name.
    const merged = mergeAccountReputations([
      profile('Élyndra', [
        { factionID: 1, system: 'renown', name: 'Valdrakken', rank: 17, lastGainAt: NOW - 22 * 86400 },
      ]),
      profile('Bryn', [
        { factionID: 1, system: 'renown', name: 'Valdrakken', rank: 9, lastGainAt: NOW - 19 * 3600 },
      ]),
      profile('Cael', [
        { factionID: 2, system: 'renown', name: 'Dornogal', rank: 4, lastGainAt: NOW - 3 * 3600 },
      ]),
    ]);
    // The rows follow the merged gain: 3 hours comes before 19. Sorting on the 22 days of the
    // row's own character would give the same order here, so it is the age text that proves the
    // merge. The progress cell is left open, as it is not the point of this test.
    expect(cells(renderReputationCard(merged, true, view(), NOW))).toEqual([
      ['Dornogal', 'Renom 4', expect.any(String), 'il y a 3 h', 'Cael'],
      ['Valdrakken', 'Renom 17', expect.any(String), 'il y a 19 h (Bryn)', 'Élyndra'],
    ]);
  });

  it('keeps filtering on a system the list does not hold: no active button, the no-match text', () => {
    // The chosen system can vanish from the list, for instance after switching character. The
    // filter must then hold and show no rows, not fall back to the whole list.
    const el = dom(renderReputationCard(LIST.slice(0, 3), false, view({ system: 'classic' }), NOW));
    expect(el.querySelectorAll('[data-action="rep-system"][aria-pressed="true"]')).toHaveLength(0);
    expect(el.querySelector('.kd-nodata')!.textContent).toBe(
      'Aucune réputation ne correspond à ces filtres.',
    );
  });

  it('shows export texts as text and bad figures as dashes and zeros', () => {
    // Used as system, name and label at once, to cover each text that comes from the export.
    const evil = '<img src=x onerror=alert(1)>';
    const html = renderReputationCard(
      [{ system: evil, name: evil, label: evil, cur: 'NaN', max: Infinity, pct: 'x', lastGainAt: -5 }],
      false,
      view(),
      NOW,
    );
    expect(html).not.toContain('<img');
    expect(html).not.toMatch(/NaN|undefined|Infinity/);
    // Reading the name back unchanged through textContent shows that it was escaped, not removed.
    // The level is empty because the system is unknown, and a negative time stamp counts as no
    // gain.
    expect(cells(html)).toEqual([[evil, '', '0 / 0', '-']]);
  });
});

describe('renderReputationDetail', () => {
  it('lists at most ten factions with an observed gain, newest first, never a maxed one', () => {
    // The first two entries are traps: Maxed has the newest gain and Never the highest pct of
    // those not maxed, but neither may appear. The twelve others share six time stamps in pairs,
    // F0 with F6 and so on, so the cut at ten drops the oldest pair, F5 and F11.
    const list = [
      { name: 'Maxed', maxed: true, lastGainAt: NOW, pct: 1 },
      { name: 'Never', system: 'renown', rank: 20, pct: 0.99 },
      ...Array.from({ length: 12 }, (_, i) => ({
        name: `F${i}`,
        system: 'renown',
        rank: i,
        pct: 0.123 + i / 100,
        lastGainAt: NOW - (i % 6) * H,
      })),
    ];
    // No time is passed, since this panel sorts by gain but shows no age.
    const el = dom(renderReputationDetail({ reputations: { list } }));
    expect(el.querySelector('.kd-panel-title')!.textContent).toBe('Derniers gains de réputation');
    expect(el.querySelector('.kd-panel')!.getAttribute('style')).toContain('#6ee7b7');
    const rows = [...el.querySelectorAll('tbody tr')].map((tr) => [...tr.children].map((c) => c.textContent));
    // Equal time stamps keep their list order.
    expect(rows.map((r) => r[0])).toEqual(['F0', 'F6', 'F1', 'F7', 'F2', 'F8', 'F3', 'F9', 'F4', 'F10']);
    // The pct of 0.123 is rounded to a whole 12.
    expect(rows[0]).toEqual(['F0', 'Renom 0', '12\u00a0%']);
    expect(el.querySelector('tbody td:last-child strong')).not.toBeNull();
  });

  // The panel keeps its frame in each of these cases and replaces the table with a sentence, even
  // when the list is not an array.
  it.each([
    ['no character record', undefined],
    ['no reputations', {}],
    ['a list that is not one', { reputations: { list: 'x' } }],
    ['only factions without a gain', { reputations: { list: [{ name: 'A', pct: 0.5 }] } }],
  ])('shows the empty text for %s', (_, char) => {
    const el = dom(renderReputationDetail(char));
    expect(el.querySelector('.kd-panel-body')!.textContent).toBe('Aucune progression de réputation récente.');
  });

  // Unlike the card's bar, which stops at 100 %, the figure here follows pct as it is: 1.26 reads
  // 126 %. A faction without a name shows "?".
  it('does not cap the percentage and escapes the names', () => {
    const html = renderReputationDetail({
      reputations: {
        list: [
          { name: '<b>x</b>', pct: 1.26, lastGainAt: NOW },
          { pct: 0.5, lastGainAt: NOW },
        ],
      },
    });
    expect(html).toContain('&lt;b&gt;x&lt;/b&gt;');
    expect(cells(html)).toEqual([
      ['<b>x</b>', '', '126\u00a0%'],
      ['?', '', '50\u00a0%'],
    ]);
  });
});

describe('renderReputations', () => {
  // Both characters know faction 1, Aria at rank 14 and Bryn at 20, which gives the account merge
  // a choice to make.
  const profiles = [
    profile('Aria', LIST),
    profile('Bryn', [{ factionID: 1, name: 'Les Assembleurs', system: 'renown', rank: 20 }]),
  ];

  it('computes nothing while folded', () => {
    // An empty record of open sections means folded, and the missing table shows that the card was
    // not built.
    const html = renderReputations(profiles, profiles[0], false, view(), {}, NOW);
    expect(html).toContain('+ Déplier');
    expect(html).not.toContain('<table');
  });

  it('shows the character list or the account merge when open', () => {
    // The key under which this section looks up its open state.
    const open = { reps: true };
    expect(rowNames(renderReputations(profiles, profiles[1], false, view(), open, NOW))).toEqual([
      'Les Assembleurs',
    ]);
    // The selected profile has no list of its own, so the rows can just come from merging the
    // profiles.
    const account = renderReputations(profiles, profile('Compte', undefined), true, view(), open, NOW);
    // The higher rank wins although Aria has the only progress figures. The row takes Bryn's
    // values as a whole, hence "0 / 0" and not 1250 out of 2500.
    expect(cells(account).find((r) => r[0] === 'Les Assembleurs')).toEqual([
      'Les Assembleurs',
      'Renom 20',
      '0 / 0',
      '-',
      'Bryn',
    ]);
  });
});
