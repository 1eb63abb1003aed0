/*
 * Checks the French text and HTML strings that the profession functions return, without a DOM:
 * markup is matched with regular expressions or reduced to plain text first. Functions whose
 * result depends on the present receive a fixed time as an argument, so projected values do not
 * move with the clock. The cases run from the small formatters, through the expansion filter, to
 * the full renderers. Tests build their own data and change nothing shared, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  collectProfessionExpansions,
  fmtSpan,
  profExtraHtml,
  professionFilterHtml,
  professionIconUrl,
  renderProfessionDetail,
  renderProfessions,
  showsProfessionFilter,
} from './professions';

const text = (html: string) =>
  html
    .replace(/<[^>]+>/g, ' ')
    .replace(/[ \n]+/g, ' ')
    .trim();
const NOW = 1_750_000_000;

// Units are cut, not rounded: 3599 s is 59 min 59 s and reads 59 min, and 90061 s drops its last
// minute once days are shown. Negative and NaN spans both read as zero minutes.
describe('fmtSpan', () => {
  it.each([
    [90061, '1 j 1 h'],
    [3599, '59 min'],
    [-5, '0 min'],
    [7500, '2 h 05'],
    [Number.NaN, '0 min'],
  ])('%s seconds read %s', (s, out) => {
    expect(fmtSpan(s)).toBe(out);
  });
});

describe('concentration', () => {
  // A reading taken `ago` seconds before NOW; a negative `ago` puts it in the future. The expected
  // values treat `fullSec` as the time from 0 to `max`, so the defaults gain 1 point per 100 s.
  const conc = (ago: number, fullSec = 100000, cur = 500) => ({
    conc: { cur, max: 1000, t: NOW - ago, fullSec },
  });
  // Worked from 500 / 1000: after 10000 s the value is 600, and the missing 400 points take 40000
  // s, or 11 h 06. It is full after 50000 s, so a reading 60000 s old has been full for 10000 s,
  // or 2 h 46. At exactly 60 s past full no duration is given. With `fullSec` 0 nothing is
  // projected and the age of the reading is shown instead, unless it is already full. A future
  // reading gains nothing and loses nothing.
  it.each([
    ['projected, not yet full', conc(10000), 'Concentration 600 / 1\u202f000 - pleine dans 11 h 06'],
    ['projected past full', conc(60000), 'Concentration 1\u202f000 / 1\u202f000 - PLEINE depuis 2 h 46'],
    ['full for exactly 60 seconds', conc(50060), 'Concentration 1\u202f000 / 1\u202f000 - PLEINE'],
    ['refill time unknown', conc(7200, 0, 300), 'Concentration 300 / 1\u202f000 - lue il y a 2 h'],
    ['refill time unknown, full', conc(7200, 0, 1000), 'Concentration 1\u202f000 / 1\u202f000 - PLEINE'],
    ['read in the future', conc(-5000), 'Concentration 500 / 1\u202f000 - pleine dans 13 h 53'],
  ])('%s', (_, prof, line) => {
    expect(text(profExtraHtml(prof, NOW))).toBe(line);
  });

  it('shows PLEINE in warning orange, bold', () => {
    expect(profExtraHtml(conc(60000), NOW)).toContain('<strong style="color:#ff8c00">PLEINE</strong>');
  });
});

describe('profExtraHtml', () => {
  it('writes the lines in order, and nothing at all when none applies', () => {
    // A `conc` with a maximum of 0 adds no line, so only three lines are expected.
    const prof = { kp: 7, week: { done: 2, total: 4 }, tree: { spent: 1234, max: 2000 }, conc: { max: 0 } };
    expect(text(profExtraHtml(prof, NOW))).toBe(
      '7 connaissances non dépensées Semaine\u00a0: 2 / 4 sources de connaissance Spécialisations\u00a0: 1\u202f234 / 2\u202f000 rangs',
    );
    expect(profExtraHtml({ kp: 0, week: { total: 0 }, tree: { max: 0 } }, NOW)).toBe('');
    // The cast lets wrongly typed fields past the type checker; each must drop its own line
    // instead of throwing.
    expect(profExtraHtml({ kp: 'x', week: 'y', conc: null } as never, NOW)).toBe('');
  });
});

describe('professionIconUrl', () => {
  // Surrounding spaces in the name are ignored, two names may share one icon, and an unknown or
  // non-string name gives null.
  it.each([
    ['Ingénierie', 'ui_profession_engineering'],
    ['  Pêche ', 'ui_profession_fishing'],
    ['Travail du cuir', 'ui_profession_leatherworking'],
    ['Calligraphie', 'ui_profession_inscription'],
    ['Inscription', 'ui_profession_inscription'],
    ['Archéologie', null],
    [42, null],
  ])('%s', (name, icon) => {
    const url = professionIconUrl(name);
    if (icon === null) expect(url).toBeNull();
    else expect(url).toMatch(new RegExp(`/images/wow/icons/medium/${icon}\\.jpg$`));
  });
});

describe('expansions', () => {
  it('lists a name the table lacks first, then the newest known ones', () => {
    // Khaz Algar appears in both professions but must be listed once, and the empty `exp` must be
    // dropped.
    const professions = {
      a: { name: 'Forge', lines: { x: { exp: 'Dragon Isles' }, y: { exp: 'Khaz Algar' } } },
      b: {
        name: 'Cuisine',
        lines: { z: { exp: 'Terres Inconnues' }, w: { exp: 'Khaz Algar' }, v: { exp: '' } },
      },
    };
    const list = collectProfessionExpansions(professions);
    expect(list).toEqual(['Terres Inconnues', 'Khaz Algar', 'Dragon Isles']);
    // An undefined filter selects `overall`. The second capture is undefined on unselected
    // options, hence the `!!`.
    expect(
      [...professionFilterHtml(list, undefined).matchAll(/<option value="([^"]*)"( selected)?>/g)].map(
        (m) => [m[1], !!m[2]],
      ),
    ).toEqual([
      ['overall', true],
      ['Terres Inconnues', false],
      ['Khaz Algar', false],
      ['Dragon Isles', false],
    ]);
    expect(professionFilterHtml(list, 'x')).toContain('aria-label="Extension (métiers)"');
  });

  it.each([
    // Expansions of the shown character, the filter in force; the options and the one selected.
    [
      ['Khaz Algar', 'Dragon Isles'],
      'Dragon Isles',
      ['overall', 'Khaz Algar', 'Dragon Isles'],
      'Dragon Isles',
    ],
    [['Khaz Algar'], 'Dragon Isles', ['overall', 'Khaz Algar', 'Dragon Isles'], 'Dragon Isles'],
    [[], 'Dragon Isles', ['overall', 'Dragon Isles'], 'Dragon Isles'],
    [['Khaz Algar'], 'overall', ['overall', 'Khaz Algar'], 'overall'],
    [['Khaz Algar'], '', ['overall', 'Khaz Algar'], 'overall'],
  ])('keeps the filter in force among the options: %j filtered on %s', (list, active, values, selected) => {
    // A filter missing from the character's list is added as an option, and an empty filter falls
    // back to `overall`. Exactly one option may be selected.
    const opts = [...professionFilterHtml(list, active).matchAll(/<option value="([^"]*)"( selected)?>/g)];
    expect(opts.map((m) => m[1])).toEqual(values);
    expect(opts.filter((m) => m[2]).map((m) => m[1])).toEqual([selected]);
  });

  // One expansion leaves nothing to choose, so the selector needs at least two, or a filter other
  // than `overall` in force.
  it.each([
    [['Khaz Algar', 'Dragon Isles'], 'overall', true],
    [['Khaz Algar'], 'overall', false],
    [['Khaz Algar'], undefined, false],
    [[], 'overall', false],
    // A filter left over from another character never hides its own selector.
    [['Khaz Algar'], 'Dragon Isles', true],
    [[], 'Dragon Isles', true],
  ])('shows the selector for %j filtered on %s: %s', (list, active, shown) => {
    expect(showsProfessionFilter(list, active)).toBe(shown);
  });
});

describe('renderProfessions', () => {
  const cards = (html: string) => [...html.matchAll(/kd-prof-name">(.*?)</g)].map((m) => m[1]);

  it('puts professions in progress first, least advanced first, then the finished ones', () => {
    // Pêche has no maximum, so it ranks as 0 and comes before Minage at 12 %. The entry without a
    // name gets no card.
    const professions = {
      a: { name: 'Alchimie', base: { cur: 80, max: 100 } },
      b: { name: 'Forge', base: { cur: 100, max: 100 } },
      c: { name: 'Minage', base: { cur: 12, max: 100 } },
      d: { name: 'Pêche', base: { cur: 0, max: 0 } },
      e: { base: { cur: 1, max: 2 } },
    };
    const html = renderProfessions(professions, 'overall', NOW);
    expect(cards(html)).toEqual(['Pêche', 'Minage', 'Alchimie', 'Forge']);
    // The card title is an h2: the finished group's heading comes right under it.
    expect(html).toContain('<h3 class="kd-profs-done">Terminés (1)</h3>');
    expect(html).toContain('Pas de progression suivie.');
    expect(text(html)).toContain('Minage 12\u00a0% 12 / 100');
  });

  it('sums the lines of one expansion and leaves out a profession without such a line', () => {
    // Cuisine has a full `base` but no Khaz Algar line, so it is left out. In Forge the unreadable
    // `cur` counts as 0 while its `max` still counts: 30 / (100 + 50) gives 20 %.
    const professions = {
      a: {
        name: 'Cuisine',
        base: { cur: 300, max: 300 },
        lines: { d: { exp: 'Dragon Isles', cur: 100, max: 100 } },
      },
      b: {
        name: 'Forge',
        lines: { k: { exp: 'Khaz Algar', cur: 30, max: 100 }, l: { exp: 'Khaz Algar', cur: 'x', max: 50 } },
      },
    };
    const html = renderProfessions(professions, 'Khaz Algar', NOW);
    expect(cards(html)).toEqual(['Forge']);
    expect(text(html)).toContain('Forge 20\u00a0% 30 / 150');
    expect(renderProfessions({ a: professions.a }, 'Khaz Algar', NOW)).toBe(
      '<p class="kd-nodata">Aucun métier suivi sur cette extension pour ce personnage.</p>',
    );
  });

  it('caps the percentage at 100 and escapes the names', () => {
    // A level above its maximum still lands in the finished group.
    const html = renderProfessions({ a: { name: '<b>Forge</b>', base: { cur: 150, max: 100 } } }, null, NOW);
    expect(html).toContain('Terminés (1)');
    expect(html).toContain('&lt;b&gt;Forge&lt;/b&gt;');
    expect(html).not.toContain('<b>');
  });

  it('shows the extra lines of the whole profession whatever the filter', () => {
    // `kp` sits on the profession, not on a line, so filtering by expansion must not remove it.
    const professions = { a: { name: 'Forge', kp: 3, lines: { k: { exp: 'Khaz Algar', cur: 1, max: 2 } } } };
    expect(renderProfessions(professions, 'Khaz Algar', NOW)).toContain('3 connaissances non dépensées');
  });
});

describe('renderProfessionDetail', () => {
  it('lists the ten most recent gains of professions not at their maximum', () => {
    // Gains are one minute apart, P0 being the latest. P3 and P11 are at their maximum, which
    // leaves ten dated entries.
    const list = Array.from({ length: 12 }, (_, i) => ({
      name: `P${i}`,
      cur: i,
      max: 100,
      pct: i / 100,
      maxed: i === 11 || i === 3,
      lastGainAt: NOW - i * 60,
    }));
    // This entry has no `lastGainAt` and must not appear in the table; the cast is needed because
    // the list's inferred type requires that field.
    list.push({ name: 'Sans gain', cur: 1, max: 2, pct: 0.5, maxed: false } as never);
    const html = renderProfessionDetail({ professionsNative: { list } });
    const names = [...html.matchAll(/<tr><td>(.*?)<\/td>/g)].map((m) => m[1]);
    expect(names).toEqual(['P0', 'P1', 'P2', 'P4', 'P5', 'P6', 'P7', 'P8', 'P9', 'P10']);
    expect(html).toContain('<h3 class="kd-panel-title">Métiers : derniers gains</h3>');
    // It says whose figures these are: not the « Métiers » card's.
    expect(html).toContain('Niveaux relevés par Talvio sur la ligne de l&#39;extension en cours');
    expect(html).not.toContain('--kd-panel-accent');
  });

  it('shows a progression capped at 100 and its text without entries', () => {
    // A missing name shows as "?". The raw 5 / 4 is kept as it is, while the 1.3 ratio is capped
    // at 100 %.
    const html = renderProfessionDetail({
      professionsNative: { list: [{ cur: 5, max: 4, pct: 1.3, lastGainAt: 1 }] },
    });
    expect(text(html)).toContain('? 5 / 4 100\u00a0%');
    expect(renderProfessionDetail({})).toContain('Aucune progression de métier récente.');
    // A `list` that is not an array reads as empty.
    expect(renderProfessionDetail({ professionsNative: { list: 'x' } })).toContain(
      'Aucune progression de métier récente.',
    );
  });
});
