// Copying a text to the clipboard, never failing silently: the asynchronous clipboard first,
// then the legacy copy command on a hidden field, and at last a prompt to copy by hand.

export const COPY_FEEDBACK_MS = 1600;
export const COPY_DONE_LABEL = 'Copie !';
export const COPY_PROMPT_TITLE = 'Copie ce code (Ctrl+C) :';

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

/** The button reads "Copie !" for a moment, then gets its own label back. */
function showCopied(button: HTMLElement): void {
  const pending = restoreTimers.get(button);
  // A second copy during the feedback must not make "Copie !" the label to restore.
  const label = pending ? pending.label : (button.textContent ?? '');
  if (pending) clearTimeout(pending.timer);
  button.textContent = COPY_DONE_LABEL;
  const timer = setTimeout(() => {
    restoreTimers.delete(button);
    if (button.textContent === COPY_DONE_LABEL) button.textContent = label;
  }, COPY_FEEDBACK_MS);
  restoreTimers.set(button, { timer, label });
}

/** Copies `text`; `button` gets the success feedback. Resolves to how the text was handed over. */
export async function copyText(
  text: string,
  button: HTMLElement | null,
): Promise<'clipboard' | 'legacy' | 'prompt'> {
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
  // The prompt's field comes preselected, so Ctrl+C is all that is left to do.
  win.prompt?.(COPY_PROMPT_TITLE, text);
  return 'prompt';
}
