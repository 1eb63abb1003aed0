// Copying a text to the clipboard, never failing silently: the asynchronous clipboard first,
// then the legacy copy command on a hidden field, and at last the page's own small dialog with the
// text selected, to copy by hand (the desktop host has no prompt dialog: it throws).

export const COPY_FEEDBACK_MS = 1600;
export const COPY_DONE_LABEL = 'Copié !';
export const COPY_PROMPT_TITLE = 'Copie ce code (Ctrl+C) :';
export const COPY_DIALOG_CLOSE = 'Fermer';
export const COPY_DIALOG_SELECTOR = '.kd-copy-dialog';

function legacyCopy(doc: Document, text: string): boolean {
  const area = doc.createElement('textarea');
  area.value = text;
  area.readOnly = true;
  area.setAttribute('aria-hidden', 'true');
  area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none';
  // Selecting the field takes the focus; a keyboard user must find it back on the copy button.
  const before = doc.activeElement;
  doc.body.appendChild(area);
  try {
    area.select();
    return doc.execCommand('copy') === true;
  } catch {
    return false;
  } finally {
    area.remove();
    if (before && before !== doc.body && before.isConnected && 'focus' in before) {
      (before as HTMLElement).focus({ preventScroll: true });
    }
  }
}

const restoreTimers = new WeakMap<Element, { timer: ReturnType<typeof setTimeout>; label: string }>();

/** The button reads "Copié !" for a moment, then gets its own label back. */
function showCopied(button: HTMLElement): void {
  const pending = restoreTimers.get(button);
  // A second copy during the feedback must not make "Copié !" the label to restore.
  const label = pending ? pending.label : (button.textContent ?? '');
  if (pending) clearTimeout(pending.timer);
  button.textContent = COPY_DONE_LABEL;
  const timer = setTimeout(() => {
    restoreTimers.delete(button);
    if (button.textContent === COPY_DONE_LABEL) button.textContent = label;
  }, COPY_FEEDBACK_MS);
  restoreTimers.set(button, { timer, label });
}

/**
 * The dialog that hands the text over by hand: modal, its field read-only and selected, closed by
 * "Fermer" or Echap, after which the focus returns to the control that asked for the copy. It sits
 * outside the dashboard, so a render cannot take it away; one at a time.
 */
export function showCopyDialog(
  doc: Document,
  text: string,
  opener: HTMLElement | null,
  prompt = COPY_PROMPT_TITLE,
): HTMLElement {
  doc.querySelector(COPY_DIALOG_SELECTOR)?.remove();
  const dialog = doc.createElement('dialog');
  dialog.className = 'kd-copy-dialog';
  const titleId = 'kd-copy-title';
  dialog.setAttribute('aria-labelledby', titleId);
  const title = doc.createElement('p');
  title.id = titleId;
  title.className = 'kd-copy-title';
  title.textContent = prompt;
  const field = doc.createElement('textarea');
  field.className = 'kd-copy-text';
  field.readOnly = true;
  field.rows = 4;
  field.spellcheck = false;
  field.value = text;
  field.setAttribute('aria-labelledby', titleId);
  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'kd-btn';
  close.textContent = COPY_DIALOG_CLOSE;
  const actions = doc.createElement('div');
  actions.className = 'kd-copy-actions';
  actions.append(close);
  dialog.append(title, field, actions);

  const done = () => {
    dialog.remove();
    if (opener?.isConnected) opener.focus({ preventScroll: true });
  };
  close.addEventListener('click', done);
  // Echap on a modal dialog is its "cancel"; handled here so the dialog also leaves the page.
  dialog.addEventListener('cancel', (e) => {
    e.preventDefault();
    done();
  });
  dialog.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      done();
    }
  });
  doc.body.append(dialog);
  if (typeof dialog.showModal === 'function') {
    try {
      dialog.showModal();
    } catch {
      dialog.setAttribute('open', '');
    }
  } else dialog.setAttribute('open', '');
  field.focus({ preventScroll: true });
  field.select();
  return dialog;
}

/** Copies `text`; `button` gets the success feedback. Resolves to how the text was handed over. */
export async function copyText(
  text: string,
  button: HTMLElement | null,
  /** What the hand-copy dialog asks, when it comes to that. */
  prompt = COPY_PROMPT_TITLE,
): Promise<'clipboard' | 'legacy' | 'dialog'> {
  const doc = button?.ownerDocument ?? document;
  const win = doc.defaultView ?? globalThis;
  const clip = (win.navigator as Navigator | undefined)?.clipboard;
  if (clip && typeof clip.writeText === 'function') {
    try {
      await clip.writeText(text);
      if (button) showCopied(button);
      return 'clipboard';
    } catch {
      // refused: fall through to the legacy command
    }
  }
  if (legacyCopy(doc, text)) {
    if (button) showCopied(button);
    return 'legacy';
  }
  // The field comes preselected, so Ctrl+C is all that is left to do.
  showCopyDialog(doc, text, button, prompt);
  return 'dialog';
}
