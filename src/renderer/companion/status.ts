// The status line at the top of the screen: what the state says, or the link's report over it.

import type { LinkState } from '../../common/bridge';
import { type ScreenState, type StatusLine, statusLine } from './screenState';

/** What the status line says when the link with the program is lost, by the link's state. */
export const LINK_TEXTS: Record<Exclude<LinkState, 'ok'>, string> = {
  refused:
    "Cette page n'a pas accès à Kavo Companion\u00a0: relance-le (npm\u00a0start), sa fenêtre s'ouvre.",
  retrying: 'Lien avec Kavo Companion perdu, nouvelle tentative…',
  stopped: "Kavo Companion s'est arrêté : relance le programme.",
  spent: "Lien d'ouverture déjà utilisé ailleurs : par prudence, relance le programme.",
};

/** What the line shows: a lost link's report over whatever the line says, kept for when it is back. */
export function shownLine(state: ScreenState, now = Date.now()): StatusLine {
  if (state.link === 'ok') return statusLine(state, now);
  const text = LINK_TEXTS[state.link];
  return { kind: 'warn', text, title: text };
}

export function paintStatus(box: HTMLElement, text: HTMLElement, state: ScreenState): void {
  const line = shownLine(state);
  box.dataset.kind = line.kind;
  text.textContent = line.text;
  // A long text (a watcher's error, a narrow window) stays readable whole on hover; with several
  // accounts, hovering gives each one's own line.
  box.title = line.title;
}
