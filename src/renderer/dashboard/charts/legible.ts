// The game's colours (item quality, upgrade track, difficulty, rating, class, addon module) were
// picked for its own frames; a few of them (rare blue, epic purple) are too dark for body text on
// the dashboard's surfaces. Text takes the colour lifted towards white just enough to read.

/** The raised surface (hovered rows) is the lightest plain background such text sits on. */
const RAISED: readonly number[] = [0x17, 0x1a, 0x21];
/** The green-tinted box of an unlocked vault slot (12 % of #6bba7a over the card surface). */
export const VAULT_TINT: readonly number[] = [0x1c, 0x27, 0x24];
const MIN_CONTRAST = 4.5;

function channel(c: number): number {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

function luminance([r, g, b]: readonly number[]): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function contrast(rgb: readonly number[], backdrop: readonly number[]): number {
  return (luminance(rgb) + 0.05) / (luminance(backdrop) + 0.05);
}

const hex2 = (n: number) => Math.round(n).toString(16).padStart(2, '0');

/** `#rrggbb` from three channels of 0 to 255. */
export function rgbHex(rgb: readonly number[]): string {
  return '#' + rgb.map(hex2).join('');
}

const cache = new Map<string, string>();

/** A `#rrggbb` colour, or the least lightened version of it that reads on the dark surfaces. */
export function legibleColor(hex: string, backdrop: readonly number[] = RAISED): string {
  const cacheKey = backdrop === RAISED ? hex : `${hex}/${backdrop.join(',')}`;
  const known = cache.get(cacheKey);
  if (known) return known;
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) return hex;
  const rgb = [m[1], m[2], m[3]].map((h) => Number.parseInt(h, 16));
  let out = hex;
  for (let t = 0; t <= 1.0001; t += 0.05) {
    // Judged on the channels as written, so the colour drawn is the colour that was checked.
    const mixed = rgb.map((c) => Math.round(c + (255 - c) * t));
    if (contrast(mixed, backdrop) >= MIN_CONTRAST) {
      out = t === 0 ? out : rgbHex(mixed);
      break;
    }
  }
  // The game's tables are short; only colours from an export (ratings, vault) could grow the memo.
  if (cache.size > 256) cache.clear();
  cache.set(cacheKey, out);
  return out;
}

/**
 * A colour given as three fractions from 0 to 1 (red, green, blue; a list or `r`, `g`, `b`), as
 * `#rrggbb`; null unless it is exactly three finite numbers (each clamped to the range).
 */
export function fractionColor(v: unknown): string | null {
  const parts = Array.isArray(v)
    ? v
    : v !== null && typeof v === 'object'
      ? [(v as { r?: unknown }).r, (v as { g?: unknown }).g, (v as { b?: unknown }).b]
      : [];
  if (parts.length !== 3) return null;
  if (!parts.every((x) => typeof x === 'number' && Number.isFinite(x))) return null;
  return rgbHex(parts.map((x: number) => Math.min(1, Math.max(0, x)) * 255));
}
