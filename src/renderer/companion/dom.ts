// Small element builders for the companion's lists: text always set as text, never as markup.

export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Disables `button` while `task` runs. A focused button that is disabled drops the focus to the
 * page itself, so a keyboard user would start again from the top: it gets the focus back, unless
 * the focus went somewhere on purpose meanwhile or the button is gone.
 */
export async function whileBusy<T>(button: HTMLButtonElement, task: () => Promise<T>): Promise<T> {
  const doc = button.ownerDocument;
  const hadFocus = doc.activeElement === button;
  button.disabled = true;
  try {
    return await task();
  } finally {
    button.disabled = false;
    const now = doc.activeElement;
    if (hadFocus && (now === null || now === doc.body) && button.isConnected) button.focus();
  }
}
