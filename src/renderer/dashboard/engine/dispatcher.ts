// One dispatcher per dashboard, installed once on the container: it survives every redraw
// because a render replaces only the container's content.
import { type ActionResult, applyAction, applyChange } from './actions';
import { CHIP_SELECTOR } from './drag';
import { installIconFallback } from './iconFallback';
import type { DashboardApp } from './state';

/** Marks the open event log card, which a PvP matches button brings into view. */
export const EVENT_LOG_SELECTOR = '[data-event-log]';

/** The innermost element carrying an action, within the container only. */
function actionTarget(container: HTMLElement, target: EventTarget | null): HTMLElement | null {
  const el = target instanceof Element ? target.closest<HTMLElement>('[data-action]') : null;
  return el && container.contains(el) ? el : null;
}

function isFocusable(el: HTMLElement): boolean {
  return el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled;
}

/**
 * After a redraw the old control is gone; give focus to the new control with the same action and
 * value, or failing that to the first one with the same action, so a keyboard user keeps their place.
 */
export function restoreFocus(container: HTMLElement, action: string, value: string | null): boolean {
  let sameAction: HTMLElement | null = null;
  for (const el of container.querySelectorAll<HTMLElement>('[data-action]')) {
    if (el.getAttribute('data-action') !== action || !isFocusable(el)) continue;
    if (el.getAttribute('data-value') === value) {
      el.focus({ preventScroll: true });
      return true;
    }
    sameAction ??= el;
  }
  sameAction?.focus({ preventScroll: true });
  return sameAction !== null;
}

/**
 * Where focus goes when an action removed every control of its kind: showing every chip again
 * leaves the chips.
 */
const FOCUS_FALLBACK: Readonly<Record<string, string>> = {
  'show-all-profiles': 'select-profile',
};

/** The id of the first chip after the hide control's own that shows another character, or null. */
function nextChipId(container: HTMLElement, hideControl: HTMLElement): string | null {
  const chip = hideControl.closest<HTMLElement>(CHIP_SELECTOR);
  if (!chip) return null;
  const id = chip.dataset.chipId;
  const chips = [...container.querySelectorAll<HTMLElement>(CHIP_SELECTOR)];
  for (const next of chips.slice(chips.indexOf(chip) + 1))
    if (next.dataset.chipId !== id) return next.dataset.chipId ?? null;
  return null;
}

/**
 * After a hide the focus goes to the next chip's select button, or to the chip that shows the
 * hidden ones again when no chip follows: never onto another hide control, where one more Entree
 * would hide one more character.
 */
function focusAfterHide(container: HTMLElement, nextId: string | null): void {
  if (nextId !== null) {
    for (const chip of container.querySelectorAll<HTMLElement>(CHIP_SELECTOR)) {
      if (chip.dataset.chipId !== nextId) continue;
      const select = chip.querySelector<HTMLElement>('[data-action="select-profile"]');
      if (select) {
        select.focus({ preventScroll: true });
        return;
      }
    }
  }
  if (!restoreFocus(container, 'show-all-profiles', null)) restoreFocus(container, 'select-profile', null);
}

function afterAction(app: DashboardApp, result: ActionResult, el: HTMLElement, hadFocus: boolean): void {
  if (!result.redraw) return;
  const action = el.getAttribute('data-action') ?? '';
  const value = el.getAttribute('data-value');
  const nextId = action === 'hide-profile' && hadFocus ? nextChipId(app.container, el) : null;
  app.render();
  // Only what the user chose is remembered (after the render, which may fall back): drawing writes nothing.
  app.rememberView?.();
  const log = app.container.querySelector<HTMLElement>(EVENT_LOG_SELECTOR);
  if (hadFocus && action === 'hide-profile') focusAfterHide(app.container, nextId);
  else if (hadFocus && !restoreFocus(app.container, action, value)) {
    if (Object.hasOwn(FOCUS_FALLBACK, action)) restoreFocus(app.container, FOCUS_FALLBACK[action], null);
    // The last "Afficher plus" is gone with the rows it showed: the log keeps the focus.
    else if (action === 'event-more') log?.focus({ preventScroll: true });
  }
  if (result.scrollToLog && log) {
    // The log opens far above its button: the focus goes with the view, not left behind.
    log.focus({ preventScroll: true });
    log.scrollIntoView({ behavior: 'smooth', block: 'start' });
  }
}

/** Runs the click action of a control. Exported for the keyboard path and for tests. */
export function performClick(app: DashboardApp, el: HTMLElement): void {
  const action = el.getAttribute('data-action') ?? '';
  const value = el.getAttribute('data-value');
  const doc = el.ownerDocument;
  const hadFocus = doc.activeElement === el || el.contains(doc.activeElement);
  afterAction(app, applyAction(app, action, value, el), el, hadFocus);
}

/** Controls that are not native buttons but act as one (the chips' hide control). */
function isPseudoButton(el: HTMLElement): boolean {
  return el.getAttribute('role') === 'button' && !/^(BUTTON|A|INPUT|SELECT|TEXTAREA)$/.test(el.tagName);
}

export function installDispatcher(app: DashboardApp): void {
  const { container } = app;
  installIconFallback(container);
  container.addEventListener('click', (ev) => {
    const el = actionTarget(container, ev.target);
    if (!el) return;
    // The hide control sits inside its chip: the chip must not also see the click.
    if (el.getAttribute('data-action') === 'hide-profile') ev.stopPropagation();
    if (el.tagName === 'A') ev.preventDefault();
    performClick(app, el);
  });
  container.addEventListener('change', (ev) => {
    const el = actionTarget(container, ev.target);
    if (!el || !('value' in el)) return;
    const action = el.getAttribute('data-action') ?? '';
    const hadFocus = el.ownerDocument.activeElement === el;
    const result = applyChange(
      app,
      action,
      String((el as HTMLSelectElement).value),
      el.getAttribute('data-slot'),
    );
    if (!result.redraw) return;
    app.render();
    app.rememberView?.();
    // A picker is found again by its action and slot, since its value has just changed.
    if (hadFocus) {
      const slot = el.getAttribute('data-slot');
      const again = [...container.querySelectorAll<HTMLElement>('[data-action]')].find(
        (c) => c.getAttribute('data-action') === action && c.getAttribute('data-slot') === slot,
      );
      again?.focus({ preventScroll: true });
    }
  });
  container.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' && ev.key !== ' ' && ev.key !== 'Spacebar') return;
    const el = ev.target;
    if (!(el instanceof HTMLElement) || !el.hasAttribute('data-action')) return;
    if (!container.contains(el) || !isPseudoButton(el)) return;
    // Space would scroll the page otherwise.
    ev.preventDefault();
    ev.stopPropagation();
    // A held key repeats: one press, one action.
    if (ev.repeat) return;
    performClick(app, el);
  });
}
