/*
 * Checks the text colours by measuring contrast with an own copy of the luminance formula, so an
 * error in the module's formula cannot confirm itself. The rest pins how three colour fractions
 * become a hex string, or null.
 */
import { describe, expect, it } from 'vitest';
import { fractionColor, legibleColor, VAULT_TINT } from './legible';

/**
 * The ratio is not sorted by brightness, so it counts only for text lighter than its backdrop.
 */
function contrastOn(hex: string, backdrop: readonly number[]): number {
  const lum = (rgb: readonly number[]) =>
    rgb
      .map((c) => c / 255)
      .map((s) => (s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4))
      .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i], 0);
  const rgb = [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16));
  return (lum(rgb) + 0.05) / (lum(backdrop) + 0.05);
}

describe('legibleColor', () => {
  it.each([
    ['rare blue is lifted', '#0070dd', true],
    ['epic purple is lifted', '#a335ee', true],
    ['legendary orange is kept', '#ff8000', false],
    ['white is kept', '#ffffff', false],
  ])('%s', (_, hex, lifted) => {
    const out = legibleColor(hex);
    expect(out !== hex).toBe(lifted);
    expect(contrastOn(out, [0x17, 0x1a, 0x21])).toBeGreaterThanOrEqual(4.5);
  });

  it('reads on the green tint of an unlocked vault slot too', () => {
    expect(contrastOn(legibleColor('#0070dd', VAULT_TINT), VAULT_TINT)).toBeGreaterThanOrEqual(4.5);
  });

  it('leaves anything but #rrggbb as it is', () => {
    expect(legibleColor('red')).toBe('red');
  });
});

describe('fractionColor', () => {
  // Out-of-range fractions are clamped before scaling: 2, -1 and 0.5 become 255, 0 and 127.5,
  // which rounds to 128, hex 80.
  it.each<[unknown, string | null]>([
    [[1, 0.5, 0], '#ff8000'],
    [{ r: 0, g: 0.44, b: 0.87 }, '#0070de'],
    [[2, -1, 0.5], '#ff0080'],
    [[1, 0.5], null],
    [[1, Number.NaN, 0], null],
    ['#ff8000', null],
    [null, null],
  ])('%j gives %s', (v, hex) => {
    expect(fractionColor(v)).toBe(hex);
  });
});
