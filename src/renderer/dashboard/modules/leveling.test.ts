// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fmtNum } from '../charts/numbers';
import {
  fmtXph,
  lvlSessionsHtml,
  lvlSourcesHtml,
  lvlTimelineHtml,
  renderLeveling,
  renderLevelingDetail,
  renderLevelingGrid,
} from './leveling';
import { charWith, dom, rows, texts } from './test-support/cards';

/**
 * Puts the digest in the profile's leveling field. It is untyped so that tests can pass incomplete
 * or wrong values.
 */
const char = (name: string, digest: unknown, cls?: string) => charWith(name, 'leveling', digest, cls);

/**
 * One hour in seconds, the unit of the digest's durations.
 */
const H = 3600;

describe('fmtXph', () => {
  // The unit is chosen before rounding, so 999,999 stays in thousands and prints as 1000 k rather
  // than 1 M. Values that are not numbers print as 0.
  it.each([
    [999, '999'],
    [12_345, '12 k'],
    [999_999, `${fmtNum(1000)} k`],
    [1_500_000, '1,5 M'],
    [0, '0'],
    [undefined, '0'],
    ['x', '0'],
  ])('%s gives %s', (v, text) => {
    expect(fmtXph(v)).toBe(text);
  });
});

describe('renderLevelingDetail', () => {
  it('shows only the empty text, without note, for a character without a digest', () => {
    const html = renderLevelingDetail(char('Aria', undefined));
    expect(dom(html).textContent).toContain(
      'Aucune donnée de montée en niveau dans ce code. Elles viennent de Climbra',
    );
    // Checked on the raw string, because the constant's own tags must reach the page as markup and
    // not as escaped text.
    expect(html).toContain('<b>Climbra</b>');
    expect(html).not.toContain('kd-section-note');
  });

  // Each case lists the complete chips in order, so an extra chip fails as surely as a missing
  // one. The cases fix which zero, negative or absent values stay silent and which are shown.
  it.each([
    ['an empty digest', {}, ['Niveau ?']],
    ['a level without maximum', { lvl: 42 }, ['Niveau 42']],
    [
      'a climb done: the climb, never "Au niveau"',
      { lvl: 80, max: 80, race: 70 * H, onLevel: { l: 80, t: 600 }, play: 100 * H },
      ['Niveau 80 / 80', '100h00 suivies', 'Montée 10 → 80\u00a0: 70h00'],
    ],
    ['a climb without a known maximum', { race: H }, ['Niveau ?', 'Montée 10 → max\u00a0: 1h00']],
    [
      'still climbing, rest at 0 shown',
      { lvl: 30, max: 80, onLevel: { l: 30, t: 5400 }, rest: 0 },
      ['Niveau 30 / 80', 'Au niveau 30 depuis 1h30', "Repos 0\u00a0% d'un niveau"],
    ],
    [
      'every count',
      {
        lvl: 70,
        quests: { t: 1234, d: 56, w: 9 },
        dgn: 3,
        raids: 4,
        raidBoss: 20,
        dgnT: 2 * H,
        raidT: 5 * H,
        best: { xph: 1_500_000, goldh: 12_000_000 },
      },
      [
        'Niveau 70',
        `${fmtNum(1234)} quêtes (56 journ.)`,
        '3 donjons, 0 gouffre',
        '4 raids (20 boss)',
        'En instance : donjons 2h00, raids 5h00',
        'Record 1,5 M XP/h',
        'Record 1,2\u00a0k po/h',
      ],
    ],
    [
      'negative durations left out or dashed',
      { play: -5, race: -H, onLevel: { l: 12, t: -60 }, dgnT: -1, raidT: -1 },
      ['Niveau ?', 'Au niveau 12 depuis -'],
    ],
    [
      'quests without dailies, raids without bosses',
      { quests: { t: 5 }, raids: 1, raidT: H },
      ['Niveau ?', '5 quêtes', '1 raid', 'En instance : raids 1h00'],
    ],
  ])('chips of %s', (_, digest, chips) => {
    const html = renderLevelingDetail(char('Aria', digest));
    expect(texts(html, '.kd-mchip')).toEqual(chips);
  });

  // An empty object still counts as a digest: the frame, the timeline's placeholder and the note
  // appear, while the sources and the sessions draw nothing.
  it('ends with the note and shows an empty digest with the blocks own empty forms', () => {
    const el = dom(renderLevelingDetail(char('Aria', {})));
    expect(el.textContent).toContain(
      "La chronologie se remplit à chaque niveau gagné depuis l'installation de Climbra 7.1.5.35.",
    );
    expect(el.querySelector('.kd-lvl-src')).toBeNull();
    expect(el.querySelector('table')).toBeNull();
    expect(el.querySelector('.kd-section-note')!.textContent).toBe(
      'Temps de jeu mesuré par Climbra, le module de montée en niveau de KavoSuite (en jeu uniquement). Un niveau marqué ~ a été entamé avant le suivi.',
    );
  });
});

describe('lvlTimelineHtml', () => {
  it('scales bars against the longest, never below 3\u00a0%, partial ones grey and marked', () => {
    // Three of the seven entries are drawable. The others lack a time, lack a level, have a
    // negative time or are not objects.
    const el = dom(
      lvlTimelineHtml({
        levels: [
          { l: 10, t: 60, p: 1 },
          { l: 11, t: 6000 },
          { l: 12, t: 3000 },
          { l: 13 },
          { t: 50 },
          { l: 14, t: -5 },
          'x',
        ],
      }),
    );
    const bars = [...el.querySelectorAll('.kd-lvl-bar')].map((b) => b.getAttribute('style'));
    // The longest time is 6000. 60 of 6000 is 1 %, raised to the 3 % floor, and 3000 is 50 %. The
    // grey comes from the first entry's p flag.
    expect(bars).toEqual([
      'height:3%;background:#6b7280',
      'height:100%;background:#5ee223',
      'height:50%;background:#5ee223',
    ]);
    expect([...el.querySelectorAll('.kd-lvl-col')].map((c) => c.getAttribute('title'))).toEqual([
      'Niveau 10 → 11\u00a0: ~0h01 (suivi partiel)',
      'Niveau 11 → 12\u00a0: 1h40',
      'Niveau 12 → 13\u00a0: 0h50',
    ]);
    // The axis ends at 13 because the last bar drawn is level 12 and runs up to the next level.
    // The dropped entries for 13 and 14 do not stretch it.
    expect(texts(el.innerHTML, '.kd-lvl-axis span')).toEqual(['10', '13']);
  });
});

describe('lvlSourcesHtml', () => {
  // Missing, zero, non-numeric and negative amounts all end as no source to show, and then the
  // subheading is left out as well.
  it.each([
    ['missing', undefined],
    ['all zero', { q: 0, d: 0 }],
    ['bad values', { q: 'x', d: -10 }],
  ])('draws nothing for %s', (_, src) => {
    expect(lvlSourcesHtml(src)).toBe('');
  });

  it('splits the bar by share in source order, leaving out empty sources', () => {
    // The keys are given in reverse, to show that the order comes from LVL_SRC and not from the
    // object.
    const el = dom(lvlSourcesHtml({ o: 1, g: 1, q: 1, d: 0 }));
    const segs = [...el.querySelectorAll('.kd-lvl-seg')];
    expect(segs.map((s) => s.getAttribute('title'))).toEqual([
      'Quêtes : 1 XP',
      'Gouffres : 1 XP',
      'Autre : 1 XP',
    ]);
    // Widths keep two decimals while the legend rounds to whole percents, so three equal shares
    // read 33 % each and add up to 99.
    expect(segs[0].getAttribute('style')).toContain('width:33.33%');
    expect(texts(el.innerHTML, '.kd-lvl-key')).toEqual([
      'Quêtes 33\u00a0%',
      'Gouffres 33\u00a0%',
      'Autre 33\u00a0%',
    ]);
  });
});

describe('lvlSessionsHtml', () => {
  // Built from local date parts (month 10 is November), so the formatted "05/11 21:07" holds in
  // whatever time zone the test runs. The division turns milliseconds into seconds.
  const at = new Date(2025, 10, 5, 21, 7).getTime() / 1000;

  it('lists sessions newest first with their pace and levels', () => {
    // The two dated sessions are stored oldest first. The last two have gaps: gold without a
    // duration gives no pace, and a start level without an end level gives no range.
    const html = lvlSessionsHtml({
      sess: [
        { d: at, dur: 1800, m: 'f', gold: 5_000_000, l0: 80, l1: 80, q: 3, dg: 1, rd: 1, dv: 2 },
        { d: at + 86400, dur: 3600, m: 'l', xph: 12_345, l0: 20, l1: 22 },
        { m: 'f', gold: 100 },
        { xph: 0, l0: 20 },
      ],
    });
    expect(texts(html, 'thead th')).toEqual([
      'Début',
      'Durée',
      'Mode',
      'Rythme',
      'Niveaux',
      'Quêtes',
      'Donjons + raids + gouffres',
    ]);
    // Rows come out in reverse storage order. For the Farm row, 5,000,000 over 1800 seconds is
    // 10,000,000 an hour, printed as 1 k po/h, and its last cell adds 1 + 1 + 2.
    expect(rows(html)).toEqual([
      ['-', '-', 'Montée', '-', '-', '0', '0'],
      ['-', '-', 'Farm', '-', '-', '0', '0'],
      ['06/11 21:07', '1h00', 'Montée', '12 k XP/h', '20 → 22', '0', '0'],
      ['05/11 21:07', '30m00', 'Farm', '1\u00a0k po/h', '80', '3', '4'],
    ]);
  });

  it('shows no gold pace in the fixed mode, in the sessions nor in the record chip', () => {
    const digest = {
      best: { xph: 20_000, goldh: 9_000_000 },
      sess: [{ d: at, dur: 1800, m: 'f', gold: 5_000_000, l0: 80, l1: 80 }],
    };
    // Confirms first that the normal mode does print a gold pace; otherwise its absence in the
    // fixed mode would prove nothing.
    expect(renderLevelingDetail(char('Aria', digest))).toContain('po/h');
    const fixed = renderLevelingDetail(char('Aria', digest), true);
    expect(fixed).not.toContain('po/h');
    expect(texts(fixed, '.kd-mchip')).toContain('Record 20 k XP/h');
    // The Farm row itself stays in the fixed mode, with only its pace replaced by a dash.
    expect(rows(lvlSessionsHtml(digest, true))).toEqual([
      ['05/11 21:07', '30m00', 'Farm', '-', '80', '0', '0'],
    ]);
  });

  it('draws nothing without sessions', () => {
    expect(lvlSessionsHtml({ sess: [] })).toBe('');
    expect(lvlSessionsHtml({})).toBe('');
  });
});

describe('renderLevelingGrid', () => {
  // Bryn has the most rest but is at the maximum, Ely has no known maximum, Aria and Cael tie on
  // rest, Fen has no digest, and the account profile must stay out despite its level of 99.
  const profiles = [
    char('Bryn', { lvl: 80, max: 80, race: 90 * H, rest: 150, play: 200 * H, best: { xph: 999 } }, 'WARRIOR'),
    char('Aria', { lvl: 70, max: 80, rest: 40, dgn: 3 }),
    char('Cael', { lvl: 70, max: 80, rest: 40, race: 0 }),
    char('Dorn', { lvl: 80, max: 80, race: 70 * H }),
    char('Ely', { lvl: 80, race: 70 * H, rest: 100 }),
    char('Fen', undefined),
    { ...char('Compte', { lvl: 99 }), id: '__account__' },
  ];

  it('orders by level then profile id, with the record pill on the shortest climb', () => {
    const html = renderLevelingGrid(profiles);
    // Dorn and Ely share the shortest climb and both carry the pill. Cael's race of 0 means no
    // climb, so it neither wins nor shows as a time.
    expect(rows(html)).toEqual([
      ['Bryn', '80', '200h00', '90h00', '-', '999', '0', '0', '0'],
      ['Dorn', '80', '-', '70h00 record', '-', '-', '0', '0', '0'],
      ['Ely', '80', '-', '70h00 record', '-', '-', '0', '0', '0'],
      ['Aria', '70', '-', '-', '40\u00a0%', '-', '3', '0', '0'],
      ['Cael', '70', '-', '-', '40\u00a0%', '-', '0', '0', '0'],
    ]);
  });

  it('names the best character for tonight: most rest below the maximum, the first on ties', () => {
    const html = renderLevelingGrid(profiles);
    expect(texts(html, '.kd-mchip')).toEqual([
      '5 personnages suivis',
      'Meilleure montée : 70h00',
      'À monter ce soir : Aria (40\u00a0% de repos)',
    ]);
    // Cael has the same 40 % as Aria but comes later in the sorted rows, so only Aria is marked.
    expect(dom(html).querySelectorAll('.kd-lvl-tonight')).toHaveLength(1);
    expect(dom(html).querySelector('.kd-lvl-tonight')!.textContent).toBe('Aria');
  });

  it('leaves out the chips that do not apply, and shows the empty text without any digest', () => {
    // At the maximum level rest is unusable, and without a race there is no best climb, which
    // leaves only the count.
    const html = renderLevelingGrid([char('Bryn', { lvl: 80, max: 80, rest: 150 })]);
    expect(texts(html, '.kd-mchip')).toEqual(['1 personnage suivi']);
    expect(dom(renderLevelingGrid([char('Fen', undefined)])).textContent).toContain(
      'Aucune donnée de montée en niveau',
    );
  });

  it('shows export texts as text', () => {
    const evil = '<img src=x onerror=alert(1)>';
    // The name is shown escaped, while the text given for the level, rest and maximum is read as a
    // number and falls back to the dash.
    const html = renderLevelingGrid([char(evil, { lvl: evil, rest: evil, max: evil })]);
    expect(html).not.toContain('<img');
    expect(html).not.toMatch(/NaN|undefined/);
    expect(rows(html)[0].slice(0, 2)).toEqual([evil, '-']);
  });
});

describe('renderLeveling', () => {
  it('computes nothing while folded and picks the view when open', () => {
    const ps = [char('Aria', { lvl: 12 })];
    // The section is looked up under 'lvl'; an object without that key leaves it folded.
    expect(renderLeveling(ps, ps[0], false, {})).not.toContain('kd-mchip');
    expect(renderLeveling(ps, ps[0], false, { lvl: true })).toContain('Niveau <b>12</b>');
    // In the account view the active profile has no say: it carries no digest here and the grid is
    // still drawn from the list.
    expect(renderLeveling(ps, char('Compte', undefined), true, { lvl: true })).toContain('personnage suivi');
  });
});
