// The stored codes (a JSON list of eight codes of megabytes each) are kept in IndexedDB as one
// record per code, so that a game save rewrites the one code that changed rather than the whole
// list, and a start reads them in several short tasks. The list's text is cut and joined back as
// is: the cut only chooses where the pieces end, so any text comes back exactly.

/** The stored codes are kept in pieces past this many characters; a short list stays one record. */
export const PIECED_FROM = 1 << 16;
/** Parts at least this long are records of their own; shorter ones stay inside the list's record. */
export const PIECE_MIN = 4096;
/** Between a key and a piece's own name: no key of the page holds it. */
export const PIECE_MARK = '\u0000';

/** What IndexedDB holds for a value kept in pieces: the parts in order, inline or by reference. */
export interface PieceRecord {
  pieces: Array<string | { ref: string }>;
}

export function isPieceRecord(value: unknown): value is PieceRecord {
  if (value === null || typeof value !== 'object' || !Array.isArray((value as PieceRecord).pieces))
    return false;
  return (value as PieceRecord).pieces.every(
    (p) =>
      typeof p === 'string' ||
      (p !== null && typeof p === 'object' && typeof (p as { ref?: unknown }).ref === 'string'),
  );
}

export const isPieceKey = (key: string) => key.includes(PIECE_MARK);

/** The references of a record, in order. */
export function refsOf(record: PieceRecord): string[] {
  const refs: string[] = [];
  for (const p of record.pieces) if (typeof p !== 'string') refs.push(p.ref);
  return refs;
}

const ENTRY = ',{"code":';

/**
 * The stored codes' text cut at its entries: "[", each entry, "," between them, "]". Entries that
 * stay the same from one save to the next come out as the same texts wherever they move.
 */
export function splitCodesList(text: string): string[] {
  const parts: string[] = [];
  let at = 0;
  if (text.startsWith('[{"code":')) {
    parts.push('[');
    at = 1;
  }
  for (let i = text.indexOf(ENTRY, at); i !== -1; i = text.indexOf(ENTRY, i + 1)) {
    parts.push(text.slice(at, i), ',');
    at = i + 1;
  }
  const end = text.endsWith(']') && text.length - 1 > at ? text.length - 1 : text.length;
  parts.push(text.slice(at, end));
  if (end < text.length) parts.push(']');
  return parts.filter((p) => p !== '');
}

/** A new piece name under `key`, never used before by any window. */
export function newPieceKey(key: string): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return `${key}${PIECE_MARK}${hex}`;
}

/**
 * The text of a record from its pieces' texts, and each referenced piece as a part of that text
 * (so that holding them keeps nothing alive beyond the text itself); null when a piece is missing.
 */
export function joinPieces(
  record: PieceRecord,
  texts: ReadonlyMap<string, unknown>,
): { text: string; pieces: Map<string, string> } | null {
  const parts: string[] = [];
  for (const p of record.pieces) {
    const part = typeof p === 'string' ? p : texts.get(p.ref);
    if (typeof part !== 'string') return null;
    parts.push(part);
  }
  const text = parts.join('');
  const pieces = new Map<string, string>();
  let at = 0;
  for (let i = 0; i < record.pieces.length; i++) {
    const p = record.pieces[i];
    if (typeof p !== 'string') pieces.set(p.ref, text.slice(at, at + parts[i].length));
    at += parts[i].length;
  }
  return { text, pieces };
}
