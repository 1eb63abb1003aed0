// What the module card tests share: a character profile around one block, and readers of the markup.
// Only the tests import this file.
import type { Block, Profile } from '../../codes/types';

/** A character of realm Hyjal, with `block` under `field` unless it is undefined. */
export function charWith(name: string, field: keyof Profile | null, block: unknown, cls = 'MAGE'): Profile {
  const p: Profile = {
    id: `${name}-Hyjal`,
    char: { name, realm: 'Hyjal', class: cls },
    days: {},
    professions: {},
    checksumOk: true,
  };
  if (field && block !== undefined) (p as unknown as Record<string, unknown>)[field] = block as Block;
  return p;
}

export function dom(html: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = html;
  return el;
}

/** The text of every element the selector finds. */
export const texts = (html: string, sel: string) =>
  [...dom(html).querySelectorAll(sel)].map((e) => e.textContent);

/** The body rows of the tables, as lists of cell texts. */
export const rows = (html: string) =>
  [...dom(html).querySelectorAll('tbody tr')].map((tr) => [...tr.children].map((td) => td.textContent));
