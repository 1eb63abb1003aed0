// Keeps the daily history table (wide right column) from running past the bottom of the column
// beside it: its frame gets a maximum height and scrolls. Reads only the DOM, so it can run after
// every render and on window resize.

/** Columns are stacked at this view width or less; the table then keeps its natural height. */
export const STACK_MAX_WIDTH = 900;
export const MIN_TABLE_HEIGHT = 120;
export const RESIZE_PAUSE_MS = 150;

// The engine's bottom block: `.kd-cols` holding `.kd-col-left` and the wider `.kd-col-right`.
const BLOCK = '.kd-cols';
const LEFT = 'kd-col-left';
const RIGHT_FRAMES = '.kd-col-right [data-kd-history]';

function isStacked(view: Window | null): boolean {
  if (!view) return true;
  if (typeof view.matchMedia === 'function')
    return view.matchMedia(`(max-width: ${STACK_MAX_WIDTH}px)`).matches;
  return view.innerWidth <= STACK_MAX_WIDTH;
}

/**
 * Whether the frame's block is off screen with its content skipped, and far enough from the view
 * to be fitted when it comes near rather than now. A block just put in the page counts as skipped
 * until the browser places it, so its own box (laid out without its content) tells where it is.
 */
function farOffScreen(frame: HTMLElement, block: HTMLElement): boolean {
  if (typeof frame.checkVisibility !== 'function' || frame.checkVisibility({ contentVisibilityAuto: true }))
    return false;
  const view = block.ownerDocument.defaultView;
  if (!view) return false;
  const box = block.getBoundingClientRect();
  return box.bottom < -view.innerHeight || box.top > 2 * view.innerHeight;
}

const waiting = new WeakSet<HTMLElement>();

/** Aligns the block's table once the browser draws its content. */
function alignWhenDrawn(block: HTMLElement): void {
  if (waiting.has(block)) return;
  waiting.add(block);
  block.addEventListener('contentvisibilityautostatechange', (ev) => {
    if (!(ev as Event & { skipped?: boolean }).skipped) syncHistoryTableHeight(block);
  });
}

/**
 * Aligns every history table under `root` that sits in the right column of a two-column block. A
 * block off screen is aligned when it comes near instead: measuring it would lay out all of it.
 */
export function syncHistoryTableHeight(root: ParentNode = document): void {
  const frames = root.querySelectorAll<HTMLElement>(RIGHT_FRAMES);
  frames.forEach((frame) => {
    const block = frame.closest<HTMLElement>(BLOCK);
    if (block && farOffScreen(frame, block)) {
      alignWhenDrawn(block);
      return;
    }
    frame.style.maxHeight = '';
    const left = block ? [...block.children].find((c) => c.classList.contains(LEFT)) : undefined;
    if (!left || !(left.textContent ?? '').trim()) return;
    if (isStacked(frame.ownerDocument.defaultView)) return;
    const top = frame.getBoundingClientRect().top;
    const bottom = left.getBoundingClientRect().bottom;
    frame.style.maxHeight = Math.max(MIN_TABLE_HEIGHT, Math.round(bottom - top)) + 'px';
  });
}

/** Same as `syncHistoryTableHeight`, under the name the render calls. */
export const alignHistoryTable = syncHistoryTableHeight;

const BOUND = Symbol.for('kavo.historyResize');

/**
 * Realigns every history table of the page once window resizing has paused for 150 ms. Installs
 * one listener and one page-wide timer per window; calling it again does nothing.
 */
export function bindHistoryResize(view: Window = window): void {
  const holder = view as unknown as Record<symbol, boolean>;
  if (holder[BOUND]) return;
  holder[BOUND] = true;
  let timer: number | undefined;
  view.addEventListener('resize', () => {
    if (timer !== undefined) view.clearTimeout(timer);
    timer = view.setTimeout(() => {
      timer = undefined;
      syncHistoryTableHeight(view.document);
    }, RESIZE_PAUSE_MS);
  });
}
