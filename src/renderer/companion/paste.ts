// The paste box: a code the player pastes goes through the decoding workers, then to the
// dashboard's `add`; its outcome is said beside the box, where the player is looking. The game's
// codes never come here: what the player typed and what is said beside it stay theirs.

import { friendlyDecodeText } from '../dashboard/codes/friendly';
import { notStoredMessage } from '../dashboard/codes/stored';
import type { AddOutcome } from './dashMount';
import { decodedSubmit, type Prepare } from './offThread';
import { pasteNote } from './pasteNote';

export interface PasteBoxParts {
  toggle: HTMLButtonElement;
  panel: HTMLElement;
  input: HTMLTextAreaElement;
  submit: HTMLButtonElement;
  error: HTMLElement;
  /** Where a code taken is said: whose it is, or that it was already there. */
  done: HTMLElement;
}

export interface PasteBox {
  /** Opens the panel, in view, the keyboard in the box. */
  open(): void;
  /** A game code was added since: a refused write no longer concerns the paste. */
  shellCodeAdded(): void;
  /** Page storage refused the stored codes after the fact (the persistent store writes later). */
  storageRefused(error: DOMException | null): void;
}

export function createPasteBox(
  parts: PasteBoxParts,
  /** Adds the text to the dashboard (which may not be mounted yet); undefined when it could not. */
  add: (text: string) => AddOutcome | undefined,
  prepare: Prepare | undefined,
  /** Runs the add now or once the screen is ready (a paste over the last dashboard's copy waits). */
  whenReady: (fn: () => void) => void,
): PasteBox {
  const { toggle, panel, input, submit, error, done } = parts;
  // The last code pasted and taken, put back in the box if page storage turns it down later; and
  // whether the last code added was that paste (a game code's write failing says nothing here).
  let lastPasted = '';
  let lastAddWasPaste = false;

  function notKept(message: string): void {
    error.textContent = message;
    if (input.value.trim() === '') input.value = lastPasted;
    // Said where the user looks for the paste's outcome, even after a synchronisation.
    if (panel.hidden) toggle.click();
  }

  function addPasted(text: string): void {
    const outcome = add(text);
    if (!outcome) return;
    done.textContent = pasteNote(outcome);
    if (outcome.kind === 'added' || outcome.kind === 'already-there') {
      lastPasted = text.trim();
      lastAddWasPaste = true;
      error.textContent = '';
      // A text pasted meanwhile (while this one decoded) stays in the box.
      if (input.value === text) input.value = '';
      if (outcome.kind === 'added' && outcome.notStored !== null) notKept(outcome.notStored);
    } else if (outcome.kind === 'refused') error.textContent = friendlyDecodeText(outcome.error, text);
    else error.textContent = outcome.message;
  }

  const pasted = decodedSubmit(submit, input, prepare, (text) => whenReady(() => addPasted(text)));

  toggle.addEventListener('click', () => {
    panel.hidden = !panel.hidden;
    toggle.setAttribute('aria-expanded', String(!panel.hidden));
    if (!panel.hidden) input.focus();
  });

  input.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter' && (ev.ctrlKey || ev.metaKey)) {
      ev.preventDefault();
      pasted.submitNow();
    }
  });

  return {
    open: () => {
      panel.hidden = false;
      toggle.setAttribute('aria-expanded', 'true');
      panel.scrollIntoView?.({ block: 'nearest' });
      input.focus();
    },
    shellCodeAdded: () => {
      lastAddWasPaste = false;
    },
    storageRefused: (failure) => {
      if (lastAddWasPaste) notKept(notStoredMessage(failure ?? new Error('écriture annulée')));
    },
  };
}
