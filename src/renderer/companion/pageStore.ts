// Page storage for the companion page: IndexedDB behind a synchronous in-memory mirror.
// localStorage refuses writes past about 5 million characters per origin and a single large
// account code already takes 3.5 million, so the stored codes would be dropped without a word.
// The dashboard reads page storage synchronously: the mirror is loaded once before it mounts,
// writes land in the mirror at once and reach IndexedDB in the background.

import { PROFILE_HIDDEN_KEY, PROFILE_ORDER_KEY, PROFILE_ORDER_KEY_FIXED } from '../dashboard/codes/order';
import { STORE_KEY } from '../dashboard/codes/stored';
import type { PageSeal } from './pageSeal';
import {
  addChange,
  applyChange,
  fingerprint,
  isNoChange,
  isPieceKey,
  isPieceRecord,
  joinChanges,
  joinCodesList,
  type ListChange,
  listEntries,
  NO_CHANGE,
  newPieceKey,
  PIECE_MARK,
  PIECE_MIN,
  PIECED_FROM,
  type PieceRecord,
  refsOf,
  splitCodesList,
} from './storePieces';
import { WN_KEY } from './whatsNew';

export { makeSeal } from './pageSeal';

/** The page's keys, migrated once from localStorage. */
export const PAGE_STORAGE_KEYS = [
  STORE_KEY,
  PROFILE_ORDER_KEY,
  PROFILE_ORDER_KEY_FIXED,
  PROFILE_HIDDEN_KEY,
  WN_KEY,
] as const;

export const PAGE_DB_NAME = 'kavo-companion-page';
const DB_VERSION = 1;
const ITEMS = 'items';
const META = 'meta';
const MIGRATED = 'migrated-from-local-storage';
/** Where, in the meta store, a stored piece that could not be read waits, under its own name. */
const SET_ASIDE = 'set-aside';
/** The longest a write waits in the mirror when no frame comes. */
const SEND_LATEST_MS = 500;
/**
 * localStorage key where writes not yet committed to IndexedDB are parked when the page goes away:
 * a transaction started while the page unloads may be dropped with it. Applied at the next open.
 */
export const UNSAVED_KEY = 'kavo-companion-unsaved-v1';

/** Per key kept in pieces: each piece this window knows to be stored, by name, with its text. */
type KnownPieces = Map<string, Map<string, string>>;

type Journal = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * What one window tells the others of a batch of its writes: each key with its value (null when
 * deleted), or the key alone for a value too large to copy, committed and to be read back.
 */
type Told = Array<[string, string | null] | [string]>;
/** The most stored codes the dashboard keeps (the oldest go first). */
const MAX_STORED_CODES = 8;
/** Values up to this many characters travel in the message itself. */
const TOLD_VALUE_MAX = 1 << 16;
type Entries = Map<string, string | null>;

/** What the journal holds per key: a value (null: deleted), or for the stored codes a change. */
type Parked = string | null | ListChange;
type ParkedMap = Record<string, Parked>;

const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');
const isChange = (v: unknown): v is ListChange =>
  v !== null &&
  typeof v === 'object' &&
  isTextList((v as ListChange).removed) &&
  isTextList((v as ListChange).added);

/** The journal as read and written through the host's seal: an unsealed or forged one reads as empty. */
function sealedJournal(store: Journal | null, seal: PageSeal | null): Journal | null {
  if (!store || !seal) return null;
  return {
    getItem: (key) => seal.open('journal', store.getItem(key)),
    setItem: (key, value) => store.setItem(key, seal.seal('journal', value)),
    removeItem: (key) => store.removeItem(key),
  };
}

function readJournal(journal: Journal | null): ParkedMap {
  try {
    const parsed: unknown = JSON.parse(journal?.getItem(UNSAVED_KEY) ?? '{}');
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    const out: ParkedMap = {};
    for (const [k, v] of Object.entries(parsed)) {
      if (k === CODES_KEY ? isChange(v) : typeof v === 'string' || v === null) out[k] = v as Parked;
    }
    return out;
  } catch {
    return {};
  }
}

function writeJournal(journal: Journal | null, entries: ParkedMap): void {
  const put = (parked: ParkedMap) => {
    if (Object.keys(parked).length === 0) journal?.removeItem(UNSAVED_KEY);
    else journal?.setItem(UNSAVED_KEY, JSON.stringify(parked));
  };
  try {
    put(entries);
  } catch {
    // Too large for localStorage (the codes, most often), or refused: the small values at least.
    try {
      const { [CODES_KEY]: _codes, ...rest } = entries;
      put(rest);
    } catch {
      // IndexedDB is then the only chance.
    }
  }
}

/**
 * Drops from the journal the keys of `entries` (all of them, or only those still holding that
 * value). The codes' change is never dropped for a value: it goes once it is merged (`forgetChange`).
 */
function forgetInJournal(journal: Journal | null, entries: Entries, onlySameValue: boolean): void {
  if (!journal) return;
  const parked = readJournal(journal);
  let changed = false;
  for (const [key, value] of entries) {
    if (key === CODES_KEY || !Object.hasOwn(parked, key) || (onlySameValue && parked[key] !== value))
      continue;
    delete parked[key];
    changed = true;
  }
  if (changed) writeJournal(journal, parked);
}

/** Drops the codes' parked change once the write holding it is committed. */
function forgetChange(journal: Journal | null, change: ListChange): void {
  if (!journal) return;
  const parked = readJournal(journal);
  const was = parked[CODES_KEY];
  if (!isChange(was)) return;
  const merged = new Set(change.added);
  const gone = new Set(change.removed);
  const left: ListChange = {
    removed: was.removed.filter((f) => !gone.has(f)),
    added: was.added.filter((e) => !merged.has(e)),
  };
  if (isNoChange(left)) delete parked[CODES_KEY];
  else parked[CODES_KEY] = left;
  writeJournal(journal, parked);
}

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A batch of writes that IndexedDB refused (disk full, quota): their keys, and why. */
export type WriteFailure = (keys: readonly string[], error: DOMException | null) => void;

/** The key of the stored export codes, the one whose loss the user must hear of. */
export const CODES_KEY = STORE_KEY;

/** What of the stored codes could not be read back at the start. */
export interface ReadTrouble {
  /** Codes left out: their piece was missing, or named twice, or not one of theirs. */
  lost: number;
  /** Codes whose piece was there but unreadable: kept aside, untouched. */
  setAside: number;
}

/** What the player reads of a start that could not read back every stored code, or null. */
export function troubleText(trouble: ReadTrouble): string | null {
  const n = trouble.lost + trouble.setAside;
  if (n === 0) return null;
  const which =
    n === 1
      ? "Un code d'export enregistré n'a pas pu être relu"
      : `${n} codes d'export enregistrés n'ont pas pu être relus`;
  const aside =
    trouble.setAside === 0
      ? ''
      : trouble.setAside === 1
        ? ' (sa partie illisible est gardée à part)'
        : ' (leurs parties illisibles sont gardées à part)';
  return `${which}${aside}\u00a0: les autres sont affichés. Un /reload en jeu ou le code collé à nouveau le${n > 1 ? 's' : ''} remet en place.`;
}

export interface MirrorStore extends KeyValueStore {
  /** What of the stored codes could not be read back when the store was opened. */
  readonly trouble: ReadTrouble;
  /** Resolves once every write made so far has reached IndexedDB; false if one was refused. */
  flush(): Promise<boolean>;
  /** Calls `listener` for every batch of writes IndexedDB refused; returns the cancel. */
  onWriteFailed(listener: WriteFailure): () => void;
  close(): void;
}

export interface OpenMirrorOptions {
  indexedDB?: IDBFactory | null;
  /** The store that held the keys before (localStorage), read once. */
  legacy?: Pick<Storage, 'getItem'> | null;
  /** Where writes still on their way are parked when the page goes away; defaults to `legacy`. */
  journal?: Journal | null;
  /**
   * The host's seal: the journal is written sealed and read only when its seal holds, so a page
   * another program served on this origin cannot have a later run apply writes of its own. Without
   * one, nothing is parked nor read back.
   */
  seal?: PageSeal | null | Promise<PageSeal | null>;
  dbName?: string;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const req = factory.open(name, DB_VERSION);
  req.onupgradeneeded = () => {
    const db = req.result;
    if (!db.objectStoreNames.contains(ITEMS)) db.createObjectStore(ITEMS);
    if (!db.objectStoreNames.contains(META)) db.createObjectStore(META);
  };
  return request(req);
}

function readLegacy(legacy: Pick<Storage, 'getItem'> | null | undefined, key: string): string | null {
  try {
    return legacy ? legacy.getItem(key) : null;
  } catch {
    return null;
  }
}

/**
 * Loads every stored value into memory, migrating the localStorage values the first time (in the
 * same transaction, so two pages opening at once cannot migrate twice). Resolves to null when
 * IndexedDB cannot be used; the caller then keeps localStorage.
 */
export async function openMirrorStore(options: OpenMirrorOptions = {}): Promise<MirrorStore | null> {
  const factory = options.indexedDB === undefined ? globalThis.indexedDB : options.indexedDB;
  if (!factory) return null;
  let db: IDBDatabase;
  try {
    db = await openDb(factory, options.dbName ?? PAGE_DB_NAME);
  } catch {
    return null;
  }
  // Another page asking for a newer layout must not stay blocked by this one.
  db.onversionchange = () => db.close();

  const mirror = new Map<string, string>();
  const known: KnownPieces = new Map();
  const trouble: ReadTrouble = { lost: 0, setAside: 0 };
  try {
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction([ITEMS, META], 'readwrite');
      const items = tx.objectStore(ITEMS);
      const meta = tx.objectStore(META);
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error);
      const pieceTexts = new Map<string, unknown>();
      const records = new Map<string, PieceRecord>();
      // Every value asked for at once: IndexedDB reads them in parallel, and each one read is a
      // task of its own (a cursor waits for each before asking the next).
      const keysReq = items.getAllKeys();
      keysReq.onsuccess = () => {
        let left = keysReq.result.length;
        const read = (key: string, value: unknown) => {
          if (isPieceKey(key)) pieceTexts.set(key, value);
          else if (typeof value === 'string') mirror.set(key, value);
          else if (isPieceRecord(value)) records.set(key, value);
          if (--left === 0) allRead();
        };
        if (left === 0) allRead();
        for (const k of keysReq.result) {
          const req = items.get(k);
          req.onsuccess = () => read(String(k), req.result);
        }
      };
      const allRead = () => {
        // Only the stored codes are ever kept in pieces, and only pieces of their own key are read.
        const record = records.get(CODES_KEY);
        const named = new Set<string>();
        if (record) {
          const joined = joinCodesList(CODES_KEY, record, pieceTexts);
          mirror.set(CODES_KEY, joined.text);
          known.set(CODES_KEY, joined.pieces);
          for (const ref of joined.pieces.keys()) named.add(ref);
          // An unreadable piece is not lost with the next write: it waits aside, where no write goes.
          for (const [ref, value] of joined.unreadable) {
            meta.put(value, `${SET_ASIDE}${PIECE_MARK}${ref}`);
            items.delete(ref);
            named.add(ref);
          }
          trouble.lost += joined.lost;
          trouble.setAside += joined.unreadable.size;
        }
        // Pieces no record names any more (the record overwritten by an older page) go.
        for (const key of pieceTexts.keys()) if (!named.has(key)) items.delete(key);
        pieceTexts.clear();
        const marker = meta.get(MIGRATED);
        marker.onsuccess = () => {
          if (marker.result) return;
          for (const key of PAGE_STORAGE_KEYS) {
            if (mirror.has(key)) continue;
            const value = readLegacy(options.legacy, key);
            if (value === null) continue;
            mirror.set(key, value);
            items.put(value, key);
          }
          // The localStorage copies stay as they were: an older version of the page still finds them.
          meta.put(Date.now(), MIGRATED);
        };
      };
    });
  } catch {
    db.close();
    return null;
  }
  const legacy = options.legacy as Partial<Journal> | null | undefined;
  const journal = sealedJournal(
    options.journal !== undefined
      ? options.journal
      : legacy && typeof legacy.setItem === 'function' && typeof legacy.removeItem === 'function'
        ? (legacy as Journal)
        : null,
    // Awaited only now: asking the host for its key takes no longer than loading IndexedDB.
    (await Promise.resolve(options.seal).catch(() => null)) ?? null,
  );
  const store = createMirror(db, mirror, known, `${options.dbName ?? PAGE_DB_NAME}-writes`, journal, trouble);
  // Writes an earlier page could not commit before it went away are newer than what IndexedDB holds;
  // those that did reach it are simply forgotten.
  const parked = readJournal(journal);
  const committed: Entries = new Map();
  for (const [key, value] of Object.entries(parked)) {
    if (key === CODES_KEY && isChange(value)) store.mergeParked(value);
    else if (isChange(value)) continue;
    else if ((mirror.get(key) ?? null) === value) committed.set(key, value);
    else if (value === null) store.removeItem(key);
    else store.setItem(key, value);
  }
  forgetInJournal(journal, committed, true);
  return store;
}

/** The stored codes read from a record and its pieces, all read in one transaction; `have` spares reads. */
function readCodes(
  items: IDBObjectStore,
  value: unknown,
  have: ReadonlyMap<string, string> | undefined,
  then: (joined: { text: string; pieces: Map<string, string> | null } | null) => void,
): void {
  if (typeof value === 'string' || !isPieceRecord(value)) {
    then(typeof value === 'string' ? { text: value, pieces: null } : null);
    return;
  }
  const prefix = CODES_KEY + PIECE_MARK;
  const texts = new Map<string, unknown>();
  const toRead = new Set<string>();
  for (const ref of refsOf(value)) {
    const text = have?.get(ref);
    if (text !== undefined) texts.set(ref, text);
    else if (ref.startsWith(prefix)) toRead.add(ref);
  }
  let left = toRead.size;
  const join = () => {
    const joined = joinCodesList(CODES_KEY, value, texts);
    then({ text: joined.text, pieces: joined.pieces });
  };
  if (left === 0) {
    join();
    return;
  }
  for (const ref of toRead) {
    const piece = items.get(ref);
    piece.onsuccess = () => {
      texts.set(ref, piece.result);
      if (--left === 0) join();
    };
  }
}

function createMirror(
  db: IDBDatabase,
  mirror: Map<string, string>,
  known: KnownPieces,
  channelName: string,
  journal: Journal | null,
  trouble: ReadTrouble,
): MirrorStore & { mergeParked(change: ListChange): void } {
  // Key -> value to write (null: delete). Big values are copied when put (tens of milliseconds for
  // eight large codes), so writes are gathered and sent once the next frame is painted, not inside
  // the update that made them. Hidden pages paint no frames: a timer sends them there.
  let pending: Entries = new Map();
  // Sent to IndexedDB, not yet committed.
  const unsettled: Entries = new Map();
  // The stored codes are shared by every window: each writes only what it changed in them (codes
  // added, codes let go), merged into the list IndexedDB holds inside the transaction that writes
  // it, so two windows adding at once both keep their code. Null: a value that is no list of
  // entries, written as it stands.
  let codesChange: ListChange | null = NO_CHANGE;
  /** Writes of the stored codes made here: one made after a send keeps its own value in the mirror. */
  let codesWrites = 0;
  // The changes sent and not committed yet, parked if the page goes away.
  const unsettledChanges = new Set<ListChange>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let frame: number | null = null;
  let inFlight: Promise<boolean> = Promise.resolve(true);
  let closed = false;
  const failureListeners = new Set<WriteFailure>();
  const failed = (batch: Entries, error: DOMException | null) => {
    const keys = Array.from(batch.keys());
    for (const listener of failureListeners) {
      try {
        listener(keys, error);
      } catch {
        // One listener's trouble never stops the others from hearing.
      }
    }
  };

  /** The stored codes as another window left them, with this window's change not written yet. */
  const codesSeen = (text: string | null): string | null => {
    if (codesChange === null || isNoChange(codesChange)) return text;
    const entries = listEntries(text ?? '[]');
    return entries ? `[${applyChange(entries, codesChange, MAX_STORED_CODES).join(',')}]` : text;
  };

  // Other windows of the page (the local host can open several) keep mirrors of their own; each
  // write is told to them so that none later stores a list without the codes added elsewhere.
  // A large value (the stored codes: tens of megabytes) is not copied into the message: once its
  // write is committed the others are told its key and read it back from IndexedDB themselves.
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(channelName) : null;
  // Per key, bumped by every write heard or made here: a read-back that a newer value overtook is dropped.
  const generation = new Map<string, number>();
  const bump = (key: string) => {
    const next = (generation.get(key) ?? 0) + 1;
    generation.set(key, next);
    return next;
  };
  const heard = (key: string, text: string | null) => {
    const seen = key === CODES_KEY ? codesSeen(text) : text;
    if (seen === null) mirror.delete(key);
    else mirror.set(key, seen);
  };
  const readBack = (key: string) => {
    const asked = bump(key);
    let items: IDBObjectStore;
    try {
      items = db.transaction(ITEMS, 'readonly').objectStore(ITEMS);
    } catch {
      return;
    }
    const req = items.get(key);
    req.onsuccess = () => {
      const value: unknown = req.result;
      const apply = (text: string | null, pieces: Map<string, string> | null) => {
        if (closed || generation.get(key) !== asked) return;
        heard(key, text);
        if (pieces) known.set(key, pieces);
        else known.delete(key);
      };
      if (value === undefined) apply(null, null);
      else if (key !== CODES_KEY) {
        if (typeof value === 'string') apply(value, null);
      } else readCodes(items, value, known.get(key), (joined) => joined && apply(joined.text, joined.pieces));
    };
  };

  /**
   * Writes the stored codes, once the record IndexedDB holds is read in the same transaction: this
   * window's change is merged into the list stored now, which goes in pieces, of which only those
   * neither this window nor the record already hold are put; the pieces the record named and the
   * new one does not are deleted. `wrote` gets the pieces and the text now stored, for once the
   * transaction commits.
   */
  const writeCodes = (
    items: IDBObjectStore,
    value: string | null,
    change: ListChange | null,
    wrote: Map<string, { pieces: Map<string, string> | null; text: string | null }>,
  ) => {
    const key = CODES_KEY;
    const req = items.get(key);
    req.onsuccess = () => {
      const current: unknown = req.result;
      readCodes(items, current, known.get(key), (stored) => {
        let text = value;
        if (text !== null && change !== null) {
          const entries = listEntries(stored?.text ?? '[]') ?? [];
          text = `[${applyChange(entries, change, MAX_STORED_CODES).join(',')}]`;
        }
        const before = isPieceRecord(current) ? refsOf(current) : [];
        const have = new Map([...(known.get(key) ?? []), ...(stored?.pieces ?? [])]);
        const kept = new Map<string, string>();
        if (text === null) items.delete(key);
        else if (text.length <= PIECED_FROM) items.put(text, key);
        else {
          // A piece's text never changes under its name: one named by the record and known here is stored as known.
          const byLength = new Map<number, string[]>();
          for (const ref of before) {
            const known = have.get(ref);
            if (known === undefined) continue;
            const same = byLength.get(known.length);
            if (same) same.push(ref);
            else byLength.set(known.length, [ref]);
          }
          const record: PieceRecord = { pieces: [] };
          for (const part of splitCodesList(text)) {
            if (part.length < PIECE_MIN) {
              record.pieces.push(part);
              continue;
            }
            let ref = byLength.get(part.length)?.find((r) => !kept.has(r) && have.get(r) === part);
            if (ref === undefined) {
              ref = newPieceKey(key);
              items.put(part, ref);
            }
            kept.set(ref, part);
            record.pieces.push({ ref });
          }
          items.put(record, key);
        }
        for (const ref of before) if (!kept.has(ref) && ref.startsWith(key + PIECE_MARK)) items.delete(ref);
        wrote.set(key, { pieces: kept.size > 0 ? kept : null, text });
      });
    };
  };
  if (channel) {
    channel.onmessage = (ev: MessageEvent<Told>) => {
      if (!Array.isArray(ev.data)) return;
      for (const entry of ev.data) {
        if (!Array.isArray(entry) || typeof entry[0] !== 'string') continue;
        const [key, value] = entry;
        // The other window has written it to IndexedDB already; this one's older value must not
        // follow, but for the stored codes, where this window's own change is still to be merged.
        if (key !== CODES_KEY || codesChange === null || isNoChange(codesChange)) pending.delete(key);
        if (entry.length === 1) readBack(key);
        else if (value === null || typeof value === 'string') {
          bump(key);
          heard(key, value);
        }
      }
    };
  }

  // Telling the other windows copies the values once more: that copy gets a task of its own after
  // the write's, so that neither holds the page for long. Leaving the page tells them at once.
  const toTell: Told[] = [];
  let tellTimer: ReturnType<typeof setTimeout> | null = null;
  const tell = () => {
    if (tellTimer !== null) clearTimeout(tellTimer);
    tellTimer = null;
    for (const entries of toTell.splice(0)) channel?.postMessage(entries);
  };

  // `now`: tell the other windows at once (a flush); `leaving`: the page is going away.
  const send = (now = false, leaving = false): Promise<boolean> => {
    if (timer !== null) {
      clearTimeout(timer);
      timer = null;
    }
    if (frame !== null) {
      cancelAnimationFrame(frame);
      frame = null;
    }
    if (pending.size === 0 || closed) {
      if (now) tell();
      return inFlight;
    }
    const batch = pending;
    pending = new Map();
    const change = batch.has(CODES_KEY) ? codesChange : null;
    const writesAtSend = codesWrites;
    if (batch.has(CODES_KEY)) codesChange = NO_CHANGE;
    if (change) unsettledChanges.add(change);
    for (const [key, value] of batch) unsettled.set(key, value);
    let tx: IDBTransaction;
    try {
      tx = db.transaction(ITEMS, 'readwrite');
    } catch (e) {
      if (change) unsettledChanges.delete(change);
      failed(batch, e instanceof DOMException ? e : null);
      return (inFlight = inFlight.then(() => false));
    }
    const store = tx.objectStore(ITEMS);
    const wrote = new Map<string, { pieces: Map<string, string> | null; text: string | null }>();
    for (const [key, value] of batch) {
      if (key === CODES_KEY) writeCodes(store, value, change, wrote);
      else if (value === null) store.delete(key);
      else store.put(value, key);
    }
    // A value parked by an earlier page is older than this one and must not come back.
    forgetInJournal(journal, batch, false);
    // The stored codes, merged in the transaction, are told once committed: the others read them back.
    const later =
      batch.has(CODES_KEY) || Array.from(batch.values()).some((v) => v !== null && v.length > TOLD_VALUE_MAX);
    if (channel && !later && !leaving) {
      toTell.push(Array.from(batch));
      if (now) tell();
      else tellTimer ??= setTimeout(tell, 0);
    }
    const done = new Promise<boolean>((resolve) => {
      tx.oncomplete = () => {
        if (change) unsettledChanges.delete(change);
        for (const [key, { pieces, text }] of wrote) {
          if (pieces) known.set(key, pieces);
          else known.delete(key);
          // What the others wrote before is now in this window's list too, unless it changed it again.
          if (!closed && codesWrites === writesAtSend && text !== null && mirror.get(key) !== text) {
            bump(key);
            mirror.set(key, text);
          }
        }
        for (const [key, value] of batch) if (unsettled.get(key) === value) unsettled.delete(key);
        forgetInJournal(journal, batch, true);
        if (change) forgetChange(journal, change);
        if (channel && later)
          channel.postMessage(
            Array.from(batch, ([key, value]): Told[number] =>
              key === CODES_KEY || (value !== null && value.length > TOLD_VALUE_MAX) ? [key] : [key, value],
            ),
          );
        resolve(true);
      };
      let told = false;
      const refused = () => {
        if (change) unsettledChanges.delete(change);
        // A refused put fires error then abort: the user hears of it once.
        if (!told) failed(batch, tx.error);
        told = true;
        resolve(false);
      };
      tx.onabort = refused;
      tx.onerror = refused;
    });
    // Transactions on one store commit in the order they were made, so later values win.
    const previous = inFlight;
    inFlight = Promise.all([previous, done]).then(([a, b]) => a && b);
    return inFlight;
  };

  const schedule = (key: string, value: string | null) => {
    if (closed) return;
    pending.set(key, value);
    if (timer !== null) return;
    timer = setTimeout(send, SEND_LATEST_MS);
    if (typeof requestAnimationFrame === 'function') {
      frame = requestAnimationFrame(() => {
        frame = null;
        setTimeout(send, 0);
      });
    }
  };

  /** Notes what a write of the stored codes changes in them, against what this window held. */
  const noteCodes = (before: string | null, after: string | null) => {
    if (codesChange === null) return;
    const was = listEntries(before ?? '[]');
    const now = after === null ? null : listEntries(after);
    codesChange = was && now ? addChange(codesChange, was, now) : null;
  };

  // The page may be gone before its writes commit, and with them the word to the other windows:
  // what is not committed yet is told now, values and all.
  const leave = () => {
    send(true, true);
    tell();
    if (channel && unsettled.size > 0) channel.postMessage(Array.from(unsettled));
  };
  // A page closed right after a write still hands that write to IndexedDB, and parks what is not
  // committed yet in localStorage in case the transaction goes down with the page; the stored
  // codes as the change this window made, merged at the next start.
  const onHide = () => {
    leave();
    if (unsettled.size === 0) return;
    const parked = readJournal(journal);
    for (const [key, value] of unsettled) if (key !== CODES_KEY) parked[key] = value;
    if (unsettled.has(CODES_KEY)) {
      const was = parked[CODES_KEY];
      let all: ListChange = isChange(was) ? was : NO_CHANGE;
      for (const change of unsettledChanges) all = joinChanges(all, change);
      if (!isNoChange(all)) parked[CODES_KEY] = all;
    }
    writeJournal(journal, parked);
  };
  if (typeof addEventListener === 'function') {
    addEventListener('pagehide', onHide);
    addEventListener('visibilitychange', onHide);
  }

  return {
    trouble,
    getItem: (key) => mirror.get(key) ?? null,
    setItem: (key, value) => {
      value = String(value);
      const before = mirror.get(key) ?? null;
      if (before === value) return;
      if (key === CODES_KEY) {
        noteCodes(before, value);
        codesWrites++;
      }
      bump(key);
      mirror.set(key, value);
      schedule(key, value);
    },
    removeItem: (key) => {
      if (!mirror.has(key)) return;
      if (key === CODES_KEY) {
        codesChange = null;
        codesWrites++;
      }
      bump(key);
      mirror.delete(key);
      schedule(key, null);
    },
    mergeParked: (change) => {
      const text = mirror.get(CODES_KEY) ?? '[]';
      const entries = listEntries(text);
      if (!entries || codesChange === null) return;
      const removed = new Set(change.removed);
      if (
        change.added.every((e) => entries.includes(e)) &&
        !entries.some((e) => removed.has(fingerprint(e)))
      ) {
        // All of it reached IndexedDB before the page went: nothing to merge again.
        forgetChange(journal, change);
        return;
      }
      codesChange = joinChanges(codesChange, change);
      const merged = `[${applyChange(entries, change, MAX_STORED_CODES).join(',')}]`;
      bump(CODES_KEY);
      mirror.set(CODES_KEY, merged);
      schedule(CODES_KEY, merged);
    },
    flush: () => send(true),
    onWriteFailed: (listener) => {
      failureListeners.add(listener);
      return () => failureListeners.delete(listener);
    },
    close: () => {
      leave();
      closed = true;
      if (typeof removeEventListener === 'function') {
        removeEventListener('pagehide', onHide);
        removeEventListener('visibilitychange', onHide);
      }
      // Open until the writes in flight are committed: a large one is told then.
      inFlight.finally(() => {
        channel?.close();
        db.close();
      });
    },
  };
}
