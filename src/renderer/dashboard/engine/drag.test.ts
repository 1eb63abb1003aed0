// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PROFILE_HIDDEN_KEY, PROFILE_ORDER_KEY, PROFILE_ORDER_KEY_FIXED } from '../codes/order';
import { pageStorage, setPageStorageBackend } from '../codes/pageStorage';
import type { Profile } from '../codes/types';
import { bindChipDrag, type ChipRect, type DropTarget, nearestDropTarget, reorderProfiles } from './drag';
import { profileChipsHtml } from './toolbar';

/**
 * Checks the reordering of character chips in two layers. The pure functions come first:
 * nearestDropTarget turns a pointer position into a chip and a side, and reorderProfiles turns
 * that into a new order. The controller is then driven with synthetic pointer, touch and keyboard
 * events on real chip markup, with stubbed geometry and a Map in place of the page storage. A drop
 * or a key move should change the profiles in the shared state, store their order and redraw once,
 * and a redraw replaces the chip elements, so the helpers look them up anew.
 */
const rect = (id: string, left: number, top: number, w = 100, h = 30): ChipRect => ({
  id,
  left,
  top,
  right: left + w,
  bottom: top + h,
});

describe('nearestDropTarget', () => {
  // Two lines of chips: A B C on top, D below A.
  const rows = [rect('A', 0, 0), rect('B', 110, 0), rect('C', 220, 0), rect('D', 0, 40)];
  // Chips are 100 wide and 10 apart, so B runs from 110 to 210 with its centre at 160. At x = 105
  // the pointer is 5 from the end of A and 5 from the start of B, and the tie goes to A, the
  // earlier one.
  it.each<[string, number, number, DropTarget | null]>([
    ['inside a chip, left half', 130, 10, { id: 'B', after: false }],
    ['inside a chip, right half', 190, 10, { id: 'B', after: true }],
    ['exactly on the centre counts as before', 160, 15, { id: 'B', after: false }],
    ['past the end of the line', 400, 15, { id: 'C', after: true }],
    ['just below a chip of the first line', 140, 33, { id: 'B', after: false }],
    ['in a gap, equal distances: first in row order', 105, 15, { id: 'A', after: true }],
  ])('%s', (_, x, y, expected) => {
    expect(nearestDropTarget(rows, x, y)).toEqual(expected);
  });

  it('weights vertical distance three times', () => {
    // dx 30 to the chip on the same line, dy 25 to the one below: unweighted the chip below
    // would win (625 < 900); weighted it is (3 × 25)² = 5625.
    const two = [rect('below', 0, 45), rect('same', 130, 0)];
    // The chip below comes first in the list, so "same" can win only on distance (900 against
    // 5625), not by order.
    expect(nearestDropTarget(two, 100, 20)?.id).toBe('same');
  });

  it('gives no drop place without other chips', () => {
    expect(nearestDropTarget([], 10, 10)).toBeNull();
  });
});

describe('reorderProfiles', () => {
  // Each call makes separate objects even for equal ids, so a character listed twice is two
  // entries here.
  const p = (...ids: string[]) => ids.map((id) => ({ id }));
  // Null passes through unchanged, which keeps "no move possible" apart from an empty list.
  const ids = (list: { id: string }[] | null) => list?.map((x) => x.id) ?? null;
  // Only the visible entries are reordered; they are then put back into the places visible entries
  // held. With A, H, B and H hidden, moving B before A gives B, A for places 0 and 2, hence B, H,
  // A. With A, B, A, C and no one hidden, both A entries are taken out and put after C together:
  // B, C, A, A. A drop place that is hidden, unknown or the dragged chip itself gives null.
  it.each<[string, string[], Record<string, boolean>, string, DropTarget, string[] | null]>([
    ['before the first', ['A', 'B', 'C'], {}, 'C', { id: 'A', after: false }, ['C', 'A', 'B']],
    ['after the last', ['A', 'B', 'C'], {}, 'A', { id: 'C', after: true }, ['B', 'C', 'A']],
    ['right after itself: same order', ['A', 'B', 'C'], {}, 'A', { id: 'B', after: false }, ['A', 'B', 'C']],
    [
      'hidden one keeps its position',
      ['A', 'H', 'B'],
      { H: true },
      'B',
      { id: 'A', after: false },
      ['B', 'H', 'A'],
    ],
    [
      'hidden at the ends',
      ['H1', 'A', 'B', 'H2'],
      { H1: true, H2: true },
      'A',
      { id: 'B', after: true },
      ['H1', 'B', 'A', 'H2'],
    ],
    ['flag false is not hidden', ['A', 'B'], { A: false }, 'B', { id: 'A', after: false }, ['B', 'A']],
    ['drop chip hidden', ['A', 'H', 'B'], { H: true }, 'A', { id: 'H', after: true }, null],
    ['drop chip unknown', ['A', 'B'], {}, 'A', { id: 'Z', after: true }, null],
    ['drop on itself', ['A', 'B'], {}, 'A', { id: 'A', after: true }, null],
    ['dragged chip hidden', ['A', 'H', 'B'], { H: true }, 'H', { id: 'A', after: false }, null],
    [
      'same character twice moves as one',
      ['A', 'B', 'A', 'C'],
      {},
      'A',
      { id: 'C', after: true },
      ['B', 'C', 'A', 'A'],
    ],
  ])('%s', (_, list, hidden, id, target, expected) => {
    expect(ids(reorderProfiles(p(...list), hidden, id, target))).toEqual(expected);
  });

  it('never loses or duplicates a profile', () => {
    const list = p('A', 'H', 'B', 'C', 'H2', 'D');
    // The empty list stands in for null, so a refused move would fail the comparisons below.
    const out = reorderProfiles(list, { H: true, H2: true }, 'D', { id: 'A', after: false }) ?? [];
    expect(new Set(out)).toEqual(new Set(list));
    // A set swallows duplicates, so the length has to be checked as well.
    expect(out).toHaveLength(list.length);
  });
});

// ---------------------------------------------------------------------------------------------
// The controller on real chip markup, in happy-dom: geometry is stubbed, one line of chips.

const store = new Map<string, string>();
/**
 * With the gap of 10, chips start at 0, 110 and 220 and have their centres at 50, 160 and 270. The
 * pointer positions in the tests below rely on these numbers.
 */
const CHIP_W = 100;
const GAP = 10;

/**
 * The id comes from the name alone, so giving the same name twice produces the same character
 * twice.
 */
function prof(name: string): Profile {
  return {
    id: `${name}-Hyjal`,
    char: { name, realm: 'Hyjal', class: 'MAGE' },
    days: {},
    professions: {},
    checksumOk: true,
  };
}

/**
 * Builds one row of chips and binds the drag to it. The order matters: the hidden set is stored
 * first, then the row is drawn, then the drag is bound to the row that exists. The returned state
 * is the very object the host holds, so a test can read the new order from it after a drop.
 */
function setup(names: string[], { fixed = false, hidden = {} as Record<string, boolean> } = {}) {
  store.set(PROFILE_HIDDEN_KEY, JSON.stringify(hidden));
  const container = document.createElement('div');
  document.body.append(container);
  const state = { profiles: names.map(prof) };
  const clicks: string[] = [];
  // A minimal host: the mode, the storage, the state and a way to redraw. Its render is a spy, so
  // tests can count redraws.
  const host = {
    fixed,
    env: { storage: pageStorage },
    state,
    render: vi.fn(() => {
      // Every render replaces the elements, as the real dashboard does, so a chip obtained before
      // a redraw is detached after it. Fixed mode passes no hidden set and therefore draws a chip
      // for every character.
      container.innerHTML = profileChipsHtml(state.profiles, null, fixed, fixed ? {} : hidden);
      layout();
    }),
  };
  function layout() {
    // The index counts drawn chips only, so a hidden character takes no room and the next one
    // moves up. The stub sits on the element itself, which is why each render has to lay the row
    // out again.
    container.querySelectorAll<HTMLElement>('.kd-chip[data-chip-id]').forEach((chip, i) => {
      const left = i * (CHIP_W + GAP);
      chip.getBoundingClientRect = () => ({ left, top: 0, right: left + CHIP_W, bottom: 30 }) as DOMRect;
    });
  }
  // Stands for the dashboard's dispatcher: bubble phase on the container.
  container.addEventListener('click', (e) => {
    const el = (e.target as Element).closest<HTMLElement>('[data-action]');
    if (el) clicks.push(`${el.dataset.action}:${el.dataset.value ?? ''}`);
  });
  host.render();
  // The first drawing must not count as a redraw caused by the drag.
  host.render.mockClear();
  const drag = bindChipDrag(container, host);
  // Looks the chip up at each call, because an element kept from before a redraw is no longer in
  // the page.
  const chip = (name: string) =>
    container.querySelector<HTMLElement>(`[data-chip-id="${name}-Hyjal"]`) as HTMLElement;
  const centre = (name: string) => {
    const r = chip(name).getBoundingClientRect();
    return { x: (r.left + r.right) / 2, y: 15 };
  };
  return { container, state, host, drag, clicks, chip, centre };
}

type Kind = 'mouse' | 'pen' | 'touch';
/**
 * A finger has pointer id 7 and mouse and pen have 1, the same through a whole gesture, since the
 * controller follows one pointer. A move carries button -1, which in pointer events means that no
 * button changed. The extra values come last and can override any of these.
 */
function fire(
  el: Element,
  type: string,
  x: number,
  y: number,
  pointerType: Kind = 'mouse',
  extra: PointerEventInit = {},
) {
  el.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: pointerType === 'touch' ? 7 : 1,
      pointerType,
      clientX: x,
      clientY: y,
      button: type === 'pointermove' ? -1 : 0,
      ...extra,
    }),
  );
}
/**
 * A dispatched pointerup brings no click with it, so the tests send the click that a browser would
 * add after the release.
 */
function click(el: Element) {
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}
const mainOf = (chip: HTMLElement) => chip.querySelector('.kd-chip-main') as HTMLElement;
/**
 * Gives null when nothing was stored, which differs from a stored empty order.
 */
const storedOrder = (fixed = false) =>
  JSON.parse(store.get(fixed ? PROFILE_ORDER_KEY_FIXED : PROFILE_ORDER_KEY) ?? 'null');

beforeEach(() => {
  store.clear();
  // The same Map serves the storage layer and the assertions, so a test sees exactly what the
  // controller wrote under each key.
  setPageStorageBackend({
    getItem: (k) => store.get(k) ?? null,
    setItem: (k, v) => void store.set(k, v),
    removeItem: (k) => void store.delete(k),
  });
});
afterEach(() => {
  // The finger tests switch to fake timers; real ones must be back before a test that awaits a
  // timeout, or it would never resume.
  vi.useRealTimers();
  setPageStorageBackend(null);
  document.body.innerHTML = '';
});

describe('chip drag by mouse and pen', () => {
  it('a press and release without movement selects the chip and stores nothing', () => {
    const t = setup(['Alice', 'Bob']);
    const { x, y } = t.centre('Alice');
    fire(mainOf(t.chip('Alice')), 'pointerdown', x, y);
    fire(mainOf(t.chip('Alice')), 'pointerup', x, y);
    // The click is recorded only if it reaches the container, so an entry in the list shows that
    // the drag let it through.
    click(mainOf(t.chip('Alice')));
    expect(t.clicks).toEqual(['select-profile:Alice-Hyjal']);
    expect(store.has(PROFILE_ORDER_KEY)).toBe(false);
    expect(t.host.render).not.toHaveBeenCalled();
  });

  it.each<[Kind, number, boolean]>([
    ['mouse', 5, false],
    ['mouse', 6, true],
    ['pen', 5, false],
    ['pen', 6, true],
  ])(
    '%s moved %i px: drag started = %s; the click at release is swallowed only after a drag',
    (kind, dist, starts) => {
      const t = setup(['Alice', 'Bob']);
      const { x, y } = t.centre('Alice');
      const el = mainOf(t.chip('Alice'));
      fire(el, 'pointerdown', x, y, kind);
      // The factors 0.6 and 0.8 make a diagonal of exactly the given length: 6 px is 3.6 across
      // and 4.8 down. Neither axis reaches 6 alone, so the distance has to be measured in a
      // straight line. At 5 px the press is still a click.
      fire(el, 'pointermove', x + dist * 0.6, y + dist * 0.8, kind);
      expect(t.drag.drag?.active).toBe(starts);
      expect(t.chip('Alice').classList.contains('kd-chip-dragging')).toBe(starts);
      fire(el, 'pointerup', x + dist * 0.6, y + dist * 0.8, kind);
      click(el);
      expect(t.clicks).toEqual(starts ? [] : ['select-profile:Alice-Hyjal']);
      expect(t.drag.drag).toBeNull();
    },
  );

  it('follows the pointer, marks the drop side in gold, then drops, stores and redraws', async () => {
    const t = setup(['Alice', 'Bob', 'Cara']);
    const el = mainOf(t.chip('Alice'));
    fire(el, 'pointerdown', 50, 15);
    fire(el, 'pointermove', 290, 20); // right half of Cara
    // The offset is counted from the point of the press: 290 - 50 = 240 across and 20 - 15 = 5
    // down.
    expect(t.chip('Alice').style.transform).toBe('translate(240px, 5px)');
    expect(t.chip('Cara').classList.contains('kd-chip-drop-after')).toBe(true);
    expect(document.documentElement.classList.contains('kd-chip-grabbing')).toBe(true);
    fire(el, 'pointermove', 125, 15); // left half of Bob: the mark moves, the old one goes
    expect(t.chip('Cara').className).not.toContain('kd-chip-drop');
    expect(t.chip('Bob').classList.contains('kd-chip-drop-before')).toBe(true);
    fire(el, 'pointermove', 290, 20);
    // Kept from before the release, because the redraw replaces it; the checks below show that the
    // old element was cleaned as well.
    const dragged = t.chip('Alice');
    fire(el, 'pointerup', 290, 20);
    expect(t.host.render).toHaveBeenCalledTimes(1);
    expect(t.state.profiles.map((p) => p.char.name)).toEqual(['Bob', 'Cara', 'Alice']);
    expect(storedOrder()).toEqual(['Bob-Hyjal', 'Cara-Hyjal', 'Alice-Hyjal']);
    expect(dragged.style.transform).toBe('');
    expect(dragged.classList.contains('kd-chip-dragging')).toBe(false);
    expect(document.documentElement.classList.contains('kd-chip-grabbing')).toBe(false);
    // The click the system sends after the release lands on the redrawn row and is swallowed...
    click(mainOf(t.chip('Alice')));
    expect(t.clicks).toEqual([]);
    // ...and once that event has been handled, chips select again.
    await new Promise((r) => setTimeout(r, 0));
    click(mainOf(t.chip('Alice')));
    expect(t.clicks).toEqual(['select-profile:Alice-Hyjal']);
  });

  it('dropping a chip right after itself stores the same order again and redraws', () => {
    const t = setup(['Alice', 'Bob', 'Cara']);
    const el = mainOf(t.chip('Alice'));
    fire(el, 'pointerdown', 50, 15);
    // Bob begins at 110 and has his centre at 160, so 115 means "before Bob", where Alice already
    // stands. That is a valid drop with an unchanged order, not a refused one, so it is stored and
    // drawn like any other.
    fire(el, 'pointermove', 115, 15); // left side of Bob
    fire(el, 'pointerup', 115, 15);
    expect(storedOrder()).toEqual(['Alice-Hyjal', 'Bob-Hyjal', 'Cara-Hyjal']);
    expect(t.host.render).toHaveBeenCalledTimes(1);
  });

  it('dragging the only chip finds no drop place: nothing stored, no redraw', () => {
    const t = setup(['Alice']);
    const el = mainOf(t.chip('Alice'));
    fire(el, 'pointerdown', 50, 15);
    fire(el, 'pointermove', 200, 15);
    // Distance alone starts the drag; the lack of other chips only leaves it without a target, and
    // the release then changes nothing.
    expect(t.drag.drag?.active).toBe(true);
    expect(t.drag.drag?.target).toBeNull();
    fire(el, 'pointerup', 200, 15);
    expect(store.has(PROFILE_ORDER_KEY)).toBe(false);
    expect(t.host.render).not.toHaveBeenCalled();
  });

  it('keeps a hidden character in its place among the stored order', () => {
    const t = setup(['Alice', 'Hugo', 'Bob'], { hidden: { 'Hugo-Hyjal': true } });
    // Hugo has no chip: Bob is the second chip of the row.
    const el = mainOf(t.chip('Bob'));
    fire(el, 'pointerdown', 160, 15);
    // Alice covers 0 to 100, so 20 is in her left half and Bob goes before her. The two trade
    // places 0 and 2 around Hugo, who stays at 1.
    fire(el, 'pointermove', 20, 15);
    fire(el, 'pointerup', 20, 15);
    expect(storedOrder()).toEqual(['Bob-Hyjal', 'Hugo-Hyjal', 'Alice-Hyjal']);
  });

  it('fixed mode ignores the stored hidden set and writes its own order', () => {
    const t = setup(['Alice', 'Hugo', 'Bob'], { fixed: true, hidden: { 'Hugo-Hyjal': true } });
    const el = mainOf(t.chip('Bob'));
    // All three are drawn in this mode, which puts Bob third with his centre at 270. Hugo counts
    // as visible, so he moves along: Bob, Alice, Hugo, and not Bob, Hugo, Alice as in the test
    // above.
    fire(el, 'pointerdown', 270, 15);
    fire(el, 'pointermove', 20, 15);
    fire(el, 'pointerup', 20, 15);
    expect(storedOrder(true)).toEqual(['Bob-Hyjal', 'Alice-Hyjal', 'Hugo-Hyjal']);
    // The two modes store under separate keys, and a move in one must leave the order of the other
    // alone.
    expect(store.has(PROFILE_ORDER_KEY)).toBe(false);
  });

  // The targets are functions, because the elements exist only once setup has drawn the row.
  it.each([
    [
      'the hide control',
      (t: ReturnType<typeof setup>) => t.chip('Alice').querySelector('.kd-chip-x') as Element,
      {},
    ],
    ['a secondary button', (t: ReturnType<typeof setup>) => mainOf(t.chip('Alice')), { button: 2 }],
    [
      'the account chip',
      (t: ReturnType<typeof setup>) => t.container.querySelector('.kd-chip--account') as Element,
      {},
    ],
  ])('a press on %s never starts a drag', (_, target, extra) => {
    const t = setup(['Alice', 'Bob']);
    const el = target(t);
    // The position is the same in every case; what refuses the drag is the element pressed or the
    // button used.
    fire(el, 'pointerdown', 50, 15, 'mouse', extra);
    expect(t.drag.drag).toBeNull();
    fire(el, 'pointermove', 200, 15);
    fire(el, 'pointerup', 200, 15);
    expect(store.has(PROFILE_ORDER_KEY)).toBe(false);
  });

  it('follows only its own pointer; a cancellation ends the drag without change', () => {
    const t = setup(['Alice', 'Bob']);
    const el = mainOf(t.chip('Alice'));
    fire(el, 'pointerdown', 50, 15);
    // A move of 150 px would start the drag at once if it came from the pointer that pressed.
    fire(el, 'pointermove', 200, 15, 'mouse', { pointerId: 99 });
    expect(t.drag.drag?.active).toBe(false);
    fire(el, 'pointermove', 200, 15);
    // The release of another pointer must not drop the chip either: the drag goes on until its own
    // pointer ends it.
    fire(el, 'pointerup', 200, 15, 'mouse', { pointerId: 99 });
    expect(t.drag.drag?.active).toBe(true);
    fire(el, 'pointercancel', 200, 15);
    expect(t.drag.drag).toBeNull();
    expect(t.chip('Bob').className).not.toContain('kd-chip-drop');
    expect(store.has(PROFILE_ORDER_KEY)).toBe(false);
    // The page-wide listeners are gone: a later release does nothing.
    fire(el, 'pointerup', 200, 15);
    expect(t.host.render).not.toHaveBeenCalled();
  });

  it('a new press ends the drag still in progress', () => {
    const t = setup(['Alice', 'Bob', 'Cara']);
    fire(mainOf(t.chip('Alice')), 'pointerdown', 50, 15);
    fire(mainOf(t.chip('Alice')), 'pointermove', 200, 15);
    // No release came for Alice, as can happen when it is lost. The new press has to undo her
    // styles before it takes over, or she would stay displaced.
    fire(mainOf(t.chip('Cara')), 'pointerdown', 270, 15);
    expect(t.chip('Alice').classList.contains('kd-chip-dragging')).toBe(false);
    expect(t.chip('Alice').style.transform).toBe('');
    expect(t.drag.drag?.id).toBe('Cara-Hyjal');
  });

  it('survives a redraw from elsewhere mid-drag (a new code arriving) and still drops', () => {
    const t = setup(['Alice', 'Bob', 'Cara']);
    const el = mainOf(t.chip('Alice'));
    fire(el, 'pointerdown', 50, 15);
    fire(el, 'pointermove', 200, 15);
    t.host.render();
    t.host.render.mockClear();
    // Fired on the body, since the pressed button left the page with the redraw and its events
    // would no longer bubble up to the page.
    fire(document.body, 'pointermove', 290, 15);
    // The redrawn chip is a new element without the drag styles, so the move has to put them on
    // again.
    expect(t.chip('Alice').classList.contains('kd-chip-dragging')).toBe(true);
    fire(document.body, 'pointerup', 290, 15);
    expect(storedOrder()).toEqual(['Bob-Hyjal', 'Cara-Hyjal', 'Alice-Hyjal']);
    expect(t.chip('Alice').classList.contains('kd-chip-dragging')).toBe(false);
  });

  it('binding twice keeps one set of listeners', () => {
    const t = setup(['Alice', 'Bob']);
    // The same controller comes back, so callers may bind after every render without keeping
    // track.
    expect(bindChipDrag(t.container, t.host)).toBe(t.drag);
    const el = mainOf(t.chip('Alice'));
    fire(el, 'pointerdown', 50, 15);
    fire(el, 'pointermove', 200, 15);
    fire(el, 'pointerup', 200, 15);
    // One drop gives one redraw, as it should with a single set of listeners.
    expect(t.host.render).toHaveBeenCalledTimes(1);
  });
});

describe('chip drag by finger', () => {
  // The long press is a timer, so these tests move the clock by hand. They have to do so before
  // the press, which is what starts that timer.
  beforeEach(() => void vi.useFakeTimers());

  it('a finger that moves 11 px before the long press scrolls and never drags', () => {
    const t = setup(['Alice', 'Bob']);
    const el = mainOf(t.chip('Alice'));
    fire(el, 'pointerdown', 50, 15, 'touch');
    vi.advanceTimersByTime(200);
    // 11 px straight down ends the press before the hold time is over: the finger is scrolling.
    fire(el, 'pointermove', 50, 26, 'touch');
    expect(t.drag.drag).toBeNull();
    // Goes well past 350 ms in total, to show that the abandoned press does not start a drag
    // later.
    vi.advanceTimersByTime(500);
    expect(t.chip('Alice').classList.contains('kd-chip-dragging')).toBe(false);
  });

  it('a finger held for 350 ms starts the drag (small tremors ignored), then drops', () => {
    const t = setup(['Alice', 'Bob', 'Cara']);
    const el = mainOf(t.chip('Alice'));
    fire(el, 'pointerdown', 50, 15, 'touch');
    // Six across and six down is about 8.5 px. A mouse would already be dragging at that distance,
    // whereas for a finger only the hold counts.
    fire(el, 'pointermove', 56, 21, 'touch'); // 8.5 px: neither a scroll nor a drag
    // 349 ms and then 1 more pin the limit at exactly 350.
    vi.advanceTimersByTime(349);
    expect(t.drag.drag?.active).toBe(false);
    vi.advanceTimersByTime(1);
    expect(t.drag.drag?.active).toBe(true);
    // Set as soon as the drag starts, so the click that may follow the release does not also
    // select the chip.
    expect(t.drag.suppressChipClick).toBe(true);
    // While the finger drags, the page must not scroll.
    const touchMove = new Event('touchmove', { bubbles: true, cancelable: true });
    el.dispatchEvent(touchMove);
    expect(touchMove.defaultPrevented).toBe(true);
    // Cara covers 220 to 320 with her centre at 270, so 250 is her left half and Alice lands
    // between Bob and Cara.
    fire(el, 'pointermove', 250, 15, 'touch');
    fire(el, 'pointerup', 250, 15, 'touch');
    expect(storedOrder()).toEqual(['Bob-Hyjal', 'Alice-Hyjal', 'Cara-Hyjal']);
    expect(t.host.render).toHaveBeenCalledTimes(1);
  });

  it('listens to touch moves on the chip row alone, so that scrolling anywhere else never waits', () => {
    const t = setup(['Alice', 'Bob']);
    // A render draws a new row: binding again follows it.
    t.host.render();
    // The controller is the same one, but the call moves its touch listener from the replaced row
    // to the new one. Without it, touch moves on the new row could not be stopped.
    expect(bindChipDrag(t.container, t.host)).toBe(t.drag);
    const elsewhere = document.createElement('p');
    // Inside the container but outside the chip row, so a listener placed on the whole container
    // would be caught here.
    t.container.append(elsewhere);
    const el = mainOf(t.chip('Alice'));
    fire(el, 'pointerdown', 50, 15, 'touch');
    vi.advanceTimersByTime(350);
    expect(t.drag.drag?.active).toBe(true);
    const moved = (target: Element) => {
      const touchMove = new Event('touchmove', { bubbles: true, cancelable: true });
      target.dispatchEvent(touchMove);
      return touchMove.defaultPrevented;
    };
    // Both moves happen during the same active drag; only the one on the row is stopped.
    expect([moved(el), moved(elsewhere)]).toEqual([true, false]);
    fire(el, 'pointerup', 50, 15, 'touch');
  });

  it('a pending finger press does not block scrolling, and a short tap still selects', () => {
    const t = setup(['Alice', 'Bob']);
    const el = mainOf(t.chip('Alice'));
    fire(el, 'pointerdown', 50, 15, 'touch');
    const touchMove = new Event('touchmove', { bubbles: true, cancelable: true });
    el.dispatchEvent(touchMove);
    // Stopping the move this early would block a scroll that begins on a chip, before it is known
    // whether the finger will hold.
    expect(touchMove.defaultPrevented).toBe(false);
    vi.advanceTimersByTime(100);
    fire(el, 'pointerup', 50, 15, 'touch');
    click(el);
    // The release at 100 ms must have cancelled the hold; otherwise a drag would start here with
    // no finger down.
    vi.advanceTimersByTime(1000);
    expect(t.clicks).toEqual(['select-profile:Alice-Hyjal']);
    expect(t.drag.drag).toBeNull();
  });
});

describe('chip move by keyboard', () => {
  // Returns the event, so a test can tell whether the key was kept from the browser. Given
  // modifiers replace the default as a whole: an empty object means no Alt at all.
  function press(el: Element, key: string, mods: KeyboardEventInit = { altKey: true }) {
    const ev = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...mods });
    el.dispatchEvent(ev);
    return ev;
  }
  const H = { 'Hugo-Hyjal': true };
  // In order: the title, the characters, the mode and hidden set, who is moved, the key, and the
  // names as they should then stand.
  type Case = [
    string,
    string[],
    { fixed?: boolean; hidden?: Record<string, boolean> },
    string,
    string,
    string[],
  ];
  // A step goes past the next visible character. With Hugo hidden, Bob steps over Alice and they
  // trade places 0 and 2; in fixed mode Hugo is visible, so the same key takes Bob past Hugo only.
  // Two entries of Alice step past Bob together.
  it.each<Case>([
    [
      'first chip to the right',
      ['Alice', 'Bob', 'Cara'],
      {},
      'Alice',
      'ArrowRight',
      ['Bob', 'Alice', 'Cara'],
    ],
    ['middle chip to the left', ['Alice', 'Bob', 'Cara'], {}, 'Bob', 'ArrowLeft', ['Bob', 'Alice', 'Cara']],
    ['middle chip to the right', ['Alice', 'Bob', 'Cara'], {}, 'Bob', 'ArrowRight', ['Alice', 'Cara', 'Bob']],
    ['last chip to the left', ['Alice', 'Bob', 'Cara'], {}, 'Cara', 'ArrowLeft', ['Alice', 'Cara', 'Bob']],
    ['up goes like left', ['Alice', 'Bob', 'Cara'], {}, 'Cara', 'ArrowUp', ['Alice', 'Cara', 'Bob']],
    ['down goes like right', ['Alice', 'Bob', 'Cara'], {}, 'Alice', 'ArrowDown', ['Bob', 'Alice', 'Cara']],
    [
      'over a hidden character, which keeps its place',
      ['Alice', 'Hugo', 'Bob'],
      { hidden: H },
      'Bob',
      'ArrowLeft',
      ['Bob', 'Hugo', 'Alice'],
    ],
    [
      'fixed mode shows every character and steps past one',
      ['Alice', 'Hugo', 'Bob'],
      { fixed: true, hidden: H },
      'Bob',
      'ArrowLeft',
      ['Alice', 'Bob', 'Hugo'],
    ],
    [
      'the same character twice moves as one',
      ['Alice', 'Alice', 'Bob', 'Cara'],
      {},
      'Alice',
      'ArrowRight',
      ['Bob', 'Alice', 'Alice', 'Cara'],
    ],
  ])(
    '%s: stores the order of its mode, redraws once and keeps the focus',
    (_, names, opts, who, key, expected) => {
      const t = setup(names, opts);
      const button = mainOf(t.chip(who));
      // The focus has to be on the button beforehand, or there would be none to hand over after
      // the redraw.
      button.focus();
      expect(press(button, key).defaultPrevented).toBe(true);
      const ids = expected.map((n) => `${n}-Hyjal`);
      expect(t.state.profiles.map((p) => p.id)).toEqual(ids);
      expect(storedOrder(opts.fixed)).toEqual(ids);
      // The key of the other mode stays unwritten.
      expect(store.has(opts.fixed ? PROFILE_ORDER_KEY : PROFILE_ORDER_KEY_FIXED)).toBe(false);
      expect(t.host.render).toHaveBeenCalledTimes(1);
      // The row was redrawn: the focus is on the new button of the moved chip, not a detached one.
      expect(button.isConnected).toBe(false);
      // With a character listed twice, the lookup gives the first of its chips, so that is the one
      // expected to hold the focus.
      expect(document.activeElement).toBe(mainOf(t.chip(who)));
    },
  );

  it.each([
    ['first chip to the left', 'Alice', 'ArrowLeft'],
    ['last chip to the right', 'Cara', 'ArrowRight'],
  ])('%s does nothing, yet the key never reaches the browser', (_, who, key) => {
    // Zoe is hidden but not among the loaded characters; an id left over in the stored set must
    // not disturb the ends of the row.
    const t = setup(['Alice', 'Bob', 'Cara'], { hidden: { 'Zoe-Hyjal': true } });
    const button = mainOf(t.chip(who));
    button.focus();
    // Alt+ArrowLeft is the browser's "back": it must not leave the dashboard at the end of the row.
    expect(press(button, key).defaultPrevented).toBe(true);
    expect(store.has(PROFILE_ORDER_KEY)).toBe(false);
    expect(t.host.render).not.toHaveBeenCalled();
    // Without a redraw the button is still the same element, so the focus has no reason to move.
    expect(document.activeElement).toBe(button);
  });

  it('a second press keeps moving the same chip, from its new place', () => {
    const t = setup(['Alice', 'Bob', 'Cara']);
    mainOf(t.chip('Alice')).focus();
    // The focused element is read again for each press, since the first one replaced the button.
    // The second step works only if the focus followed the chip.
    press(document.activeElement as Element, 'ArrowRight');
    press(document.activeElement as Element, 'ArrowRight');
    expect(storedOrder()).toEqual(['Bob-Hyjal', 'Cara-Hyjal', 'Alice-Hyjal']);
    expect(document.activeElement).toBe(mainOf(t.chip('Alice')));
  });

  it.each<[string, (t: ReturnType<typeof setup>) => Element, KeyboardEventInit]>([
    ['an arrow without Alt', (t) => mainOf(t.chip('Alice')), {}],
    ['Ctrl+Alt+arrow', (t) => mainOf(t.chip('Alice')), { altKey: true, ctrlKey: true }],
    ['Shift+Alt+arrow', (t) => mainOf(t.chip('Alice')), { altKey: true, shiftKey: true }],
    [
      'Alt+arrow on the hide control',
      (t) => t.chip('Alice').querySelector('.kd-chip-x') as Element,
      { altKey: true },
    ],
    [
      'Alt+arrow on the account chip',
      (t) => t.container.querySelector('.kd-chip--account') as Element,
      { altKey: true },
    ],
  ])('%s moves nothing and is left to the page', (_, target, mods) => {
    const t = setup(['Alice', 'Bob']);
    // Alice has Bob to her right, so the key could move her; what holds it back is the modifier or
    // the element. The key is not prevented, so the page or browser can still use it.
    expect(press(target(t), 'ArrowRight', mods).defaultPrevented).toBe(false);
    expect(store.has(PROFILE_ORDER_KEY)).toBe(false);
    expect(t.host.render).not.toHaveBeenCalled();
  });

  it('ignores a held key: one press moves the chip one place', () => {
    const t = setup(['Alice', 'Bob', 'Cara']);
    const button = mainOf(t.chip('Alice'));
    button.focus();
    // The repeat is still prevented, because Alt with an arrow can mean "back" or "forward" to a
    // browser, but it moves nothing.
    expect(press(button, 'ArrowRight', { altKey: true, repeat: true }).defaultPrevented).toBe(true);
    expect(store.has(PROFILE_ORDER_KEY)).toBe(false);
    expect(t.host.render).not.toHaveBeenCalled();
  });

  it('is ignored while a pointer drag is under way', () => {
    const t = setup(['Alice', 'Bob']);
    const el = mainOf(t.chip('Alice'));
    fire(el, 'pointerdown', 50, 15);
    fire(el, 'pointermove', 200, 15);
    // A move now would redraw the row under the pointer and change the order the drag started
    // from, so the key gives way and the drag stays active.
    press(el, 'ArrowRight');
    expect(store.has(PROFILE_ORDER_KEY)).toBe(false);
    expect(t.drag.drag?.active).toBe(true);
  });

  it('tells assistive technology about the shortcut on the select button', () => {
    const t = setup(['Alice', 'Bob']);
    // The hint belongs on the select button, the element that takes the key; the hide control and
    // the account chip leave it to the page.
    expect(mainOf(t.chip('Alice')).getAttribute('aria-keyshortcuts')).toBe('Alt+ArrowLeft Alt+ArrowRight');
  });
});
