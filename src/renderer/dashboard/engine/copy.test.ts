// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COPY_DIALOG_SELECTOR, COPY_DONE_LABEL, COPY_PROMPT_TITLE, copyText } from './copy';

const CODE = 'BgEAAYL4Q2xhc3NpYw==';

function setup({ clipboard, legacy }: { clipboard: 'none' | 'ok' | 'refused'; legacy: boolean }) {
  document.body.innerHTML = '<button type="button" id="copy">Copier le build</button>';
  const button = document.getElementById('copy') as HTMLButtonElement;
  button.focus();
  // The rejecting variant also covers 'none', where it is built but never attached to navigator.
  const writeText =
    clipboard === 'ok' ? vi.fn(async () => {}) : vi.fn(async () => Promise.reject(new Error('refused')));
  // Defined as an own property because navigator.clipboard is normally a getter that plain
  // assignment cannot replace. It stays configurable so the next call of setup can define it
  // again; the same holds for execCommand and prompt below.
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: clipboard === 'none' ? undefined : { writeText },
  });
  Object.defineProperty(document, 'execCommand', { configurable: true, value: vi.fn(() => legacy) });
  // The desktop host has no prompt dialog.
  const prompt = vi.fn(() => {
    // Nothing in copyText would catch this throw, so a call to prompt would reject the promise and
    // fail the test at its await.
    throw new Error('prompt() is not supported');
  });
  Object.defineProperty(window, 'prompt', { configurable: true, value: prompt });
  return { button, writeText, prompt };
}

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('copyText', () => {
  // In the first row the legacy command answers false, so a failed clipboard write would end in
  // 'dialog' and could not pass by accident.
  it.each([
    ['the clipboard', 'ok', false, 'clipboard'],
    ['the legacy command when the clipboard refuses', 'refused', true, 'legacy'],
  ] as const)('copies through %s, with the "Copié !" feedback', async (_label, clipboard, legacy, how) => {
    const t = setup({ clipboard, legacy });
    expect(await copyText(CODE, t.button)).toBe(how);
    expect(t.button.textContent).toBe(COPY_DONE_LABEL);
    expect(document.querySelector(COPY_DIALOG_SELECTOR)).toBeNull();
  });

  it.each([
    ['no clipboard at all', 'none'],
    ['a clipboard that refuses', 'refused'],
  ] as const)(
    'with %s and no legacy command, shows the text selected in its own dialog',
    async (_l, clipboard) => {
      const t = setup({ clipboard, legacy: false });
      expect(await copyText(CODE, t.button)).toBe('dialog');
      expect(t.prompt).not.toHaveBeenCalled();
      const dialog = document.querySelector<HTMLElement>(COPY_DIALOG_SELECTOR)!;
      // Whether showModal works or the fallback branch runs, the attribute ends up set, so this
      // holds on both paths.
      expect(dialog.hasAttribute('open')).toBe(true);
      expect(dialog.textContent).toContain(COPY_PROMPT_TITLE);
      const field = dialog.querySelector('textarea')!;
      expect(field.value).toBe(CODE);
      expect(field.readOnly).toBe(true);
      expect(document.activeElement).toBe(field);
      // The whole text must be selected, here 0 to 20, or Ctrl+C would copy only part of it.
      expect([field.selectionStart, field.selectionEnd]).toEqual([0, CODE.length]);
      // Nothing was copied: no "Copié !".
      expect(t.button.textContent).toBe('Copier le build');
    },
  );

  it.each([
    ['"Fermer"', (d: HTMLElement) => d.querySelector('button')!.click()],
    [
      'Echap',
      (d: HTMLElement) =>
        d
          .querySelector('textarea')!
          .dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
  ])('closes on %s and gives the focus back to the copy button', async (_l, close) => {
    const t = setup({ clipboard: 'none', legacy: false });
    await copyText(CODE, t.button);
    // The second copy starts while the focus is in the first dialog. showCopyDialog removes that
    // dialog first, and its opener is the button passed in, not the focused element, so closing
    // still leads back to the button.
    await copyText(CODE, t.button);
    expect(document.querySelectorAll(COPY_DIALOG_SELECTOR)).toHaveLength(1);
    close(document.querySelector<HTMLElement>(COPY_DIALOG_SELECTOR)!);
    expect(document.querySelector(COPY_DIALOG_SELECTOR)).toBeNull();
    expect(document.activeElement).toBe(t.button);
  });
});
