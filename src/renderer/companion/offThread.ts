// The paste box's code goes through the decoding workers before the dashboard adds it, like a code
// from the shell: a large or hostile paste then never holds the page's thread.

import { whileBusy } from './dom';

/** Decodes codes off the page's thread, ahead of the dashboard's reads (see CompanionDeps). */
export type Prepare = (codes: readonly string[] | null) => Promise<void>;

/**
 * The control the dashboard's mount listens to in place of `submit`: a click on `submit` (or
 * `submitNow`, for the keyboard) decodes the pasted text in the workers, then hands it on. The
 * button waits meanwhile, and the text it read is the one added, even if an update went through
 * the box in between.
 */
export function decodedSubmit(
  submit: HTMLButtonElement,
  input: { value: string },
  prepare: Prepare,
  /** Runs the hand-over now or later (the dashboard may not be mounted yet); at once by default. */
  handOver: (fn: () => void) => void = (fn) => fn(),
): { target: HTMLElement; submitNow: () => void } {
  // Never in the document: only the mount's listener hears it.
  const target = submit.ownerDocument.createElement('button');
  const handOn = (text: string) =>
    handOver(() => {
      input.value = text;
      target.dispatchEvent(new Event('click', { cancelable: true }));
    });
  const submitNow = () => {
    if (submit.disabled) return;
    const text = String(input.value ?? '');
    // Nothing to decode: the dashboard still hears it, and asks for a code.
    if (text.trim() === '') {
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
  return { target, submitNow };
}
