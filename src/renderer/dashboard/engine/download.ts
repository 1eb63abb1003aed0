// Offering a text as a file, the way a browser downloads: a hidden link to the text, clicked once.

/** How long a file's address stays valid: the download has started by then. */
const OBJECT_URL_LIFE_MS = 60_000;

/** Saves `text` as the file `name` of media type `type`; the link lives a moment in `host`. */
export function downloadText(host: HTMLElement, name: string, text: string, type: string): void {
  const doc = host.ownerDocument;
  const urls = doc.defaultView?.URL;
  const blob = new (doc.defaultView?.Blob ?? Blob)([text], { type });
  const href =
    typeof urls?.createObjectURL === 'function'
      ? urls.createObjectURL(blob)
      : `data:${type},${encodeURIComponent(text)}`;
  const link = doc.createElement('a');
  link.href = href;
  link.download = name;
  link.hidden = true;
  host.append(link);
  link.click();
  link.remove();
  if (href.startsWith('blob:')) setTimeout(() => urls?.revokeObjectURL(href), OBJECT_URL_LIFE_MS);
}
