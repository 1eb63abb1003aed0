import { describe, expect, it } from 'vitest';
import { asText, figure } from './read';

describe('figures and texts as the game gave them', () => {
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
});
