// An icon that cannot load (offline, or refused by the icon server) gives way to a neutral glyph of
// the same size in its card's colour, never to an empty gap or a broken-image box. Error events do
// not bubble: one listener in the capture phase sees every image of the dashboard, with no handler
// in the markup. An address that failed a moment ago is swapped again in the next render before it
// is painted, instead of being asked for and failing once more.

export const ICON_FALLBACK_CLASS = 'kd-icon-fallback';

/** How long a failed address is given up on before it is asked for again. */
const RETRY_AFTER_MS = 60_000;

const failedAt = new Map<string, number>();

function recentlyFailed(src: string, now: number): boolean {
  const at = failedAt.get(src);
  if (at === undefined) return false;
  if (now - at < RETRY_AFTER_MS) return true;
  failedAt.delete(src);
  return false;
}

/** The glyph in the image's place: its classes (hence its size) and nothing for a screen reader. */
function swapForGlyph(img: HTMLImageElement): void {
  const glyph = img.ownerDocument.createElement('span');
  glyph.className = `${img.className} ${ICON_FALLBACK_CLASS}`.trim();
  glyph.setAttribute('aria-hidden', 'true');
  img.replaceWith(glyph);
}

export function installIconFallback(container: HTMLElement): void {
  container.addEventListener(
    'error',
    (ev) => {
      const img = ev.target as HTMLImageElement | null;
      if (img?.tagName !== 'IMG' || !container.contains(img)) return;
      failedAt.set(img.src, Date.now());
      swapForGlyph(img);
    },
    true,
  );
  const view = container.ownerDocument.defaultView;
  if (!view || typeof view.MutationObserver !== 'function') return;
  // Runs after each render's markup is in place and before the frame is painted.
  new view.MutationObserver(() => {
    if (failedAt.size === 0) return;
    const now = Date.now();
    for (const img of container.querySelectorAll('img')) if (recentlyFailed(img.src, now)) swapForGlyph(img);
  }).observe(container, { childList: true, subtree: true });
}
