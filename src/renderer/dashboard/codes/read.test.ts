/*
 * Pins down how the readers turn loose export values into figures, texts, flags and records. The
 * first tables send one value through several readers at once, so that a figure, its text and the
 * check for it must agree. The last block sets plain records against lists, nulls and texts.
 */
import { describe, expect, it } from 'vitest';
import { asObj, flag, isNum, isObject, isSet, num, numOrNull, objList, recordEntries, str } from './read';

describe('figures and texts as the game gave them', () => {
  // The limit itself passes: 1e15 is a figure, 1e16 reads as 0 and the empty text.
  // Number.MIN_VALUE stays a figure, but rounding to six decimals makes its text "0".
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
    expect(num(v)).toBe(fig);
    expect(str(v)).toBe(text);
  });
});

// Every card reads a tampered value the same way: a text is never a figure, whatever it spells.
describe('one rule per reader', () => {
  it.each([
    ['12', null, false],
    [' 12 ', null, false],
    [12, 12, true],
    [-0.5, -0.5, true],
    [1e16, null, false],
    [Number.POSITIVE_INFINITY, null, false],
    [true, null, false],
    [null, null, false],
  ])('%j is the figure %s', (v, figure, isFigure) => {
    expect(numOrNull(v)).toBe(figure);
    expect(num(v)).toBe(figure ?? 0);
    expect(isNum(v)).toBe(isFigure);
  });

  it.each([
    [true, true],
    [1, true],
    [-2, true],
    [0, false],
    [false, false],
    ['1', false],
    ['true', false],
    [Number.NaN, false],
  ])('flag(%j) is %s', (v, want) => {
    expect(flag(v)).toBe(want);
  });

  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [0, true],
    [false, true],
    ['x', true],
    [[], true],
  ])('isSet(%j) is %s', (v, want) => {
    expect(isSet(v)).toBe(want);
  });

  it('takes only plain records as records', () => {
    for (const v of [null, [], [1], 'x', 3, undefined]) {
      expect(isObject(v)).toBe(false);
      expect(asObj(v)).toBeNull();
    }
    const rec = { a: 1 };
    // The reader hands back the very same object, not a copy.
    expect(asObj(rec)).toBe(rec);
    expect(objList([rec, null, [2], 'x', { b: 2 }])).toEqual([rec, { b: 2 }]);
    // Index-like keys do not make an object a list.
    expect(objList({ 0: rec })).toEqual([]);
    expect(recordEntries({ a: rec, b: 'x', c: [1] })).toEqual([
      ['a', rec],
      ['b', {}],
      ['c', {}],
    ]);
    // Nor does a list pass for a map, although Object.keys would give it the key "0".
    expect(recordEntries([rec])).toEqual([]);
  });
});
