/**
 * Reordering the profile chips by drag, with a mouse, a pen or a finger, through pointer events.
 *
 * Wiring (once per dashboard instance, right after createApp, and again after every render: a
 * second call on the same container returns the same controller and binds the new chip row):
 *
 *   bindChipDrag(container, app)   // app: { fixed, state: { profiles }, render() }
 *
 * The listeners live on the container (press, swallowed click) and, while a press is followed, on
 * its document; they survive every render because a render replaces only the container's content.
 * Touch moves are listened to on the chip row alone: a listener that may cancel them makes the
 * browser wait for the page before it scrolls any touch that starts under it. A drop reorders `app.state.profiles` in place of the old list, stores the
 * ids of the whole list as the order of the current mode, then calls `app.render()`.
 *
 * Keyboard users get the same move: Alt+ArrowLeft / Alt+ArrowRight (or Up / Down) on a chip's select
 * button drops that character just before the previous / just after the next chip of the row,
 * through the same reorder, and keeps the focus on it across the redraw.
 *
 * Chip markup read here (engine/toolbar.ts): a profile chip is `.kd-chip[data-chip-id]`; its hide
 * control is `[data-action="hide-profile"]` and its select button `[data-action="select-profile"]`
 * inside it.
 */
import { loadHiddenProfiles, saveProfileOrder } from '../codes/order';
import type { PageStore } from '../codes/pageStorage';
import type { Profile } from '../codes/types';

export const CHIP_SELECTOR = '.kd-chip[data-chip-id]';
const HIDE_SELECTOR = '[data-action="hide-profile"]';
const SELECT_SELECTOR = '[data-action="select-profile"]';

/** Alt+arrow on a chip's select button: towards the start of the row (-1) or its end (1). */
const KEY_STEPS: Readonly<Record<string, -1 | 1>> = {
  ArrowLeft: -1,
  ArrowUp: -1,
  ArrowRight: 1,
  ArrowDown: 1,
};

/** Mouse or pen: movement that starts the drag, in pixels. */
export const DRAG_START_DISTANCE = 6;
/** Finger: how long a press must be held before it drags, in milliseconds. */
export const LONG_PRESS_MS = 350;
/** Finger: movement before the long press that makes the gesture a scroll, in pixels. */
export const LONG_PRESS_SLOP = 10;
/** Vertical distance weight: aim at a neighbour on the same line before one on the next. */
export const DROP_VERTICAL_WEIGHT = 3;

const CLS_DRAGGING = 'kd-chip-dragging';
const CLS_DROP_BEFORE = 'kd-chip-drop-before';
const CLS_DROP_AFTER = 'kd-chip-drop-after';
const CLS_GRABBING = 'kd-chip-grabbing';

/** The part of a dashboard instance the drag needs; createApp's result fits as it is. */
export interface ChipDragHost {
  readonly fixed: boolean;
  readonly env: { readonly storage: PageStore };
  readonly state: { profiles: Profile[] };
  render(): void;
}

/** A drop place: the chip's profile id and the side. */
export interface DropTarget {
  id: string;
  /** true: after the chip; false: before it. */
  after: boolean;
}

export interface ChipRect {
  id: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface ChipDrag {
  chip: HTMLElement;
  id: string;
  pointerId: number;
  startX: number;
  startY: number;
  active: boolean;
  touch: boolean;
  target: (DropTarget & { chip: HTMLElement }) | null;
  timer: ReturnType<typeof setTimeout> | null;
}

export interface ChipDragController {
  /** The drag in progress, or null while idle. */
  readonly drag: ChipDrag | null;
  /** The next click on a chip is swallowed (a drag has just started or ended). */
  readonly suppressChipClick: boolean;
  onChipPointerMove(e: PointerEvent): void;
  onChipPointerUp(e: PointerEvent): void;
  onChipPointerCancel(e: PointerEvent): void;
  locateDropTarget(x: number, y: number): DropTarget | null;
  applyChipReorder(id: string, target: DropTarget): boolean;
  endChipDrag(): void;
  /** Removes every listener; the container is left as it is. */
  unbind(): void;
}

/** The chip nearest to a point, in row order on ties; after when right of its horizontal centre. */
export function nearestDropTarget(rects: readonly ChipRect[], x: number, y: number): DropTarget | null {
  let best: ChipRect | null = null;
  let bestD = Infinity;
  for (const r of rects) {
    const dx = x < r.left ? r.left - x : x > r.right ? x - r.right : 0;
    const dy = y < r.top ? r.top - y : y > r.bottom ? y - r.bottom : 0;
    const d = dx * dx + (DROP_VERTICAL_WEIGHT * dy) ** 2;
    if (d < bestD) {
      bestD = d;
      best = r;
    }
  }
  return best ? { id: best.id, after: x > (best.left + best.right) / 2 } : null;
}

/**
 * The profile list after moving `id` next to the drop chip, or null when nothing can change
 * (drop chip or dragged chip not among the visible ones). Hidden profiles keep their positions.
 */
export function reorderProfiles<T extends { id: string }>(
  profiles: readonly T[],
  hidden: Readonly<Record<string, boolean>>,
  id: string,
  target: DropTarget,
): T[] | null {
  const isHidden = (p: T) => Object.hasOwn(hidden, p.id) && hidden[p.id] === true;
  const visible = profiles.filter((p) => !isHidden(p));
  // Two loaded codes may carry the same character: its profiles move together.
  const dragged = visible.filter((p) => p.id === id);
  if (dragged.length === 0) return null;
  const order = visible.filter((p) => p.id !== id);
  const first = order.findIndex((p) => p.id === target.id);
  if (first < 0) return null;
  const at = target.after ? order.findLastIndex((p) => p.id === target.id) + 1 : first;
  order.splice(at, 0, ...dragged);
  let next = 0;
  return profiles.map((p) => (isHidden(p) ? p : order[next++]));
}

const bound = new WeakMap<HTMLElement, { controller: ChipDragController; bindRow: () => void }>();
const ROW_SELECTOR = '.kd-chips';

export function bindChipDrag(container: HTMLElement, host: ChipDragHost): ChipDragController {
  const existing = bound.get(container);
  if (existing) {
    existing.bindRow();
    return existing.controller;
  }

  const doc = container.ownerDocument;
  const win = doc.defaultView ?? globalThis;
  let drag: ChipDrag | null = null;
  let suppressChipClick = false;
  let following = false;

  function chipsOf(): HTMLElement[] {
    return [...container.querySelectorAll<HTMLElement>(CHIP_SELECTOR)];
  }

  function chipId(chip: Element): string {
    return (chip as HTMLElement).dataset.chipId ?? '';
  }

  function clearDropMarks(): void {
    for (const el of container.querySelectorAll(`.${CLS_DROP_BEFORE}, .${CLS_DROP_AFTER}`)) {
      el.classList.remove(CLS_DROP_BEFORE, CLS_DROP_AFTER);
    }
  }

  function follow(on: boolean): void {
    if (on === following) return;
    following = on;
    if (on) {
      doc.addEventListener('pointermove', onMove, true);
      doc.addEventListener('pointerup', onUp, true);
      doc.addEventListener('pointercancel', onCancel, true);
      win.addEventListener('blur', onBlur);
    } else {
      doc.removeEventListener('pointermove', onMove, true);
      doc.removeEventListener('pointerup', onUp, true);
      doc.removeEventListener('pointercancel', onCancel, true);
      win.removeEventListener('blur', onBlur);
    }
  }

  /** A render from elsewhere (a new code arriving) may replace the chip mid-drag: pick up its successor. */
  function liveChip(d: ChipDrag): HTMLElement | null {
    if (d.chip.isConnected) return d.chip;
    const next = chipsOf().find((c) => chipId(c) === d.id) ?? null;
    if (next) {
      d.chip = next;
      if (d.active) next.classList.add(CLS_DRAGGING);
    }
    return next;
  }

  function startDrag(d: ChipDrag): void {
    d.active = true;
    suppressChipClick = true;
    d.chip.classList.add(CLS_DRAGGING);
    doc.documentElement.classList.add(CLS_GRABBING);
    // Drops any text selection the long press may have begun.
    win.getSelection?.()?.removeAllRanges();
  }

  function endChipDrag(): void {
    const d = drag;
    drag = null;
    follow(false);
    if (d) {
      if (d.timer !== null) clearTimeout(d.timer);
      d.chip.classList.remove(CLS_DRAGGING);
      d.chip.style.transform = '';
    }
    doc.documentElement.classList.remove(CLS_GRABBING);
    clearDropMarks();
    // The click the system sends right after the release is dispatched before this runs.
    if (suppressChipClick) setTimeout(() => (suppressChipClick = drag?.active ?? false), 0);
  }

  function locateDropTarget(x: number, y: number): DropTarget | null {
    const rects: ChipRect[] = [];
    for (const chip of chipsOf()) {
      const id = chipId(chip);
      if (drag && (chip === drag.chip || id === drag.id)) continue;
      const r = chip.getBoundingClientRect();
      rects.push({ id, left: r.left, top: r.top, right: r.right, bottom: r.bottom });
    }
    return nearestDropTarget(rects, x, y);
  }

  function applyChipReorder(id: string, target: DropTarget): boolean {
    const hidden = host.fixed ? {} : loadHiddenProfiles(host.env.storage);
    const next = reorderProfiles(host.state.profiles, hidden, id, target);
    if (!next) return false;
    host.state.profiles = next;
    saveProfileOrder(
      next.map((p) => p.id),
      host.fixed,
      host.env.storage,
    );
    return true;
  }

  function onDown(e: PointerEvent): void {
    if (e.button !== 0 && e.button !== -1 && e.button !== undefined) return;
    const el = e.target instanceof Element ? e.target : null;
    if (!el || el.closest(HIDE_SELECTOR)) return;
    const chip = el.closest<HTMLElement>(CHIP_SELECTOR);
    if (!chip || !container.contains(chip)) return;
    if (drag) endChipDrag();
    const d: ChipDrag = {
      chip,
      id: chipId(chip),
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      active: false,
      touch: e.pointerType === 'touch',
      target: null,
      timer: null,
    };
    drag = d;
    if (d.touch) {
      d.timer = setTimeout(() => {
        d.timer = null;
        if (drag === d && !d.active && liveChip(d)) startDrag(d);
      }, LONG_PRESS_MS);
    }
    follow(true);
  }

  function onMove(e: PointerEvent): void {
    const d = drag;
    if (!d || e.pointerId !== d.pointerId) return;
    const dx = e.clientX - d.startX;
    const dy = e.clientY - d.startY;
    if (!d.active) {
      const dist = Math.hypot(dx, dy);
      if (d.touch) {
        if (dist > LONG_PRESS_SLOP) endChipDrag();
        return;
      }
      if (dist < DRAG_START_DISTANCE) return;
      if (!liveChip(d)) {
        endChipDrag();
        return;
      }
      startDrag(d);
    }
    const chip = liveChip(d);
    if (!chip) {
      endChipDrag();
      return;
    }
    if (e.cancelable) e.preventDefault();
    chip.style.transform = `translate(${dx}px, ${dy}px)`;
    clearDropMarks();
    const t = locateDropTarget(e.clientX, e.clientY);
    const mark = t ? chipsOf().find((c) => chipId(c) === t.id) : undefined;
    d.target = t && mark ? { ...t, chip: mark } : null;
    mark?.classList.add(t?.after ? CLS_DROP_AFTER : CLS_DROP_BEFORE);
  }

  function onUp(e: PointerEvent): void {
    const d = drag;
    if (!d || e.pointerId !== d.pointerId) return;
    const changed = d.active && d.target !== null && applyChipReorder(d.id, d.target);
    endChipDrag();
    if (changed) host.render();
  }

  function onCancel(e: PointerEvent): void {
    if (drag && e.pointerId === drag.pointerId) endChipDrag();
  }

  function onBlur(): void {
    if (drag) endChipDrag();
  }

  function onKeyDown(e: KeyboardEvent): void {
    const step = Object.hasOwn(KEY_STEPS, e.key) ? KEY_STEPS[e.key] : 0;
    if (!step || !e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
    const button = e.target instanceof Element ? e.target.closest<HTMLElement>(SELECT_SELECTOR) : null;
    const chip = button?.closest<HTMLElement>(CHIP_SELECTOR);
    if (!chip || !container.contains(chip)) return;
    // Alt+ArrowLeft would otherwise take the page back in history, even at the ends of the row.
    e.preventDefault();
    // A held key repeats: one press moves the chip one place.
    if (drag?.active || e.repeat) return;
    const chips = chipsOf();
    const id = chipId(chip);
    // The same character may have two chips (two loaded codes): they move as one, so the
    // neighbour is the nearest chip of another character, and the focus returns to the same copy.
    const copy = chips.filter((c) => chipId(c) === id).indexOf(chip);
    let i = chips.indexOf(chip) + step;
    while (i >= 0 && i < chips.length && chipId(chips[i]) === id) i += step;
    if (i < 0 || i >= chips.length) return;
    if (!applyChipReorder(id, { id: chipId(chips[i]), after: step > 0 })) return;
    host.render();
    const again = chipsOf().filter((c) => chipId(c) === id);
    (again[copy] ?? again[0])?.querySelector<HTMLElement>(SELECT_SELECTOR)?.focus({ preventScroll: true });
  }

  // Capture phase on the container: runs before the dispatcher's own click handling there.
  function onClick(e: MouseEvent): void {
    if (!suppressChipClick) return;
    const el = e.target instanceof Element ? e.target : null;
    if (!el?.closest(CHIP_SELECTOR)) return;
    e.stopImmediatePropagation();
    e.preventDefault();
  }

  // Not passive, so the browser asks before scrolling a touch that began on the chip row; only an
  // active finger drag says no. The browser decides when the touch starts, so the listener must
  // already be there: it is put on each new row as it is drawn, and nowhere else.
  function onTouchMove(e: TouchEvent): void {
    if (drag?.active && drag.touch && e.cancelable) e.preventDefault();
  }
  let row: Element | null = null;
  function bindRow(): void {
    const next = container.querySelector(ROW_SELECTOR);
    if (next === row) return;
    row?.removeEventListener('touchmove', onTouchMove as EventListener);
    row = next;
    row?.addEventListener('touchmove', onTouchMove as EventListener, { passive: false });
  }

  // A long press would otherwise open the system's context menu over the chip.
  function onContextMenu(e: Event): void {
    if (drag?.touch) e.preventDefault();
  }

  container.addEventListener('pointerdown', onDown);
  container.addEventListener('click', onClick, true);
  bindRow();
  container.addEventListener('contextmenu', onContextMenu);
  container.addEventListener('keydown', onKeyDown);

  const controller: ChipDragController = {
    get drag() {
      return drag;
    },
    get suppressChipClick() {
      return suppressChipClick;
    },
    onChipPointerMove: onMove,
    onChipPointerUp: onUp,
    onChipPointerCancel: onCancel,
    locateDropTarget,
    applyChipReorder,
    endChipDrag,
    unbind() {
      endChipDrag();
      container.removeEventListener('pointerdown', onDown);
      container.removeEventListener('click', onClick, true);
      row?.removeEventListener('touchmove', onTouchMove as EventListener);
      row = null;
      container.removeEventListener('contextmenu', onContextMenu);
      container.removeEventListener('keydown', onKeyDown);
      bound.delete(container);
    },
  };
  bound.set(container, { controller, bindRow });
  return controller;
}
