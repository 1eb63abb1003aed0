/*
 * Checks the share image in two steps: the figures worked out from a profile's days, then the
 * drawing calls made from them. The first tests feed small day maps to shareCardData and compare
 * finished texts, so window, sums and number format are tested together. The drawing tests hand
 * drawShareCard a fake surface from recorder(), which notes texts, rectangles and path steps with
 * the font and colour in force at that moment. Text width there follows a fixed rule per
 * character, so fitting and positions can be worked out by hand. The clock is set before any test
 * because the period text depends on the current year.
 */
import { describe, expect, it } from 'vitest';
import { buildAccountProfile } from '../codes/account';
import type { DayMap, Profile } from '../codes/types';
import { clockAt } from '../test-support/clock';
import {
  drawShareCard,
  fitText,
  SHARE_ACCOUNT_LINE,
  SHARE_HIDDEN_LINE,
  SHARE_RED,
  SHARE_TITLE,
  type ShareContext,
  type ShareSurface,
  shareCardData,
  shareFileName,
  sharePeriodText,
  shareRoundRect,
} from './shareCard';

// Their dates read as this year's.
clockAt('2025-12-01T12:00:00Z');

/**
 * The default character serves tests about figures; those about the name line pass their own,
 * possibly without realm, class or name.
 */
function profile(
  days: DayMap,
  char: Profile['char'] = { name: 'Aria', realm: 'Argent Dawn', class: 'MAGE' },
) {
  return { id: `${char.name}-${char.realm}`, char, days, professions: {}, checksumOk: true } as Profile;
}

const values = (p: Profile) => shareCardData(p).tiles.map((t) => t.value);
/**
 * The narrow no-break space that French number formatting puts between groups of three digits.
 */
const NNBSP = '\u202f';

describe('shareCardData', () => {
  // In the first row the latest valid day is 17 Sept., so the window starts on the 11th: quests 2
  // + 3 = 5, played 3600 + 125 = 3725 s = 1h02, and one dungeon plus two mplus entries = 3. The
  // 100 quests of the 10th and the entry whose key is no date are left out. In the last row
  // 1,234,567,890 copper is 123,456.789 gold, shown as 123,5k, and 90000 s stays 25h00 rather than
  // turning into days.
  it.each([
    [
      'the seven days ending on the latest day present, whatever today is',
      {
        '2025-09-10': { quests: 100 }, // the eighth day back: outside
        '2025-09-11': { quests: 2, played: 3600, dungeons: 1, mplus: [{}, {}] },
        '2025-09-17': { quests: 3, played: 125, raids: 2, delves: 4 },
        'pas-une-date': { quests: 1000 },
      },
      'Du 11 sept. au 17 sept.',
      ['1h02', '+0 po', '5', '3', '4', '2'],
    ],
    ['no day at all: every figure zero, no period', {}, '', ['0h00', '+0 po', '0', '0', '0', '0']],
    [
      'a week of empty entries',
      { '2026-01-01': {}, '2026-01-05': {} },
      'Du 30 déc. 2025 au 5 janv. 2026',
      ['0h00', '+0 po', '0', '0', '0', '0'],
    ],
    [
      'counts with digit groups and a large net',
      { '2025-03-02': { quests: 1234, goldGain: 1_234_567_890, played: 90000 } },
      'Du 24 févr. au 2 mars',
      ['25h00', '+123,5\u00a0k po', `1${NNBSP}234`, '0', '0', '0'],
    ],
  ])('%s', (_, days, period, want) => {
    const p = profile(days as DayMap);
    const data = shareCardData(p);
    expect(sharePeriodText(data)).toBe(period);
    expect(values(p)).toEqual(want);
    expect(data.isAccount).toBe(false);
    // The window is null exactly when there is no period to show; a week of empty entries still
    // has one.
    expect(data.window === null).toBe(period === '');
  });

  // Amounts are in copper, 10,000 to the gold: 0 - 2,500,000 gives -250. A net of exactly zero
  // takes the plus sign and the gain colour; red is for a real loss.
  it.each([
    ['a loss of 250 gold', 0, 2_500_000, '-250 po', '#ff8a8a'],
    ['a net of exactly 0', 5, 5, '+0 po', '#f4d68a'],
    ['a gain', 3_000_000, 1_000_000, '+200 po', '#f4d68a'],
  ])('"Or net" for %s', (_, gain, spent, value, color) => {
    const tile = shareCardData(profile({ '2025-01-01': { goldGain: gain, goldSpent: spent } })).tiles[1];
    expect(tile).toEqual({ label: 'Or net', value, color });
  });

  // An empty profile still yields all six tiles. Other tests here pick tiles by index or compare
  // the values as a list, so a change of order breaks them too.
  it('labels and colours the six tiles in order', () => {
    expect(shareCardData(profile({})).tiles.map((t) => [t.label, t.color])).toEqual([
      ['Temps joué', '#7c9eff'],
      ['Or net', '#f4d68a'],
      ['Quêtes', '#4fd1c5'],
      ['Donjons et M+', '#ff8a8a'],
      ['Gouffres', '#b389f4'],
      ['Raids', '#e0975c'],
    ]);
  });

  // The newest day, 14 June, belongs to the second character and sets the window for both. The
  // first one's 10 June falls inside, giving 4 + 6 = 10 quests, while the 50 of 1 June fall
  // outside.
  it('the account view sums every character over the latest seven days of any of them', () => {
    const a = profile({ '2025-06-10': { quests: 4 }, '2025-06-01': { quests: 50 } });
    const b = profile({ '2025-06-14': { quests: 6, mplus: [{}] } }, { name: 'Bryn', realm: 'Hyjal' });
    const account = buildAccountProfile([a, b]);
    const data = shareCardData(account);
    expect(data.isAccount).toBe(true);
    expect(sharePeriodText(data)).toBe('Du 8 juin au 14 juin');
    expect(data.tiles[2].value).toBe('10');
    expect(data.tiles[3].value).toBe('1');
  });

  // The function is given no profile, so the file name cannot reveal a name the user chose to
  // hide.
  it('names the file the same way every time', () => {
    expect(shareFileName()).toBe('ma-semaine-wow-kavosuite.png');
  });
});

/** A 2D context that records what is drawn; text is 0.55 em per character wide. */
function recorder() {
  const texts: { text: string; x: number; y: number; font: string; color: string }[] = [];
  const rects: { x: number; y: number; w: number; h: number; color: string }[] = [];
  const path: string[] = [];
  // Reads the pixel size out of a font string, so '700 52px ...' gives 52; without a size it falls
  // back to 10, the size in the context's initial font.
  const sizeOf = (font: string) => Number(/(\d+)px/.exec(font)?.[1] ?? 10);
  const ctx = {
    font: '10px sans-serif',
    fillStyle: '#000' as unknown,
    textAlign: 'start',
    textBaseline: 'alphabetic',
    beginPath: () => path.push('begin'),
    closePath: () => path.push('close'),
    moveTo: (x: number, y: number) => path.push(`M${x},${y}`),
    lineTo: (x: number, y: number) => path.push(`L${x},${y}`),
    quadraticCurveTo: (cx: number, cy: number, x: number, y: number) => path.push(`Q${cx},${cy} ${x},${y}`),
    fill: () => path.push('fill'),
    fillRect(x: number, y: number, w: number, h: number) {
      // Values are copied at the call, since the drawing code goes on changing fillStyle. A
      // gradient is an object, so it is recorded as the word 'gradient'.
      rects.push({
        x,
        y,
        w,
        h,
        color: String(typeof this.fillStyle === 'string' ? this.fillStyle : 'gradient'),
      });
    },
    fillText(text: string, x: number, y: number) {
      texts.push({ text, x, y, font: this.font, color: String(this.fillStyle) });
    },
    measureText(text: string) {
      // Array.from counts code points, so an emoji is one character wide and not two.
      return { width: Array.from(text).length * sizeOf(this.font) * 0.55 } as TextMetrics;
    },
    createLinearGradient: () => ({ addColorStop: () => undefined }) as unknown as CanvasGradient,
  };
  // Starts at a size other than the image's, so the test can tell that drawShareCard sets it.
  const surface: ShareSurface = {
    width: 300,
    height: 150,
    getContext: () => ctx as unknown as ShareContext,
  };
  // Measures from the recorded font, because the context's own font has moved on by the time a
  // test asks.
  const widthOf = (t: { text: string; font: string }) => Array.from(t.text).length * sizeOf(t.font) * 0.55;
  return { surface, ctx, texts, rects, path, widthOf };
}

describe('drawShareCard', () => {
  const week = { '2025-09-17': { quests: 12, played: 7200 } };

  it('sizes the surface and draws band, title, who, period, tiles and footer where they belong', () => {
    const r = recorder();
    drawShareCard(r.surface, profile(week), false);
    expect([r.surface.width, r.surface.height]).toEqual([1200, 630]);
    // Index 1, as another rectangle is filled first. An extra fill before this one would shift
    // both this check and the accent bar at index 2.
    expect(r.rects[1]).toEqual({ x: 0, y: 0, w: 1200, h: 8, color: SHARE_RED });
    const at = (text: string) => r.texts.find((t) => t.text === text);
    expect(at(SHARE_TITLE)).toMatchObject({
      x: 64,
      y: 112,
      font: expect.stringMatching(/^700 52px "Inter Tight"/),
    });
    expect(at('Aria - Argent Dawn')).toMatchObject({ x: 64, y: 162, color: '#69CCF0' });
    expect(at('Du 11 sept. au 17 sept.')).toMatchObject({ x: 64, y: 200, color: '#8f8899' });
    // Tiles: three columns 341⅓ wide with 24 between them, two rows 164 apart.
    const labels = ['Temps joué', 'Or net', 'Quêtes', 'Donjons et M+', 'Gouffres', 'Raids'].map(at);
    // Column positions are thirds of a pixel, from (1200 - 2 * 64 - 2 * 24) / 3 = 341⅓.
    // Multiplying by 3 before rounding makes them whole: 88, 453⅓ and 818⅔ become 264, 1360 and
    // 2456.
    expect(labels.map((t) => [Math.round((t?.x ?? 0) * 3), t?.y])).toEqual([
      [88 * 3, 288],
      [Math.round((64 + 341 + 1 / 3 + 24 + 24) * 3), 288],
      [Math.round((64 + 2 * (341 + 1 / 3 + 24) + 24) * 3), 288],
      [88 * 3, 452],
      [Math.round((64 + 341 + 1 / 3 + 24 + 24) * 3), 452],
      [Math.round((64 + 2 * (341 + 1 / 3 + 24) + 24) * 3), 452],
    ]);
    expect(at('12')).toMatchObject({ y: 350, color: '#4fd1c5', font: expect.stringMatching(/^700 50px/) });
    const brand = at('KavoSuite');
    expect(brand).toMatchObject({
      x: 64,
      y: 596,
      color: SHARE_RED,
      font: expect.stringMatching(/^800 30px/),
    });
    const tagline = r.texts[r.texts.length - 1];
    expect(tagline.text).toMatch(/^addons WoW gratuits, suivi de tes personnages {2}\u00b7 {2}\S+\.\S+$/);
    // The tagline starts 18 after the brand: nine characters of 30 px at 0.55 em are 148.5 wide,
    // so x = 64 + 148.5 + 18 = 230.5.
    expect(tagline).toMatchObject({ x: 64 + 9 * 30 * 0.55 + 18, y: 594 });
    // Accent bars inset 14 from the corners, flush with each tile's top.
    expect(r.rects[2]).toMatchObject({ x: 78, y: 240, h: 4, color: '#7c9eff' });
    expect(r.rects[2].w).toBeCloseTo(341 + 1 / 3 - 28);
  });

  // The class is matched whatever its case: 'mage' gives the colour 'MAGE' has above. A hidden
  // name also loses its class colour, which would otherwise still tell the class.
  it.each([
    [
      'name and realm in the class colour',
      false,
      { name: 'Aria', realm: 'Argent Dawn', class: 'mage' },
      'Aria - Argent Dawn',
      '#69CCF0',
    ],
    ['the name alone without realm', false, { name: 'Aria', class: 'WARRIOR' }, 'Aria', '#C79C6E'],
    ['nothing without a name', false, {}, '', '#e4b64a'],
    ['the hidden line', true, { name: 'Aria', realm: 'Argent Dawn' }, SHARE_HIDDEN_LINE, '#c9c2d1'],
  ])('who: %s', (_, hide, char, text, color) => {
    const r = recorder();
    drawShareCard(r.surface, profile(week, char), hide);
    // Found by its baseline and not by its text, since one case expects an empty string to be
    // drawn there.
    expect(r.texts.find((t) => t.y === 162)).toMatchObject({ text, color });
  });

  it.each([false, true])('the account line whatever the hide flag (%s)', (hide) => {
    const r = recorder();
    drawShareCard(r.surface, buildAccountProfile([profile(week)]), hide);
    expect(r.texts.find((t) => t.y === 162)).toMatchObject({ text: SHARE_ACCOUNT_LINE, color: '#c9c2d1' });
  });

  // Name, separator and realm come to 103 characters, for 1200 - 2 * 64 = 1072 px between the
  // margins.
  it('shortens a long name with an ellipsis inside the margins, never past them', () => {
    const r = recorder();
    const name = 'Éléonôre-Ÿsaëlle'.repeat(4);
    drawShareCard(r.surface, profile(week, { name, realm: 'Confrérie du Thorium des Profondeurs' }), false);
    const who = r.texts.find((t) => t.y === 162);
    expect(who?.text.endsWith('\u2026')).toBe(true);
    expect(who?.text.startsWith('Éléonôre')).toBe(true);
    expect(r.widthOf(who!)).toBeLessThanOrEqual(1200 - 2 * 64);
  });

  // A figure is made smaller, never cut, as a shortened number would read as another one. These 13
  // characters need 357.5 px at the usual 50 px size, but the tile leaves 341⅓ - 48 = 293⅓.
  it('steps a figure down in size rather than run past its tile', () => {
    const r = recorder();
    drawShareCard(r.surface, profile({ '2025-01-01': { goldGain: -123_456_789_012_345 } }), false);
    const gold = r.texts.find((t) => t.text.endsWith(' po'));
    expect(gold?.text).toBe('-12345,7\u00a0M po');
    expect(r.widthOf(gold!)).toBeLessThanOrEqual(341 + 1 / 3 - 48);
  });

  // The surface gets its size even when getContext returns null; the call then ends without an
  // error.
  it('draws nothing without a 2D context', () => {
    const surface = { width: 1, height: 1, getContext: () => null };
    expect(() => drawShareCard(surface, profile(week), false)).not.toThrow();
    expect([surface.width, surface.height]).toEqual([1200, 630]);
  });
});

describe('shareRoundRect', () => {
  it('traces the edges and the four corners with the corners as control points', () => {
    const r = recorder();
    // The right and bottom edges lie at 110 and 70. Each straight edge stops 5 short of its
    // corner, and the curve uses the corner itself as control point, as in Q110,20 110,25. The
    // path is closed but not filled; that is left to the caller.
    shareRoundRect(r.ctx as unknown as ShareContext, { x: 10, y: 20, w: 100, h: 50 }, 5);
    expect(r.path).toEqual([
      'begin',
      'M15,20',
      'L105,20',
      'Q110,20 110,25',
      'L110,65',
      'Q110,70 105,70',
      'L15,70',
      'Q10,70 10,65',
      'L10,25',
      'Q10,20 15,20',
      'close',
    ]);
  });
});

describe('fitText', () => {
  const ctx = { measureText: (t: string) => ({ width: Array.from(t).length * 10 }) as TextMetrics };
  // The limit is inclusive: eleven characters at 10 each fit in 110. When cutting, the ellipsis
  // counts too, so 100 leaves nine characters, 'a little ', whose trailing space is dropped. Emoji
  // are kept whole, and with room for nothing the ellipsis is returned even though it is wider
  // than the limit.
  it.each([
    ['short', 100, 'short'],
    ['exactly ten', 110, 'exactly ten'],
    ['a little too long', 100, 'a little\u2026'],
    ['😀😀😀😀😀', 30, '😀😀\u2026'],
    ['abc', 5, '\u2026'],
  ])('%j in %i', (text, max, want) => {
    expect(fitText(ctx, text, max)).toBe(want);
  });
});
