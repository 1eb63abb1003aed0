// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Profile } from '../codes/types';
import { clockAt } from '../test-support/clock';
import { hasWorthCard, renderWorthCard, suiteWorth, worthChart, ymdToDate } from './worth';

// Their dates read as this year's.
clockAt('2025-12-01T12:00:00Z');

// History dates become local calendar dates, so the zone is fixed to give the same days on every
// machine.
process.env.TZ = 'Europe/Paris';

/**
 * Amounts are stored in units of which 10,000 make one "po", so 3 * G is displayed as "3 po".
 */
const G = 10000;
function dom(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = html;
  return host;
}
/**
 * Builds a profile with nothing but a suite block. The at argument dates that block and decides
 * which of several is the freshest.
 */
const prof = (worth: unknown, at = 1): Profile => ({
  id: 'A-R',
  char: {},
  days: {},
  professions: {},
  checksumOk: true,
  suite: { at, worth },
});

describe('which snapshot makes a card', () => {
  it.each([
    ['a total of 0', { total: 0 }, true],
    ['a history list alone', { hist: [] }, true],
    ['neither', { gold: 5 }, false],
    ['a worth that is not an object', 'beaucoup', false],
    ['a total given as text', { total: '5' }, false],
  ])('%s', (_, worth, shown) => {
    // A numeric total, even 0, or a history array, even empty, is enough. Gold alone is not, and a
    // total given as text does not count.
    expect(hasWorthCard([prof(worth)])).toBe(shown);
  });
  it('reads the freshest suite block', () => {
    const older = prof({ total: 1 }, 100);
    const newer = prof({ total: 2 }, 200);
    expect(suiteWorth([older, newer])?.total).toBe(2);
    expect(renderWorthCard([prof({ gold: 1 })])).toBe('');
  });
});

describe('tiles', () => {
  // Label and amount sit in neighbouring elements, so their texts join without a space, as in
  // "Total3 po". Runs of whitespace become one plain space before comparing.
  const tiles = (worth: object) =>
    [...dom(renderWorthCard([prof(worth)])).querySelectorAll('.kd-worth-tile')].map((t) =>
      (t.textContent ?? '').replace(/\s+/g, ' ').trim(),
    );
  it('adds gold, warband and items when the total is missing', () => {
    // 10,000 + 20,000 + 5,000 is 35,000, or 3.5 po, displayed as 3. The empty history is there
    // because a snapshot without a total needs one to make a card.
    expect(tiles({ gold: 10_000, warband: 20_000, items: 5_000, hist: [] })[0]).toBe('Total3 po');
  });
  // The gain goes from 10 to 15 + 2, so +7, and 1 to 10 November counts as 10 days with both ends.
  // The loss is listed newest first and still gives 1 - 5 = -4, because points are sorted by date.
  it.each([
    [
      'a gain',
      [
        { d: '20251101', g: 10 * G, i: 0 },
        { d: '20251110', g: 15 * G, i: 2 * G },
      ],
      '+7 po en 10 jours',
    ],
    [
      'a loss',
      [
        { d: '20251110', g: 1 * G },
        { d: '20251101', g: 5 * G },
      ],
      '-4 po en 10 jours',
    ],
    ['all zero', [{ d: '20251101' }, { d: '20251102' }, { d: '20251103' }], '+0 po en 3 jours'],
  ])('the trend of %s', (_, hist, trend) => {
    expect(tiles({ total: 0, hist })[0]).toContain(trend);
  });
  // The trend and the chart count the calendar days from the first date to the last, not the points.
  const daily = (from: number, n: number, skip: (k: number) => boolean = () => false) =>
    Array.from({ length: n }, (_, k) => k)
      .filter((k) => !skip(k))
      .map((k) => {
        // Day numbers past the end of October roll over into the next months: 32 is 1 November.
        // The sixty-day series also crosses the autumn clock change in Paris, which must not alter
        // the day count.
        const t = new Date(2025, 9, from + k);
        const d = `${t.getFullYear()}${String(t.getMonth() + 1).padStart(2, '0')}${String(t.getDate()).padStart(2, '0')}`;
        return { d, g: G * (k + 1) };
      });
  // The gaps fall at k = 5, 16, 27, 38 and 49, leaving 55 points whose ends are intact, so the
  // span stays 60. Two readings on one day span last - first + 1 = 1 day, hence the singular.
  it.each([
    ['60 days, none missing', daily(1, 60), 60],
    ['60 days with five gaps', daily(1, 60, (k) => k % 11 === 5), 60],
    ['first and last only, a month apart', daily(1, 31, (k) => k > 0 && k < 30), 31],
    ['across the turn of the year', daily(80, 10), 10],
    [
      'two readings on the same day',
      [
        { d: '20251101', g: G },
        { d: '20251101', g: 2 * G },
      ],
      1,
    ],
  ])('%s: en <n> jours and its chart', (_, hist, n) => {
    const days = n === 1 ? 'jour' : 'jours';
    expect(tiles({ total: 0, hist })[0]).toMatch(new RegExp(` en ${n} ${days}$`));
    expect(dom(worthChart(hist)).querySelector('svg')?.getAttribute('aria-label')).toBe(
      `Patrimoine : or et objets sur ${n} ${days}`,
    );
  });
  // The entry without a date is dropped, leaving one point, and a trend needs two.
  it('has no trend with a single dated point', () => {
    expect(tiles({ total: 50 * G, hist: [{ d: '20251101', g: 1 }, { g: 2 }] })[0]).toBe('Total50 po');
  });
  it('shows negative gold and nonsense amounts without NaN', () => {
    const all = tiles({ total: -12 * G, gold: Number.NaN, warband: 'x', items: null, hist: 'rien' }).join(
      ' ',
    );
    expect(all).toContain('-12 po');
    expect(all).not.toMatch(/NaN|undefined/);
  });
});

describe('worthChart', () => {
  // Drawing order gives the indexes: 0 is the items area, 1 the line of the stacked total, 2 the
  // gold area, 3 the gold line.
  const paths = (html: string) =>
    [...dom(html).querySelectorAll('path')].map((p) => p.getAttribute('d') ?? '');
  it('spaces points by rank, whatever the dates, with the highest 6 units below the top', () => {
    const html = worthChart([
      { d: '20251110', g: 50, i: 50 },
      { d: '20251101', g: 20, i: 0 },
      { d: '20251102', g: 40, i: 10 },
    ]);
    const gold = paths(html)[3];
    // The largest sum is 100 and the usable height 160 - 6 = 154. Gold of 20, 40 and 50 gives 160
    // - 30.8 = 129.2, then 98.4 and 83. The middle point lies at x = 300 although its date is next
    // to the first.
    expect(gold.startsWith('M0,129.2 C')).toBe(true);
    expect(gold).toContain(' 300,98.4 C');
    expect(gold.endsWith(' 600,83')).toBe(true);
    expect(paths(html)[1].endsWith(' 600,6')).toBe(true);
    // One decimal at most in every coordinate.
    expect(paths(html).join(' ')).not.toMatch(/\d\.\d\d/);
    const el = dom(html);
    expect(el.querySelector('svg')?.getAttribute('aria-label')).toBe(
      'Patrimoine : or et objets sur 10 jours',
    );
    expect(el.querySelector('.kd-worth-dates')?.textContent).toBe('1 nov.10 nov.');
    // The maximum of 100 is far below one po, so the label reads 0.
    expect(el.querySelector('.kd-worth-max')?.textContent).toBe('0 po');
  });
  it.each([
    ['one dated point', [{ d: '20251101', g: 5 }, { g: 9 }]],
    ['only zeros', [{ d: '20251101' }, { d: '20251102', g: 0, i: 0 }]],
    ['no list', undefined],
  ])('draws nothing with %s', (_, hist) => {
    expect(worthChart(hist)).toBe('');
  });
  it('reads local calendar dates and refuses what is not one', () => {
    expect(ymdToDate('20251113')?.getDate()).toBe(13);
    expect(ymdToDate('2025-11-13')).toBeNull();
    // Eight digits are not enough: month 13 must be refused, as the Date constructor would roll it
    // into the next year.
    expect(ymdToDate('20251340')).toBeNull();
  });
});

describe('characters table', () => {
  it('orders by total, keeps list order on ties, and never divides by a zero richest total', () => {
    const rows = (chars: object[]) =>
      [...dom(renderWorthCard([prof({ total: 0, chars })])).querySelectorAll('tbody tr')].map((tr) => ({
        name: tr.querySelector('b')?.textContent,
        bar: tr.querySelector<HTMLElement>('.kd-mbar-fill')?.style.width,
      }));
    // Totals are 1, 4 and 1 po, so the bars are 1/4 = 25% of the richest. "Petit" precedes "Egal"
    // only because it was listed first.
    expect(
      rows([
        { n: 'Petit', g: 1 * G, i: 0 },
        { n: 'Riche', g: 3 * G, i: 1 * G },
        { n: 'Egal', g: 0, i: 1 * G },
      ]),
    ).toEqual([
      { name: 'Riche', bar: '100%' },
      { name: 'Petit', bar: '25%' },
      { name: 'Egal', bar: '25%' },
    ]);
    // Totals of 0 and -5 leave no positive maximum; the scale falls back to 1 and both bars stay
    // at 0%.
    expect(rows([{ n: 'A' }, { r: 'Hyjal', g: -5 }])).toEqual([
      { name: 'A', bar: '0%' },
      { name: '?', bar: '0%' },
    ]);
  });
});

describe('two game accounts', () => {
  // The id must have the name-realm form that worthIds builds from a snapshot's characters, or the
  // character would be reported as not covered.
  const char = (name: string, code: string, worth: unknown, at: number): Profile => ({
    id: `${name}-Hyjal`,
    char: { name, realm: 'Hyjal' },
    days: {},
    professions: {},
    checksumOk: true,
    code,
    suite: worth === undefined ? undefined : { at, worth },
  });
  // Figures are given in po and converted here. Gold is split evenly between the names, so the
  // characters add up to the account's gold.
  const snap = (gold: number, warband: number, names: string[], hist: [string, number][]) => ({
    total: (gold + warband) * G,
    gold: gold * G,
    warband: warband * G,
    items: 0,
    chars: names.map((n) => ({ n, r: 'Hyjal', g: (gold / names.length) * G, i: 0 })),
    hist: hist.map(([d, g]) => ({ d, g: g * G, i: 0 })),
  });
  const first = snap(
    100,
    10,
    ['Aria', 'Bryn'],
    [
      ['20251101', 50],
      ['20251102', 60],
      ['20251103', 110],
    ],
  );
  const second = snap(
    300,
    1000,
    ['Cael'],
    [
      ['20251102', 1200],
      ['20251103', 1300],
    ],
  );
  const tiles = (el: HTMLElement) =>
    [...el.querySelectorAll('.kd-worth-tile')].map((t) => (t.textContent ?? '').replace(/\s+/g, ' ').trim());

  it('count each account once: totals, banks and characters add up, the trend over the dates both have', () => {
    const el = dom(
      renderWorthCard([
        char('Aria', 'c1', first, 200),
        char('Bryn', 'c1', first, 200),
        char('Cael', 'c2', second, 100),
      ]),
    );
    // Only 2 and 3 November are in both histories: 60 + 1200 = 1260, then 110 + 1300 = 1410, hence
    // +150 in 2 days. The first account comes with two profiles but adds its 110 once.
    expect(tiles(el)).toEqual([
      'Total1 410 po+150 po en 2 jours',
      'Or des personnages400 po',
      'Banques de Bataillon1 010 po',
      'Objets0 povaleur estimée des sacs et banques',
    ]);
    // Three rows, not five: the two characters of the first account are not repeated for its
    // second profile.
    expect(el.querySelectorAll('tbody tr').length).toBe(3);
    expect(el.textContent).toContain('2 comptes, relevés du');
  });

  it('an older code of one account gives way to its freshest reading', () => {
    const older = snap(80, 10, ['Aria', 'Bryn'], []);
    const el = dom(renderWorthCard([char('Aria', 'old', older, 50), char('Bryn', 'c1', first, 200)]));
    // 110 is the fresher reading alone; adding the older 90 would give 200.
    expect(tiles(el)[0]).toMatch(/^Total110 po/);
    expect(el.textContent).not.toContain('comptes');
  });

  it('a character whose code holds no worth is named as left out, the same name with its realm', () => {
    // The snapshot covers Aria-Hyjal, not Aria-Ysondre, as ids include the realm. Two loaded
    // characters are called Aria, so the note adds the realm in brackets.
    const el = dom(
      renderWorthCard([
        char('Aria', 'c1', first, 200),
        char('Bryn', 'c1', first, 200),
        { ...char('Aria', 'c3', undefined, 0), id: 'Aria-Ysondre', char: { name: 'Aria', realm: 'Ysondre' } },
      ]),
    );
    expect(el.textContent).toContain(
      "Ne compte pas Aria (Ysondre) : son code n'a pas de relevé du patrimoine.",
    );
  });
});
