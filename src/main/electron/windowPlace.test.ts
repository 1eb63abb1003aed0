/*
 * Runs the window placement rules over small tables of displays and saved bounds, with no real
 * screen needed. Each row names a layout, gives the saved bounds and states the exact rectangle
 * expected; the result then goes back through the reachability check. A separate case passes a
 * primary display that is not first in the list.
 */
import { describe, expect, it } from 'vitest';
import { fakeDisplay } from './test-support/fakeElectron';
import { isReachable, placeWindow, type Rect } from './windowPlace';

const initial = { width: 1180, height: 780 };
const min = { width: 860, height: 600 };

// Work areas end 40 pixels above each display's bottom (a task bar).
const layouts = {
  single: [fakeDisplay(0, 0, 1920, 1080)],
  twoRight: [fakeDisplay(0, 0, 1920, 1080), fakeDisplay(1920, 0, 2560, 1440)],
  twoLeft: [fakeDisplay(0, 0, 1920, 1080), fakeDisplay(-1920, 0, 1920, 1080)],
  laptop: [fakeDisplay(0, 0, 1366, 768)],
};
const at = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height });

describe('where the window opens', () => {
  // Centring uses the work area: 1180 by 780 in 1920 by 1040 gives x = 740 / 2 = 370 and y = 260 /
  // 2 = 130. Around the 100-pixel grab limit, a window at x = 1620 shows 300 pixels of its strip
  // and stays, while one at 1870 shows 50 and is centred.
  it.each<[string, keyof typeof layouts, Rect | undefined, Rect]>([
    ['nothing saved: the first size, centred', 'single', undefined, at(370, 130, 1180, 780)],
    ['on screen: where it was', 'single', at(100, 100, 1000, 700), at(100, 100, 1000, 700)],
    ['on the second display, still there', 'twoRight', at(2200, 200, 1400, 900), at(2200, 200, 1400, 900)],
    ['on a display left of the primary', 'twoLeft', at(-1500, 100, 1000, 700), at(-1500, 100, 1000, 700)],
    [
      'on a display since removed: centred on the primary',
      'single',
      at(2200, 200, 1400, 900),
      at(260, 70, 1400, 900),
    ],
    [
      'partly off, its title bar within reach: left so',
      'single',
      at(1620, 100, 1000, 700),
      at(1620, 100, 1000, 700),
    ],
    [
      'only 50 pixels of its title bar on screen',
      'single',
      at(1870, 100, 1000, 700),
      at(460, 170, 1000, 700),
    ],
    [
      'its title bar above the screen, its body on it',
      'single',
      at(100, -500, 1000, 700),
      at(460, 170, 1000, 700),
    ],
    ['wholly off every display', 'single', at(5000, 5000, 1000, 700), at(460, 170, 1000, 700)],
    [
      'larger than a smaller screen: fitted within it',
      'laptop',
      at(300, 200, 1800, 1000),
      at(0, 0, 1366, 728),
    ],
    ['made smaller than the minimum by hand', 'single', at(100, 100, 400, 300), at(100, 100, 860, 600)],
  ])('%s', (_case, layout, saved, expected) => {
    const displays = layouts[layout];
    // The first display of a layout serves as its primary, so the order within `layouts` matters.
    const placed = placeWindow(saved, displays, displays[0], initial, min);
    expect(placed).toEqual(expected);
    expect(isReachable(placed, displays)).toBe(true);
  });

  // The saved window ends at x = -2000, off both displays. Centring must add the primary's own
  // origin: 1920 + (2560 - 1000) / 2 = 2700.
  it('is centred on the primary display wherever that is', () => {
    const [left, right] = layouts.twoRight;
    expect(placeWindow(at(-3000, 0, 1000, 700), [left, right], right, initial, min)).toEqual(
      at(2700, 350, 1000, 700),
    );
  });
});
