// Puts a dashboard's markup in place, keeping on screen every part whose markup did not change
// since the last time: the browser keeps their style and layout, the focus and scroll inside them
// stay, and charts bound in them stay bound. Only the parts that differ are parsed and inserted.
import type { DashboardMarkup } from './render';

interface Shown {
  open: string;
  root: Element;
  parts: string[];
  /** The nodes each part made, in order (none for an empty part). */
  nodes: ChildNode[][];
}

const shownIn = new WeakMap<Element, Shown>();

/** What a redraw did: how many parts it kept on screen and how many it put in anew. */
export interface PatchResult {
  kept: number;
  replaced: number;
}

function parseInto(root: Element, html: string, before: ChildNode | null): ChildNode[] {
  if (html === '') return [];
  const after = before ? before.previousSibling : root.lastChild;
  if (before === null) root.insertAdjacentHTML('beforeend', html);
  else if (before instanceof Element) before.insertAdjacentHTML('beforebegin', html);
  else {
    const range = root.ownerDocument.createRange();
    range.selectNodeContents(root);
    root.insertBefore(range.createContextualFragment(html), before);
  }
  const nodes: ChildNode[] = [];
  for (let n = after ? after.nextSibling : root.firstChild; n && n !== before; n = n.nextSibling)
    nodes.push(n);
  return nodes;
}

// Put between the parts of a markup parsed in one go (one parse costs less than one per part),
// then taken out once the parts' nodes are told apart. No text from an export can hold it: `<` is
// always escaped there.
const SEPARATOR_TEXT = 'kd-part';
const SEPARATOR = `<!--${SEPARATOR_TEXT}-->`;

/** The nodes of each part; null when a part's markup did not end within its bounds. */
function splitParts(root: Element, count: number): ChildNode[][] | null {
  const nodes: ChildNode[][] = [[]];
  const marks: ChildNode[] = [];
  for (const node of root.childNodes) {
    if (node.nodeType === 8 && (node as Comment).data === SEPARATOR_TEXT) {
      marks.push(node);
      nodes.push([]);
    } else nodes[nodes.length - 1].push(node);
  }
  for (const mark of marks) mark.remove();
  return nodes.length === count ? nodes : null;
}

function putAll(container: Element, m: DashboardMarkup): PatchResult {
  container.innerHTML = m.open + m.parts.join(SEPARATOR) + m.close;
  const root = container.firstElementChild;
  const nodes = root && container.childNodes.length === 1 ? splitParts(root, m.parts.length) : null;
  if (!root || !nodes) {
    // Nothing to keep from this markup next time.
    container.innerHTML = m.open + m.parts.join('') + m.close;
    shownIn.delete(container);
    return { kept: 0, replaced: m.parts.length };
  }
  shownIn.set(container, { open: m.open, root, parts: [...m.parts], nodes });
  return { kept: 0, replaced: m.parts.length };
}

/** Whether the record still describes the container (nothing else replaced or moved its nodes). */
function stillShown(container: Element, shown: Shown | undefined, open: string): shown is Shown {
  if (!shown || shown.open !== open) return false;
  if (container.firstChild !== shown.root || container.childNodes.length !== 1) return false;
  let count = 0;
  for (const list of shown.nodes) {
    for (const node of list) if (node.parentNode !== shown.root) return false;
    count += list.length;
  }
  return count === shown.root.childNodes.length;
}

/**
 * Makes `container` hold `m`, as `container.innerHTML = joined markup` would: the parts equal to
 * one shown (matched in order) stay where they are, the others are parsed in their place.
 */
export function patchMarkup(container: Element, m: DashboardMarkup): PatchResult {
  const shown = shownIn.get(container);
  if (!stillShown(container, shown, m.open)) return putAll(container, m);
  const { root } = shown;
  // Each new part takes the first unused shown part with the same markup after the last one taken,
  // so the kept parts never change order and none has to move.
  const match: number[] = [];
  let from = 0;
  for (const html of m.parts) {
    let j = from;
    while (j < shown.parts.length && shown.parts[j] !== html) j++;
    if (j < shown.parts.length) {
      match.push(j);
      from = j + 1;
    } else match.push(-1);
  }
  const taken = new Set(match);
  shown.nodes.forEach((list, j) => {
    if (!taken.has(j)) for (const node of list) node.remove();
  });
  const nodes: ChildNode[][] = new Array(m.parts.length);
  let kept = 0;
  // From the end, so that each new part goes in front of what follows it.
  let before: ChildNode | null = null;
  for (let i = m.parts.length - 1; i >= 0; i--) {
    const list: ChildNode[] = match[i] >= 0 ? shown.nodes[match[i]] : parseInto(root, m.parts[i], before);
    if (match[i] >= 0) kept++;
    nodes[i] = list;
    if (list.length > 0) before = list[0];
  }
  shownIn.set(container, { open: m.open, root, parts: [...m.parts], nodes });
  return { kept, replaced: m.parts.length - kept };
}
