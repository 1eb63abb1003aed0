// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import {
  collapsibleHtml,
  isSectionOpen,
  sectionCard,
  sectionHead,
  sectionStub,
  sectionToggle,
} from './section';

/**
 * Parses the markup in a detached element, so tests read decoded text and real attributes instead
 * of matching strings. The result is the wrapper: the rendered card or head is its
 * `firstElementChild`.
 */
function dom(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = html;
  return host;
}

describe('fold button and head', () => {
  // Each row ties the label, the ARIA state and the colour to the same `open` flag; the section's
  // colour is used only when open, and the muted variable replaces it when folded.
  it.each([
    [true, '- Replier', 'true', '#0affbe'],
    [false, '+ Déplier', 'false', 'var(--kd-muted)'],
  ])('open=%s reads %s, announces aria-expanded=%s, coloured %s', (open, label, expanded, color) => {
    const btn = dom(sectionToggle('weekly', '#0affbe', open)).querySelector('button');
    expect(btn?.textContent).toBe(label);
    expect(btn?.getAttribute('aria-expanded')).toBe(expanded);
    expect(btn?.dataset.action).toBe('toggle-section');
    expect(btn?.dataset.value).toBe('weekly');
    expect(btn?.getAttribute('style')).toContain(color);
  });

  it('puts the title in the section colour, escaped, before the fold button', () => {
    // The title contains markup characters: reading them back as text, with no `b` element
    // created, shows they were escaped.
    const head = dom(sectionHead('A <b>&', 'k', '#c9a0ff', true)).firstElementChild as HTMLElement;
    const title = head.querySelector('h2');
    expect(title?.textContent).toBe('A <b>&');
    expect(title?.querySelector('b')).toBeNull();
    expect(title?.getAttribute('style')).toContain('#c9a0ff');
    expect(head.lastElementChild?.tagName).toBe('BUTTON');
  });
});

describe('folded card', () => {
  it('holds only its head; the card itself and its button carry the same one action', () => {
    const card = dom(sectionStub('Réputations', 'reps', '#c9a0ff')).firstElementChild as HTMLElement;
    expect(card.dataset.action).toBe('toggle-section');
    expect(card.dataset.value).toBe('reps');
    expect(card.getAttribute('style')).toContain('--kd-accent:#c9a0ff');
    expect(card.children).toHaveLength(1);
    // `textContent` joins the title and the button label without a space, so this exact match also
    // shows that nothing else is drawn in the stub.
    expect(card.textContent).toBe('Réputations+ Déplier');
    // The dispatcher acts on the innermost action: a click on the button must find it first.
    const btn = card.querySelector('button') as HTMLElement;
    // `closest` starts at the element itself, so it returns the button before reaching the
    // section, which carries the same action and key.
    expect(btn.closest('[data-action]')).toBe(btn);
  });
});

describe('open card', () => {
  it('shows head, body and note; an empty note leaves no paragraph', () => {
    const withNote = dom(
      sectionCard('Cette semaine', 'weekly', '#0affbe', '<p>corps</p>', 'une note', 'x-extra'),
    );
    const card = withNote.firstElementChild as HTMLElement;
    expect(card.classList.contains('x-extra')).toBe(true);
    // Only the folded card is itself a control. With the action on an open card, a click on its
    // content would resolve to the fold action.
    expect(card.dataset.action).toBeUndefined();
    expect(card.querySelector('.kd-section-body')?.textContent).toBe('corps');
    expect(card.querySelector('.kd-section-note')?.textContent).toBe('une note');
    expect(dom(sectionCard('T', 'k', '#fff', 'b')).querySelector('.kd-section-note')).toBeNull();
  });
});

describe('collapsibleHtml', () => {
  // The three states that count as folded: no own key, an explicit false, and no state object.
  it.each([
    ['missing key', {}],
    ['false', { weekly: false }],
    ['no state at all', undefined],
  ])('folded (%s): the body is never computed', (_, sectionOpen) => {
    // A spy stands in for the card's renderer, because the returned markup alone could not show
    // that a body was computed and then discarded.
    const body = vi.fn(() => 'BODY');
    const html = collapsibleHtml('Cette semaine', 'weekly', '#0affbe', sectionOpen, body);
    expect(body).not.toHaveBeenCalled();
    expect(html).toBe(sectionStub('Cette semaine', 'weekly', '#0affbe'));
  });

  it('open: draws what the card returns', () => {
    // The result is exactly the callback's string: no frame is added, so an open card has to draw
    // its own head and fold button.
    expect(collapsibleHtml('T', 'weekly', '#0affbe', { weekly: true }, () => 'BODY')).toBe('BODY');
  });

  it('does not take inherited members for open sections', () => {
    expect(isSectionOpen({}, 'toString')).toBe(false);
    // The inherited value here is true, so the strict comparison alone would accept it; the
    // own-property check is what rejects it.
    expect(isSectionOpen(Object.create({ weekly: true }), 'weekly')).toBe(false);
  });
});
