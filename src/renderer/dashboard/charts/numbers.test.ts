/*
 * Pins the exact text that the number, money, duration and share formatters give, mostly as tables
 * of input and expected output. Separate tables then feed them and the date formatters values of
 * the wrong type or out of range, which must read as missing. A property test closes the gaps
 * between the tables with random numbers.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fmtAgo, fmtEventTime, fmtGeneratedAt } from './calendar';
import { fmtDec, fmtDuration, fmtGold, fmtGoldShort, fmtHours, fmtNum, pctOfWhole } from './numbers';

const NNBSP = '\u202f';
/**
 * Lets expected figures be typed with ordinary spaces; it replaces every space, so a unit such as
 * ' po' is joined on outside the call.
 */
const n = (s: string) => s.replace(/ /g, NNBSP);

describe('numbers and money', () => {
  // Halves round upwards (2.5 gives 3, -2.5 gives -2) and -0.4 loses its sign. 1e21 is where
  // JavaScript's own number text switches to an exponent.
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

  it('groups with the narrow no-break space, nothing else', () => {
    expect([...fmtNum(1000)].map((c) => c.charCodeAt(0).toString(16))).toEqual([
      '31',
      '202f',
      '30',
      '30',
      '30',
    ]);
  });

  // 10000 units make one po, rounded down even below zero: -15000 is -1.5 and gives -2, where
  // fmtGoldShort rounds to the nearest.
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

  // 11500000 is 1.15 k, which is stored slightly below 1.15, so a bare toFixed(1) would give 1,1
  // instead of 1,2. The unit is chosen before rounding: 9999999 stays under 1000 po and gets no k.
  it.each([
    [5000000, '500'],
    [12340000, '1,2\u00a0k'],
    [20000000000, '2\u00a0M'],
    [9990000, '999'],
    [10000000, '1\u00a0k'],
    [12500000, '1,3\u00a0k'],
    [11500000, '1,2\u00a0k'],
    [1150000000000, '115\u00a0M'],
    [11500000000, '1,2\u00a0M'],
    [-4000, '-0'],
    [10000000000, '1\u00a0M'],
    [-25000000, '-2,5\u00a0k'],
    [15000, '2'],
    [9999999, '1000'],
    [undefined, '0'],
  ])('fmtGoldShort(%s) = %s', (input, out) => {
    expect(fmtGoldShort(input)).toBe(out);
  });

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
  // Seconds are cut, not rounded, to whole minutes: 7199.9 is still 1h59.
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

  // From 3600 seconds on, hours and minutes replace minutes and seconds, so 3725 drops its last 5
  // seconds. Zero and negative runs read as missing.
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
describe('values that are not numbers, not finite or out of range', () => {
  // '12', [5] and true would all convert to finite numbers, so they catch a formatter that coerces
  // its input instead of checking its type.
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
  // Crosses each formatter with each hostile value; name and description come first because the
  // title's two %s take them in order.
  it.each(missing.flatMap(([name, f, out]) => hostile.map(([what, v]) => [name, what, f, v, out] as const)))(
    '%s of %s reads as missing',
    (_name, _what, f, v, out) => {
      expect(f(v)).toBe(out);
    },
  );

  // 8.64e12 seconds is the last instant a JavaScript Date can hold. The gold patterns fix only the
  // first digit and the length, since 1e308 has no exact power-of-ten digits.
  it.each([
    ['a time stamp past the range of dates', fmtGeneratedAt, 1e308, ''],
    ['a time stamp before it', fmtEventTime, -1e308, '?'],
    ['a date far before now', (v: unknown) => fmtAgo(v, 1_750_000_000), -1e300, '-'],
    ['the last day a date can show', fmtGeneratedAt, 8.64e12, '13/09/275760'],
    ['a duration past any clock', fmtHours, 1e308, '0h00'],
    ['a run past any clock', fmtDuration, 1e300, '-'],
    // The digits of the number as stored, in whole millions of gold.
    ['gold past 1e21 millions', fmtGoldShort, 1e308, /^1\d{298}\u00a0M$/],
    ['a loss past it', fmtGoldShort, -1e40, /^-1\d{30}\u00a0M$/],
  ])('%s', (_, f, v, out) => {
    if (typeof out === 'string') expect(f(v)).toBe(out);
    else expect(f(v)).toMatch(out);
  });

  it('never writes NaN, undefined, Infinity or an exponent, whatever the number', () => {
    const fmts = [fmtNum, fmtGold, fmtGoldShort, fmtDec, fmtHours, fmtDuration, fmtGeneratedAt, fmtEventTime];
    // fc.double() also yields NaN and the infinities; the constants add extremes that random draws
    // would rarely hit.
    fc.assert(
      fc.property(fc.oneof(fc.double(), fc.integer(), fc.constantFrom(1e308, -1e308, 8.64e12 + 1)), (v) => {
        for (const f of fmts) expect(f(v)).not.toMatch(/NaN|undefined|Infinity|e[+-]/);
        expect(fmtAgo(v, 1_750_000_000)).not.toMatch(/NaN|undefined|Infinity|e[+-]/);
      }),
      { numRuns: 2000 },
    );
  });
});
describe('shares', () => {
  // Dividing 1e15 by the smallest positive number overflows to Infinity, which must give 0 just as
  // a zero whole does.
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
