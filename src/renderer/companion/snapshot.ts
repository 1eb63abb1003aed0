// The dashboard as it was last shown, drawn at once when the page starts and kept until the live
// dashboard replaces it: decoding the stored codes takes a good part of a second, the window
// should not stay empty meanwhile. The copy is inert and says so ("Mise à jour…"); a click on it
// does nothing. It is kept in localStorage, which the page can read before anything else is loaded.

import type { PageSeal } from './pageSeal';

export const SNAPSHOT_KEY = 'kavo-companion-dashboard-snapshot-v1';
export const SNAPSHOT_NOTE = 'Mise à jour…';
/** A copy larger than this is not kept (localStorage is small and shared with the page's journal). */
export const MAX_SNAPSHOT_CHARS = 600_000;
/** How long a copy stays once the start is over without a dashboard to replace it. */
const SETTLE_MS = 1000;

type Store = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
/** Only a copy this page sealed with the host's key is ever shown (see pageSeal). */
type Seal = PageSeal | null;

// The copy is read back from storage another program could have written: it is rebuilt from
// scratch with nothing but known tags and their classes (and, for the charts' drawings, plain
// geometry), so nothing in it may run, load, link, send, animate or style itself.
const HTML_TAGS = new Set([
  'div',
  'span',
  'p',
  'strong',
  'em',
  'b',
  'i',
  'small',
  'sup',
  'sub',
  'mark',
  'abbr',
  'time',
  'br',
  'hr',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'section',
  'header',
  'footer',
  'article',
  'aside',
  'nav',
  'main',
  'figure',
  'figcaption',
  'table',
  'caption',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'colgroup',
  'col',
]);
/** Controls, links and images keep their place and text, as plain spans. */
const AS_SPAN = new Set(['a', 'button', 'label', 'summary', 'details', 'img', 'output', 'meter', 'progress']);
const SVG_NS = 'http://www.w3.org/2000/svg';
const SVG_TAGS = new Set([
  'svg',
  'g',
  'path',
  'line',
  'polyline',
  'polygon',
  'rect',
  'circle',
  'ellipse',
  'text',
  'tspan',
  'title',
]);
const SVG_ATTRS = new Set([
  'viewBox',
  'preserveAspectRatio',
  'width',
  'height',
  'd',
  'points',
  'x',
  'y',
  'x1',
  'x2',
  'y1',
  'y2',
  'cx',
  'cy',
  'r',
  'rx',
  'ry',
  'fill',
  'fill-opacity',
  'stroke',
  'stroke-width',
  'stroke-opacity',
  'stroke-dasharray',
  'stroke-linecap',
  'stroke-linejoin',
  'opacity',
  'text-anchor',
  'vector-effect',
]);
/** Numbers, words and colours only: no url(), nothing that reaches out of the drawing. */
const PLAIN_VALUE = /^[-#\w\s.,%]*$/;
const CELL_SPAN = /^\d{1,3}$/;

function copyElement(doc: Document, from: Element): Element | null {
  const tag = from.localName;
  let el: Element;
  if (from.namespaceURI === SVG_NS) {
    // A link in a drawing keeps what it holds, as a group.
    if (!SVG_TAGS.has(tag) && tag !== 'a') return null;
    el = doc.createElementNS(SVG_NS, tag === 'a' ? 'g' : tag);
    for (const attr of from.attributes) {
      if (SVG_ATTRS.has(attr.name) && PLAIN_VALUE.test(attr.value)) el.setAttribute(attr.name, attr.value);
    }
  } else if (HTML_TAGS.has(tag) || AS_SPAN.has(tag)) {
    el = doc.createElement(AS_SPAN.has(tag) ? 'span' : tag);
    for (const name of ['colspan', 'rowspan']) {
      const value = from.getAttribute(name);
      if (value !== null && (tag === 'td' || tag === 'th') && CELL_SPAN.test(value))
        el.setAttribute(name, value);
    }
  } else {
    return null;
  }
  const cls = from.getAttribute('class');
  if (cls) el.setAttribute('class', cls);
  return el;
}

/**
 * The stored copy rebuilt as new, inert nodes: only known tags, their classes and plain drawing
 * geometry; scripts, styles, forms and their controls, frames, links, images, SVG animation and
 * foreign content are left out (controls and links keep their text as spans). No recursion: a
 * copy nested however deep cannot overflow the stack here.
 */
export function sanitizedSnapshot(doc: Document, markup: string): DocumentFragment {
  const template = doc.createElement('template');
  template.innerHTML = markup;
  const out = doc.createDocumentFragment();
  const stack: Array<[Node, Node]> = [];
  for (const child of template.content.childNodes) stack.push([child, out]);
  stack.reverse();
  while (stack.length > 0) {
    const [from, parent] = stack.pop() as [Node, Node];
    if (from.nodeType === 3) {
      parent.appendChild(doc.createTextNode(from.nodeValue ?? ''));
      continue;
    }
    if (from.nodeType !== 1) continue;
    const el = copyElement(doc, from as Element);
    if (!el) continue;
    parent.appendChild(el);
    const children = [...from.childNodes];
    for (let i = children.length - 1; i >= 0; i--) stack.push([children[i], el]);
  }
  return out;
}

export interface ShownSnapshot {
  /** Drops the copy if nothing replaced it (the start ended without a dashboard). */
  settle(): void;
}

function readSnapshot(store: Store | null, seal: Seal): string | null {
  try {
    const text = seal?.open('snapshot', store?.getItem(SNAPSHOT_KEY) ?? null) ?? null;
    return text && text.length <= MAX_SNAPSHOT_CHARS && text.startsWith('<div class="kd-dash') ? text : null;
  } catch {
    return null;
  }
}

/** Keeps the live dashboard's markup, when there is one, as the next start's copy. */
export function saveSnapshot(container: Element, store: Store | null, seal: Seal): void {
  if (!seal) return;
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
    if (markup.length <= MAX_SNAPSHOT_CHARS) store?.setItem(SNAPSHOT_KEY, seal.seal('snapshot', markup));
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
export function keepSnapshots(container: Element, store: Store | null, seal: Seal): void {
  const doc = container.ownerDocument;
  doc.defaultView?.addEventListener('pagehide', () => saveSnapshot(container, store, seal));
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') saveSnapshot(container, store, seal);
  });
}

/**
 * Shows the stored copy in `container` (the area made visible for it) until the live dashboard
 * replaces the container's content. The copy is inert and contained (nothing in it can cover the
 * page or its note); a click on it does nothing: it could only act on the state the copy was
 * taken in, which the live dashboard may no longer hold. Returns null when there is no copy to show.
 */
export function showSnapshot(
  container: HTMLElement,
  area: HTMLElement,
  store: Store | null,
  seal: Seal,
): ShownSnapshot | null {
  const markup = readSnapshot(store, seal);
  if (markup === null || container.firstChild) return null;
  const doc = container.ownerDocument;
  const wrap = doc.createElement('div');
  wrap.className = 'kc-snapshot';
  wrap.setAttribute('aria-busy', 'true');
  const note = doc.createElement('p');
  note.className = 'kc-snapshot-note';
  note.setAttribute('role', 'status');
  note.textContent = SNAPSHOT_NOTE;
  const copy = doc.createElement('div');
  copy.className = 'kc-snapshot-copy';
  copy.inert = true;
  copy.setAttribute('inert', '');
  copy.append(sanitizedSnapshot(doc, markup));
  const dash = copy.firstElementChild;
  if (!dash || copy.childElementCount !== 1 || !dash.classList.contains('kd-dash')) return null;
  wrap.append(note, copy);
  const wasInactive = area.classList.contains('is-inactive');
  container.append(wrap);
  area.classList.remove('is-inactive');

  // Whatever reaches the copy stops there (inert already keeps most of it away).
  const hold = (ev: Event) => {
    if (!(ev.target instanceof Node) || !wrap.contains(ev.target)) return;
    ev.preventDefault();
    ev.stopPropagation();
  };
  const kinds = ['click', 'auxclick', 'mousedown', 'pointerdown', 'change', 'input', 'submit'];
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
    }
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
