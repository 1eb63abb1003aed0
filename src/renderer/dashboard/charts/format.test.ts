/*
 * Pins the dashboard's formatters and calendar arithmetic to exact texts and numbers, mostly
 * through tables of inputs and expected results. The functions are called directly with no setup,
 * and `fmtAgo` gets a fixed present except in the one case about its default clock. Two fast-check
 * properties go further: one compares the key reader with a simple reference reader on random
 * texts, the other looks for NaN or exponents in what the formatters write. The last groups feed
 * wrong types, infinities and huge values, which must read as missing or keep their digits.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  armoryCharUrl,
  armorySlug,
  asText,
  civilToEpochDay,
  classColor,
  epochDayFields,
  epochDayToIso,
  esc,
  expIndexOf,
  figure,
  fmtAgo,
  fmtDateLong,
  fmtDateShort,
  fmtDec,
  fmtDuration,
  fmtEpochDayBounds,
  fmtEventTime,
  fmtGeneratedAt,
  fmtGold,
  fmtGoldShort,
  fmtHours,
  fmtNum,
  isoToEpochDay,
  pctOfWhole,
  periodText,
} from './format';

const NNBSP = '\u202f';
/**
 * Lets the tables be typed with ordinary spaces where the formatter writes narrow no-break ones.
 * The unit ` po` is added outside this helper because `fmtGold` puts an ordinary space before it.
 */
const n = (s: string) => s.replace(/ /g, NNBSP);

describe('numbers and money', () => {
  // Halves go towards plus infinity, so 2.5 gives 3 but -2.5 gives -2. -0.4 rounds to negative
  // zero, which must lose its sign. 1e21 is the first power of ten that JavaScript writes with an
  // exponent, so it goes through BigInt.
  it.each([
    [1234567, n('1 234 567')],
    [2.5, '3'],
    [-2.5, '-2'],
    [-0.4, '0'],
    [999, '999'],
    [1000, n('1 000')],
    [-1234, n('-1 234')],
    [Number.NaN, '0'],
    [undefined, '0'],
    [null, '0'],
    [1e21, n('1 000 000 000 000 000 000 000')],
  ])('fmtNum(%s) = %s', (input, out) => {
    expect(fmtNum(input)).toBe(out);
  });

  // The two kinds of space look alike in a failure message, so the character codes are compared.
  it('groups with the narrow no-break space, nothing else', () => {
    expect([...fmtNum(1000)].map((c) => c.charCodeAt(0).toString(16))).toEqual([
      '31',
      '202f',
      '30',
      '30',
      '30',
    ]);
  });

  // Copper is divided by 10000 and floored, so a loss rounds away from zero: -15000 is -1.5 gold
  // and reads -2, while 9999 reads 0.
  it.each([
    [123456789, n('12 345') + ' po'],
    [-15000, '-2 po'],
    [-1, '-1 po'],
    [9999, '0 po'],
    [10000, '1 po'],
    [undefined, '0 po'],
  ])('fmtGold(%s) = %s', (input, out) => {
    expect(fmtGold(input)).toBe(out);
  });

  // The unit is chosen before rounding: 9999999 copper is 999.9999 gold, still under 1000, so it
  // reads `1000` and not `1k`. 11500000 is 1150 gold, rounded to 12 tenths of a thousand, hence
  // `1.2k`. The sign also comes before rounding, which is why -4000 gives `-0`.
  it.each([
    [5000000, '500'],
    [12340000, '1.2k'],
    [20000000000, '2M'],
    [9990000, '999'],
    [10000000, '1k'],
    [12500000, '1.3k'],
    [11500000, '1.2k'],
    [1150000000000, '115M'],
    [11500000000, '1.2M'],
    [-4000, '-0'],
    [10000000000, '1M'],
    [-25000000, '-2.5k'],
    [15000, '2'],
    [9999999, '1000'],
    [undefined, '0'],
  ])('fmtGoldShort(%s) = %s', (input, out) => {
    expect(fmtGoldShort(input)).toBe(out);
  });

  // Tenths are rounded before the text is made: 0.25 becomes 2.5 tenths, then 3. From 1e21 on, the
  // whole part comes from `fmtNum` and the decimal is a fixed `,0`.
  it.each([
    [12.345, '12,3'],
    [7, '7,0'],
    [undefined, '0,0'],
    [0.25, '0,3'],
    [-0.04, '0,0'],
    [1e21, `${fmtNum(1e21)},0`],
    [-1e308, `${fmtNum(-1e308)},0`],
  ])('fmtDec(%s) = %s', (input, out) => {
    expect(fmtDec(input)).toBe(out);
  });
});

describe('durations', () => {
  // Seconds are floored and minutes never rounded up: 3725 s is one hour and 125 s, so `1h02`, and
  // 7199.9 stays at `1h59`.
  it.each([
    [0, '0h00'],
    [3725, '1h02'],
    [90000, '25h00'],
    [59, '0h00'],
    [undefined, '0h00'],
    [7199.9, '1h59'],
    // An account's whole history: the hours are grouped like every other figure.
    [3_599_999, '999h59'],
    [25_080_120, n('6 966h42')],
    [-3_600_000, n('-1 000h00')],
  ])('fmtHours(%s) = %s', (input, out) => {
    expect(fmtHours(input)).toBe(out);
  });

  // The format changes at exactly 3600 s: 3599 still shows minutes and seconds, 3600 shows hours
  // and minutes. Zero and negative lengths count as unknown.
  it.each([
    [1385, '23m05'],
    [59, '0m59'],
    [3725, '1h02'],
    [3600, '1h00'],
    [3599, '59m59'],
    [0, '-'],
    [-5, '-'],
    [null, '-'],
  ])('fmtDuration(%s) = %s', (input, out) => {
    expect(fmtDuration(input)).toBe(out);
  });
});

describe('calendar', () => {
  // Months and days out of range carry over: month 13 of 2025 is January 2026, and 30 February
  // 2025 is 2 March. Those two rows get their expected value from the function itself, so they
  // rest on the rows with fixed numbers. Year 25 must not turn into 1925, as it would through the
  // Date constructor.
  it.each([
    ['1970-01-01', 0],
    ['2026-01-05', 20458],
    ['2024-02-29', 19782],
    ['0025-01-01', -710396],
    ['2025-13-01', isoToEpochDay('2026-01-01')],
    ['2025-02-30', isoToEpochDay('2025-03-02')],
    ['0000-01-01', null],
    ['20260105', null],
    ['2026-01', null],
    ['2026-01-05-1', null],
    ['2026-ab-05', null],
    ['', null],
    [undefined, null],
  ])('isoToEpochDay(%s) = %s', (key, ed) => {
    expect(isoToEpochDay(key)).toBe(ed);
  });

  // The plain reading of a key (three runs of digits split on hyphens), which the fast digit-by-digit
  // reading of ten-character keys must match on every text.
  const readKey = (key: string): number | null => {
    const parts = key.split('-');
    // `\d` matches ASCII digits only and `$` does not skip a final line break, so signs, spaces,
    // foreign digits and a trailing newline all make the key invalid.
    if (parts.length !== 3 || !parts.every((p) => /^\d+$/.test(p))) return null;
    const [y, m, d] = parts.map(Number);
    if (y === 0) return null;
    const ed = civilToEpochDay(y, m - 1, d);
    // A day beyond the range of dates is no day.
    return Math.abs(ed) <= 1e8 ? ed : null;
  };

  // Many of these keys have ten characters but break the YYYY-MM-DD shape in one place, to test
  // the limit between the fast and the general reading. `2026-1-005` is still valid: its second
  // hyphen is misplaced for the fast path, and the general one reads 5 January.
  it.each([
    '2026-00-05',
    '2026-12-31',
    '2026-13-00',
    '2026-99-99',
    '9999-12-31',
    '0001-01-01',
    '0000-12-31',
    '2026-01-00',
    '2026/01/05',
    '2026-1-005',
    '202-01-005',
    '2026--1-05',
    '2026-0١-05',
    '2026-01-5 ',
    ' 2026-01-5',
    '+026-01-05',
    '2026-01-05\n',
    '2025-1-5',
    '12345-01-05',
    '2026-01-0x',
  ])('reads %j as the plain reading does', (key) => {
    expect(isoToEpochDay(key)).toBe(readKey(key));
  });

  it('reads any key-shaped text as the plain reading does', () => {
    // The hyphen is listed twice to make it come up more often, so more random texts split into
    // three parts.
    const chars = fc.constantFrom(...'0123456789-- x/'.split(''));
    // Three sources: texts of exactly ten characters, the length the fast path asks for; texts of
    // 0 to 14 characters; and well-formed keys whose month may reach 20 and day 40, to exercise
    // the carry. Year 10000 has five digits and so takes the general path.
    const keyLike = fc.oneof(
      fc.string({ unit: chars, minLength: 10, maxLength: 10 }),
      fc.string({ unit: chars, maxLength: 14 }),
      fc
        .tuple(fc.nat(10_000), fc.nat(20), fc.nat(40))
        .map(([y, m, d]) =>
          [String(y).padStart(4, '0'), String(m).padStart(2, '0'), String(d).padStart(2, '0')].join('-'),
        ),
    );
    fc.assert(
      fc.property(keyLike, (key) => {
        expect(isoToEpochDay(key)).toBe(readKey(key));
      }),
      { numRuns: 3000 },
    );
  });

  it('round-trips every day of four years, weekday included', () => {
    const start = isoToEpochDay('2023-01-01')!;
    // The 1464 days run from 2023 a little way into 2027 and include 29 February 2024.
    for (let ed = start; ed < start + 4 * 366; ed++) {
      const iso = epochDayToIso(ed);
      expect(isoToEpochDay(iso)).toBe(ed);
      // The built-in Date, read in UTC, serves as an independent witness for both the key and the
      // weekday.
      const date = new Date(ed * 86400000);
      expect(iso).toBe(date.toISOString().slice(0, 10));
      expect(epochDayFields(ed).weekday).toBe(date.getUTCDay());
    }
  });

  it.each([
    ['2025-09-17', '17 sept.', 'mercredi 17 sept. 2025'],
    ['2026-01-05', '5 janv.', 'lundi 5 janv. 2026'],
    ['2025-02-01', '1 févr.', 'samedi 1 févr. 2025'],
    ['2025-08-03', '3 août', 'dimanche 3 août 2025'],
    ['2025-12-31', '31 déc.', 'mercredi 31 déc. 2025'],
    ['<b>x</b>', '&lt;b&gt;x&lt;/b&gt;', '&lt;b&gt;x&lt;/b&gt;'],
  ])('%s reads %s / %s', (key, short, long) => {
    expect(fmtDateShort(key)).toBe(short);
    expect(fmtDateLong(key)).toBe(long);
  });

  // Both ends carry their year as soon as the years differ, even for one week across New Year.
  it.each([
    ['2025-06-09', '2025-06-15', '9 juin', '15 juin'],
    ['2025-12-29', '2026-01-04', '29 déc. 2025', '4 janv. 2026'],
    ['2024-06-16', '2025-06-15', '16 juin 2024', '15 juin 2025'],
    ['2025-06-15', '2025-06-15', '15 juin', '15 juin'],
  ])('the period from %s to %s reads du %s au %s', (from, to, a, b) => {
    expect(fmtEpochDayBounds(isoToEpochDay(from)!, isoToEpochDay(to)!)).toEqual([a, b]);
  });

  it.each([
    ['2025-06-09', '2025-06-15', 'Du <b>9 juin</b> au <b>15 juin</b>'],
    ['2025-06-15', '2025-06-15', 'Le <b>15 juin</b>'],
    ['2024-06-16', '2025-06-15', 'Du <b>16 juin 2024</b> au <b>15 juin 2025</b>'],
  ])('the period from %s to %s reads %s', (from, to, text) => {
    expect(periodText(isoToEpochDay(from)!, isoToEpochDay(to)!, (d) => `<b>${d}</b>`)).toBe(text);
  });

  // `Date.UTC` counts months from 0, so 8 is September; dividing by 1000 gives the seconds that
  // the formatters expect.
  const sept17 = Date.UTC(2025, 8, 17, 9, 6, 40) / 1000;
  // A time stamp of 0 means unknown, not 1970. Seconds are dropped, so 23:59:59 stays on 31
  // December at 23:59.
  it.each([
    [fmtGeneratedAt, sept17, '17/09/2025'],
    [fmtGeneratedAt, 0, ''],
    [fmtGeneratedAt, undefined, ''],
    [fmtEventTime, sept17, '17/09 09:06'],
    [fmtEventTime, Date.UTC(2025, 11, 31, 23, 59, 59) / 1000, '31/12 23:59'],
    [fmtEventTime, 0, '?'],
    [fmtEventTime, null, '?'],
  ])('%o(%s) = %s', (fn, ts, out) => {
    expect(fn(ts)).toBe(out);
  });

  // The ages sit on both sides of each threshold: 3599 s is still "à l'instant" and 3600 s is one
  // hour; 86399 s is 23 hours and 86400 s is one day. A stamp 500 s in the future has a negative
  // age and falls in the first case.
  it.each([
    [0, '-'],
    [undefined, '-'],
    [1_000_000 - 3599, "à l'instant"],
    [1_000_000 + 500, "à l'instant"],
    [1_000_000 - 3600, 'il y a 1 h'],
    [1_000_000 - 86399, 'il y a 23 h'],
    [1_000_000 - 86400, 'il y a 1 j'],
    [1_000_000 - 10 * 86400 - 5, 'il y a 10 j'],
  ])('fmtAgo(%s) at 1e6 = %s', (ts, out) => {
    expect(fmtAgo(ts, 1_000_000)).toBe(out);
  });

  it('fmtAgo reads the clock by default', () => {
    // The time that passes between the two clock readings adds to the age, and anything under
    // another hour still reads 2 h.
    expect(fmtAgo(Date.now() / 1000 - 7200)).toBe('il y a 2 h');
  });
});

describe('text, colour and links', () => {
  // Text that already holds `&amp;` is escaped again, so a caller must escape a value once and no
  // more.
  it.each([
    [null, ''],
    [undefined, ''],
    [5, '5'],
    [`<a href="x" title='y'>&amp;</a>`, '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;amp;&lt;/a&gt;'],
    ['é ü ` =', 'é ü ` ='],
  ])('esc(%s) = %s', (input, out) => {
    expect(esc(input)).toBe(out);
  });

  it.each([
    ['mage', '#69CCF0'],
    ['Mage', '#69CCF0'],
    ['MAGE', '#69CCF0'],
    ['deathknight', '#C41F3B'],
    ['', '#e4b64a'],
    [undefined, '#e4b64a'],
    ['constructor', '#e4b64a'],
    ['TOSTRING', '#e4b64a'],
  ])('classColor(%s) = %s', (cls, out) => {
    expect(classColor(cls)).toBe(out);
  });

  // Accents are split off and removed, each run of other characters becomes one hyphen, and
  // hyphens at the ends are cut.
  it.each([
    ['Kirin Tor', 'kirin-tor'],
    ['Confrérie du Thorium', 'confrerie-du-thorium'],
    ["Kael'thas", 'kael-thas'],
    ['  --Élune!! ', 'elune'],
    [undefined, ''],
  ])('armorySlug(%s) = %s', (s, out) => {
    expect(armorySlug(s)).toBe(out);
  });

  it('links to the achievements page of a named character on a realm', () => {
    const url = armoryCharUrl({ name: 'Thrâll', realm: 'Kirin Tor' });
    // The pattern leaves the host open and fixes the whole path, with realm and name both turned
    // into slugs.
    expect(url).toMatch(
      /^https:\/\/[^/]+\/fr-fr\/worldsoul\/eu\/armory\/character\/kirin-tor\/thrall\/achievements$/,
    );
    expect(armoryCharUrl({ name: 'Thrall' })).toBeNull();
    expect(armoryCharUrl({ realm: 'Kirin Tor' })).toBeNull();
    expect(armoryCharUrl(null)).toBeNull();
  });

  // The match is exact, so `legion` is unknown although `Legion` is 6. `toString` exists on every
  // plain object; it must give 99 and not the inherited function.
  it.each([
    ['Légion', 6],
    ['Legion', 6],
    ['legion', 99],
    ['Îles aux Dragons', 9],
    ['Kul Tiran', 7],
    ['Midnight', 11],
    ['Classique', 0],
    ['toString', 99],
    [undefined, 99],
  ])('expIndexOf(%s) = %s', (name, out) => {
    expect(expIndexOf(name)).toBe(out);
  });
});

describe('values that are not numbers, not finite or out of range', () => {
  // `Number()` would turn the first, third and fourth of these into 12, 5 and 1; the formatters
  // must test the type instead of converting.
  const hostile: [string, unknown][] = [
    ['a numeric text', '12'],
    ['an object', { v: 3 }],
    ['a one-number list', [5]],
    ['true', true],
    ['NaN', Number.NaN],
    ['+Infinity', Number.POSITIVE_INFINITY],
    ['-Infinity', Number.NEGATIVE_INFINITY],
  ];
  // Each formatter and what it writes for a missing value.
  const missing: [string, (v: unknown) => string, string][] = [
    ['fmtNum', fmtNum, '0'],
    ['fmtGold', fmtGold, '0 po'],
    ['fmtGoldShort', fmtGoldShort, '0'],
    ['fmtDec', fmtDec, '0,0'],
    ['fmtHours', fmtHours, '0h00'],
    ['fmtDuration', fmtDuration, '-'],
    ['fmtGeneratedAt', fmtGeneratedAt, ''],
    ['fmtEventTime', fmtEventTime, '?'],
    ['fmtAgo', (v) => fmtAgo(v, 1_750_000_000), '-'],
  ];
  // Crosses the nine formatters with the seven values, which makes 63 named cases.
  it.each(missing.flatMap(([name, f, out]) => hostile.map(([what, v]) => [name, what, f, v, out] as const)))(
    '%s of %s reads as missing',
    (_name, _what, f, v, out) => {
      expect(f(v)).toBe(out);
    },
  );

  it.each([
    ['a time stamp past the range of dates', fmtGeneratedAt, 1e308, ''],
    ['a time stamp before it', fmtEventTime, -1e308, '?'],
    ['a date far before now', (v: unknown) => fmtAgo(v, 1_750_000_000), -1e300, '-'],
    ['the last day a date can show', fmtGeneratedAt, 8.64e12, '13/09/275760'],
    ['a duration past any clock', fmtHours, 1e308, '0h00'],
    ['a run past any clock', fmtDuration, 1e300, '-'],
    // The digits of the number as stored, in whole millions of gold.
    ['gold past 1e21 millions', fmtGoldShort, 1e308, /^1\d{298}M$/],
    ['a loss past it', fmtGoldShort, -1e40, /^-1\d{30}M$/],
  ])('%s', (_, f, v, out) => {
    // Gold amounts this large are matched by a pattern that fixes the number of digits, since a
    // stored float does not hold every digit of a power of ten.
    if (typeof out === 'string') expect(f(v)).toBe(out);
    else expect(f(v)).toMatch(out);
  });

  // 400 nines overflow to Infinity when read as a number, while the eleven-digit year stays finite
  // but lies past the last date. Both come back as the original text, which has nothing to escape.
  it.each(['99999999999-01-01', `${'9'.repeat(400)}-01-01`, '2026-01-' + '9'.repeat(400)])(
    'a key beyond the range of dates is no day: %s',
    (key) => {
      expect(isoToEpochDay(key)).toBeNull();
      expect(fmtDateShort(key)).toBe(key);
      expect(fmtDateLong(key)).toBe(key);
    },
  );

  it('never writes NaN, undefined, Infinity or an exponent, whatever the number', () => {
    const fmts = [fmtNum, fmtGold, fmtGoldShort, fmtDec, fmtHours, fmtDuration, fmtGeneratedAt, fmtEventTime];
    fc.assert(
      fc.property(fc.oneof(fc.double(), fc.integer(), fc.constantFrom(1e308, -1e308, 8.64e12 + 1)), (v) => {
        // `e[+-]` catches exponents such as `e+21`. `fc.double()` also produces NaN and the
        // infinities, so the missing-value path is covered too.
        for (const f of fmts) expect(f(v)).not.toMatch(/NaN|undefined|Infinity|e[+-]/);
        expect(fmtAgo(v, 1_750_000_000)).not.toMatch(/NaN|undefined|Infinity|e[+-]/);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('figures, texts as the game gave them, and shares', () => {
  // 1e15 is the largest figure accepted; 1e16 counts as 0 and as an empty text. `asText` keeps six
  // decimals at most, so the smallest positive number reads `0`, and it lets a real text through
  // where `figure` gives 0.
  it.each([
    [80, 80, '80'],
    [639.5, 639.5, '639.5'],
    [1e15, 1e15, '1000000000000000'],
    [1e16, 0, ''],
    [-1e308, 0, ''],
    [Number.MIN_VALUE, Number.MIN_VALUE, '0'],
    ['Palier 8', 0, 'Palier 8'],
    [{ v: 1 }, 0, ''],
    [[3], 0, ''],
    [Number.NaN, 0, ''],
  ])('%s reads as the figure %s and the text "%s"', (v, fig, text) => {
    expect(figure(v)).toBe(fig);
    expect(asText(v)).toBe(text);
  });

  // 1e15 divided by the smallest positive number overflows to Infinity, which must read as 0. A
  // text or an object counts as 0, whether it is the part or the whole.
  it.each([
    [1, 2, 50],
    [2, 3, 67],
    [5, 0, 0],
    [1e15, Number.MIN_VALUE, 0],
    [-1e15, Number.MIN_VALUE, 0],
    ['1', 2, 0],
    [1, { v: 2 }, 0],
  ])('pctOfWhole(%s, %s) is %s', (part, whole, pct) => {
    expect(pctOfWhole(part, whole)).toBe(pct);
  });
});
