// The dashboard as it was last shown, drawn at once when the page starts and kept until the live
// dashboard replaces it: decoding the stored codes takes a good part of a second, the window
// should not stay empty meanwhile. The copy is inert and says so ("Mise à jour…"); a click on it
// waits and is replayed on the live dashboard. It is kept in localStorage, which the page can
// read before anything else is loaded.

export const SNAPSHOT_KEY = 'kavo-companion-dashboard-snapshot-v1';
export const SNAPSHOT_NOTE = 'Mise à jour…';
/** A copy larger than this is not kept (localStorage is small and shared with the page's journal). */
export const MAX_SNAPSHOT_CHARS = 600_000;
/** How long a copy stays once the start is over without a dashboard to replace it. */
const SETTLE_MS = 1000;
const MAX_REPLAYED = 5;

type Store = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

// What a stored copy may not bring into the page: it is read back from storage another program
// could have written, so nothing in it may run, load a document or send a form.
const DROPPED = new Set([
  'script',
  'iframe',
  'frame',
  'object',
  'embed',
  'link',
  'meta',
  'base',
  'form',
  'style',
  'noscript',
  'template',
  'foreignobject',
]);
const URL_ATTRS = new Set(['href', 'src', 'xlink:href', 'action', 'formaction', 'srcset']);
const SAFE_URL = /^(https:|data:image\/(png|jpeg|gif|webp);|#)/i;

/** The stored copy as inert nodes: no scripts, handlers, frames, forms, or links off the page. */
export function sanitizedSnapshot(doc: Document, markup: string): DocumentFragment {
  const template = doc.createElement('template');
  template.innerHTML = markup;
  const content = template.content;
  for (const el of [...content.querySelectorAll('*')]) {
    if (DROPPED.has(el.localName.toLowerCase())) {
      el.remove();
      continue;
    }
    for (const attr of [...el.attributes]) {
      const name = attr.name.toLowerCase();
      if (name.startsWith('on') || (URL_ATTRS.has(name) && !SAFE_URL.test(attr.value.trim())))
        el.removeAttribute(attr.name);
    }
    el.removeAttribute('id');
    el.removeAttribute('autofocus');
  }
  return content;
}

interface Pending {
  action: string;
  value: string | null;
  slot: string | null;
}

export interface ShownSnapshot {
  /** Drops the copy if nothing replaced it (the start ended without a dashboard). */
  settle(): void;
}

function readSnapshot(store: Store | null): string | null {
  try {
    const text = store?.getItem(SNAPSHOT_KEY) ?? null;
    return text && text.length <= MAX_SNAPSHOT_CHARS && text.startsWith('<div class="kd-dash') ? text : null;
  } catch {
    return null;
  }
}

/** Keeps the live dashboard's markup, when there is one, as the next start's copy. */
export function saveSnapshot(container: Element, store: Store | null): void {
  const dash = container.firstElementChild;
  if (!dash || container.childElementCount !== 1 || !dash.classList.contains('kd-dash')) return;
  if (dash.classList.contains('kd-dash--empty')) {
    try {
      store?.removeItem(SNAPSHOT_KEY);
    } catch {
      // Nothing kept: the next start shows nothing before the live dashboard.
    }
    return;
  }
  const markup = dash.outerHTML;
  try {
    if (markup.length <= MAX_SNAPSHOT_CHARS) store?.setItem(SNAPSHOT_KEY, markup);
    else store?.removeItem(SNAPSHOT_KEY);
  } catch {
    // Storage full or refused: the next start simply waits for the live dashboard.
  }
}

/**
 * Keeps the dashboard as the next start's copy whenever the page is hidden or left: one write of a
 * few hundred kilobytes then, none while it is used. Called once page storage is loaded, so that its
 * own journal of unsaved writes goes to localStorage first.
 */
export function keepSnapshots(container: Element, store: Store | null): void {
  const doc = container.ownerDocument;
  doc.defaultView?.addEventListener('pagehide', () => saveSnapshot(container, store));
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') saveSnapshot(container, store);
  });
}

/**
 * Shows the stored copy in `container` (the area made visible for it) until the live dashboard
 * replaces the container's content; clicks on it are held and replayed on the live controls with
 * the same action, value and slot. Returns null when there is no copy to show.
 */
export function showSnapshot(
  container: HTMLElement,
  area: HTMLElement,
  store: Store | null,
): ShownSnapshot | null {
  const markup = readSnapshot(store);
  if (markup === null || container.firstChild) return null;
  const doc = container.ownerDocument;
  const wrap = doc.createElement('div');
  wrap.className = 'kc-snapshot';
  wrap.setAttribute('aria-busy', 'true');
  const note = doc.createElement('p');
  note.className = 'kc-snapshot-note';
  note.setAttribute('role', 'status');
  note.textContent = SNAPSHOT_NOTE;
  wrap.append(note, sanitizedSnapshot(doc, markup));
  if (!wrap.querySelector('.kd-dash')) return null;
  const wasInactive = area.classList.contains('is-inactive');
  container.append(wrap);
  area.classList.remove('is-inactive');

  const pending: Pending[] = [];
  const hold = (ev: Event) => {
    if (!(ev.target instanceof Node) || !wrap.contains(ev.target)) return;
    ev.preventDefault();
    ev.stopPropagation();
    if (ev.type !== 'click') return;
    const el = ev.target instanceof Element ? ev.target.closest('[data-action]') : null;
    if (!el || pending.length >= MAX_REPLAYED) return;
    pending.push({
      action: el.getAttribute('data-action') ?? '',
      value: el.getAttribute('data-value'),
      slot: el.getAttribute('data-slot'),
    });
  };
  // Selects would open and change the copy; a click anywhere else only waits.
  const kinds = ['click', 'mousedown', 'change', 'input'];
  for (const kind of kinds) container.addEventListener(kind, hold, true);

  let done = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const finish = (replaced: boolean) => {
    if (done) return;
    done = true;
    observer.disconnect();
    if (timer !== null) clearTimeout(timer);
    for (const kind of kinds) container.removeEventListener(kind, hold, true);
    if (!replaced) {
      wrap.remove();
      if (wasInactive && !container.firstChild) area.classList.add('is-inactive');
      return;
    }
    // The live dashboard is in place: the held clicks go to its controls, in order, each after
    // the redraw of the one before.
    setTimeout(() => {
      for (const p of pending) {
        const target = [...container.querySelectorAll<HTMLElement>('[data-action]')].find(
          (el) =>
            el.getAttribute('data-action') === p.action &&
            el.getAttribute('data-value') === p.value &&
            el.getAttribute('data-slot') === p.slot,
        );
        target?.click();
      }
    }, 0);
  };
  const observer = new MutationObserver(() => {
    if (!wrap.isConnected) finish(true);
  });
  observer.observe(container, { childList: true });
  return {
    settle() {
      if (done || timer !== null) return;
      timer = setTimeout(() => finish(!wrap.isConnected), SETTLE_MS);
    },
  };
}
