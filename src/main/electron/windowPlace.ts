// Where the window opens: where the player left it, unless the displays have changed so that it
// could no longer be reached; then on the primary display. Pure, so every layout can be tried.

import type { WindowState } from '../store';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A display as the platform describes it: its whole area, and the part free of task bars. */
export interface DisplayArea {
  bounds: Rect;
  workArea: Rect;
}

export interface Size {
  width: number;
  height: number;
}

/** The strip at the top of a window that the player drags it by. */
const TITLE_STRIP = 32;
/** How much of that strip must be on a display for the window to count as reachable. */
const GRAB_WIDTH = 100;

function overlap(a: Rect, b: Rect): Rect | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null;
}

/** The display on which the window's title strip can be grabbed, the most of it if several. */
function displayHolding(r: Rect, displays: readonly DisplayArea[]): DisplayArea | null {
  const strip = { x: r.x, y: r.y, width: r.width, height: Math.min(TITLE_STRIP, r.height) };
  let best: DisplayArea | null = null;
  let bestWidth = 0;
  for (const d of displays) {
    const o = overlap(strip, d.bounds);
    if (o && o.width >= Math.min(GRAB_WIDTH, r.width) && o.width > bestWidth) {
      best = d;
      bestWidth = o.width;
    }
  }
  return best;
}

/** As large as asked, but no smaller than the minimum nor (where it can be) larger than the area. */
function fitSize(size: Size, area: Rect, min: Size): Size {
  return {
    width: Math.max(min.width, Math.min(size.width, area.width)),
    height: Math.max(min.height, Math.min(size.height, area.height)),
  };
}

function clamp(n: number, low: number, high: number): number {
  return Math.max(low, Math.min(n, high));
}

function centred(size: Size, area: Rect): Rect {
  return {
    x: area.x + Math.round((area.width - size.width) / 2),
    y: area.y + Math.max(0, Math.round((area.height - size.height) / 2)),
    ...size,
  };
}

/**
 * The bounds to open the window at. A window whose title strip is still on a display stays where
 * it was (partly off is the player's choice), only made to fit a display that got smaller; one
 * that no display holds any more (a monitor unplugged, a laptop undocked) is centred on the
 * primary display. Without saved bounds: the initial size, centred on the primary display.
 */
export function placeWindow(
  saved: Rect | undefined,
  displays: readonly DisplayArea[],
  primary: DisplayArea,
  initial: Size,
  min: Size,
): Rect {
  if (!saved) return centred(fitSize(initial, primary.workArea, min), primary.workArea);
  const holder = displayHolding(saved, displays);
  if (!holder) return centred(fitSize(saved, primary.workArea, min), primary.workArea);
  const size = fitSize(saved, holder.workArea, min);
  if (size.width === saved.width && size.height === saved.height) return { ...saved };
  // Shrunk to a smaller screen: kept within it, as near as may be to where it was.
  const area = holder.workArea;
  return {
    x: clamp(saved.x, area.x, area.x + area.width - size.width),
    y: clamp(saved.y, area.y, Math.max(area.y, area.y + area.height - size.height)),
    ...size,
  };
}

/** Whether a window at these bounds can still be grabbed on one of the displays. */
export function isReachable(r: Rect, displays: readonly DisplayArea[]): boolean {
  return displayHolding(r, displays) !== null;
}

/** What is kept of a window: its restored bounds (not the maximised ones) and the maximised flag. */
export function windowState(normal: Rect, maximized: boolean): WindowState {
  const { x, y, width, height } = normal;
  return { x, y, width, height, maximized };
}
