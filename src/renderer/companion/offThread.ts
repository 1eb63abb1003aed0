// The paste box's code goes through the decoding workers before the dashboard adds it, like a code
// from the shell: a large or hostile paste then never holds the page's thread.

import { whileBusy } from './dom';

/** Decodes codes off the page's thread, ahead of the dashboard's reads (see CompanionDeps). */
export type Prepare = (codes: readonly string[] | null) => Promise<void>;

/**
 * A click on `submit` (or `submitNow`, for the keyboard) decodes the pasted text in the workers,
 * then hands that very text on: the button waits meanwhile, and what the box holds by then (a new
 * paste) is not what is added. Without `prepare` the text is handed on at once.
 */
export function decodedSubmit(
  submit: HTMLButtonElement,
  input: { value: string },
  prepare: Prepare | undefined,
  handOn: (text: string) => void,
): { submitNow: () => void } {
  const submitNow = () => {
    if (submit.disabled) return;
    const text = String(input.value ?? '');
    // Nothing to decode: the dashboard still hears it, and asks for a code.
    if (!prepare || text.trim() === '') {
      handOn(text);
      return;
    }
    submit.setAttribute('aria-busy', 'true');
    void whileBusy(submit, () => prepare([text]).catch(() => undefined)).then(() => {
      submit.removeAttribute('aria-busy');
      handOn(text);
    });
  };
  submit.addEventListener('click', submitNow);
  return { submitNow };
}
