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

/** The entries of a list as the page writes it ("[", entries between ",", "]"), or null. */
export function listEntries(text: string): string[] | null {
  const parts = splitCodesList(text);
  if (parts.length < 2 || parts[0] !== '[' || parts[parts.length - 1] !== ']') return null;
  const entries: string[] = [];
  for (let i = 1; i < parts.length - 1; i++) {
    if (i % 2 === 1) entries.push(parts[i]);
    else if (parts[i] !== ',') return null;
  }
  return entries;
}

// The form the page writes; anything else is read by JSON.
const PLAIN_ENTRY = /^\{"code":"([A-Za-z0-9+/=]*)","savedAt":-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?\}$/;

/** The code of one stored entry's text, or null when the text is no entry (it would spoil the list). */
export function entryCode(entry: string): string | null {
  const plain = PLAIN_ENTRY.exec(entry);
  if (plain) return plain[1];
  try {
    const value: unknown = JSON.parse(entry);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const { code } = value as { code?: unknown };
    return typeof code === 'string' ? code : null;
  } catch {
    return null;
  }
}

/**
 * The code of an entry already known to be one (read back or written by the page): cut out
 * without reading the whole text again where it needs no unescaping.
 */
function knownEntryCode(entry: string): string | null {
  if (entry.startsWith('{"code":"')) {
    const end = entry.indexOf('"', 9);
    if (end > 0 && entry.lastIndexOf('\\', end) < 9) return entry.slice(9, end);
  }
  return entryCode(entry);
}

/** The entries without repeats: of several with one code, the last stays, where it stands. */
export function lastOfEachCode<T>(entries: readonly T[], codeOf: (entry: T) => string | null): T[] {
  const codes = entries.map(codeOf);
  const last = new Map<string, number>();
  codes.forEach((code, i) => {
    if (code !== null) last.set(code, i);
  });
  return entries.filter((_, i) => codes[i] !== null && last.get(codes[i] as string) === i);
}

/**
 * What one window changed in the stored codes since its last write of them: the entries it let go
 * (by fingerprint: the entries themselves are megabytes) and those it added.
 */
export interface ListChange {
  removed: string[];
  added: string[];
}

export const NO_CHANGE: ListChange = { removed: [], added: [] };

/** Stands for an entry: its length and its end, the end of its code and its time of saving. */
export function fingerprint(entry: string): string {
  return `${entry.length}:${entry.slice(-96)}`;
}

/** Entries of `b` not in `a`, in `b`'s order; texts of the same length only are compared. */
function without(b: readonly string[], a: readonly string[]): string[] {
  const byLength = new Map<number, string[]>();
  for (const e of a) {
    const same = byLength.get(e.length);
    if (same) same.push(e);
    else byLength.set(e.length, [e]);
  }
  return b.filter((e) => !byLength.get(e.length)?.includes(e));
}

/** `change` followed by the step from `before` to `after`. */
export function addChange(
  change: ListChange,
  before: readonly string[],
  after: readonly string[],
): ListChange {
  const gone = without(before, after);
  const come = new Set(without(after, before).map(fingerprint));
  // An entry added here and gone again was never stored by this window: it leaves no trace.
  const ownGone = new Set(gone.filter((e) => change.added.includes(e)));
  const removed = new Set(change.removed);
  for (const e of gone) if (!ownGone.has(e)) removed.add(fingerprint(e));
  for (const f of come) removed.delete(f);
  return {
    removed: [...removed],
    added: [...change.added.filter((e) => !ownGone.has(e)), ...without(after, before)],
  };
}

/** Two changes one after the other, neither undoing the other (those parked, or sent together). */
export function joinChanges(a: ListChange, b: ListChange): ListChange {
  const added = new Set(b.added);
  return {
    removed: [...new Set([...a.removed, ...b.removed])],
    added: [...a.added.filter((e) => !added.has(e)), ...b.added],
  };
}

export const isNoChange = (change: ListChange) => change.removed.length === 0 && change.added.length === 0;

/**
 * One window's change applied to the list as stored now (another window may have changed it
 * meanwhile): the entries it let go leave, its new ones come last, one entry per code, at most `max`.
 */
export function applyChange(entries: readonly string[], change: ListChange, max: number): string[] {
  const removed = new Set(change.removed);
  const kept = entries.filter((e) => !removed.has(fingerprint(e)));
  return lastOfEachCode([...kept, ...change.added], knownEntryCode).slice(-max);
}

/** What a record of the stored codes gave back: the list, and what of it could not be read. */
export interface JoinedList {
  /** The list's text, as the page writes it. */
  text: string;
  /** Each piece kept, by name, as a part of `text`. */
  pieces: Map<string, string>;
  /** Entries left out and kept nowhere: a piece absent, named twice or of another key, a short entry spoilt. */
  lost: number;
  /** Pieces present but no entry (a value that is no text, or a text that is no entry), by name. */
  unreadable: Map<string, unknown>;
}

/**
 * The stored codes from their record and pieces, joining whatever can be joined: a piece that is
 * missing or unreadable leaves out its own entry, not the whole list, a piece named twice counts
 * once, a piece under another key is not read, and an entry repeated (the same code twice) stays
 * once. The pieces of the key are the names `key` followed by PIECE_MARK.
 */
export function joinCodesList(
  key: string,
  record: PieceRecord,
  texts: ReadonlyMap<string, unknown>,
): JoinedList {
  const prefix = key + PIECE_MARK;
  const taken: Array<{ entry: string; ref: string | null; code: string }> = [];
  const used = new Set<string>();
  const unreadable = new Map<string, unknown>();
  let lost = 0;
  for (const p of record.pieces) {
    if (typeof p === 'string') {
      if (p === '[' || p === ',' || p === ']') continue;
      // A short list's inline entries: one that is no entry is simply left out.
      const code = entryCode(p);
      if (code !== null) taken.push({ entry: p, ref: null, code });
      else lost++;
      continue;
    }
    const value = texts.get(p.ref);
    if (!p.ref.startsWith(prefix) || used.has(p.ref) || value === undefined) {
      lost++;
      continue;
    }
    used.add(p.ref);
    const code = typeof value === 'string' ? entryCode(value) : null;
    if (code !== null) taken.push({ entry: value as string, ref: p.ref, code });
    else unreadable.set(p.ref, value);
  }
  const kept = lastOfEachCode(taken, (t) => t.code);
  const text = `[${kept.map((t) => t.entry).join(',')}]`;
  const pieces = new Map<string, string>();
  let at = 1;
  for (const { entry, ref } of kept) {
    if (ref !== null) pieces.set(ref, text.slice(at, at + entry.length));
    at += entry.length + 1;
  }
  return { text, pieces, lost, unreadable };
}
