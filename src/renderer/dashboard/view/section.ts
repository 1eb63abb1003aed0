// The collapsible frame of every large card: the head with its fold button, the folded stub,
// and the one switch that decides whether a card's body is computed at all.
import { esc } from '../charts/escape';
import { actionAttrs } from './actions';

/** Which collapsible sections are open; a missing key means folded. */
export type SectionOpen = Readonly<Record<string, boolean | undefined>>;

/** Only an explicit true opens a section: every card starts folded. */
export function isSectionOpen(sectionOpen: SectionOpen | null | undefined, key: string): boolean {
  return sectionOpen != null && Object.hasOwn(sectionOpen, key) && sectionOpen[key] === true;
}

/** The fold button: "- Replier" in the section's colour when open, "+ Deplier" muted when folded. */
export function sectionToggle(key: string, color: string, open: boolean): string {
  const tone = open ? esc(color) : 'var(--kd-muted)';
  return (
    `<button type="button" class="kd-section-toggle" ${actionAttrs('toggle-section', key)}` +
    ` aria-expanded="${open ? 'true' : 'false'}" style="color:${tone}">${open ? '- Replier' : '+ Déplier'}</button>`
  );
}

/** A card head: the title in the section's colour and the fold button at the far right. */
export function sectionHead(title: string, key: string, color: string, open: boolean): string {
  return (
    `<div class="kd-section-head${open ? '' : ' kd-section-head-folded'}">` +
    `<h2 class="kd-section-title" style="color:${esc(color)}">${esc(title)}</h2>` +
    sectionToggle(key, color, open) +
    '</div>'
  );
}

/** A folded card: the whole card opens it, and the fold button inside carries the same single action. */
export function sectionStub(title: string, key: string, color: string): string {
  return (
    `<section class="kd-card kd-section kd-section-folded" data-section="${esc(key)}"` +
    ` ${actionAttrs('toggle-section', key)} style="--kd-accent:${esc(color)}">` +
    sectionHead(title, key, color, false) +
    '</section>'
  );
}

/** An open collapsible card: head, content and, when not empty, a small muted note. */
export function sectionCard(
  title: string,
  key: string,
  color: string,
  body: string,
  note = '',
  extraClass = '',
): string {
  const cls = extraClass ? ` ${esc(extraClass)}` : '';
  return (
    `<section class="kd-card kd-section${cls}" data-section="${esc(key)}" style="--kd-accent:${esc(color)}">` +
    sectionHead(title, key, color, true) +
    `<div class="kd-section-body">${body}</div>` +
    (note ? `<p class="kd-section-note">${note}</p>` : '') +
    '</section>'
  );
}

/**
 * The frame the render cycle puts around each large card: the folded stub, or the open card that
 * `renderOpen` draws (usually through `sectionCard`). A folded card never calls `renderOpen`.
 */
export function collapsibleHtml(
  title: string,
  key: string,
  color: string,
  sectionOpen: SectionOpen | null | undefined,
  renderOpen: () => string,
): string {
  return isSectionOpen(sectionOpen, key) ? renderOpen() : sectionStub(title, key, color);
}

/**
 * The box a wide table scrolls across in: named and focusable, so that on a narrow window its
 * hidden columns can be reached with the arrow keys, without a mouse.
 */
export function tableScroll(cls: string, label: string, table: string): string {
  return `<div class="${esc(cls)}" tabindex="0" role="region" aria-label="${esc(label)}">${table}</div>`;
}
