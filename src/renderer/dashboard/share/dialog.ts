// The "Partager ma semaine" dialog: the live preview, the name mask, PNG download and image copy.
// One dialog per page, made at first use and kept, so its checkbox stays as the user left it.

import type { Profile } from '../codes/types';
import { drawShareCard, SHARE_FONTS, SHARE_TAGLINE, SHARE_TITLE, shareFileName } from './shareCard';

export const SHARE_HEADING = 'Partager ma semaine';
export const SHARE_PREVIEW_LABEL = "Aperçu de l'image à partager";
export const SHARE_HIDE_LABEL = 'Masquer le nom du personnage et le royaume';
export const SHARE_NOTE =
  "L'image est créée dans ton navigateur : rien n'est envoyé sur Internet. Colle-la sur Discord ou un réseau social.";
export const MSG_DOWNLOADED = 'Image téléchargée.';
export const MSG_COPIED = 'Image copiée : colle-la sur Discord (Ctrl + V).';
export const MSG_COPY_UNSUPPORTED = 'Copie impossible dans ce navigateur : image téléchargée à la place.';
export const MSG_COPY_REFUSED = 'Copie refusée par le navigateur : image téléchargée à la place.';
/** While the image is encoded, between the click and the file or the clipboard. */
export const MSG_PREPARING = "Préparation de l'image…";
/** When the browser will not even hand out the drawing as a file. */
export const MSG_IMAGE_FAILED = "Impossible de créer l'image dans ce navigateur.";

/** How long a downloaded image's address stays valid: the download must have started by then. */
const OBJECT_URL_LIFE_MS = 60_000;

/** The dialog's markup; every text in it is ours, none comes from an export. */
export function shareDialogHtml(): string {
  return (
    '<div class="kd-share-box">' +
    `<h2 class="kd-share-title" id="kd-share-title">${SHARE_HEADING}</h2>` +
    `<canvas class="kd-share-preview" width="1200" height="630" role="img" aria-label="${SHARE_PREVIEW_LABEL}"></canvas>` +
    '<label class="kd-share-hide"><input type="checkbox" data-share="hide" checked> ' +
    `${SHARE_HIDE_LABEL}</label>` +
    '<div class="kd-share-actions">' +
    '<button type="button" class="kd-btn kd-btn--gold" data-share="download" autofocus>Télécharger (PNG)</button>' +
    '<button type="button" class="kd-btn" data-share="copy">Copier l&#39;image</button>' +
    '<button type="button" class="kd-btn" data-share="close">Fermer</button>' +
    '<span class="kd-share-status" data-share="status" role="status" aria-live="polite"></span>' +
    '</div>' +
    `<p class="kd-share-note">${SHARE_NOTE.replace(/'/g, '&#39;')}</p>` +
    '</div>'
  );
}

const PNG_DATA_PREFIX = 'data:image/png;base64,';

/**
 * The drawing as a PNG file, encoded at once. The browser's own asynchronous encoders (`toBlob`,
 * `convertToBlob`) wait for idle time on the page's thread, seconds after a redraw; the data URL is
 * encoded on the spot (a few tens of milliseconds for the image) and turned into bytes here. Null
 * when the browser will not hand out the drawing.
 */
export function pngBlob(canvas: HTMLCanvasElement): Blob | null {
  const win = canvas.ownerDocument.defaultView;
  const BlobCtor = win?.Blob ?? Blob;
  let url: string;
  try {
    url = canvas.toDataURL('image/png');
  } catch {
    // A canvas the page may not read.
    return null;
  }
  if (typeof url !== 'string' || !url.startsWith(PNG_DATA_PREFIX)) return null;
  let bin: string;
  try {
    bin = (win?.atob ?? atob)(url.slice(PNG_DATA_PREFIX.length));
  } catch {
    return null;
  }
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new BlobCtor([bytes], { type: 'image/png' });
}

/** Whether this browser can turn the drawing into PNG bytes at all. */
function canEncode(canvas: HTMLCanvasElement): boolean {
  const win = canvas.ownerDocument.defaultView;
  return typeof canvas.toDataURL === 'function' && typeof (win?.Blob ?? Blob) === 'function';
}

/**
 * Resolves once the page has painted what was just changed (the status line), so that the
 * encoding, which holds the thread for a moment, comes after it; a hidden page, which paints no
 * frame, goes on after a short wait.
 */
export function afterPaint(win: Window | null): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      resolve();
    };
    if (win && typeof win.requestAnimationFrame === 'function')
      win.requestAnimationFrame(() => setTimeout(go, 0));
    setTimeout(go, 50);
  });
}

/** Offers the drawing as a PNG file; false when the browser would not encode it. */
export async function downloadShareImage(canvas: HTMLCanvasElement, host: HTMLElement): Promise<boolean> {
  const doc = canvas.ownerDocument;
  const urls = doc.defaultView?.URL;
  let href: string | null = null;
  let objectUrl = false;
  const blob = canEncode(canvas) ? pngBlob(canvas) : null;
  if (blob && typeof urls?.createObjectURL === 'function') {
    href = urls.createObjectURL(blob);
    objectUrl = true;
  }
  if (!href && blob) {
    try {
      href = canvas.toDataURL('image/png');
    } catch {
      href = null;
    }
  }
  if (!href) return false;
  const link = doc.createElement('a');
  link.href = href;
  link.download = shareFileName();
  link.hidden = true;
  // Inside the modal dialog: the rest of the page is inert while it is open.
  host.appendChild(link);
  link.click();
  link.remove();
  if (objectUrl) {
    const url = href;
    setTimeout(() => urls?.revokeObjectURL(url), OBJECT_URL_LIFE_MS);
  }
  return true;
}

type ClipboardItemCtor = new (items: Record<string, Blob | Promise<Blob>>) => ClipboardItem;

/**
 * Puts the drawing on the clipboard, or saves it as a file instead; resolves to the status text.
 * `ready` is when the image may be encoded (after the status has been painted).
 */
export async function copyShareImage(
  canvas: HTMLCanvasElement,
  host: HTMLElement,
  ready: Promise<void> = Promise.resolve(),
): Promise<string> {
  const win = canvas.ownerDocument.defaultView;
  const clip = win?.navigator?.clipboard;
  const Item = (win as unknown as { ClipboardItem?: ClipboardItemCtor } | null)?.ClipboardItem;
  const fallback = async (text: string) =>
    (await downloadShareImage(canvas, host)) ? text : MSG_IMAGE_FAILED;
  if (!clip || typeof clip.write !== 'function' || typeof Item !== 'function' || !canEncode(canvas)) {
    await ready;
    return fallback(MSG_COPY_UNSUPPORTED);
  }
  try {
    // The item is made at once with the image to come, so the write stays tied to the click.
    const blob = ready.then(() => {
      const b = pngBlob(canvas);
      if (!b) throw new Error('unreadable canvas');
      return b;
    });
    // Seen here as well, so a clipboard that never reads the item leaves no unhandled failure.
    blob.catch(() => undefined);
    await clip.write([new Item({ 'image/png': blob })]);
    return MSG_COPIED;
  } catch {
    return fallback(MSG_COPY_REFUSED);
  }
}

interface ShareDialog {
  dialog: HTMLDialogElement;
  canvas: HTMLCanvasElement;
  hide: HTMLInputElement;
  status: HTMLElement;
  profile: Profile | null;
}

let shared: ShareDialog | null = null;

function draw(d: ShareDialog): void {
  if (d.profile) drawShareCard(d.canvas, d.profile, d.hide.checked);
}

function setStatus(d: ShareDialog, text: string): void {
  d.status.textContent = text;
}

function createDialog(doc: Document): ShareDialog {
  const dialog = doc.createElement('dialog');
  dialog.className = 'kd-share';
  dialog.setAttribute('aria-labelledby', 'kd-share-title');
  dialog.innerHTML = shareDialogHtml();
  const q = <T extends Element>(sel: string) => dialog.querySelector(sel) as T;
  const d: ShareDialog = {
    dialog,
    canvas: q<HTMLCanvasElement>('canvas'),
    hide: q<HTMLInputElement>('[data-share="hide"]'),
    status: q<HTMLElement>('[data-share="status"]'),
    profile: null,
  };
  d.hide.addEventListener('change', () => {
    draw(d);
    setStatus(d, '');
  });
  const box = q<HTMLElement>('.kd-share-box');
  let pressedInBox = false;
  dialog.addEventListener('pointerdown', (ev) => {
    pressedInBox = box.contains(ev.target as Node);
  });
  dialog.addEventListener('click', (ev) => {
    const target = ev.target as Element;
    const fromBox = pressedInBox;
    pressedInBox = false;
    const action = target.closest('[data-share]')?.getAttribute('data-share');
    if (action === 'download') {
      setStatus(d, MSG_PREPARING);
      void afterPaint(doc.defaultView)
        .then(() => downloadShareImage(d.canvas, box))
        .then((ok) => setStatus(d, ok ? MSG_DOWNLOADED : MSG_IMAGE_FAILED));
    } else if (action === 'copy') {
      setStatus(d, MSG_PREPARING);
      void copyShareImage(d.canvas, box, afterPaint(doc.defaultView)).then((text) => setStatus(d, text));
    } else if (action === 'close') {
      dialog.close();
    } else if (target === dialog && !fromBox) {
      // A click on the dimmed page around the box (the dialog itself has no padding).
      dialog.close();
    }
  });
  return d;
}

/** Every text the image may draw, so that loading covers each character range it needs. */
function fontSample(profile: Profile): string {
  const c = profile.char ?? {};
  return `${SHARE_TITLE} ${String(c.name ?? '')} ${String(c.realm ?? '')} ${SHARE_TAGLINE} 0123456789+-.,hkMpo éèêàçûô'`;
}

/** Redraws once the page's typeface is there, so the image never keeps a fallback font. */
function redrawWhenFontsLoaded(d: ShareDialog, doc: Document): void {
  const fonts = (doc as Document & { fonts?: FontFaceSet }).fonts;
  if (!fonts || !d.profile) return;
  const sample = fontSample(d.profile);
  Promise.all(SHARE_FONTS.map((f) => fonts.load(f, sample)))
    .catch(() => undefined)
    .then(() => fonts.ready)
    .then(() => draw(d))
    .catch(() => undefined);
}

/** Opens the dialog on `profile` (the account profile in the account view); nothing without one. */
export function openShareCard(profile: Profile | null | undefined, doc: Document = document): void {
  if (!profile) return;
  if (!shared || shared.dialog.ownerDocument !== doc) shared = createDialog(doc);
  const d = shared;
  if (!d.dialog.isConnected) doc.body.appendChild(d.dialog);
  d.profile = profile;
  draw(d);
  setStatus(d, '');
  redrawWhenFontsLoaded(d, doc);
  if (d.dialog.open) return;
  if (typeof d.dialog.showModal === 'function') d.dialog.showModal();
  else d.dialog.setAttribute('open', '');
}

/** The page's dialog, once made (tests). */
export function shareDialogElement(): HTMLDialogElement | null {
  return shared?.dialog ?? null;
}
