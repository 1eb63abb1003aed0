// Page storage for the companion page: IndexedDB behind a synchronous in-memory mirror.
// localStorage refuses writes past about 5 million characters per origin and a single large
// account code already takes 3.5 million, so the stored codes would be dropped without a word.
// The dashboard reads page storage synchronously: the mirror is loaded once before it mounts,
// writes land in the mirror at once and reach IndexedDB in the background.

/** The page's keys, migrated once from localStorage. */
export const PAGE_STORAGE_KEYS = [
  'kavosuite-dashboard-profiles-v2',
  'kavosuite-dashboard-profile-order-v1',
  'kavosuite-dashboard-profile-order-fixed-v1',
  'kavosuite-dashboard-profile-hidden-v1',
  'kavo_companion_whatsnew_seen',
] as const;

export const PAGE_DB_NAME = 'kavo-companion-page';
const DB_VERSION = 1;
const ITEMS = 'items';
const META = 'meta';
const MIGRATED = 'migrated-from-local-storage';
/** The longest a write waits in the mirror when no frame comes. */
const SEND_LATEST_MS = 500;

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface MirrorStore extends KeyValueStore {
  /** Resolves once every write made so far has reached IndexedDB; false if one was refused. */
  flush(): Promise<boolean>;
  close(): void;
}

export interface OpenMirrorOptions {
  indexedDB?: IDBFactory | null;
  /** The store that held the keys before (localStorage), read once. */
  legacy?: Pick<Storage, 'getItem'> | null;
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
  try {
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction([ITEMS, META], 'readwrite');
      const items = tx.objectStore(ITEMS);
      const meta = tx.objectStore(META);
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error);
      const cursor = items.openCursor();
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (c) {
          if (typeof c.value === 'string') mirror.set(String(c.key), c.value);
          c.continue();
          return;
        }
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
  return createMirror(db, mirror, `${options.dbName ?? PAGE_DB_NAME}-writes`);
}

function createMirror(db: IDBDatabase, mirror: Map<string, string>, channelName: string): MirrorStore {
  // Key -> value to write (null: delete). Big values are copied when put (tens of milliseconds for
  // eight large codes), so writes are gathered and sent once the next frame is painted, not inside
  // the update that made them. Hidden pages paint no frames: a timer sends them there.
  let pending = new Map<string, string | null>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let frame: number | null = null;
  let inFlight: Promise<boolean> = Promise.resolve(true);
  let closed = false;

  // Other windows of the page (the local host can open several) keep mirrors of their own; each
  // write is told to them so that none later stores a list without the codes added elsewhere.
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(channelName) : null;
  if (channel) {
    channel.onmessage = (ev: MessageEvent<Array<[string, string | null]>>) => {
      if (!Array.isArray(ev.data)) return;
      for (const [key, value] of ev.data) {
        // The other window has written it to IndexedDB already; this one's older value must not follow.
        pending.delete(key);
        if (value === null) mirror.delete(key);
        else if (typeof value === 'string') mirror.set(key, value);
      }
    };
  }

  const send = (): Promise<boolean> => {
    if (timer !== null) {
      clearTimeout(timer);
      timer = null;
    }
    if (frame !== null) {
      cancelAnimationFrame(frame);
      frame = null;
    }
    if (pending.size === 0 || closed) return inFlight;
    const batch = pending;
    pending = new Map();
    let tx: IDBTransaction;
    try {
      tx = db.transaction(ITEMS, 'readwrite');
    } catch {
      return (inFlight = inFlight.then(() => false));
    }
    const store = tx.objectStore(ITEMS);
    for (const [key, value] of batch) {
      if (value === null) store.delete(key);
      else store.put(value, key);
    }
    channel?.postMessage(Array.from(batch));
    const done = new Promise<boolean>((resolve) => {
      tx.oncomplete = () => resolve(true);
      tx.onabort = () => resolve(false);
      tx.onerror = () => resolve(false);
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

  // A page closed right after a write still hands that write to IndexedDB.
  const onHide = () => {
    send();
  };
  if (typeof addEventListener === 'function') {
    addEventListener('pagehide', onHide);
    addEventListener('visibilitychange', onHide);
  }

  return {
    getItem: (key) => mirror.get(key) ?? null,
    setItem: (key, value) => {
      value = String(value);
      if (mirror.get(key) === value) return;
      mirror.set(key, value);
      schedule(key, value);
    },
    removeItem: (key) => {
      if (!mirror.has(key)) return;
      mirror.delete(key);
      schedule(key, null);
    },
    flush: () => send(),
    close: () => {
      send();
      closed = true;
      channel?.close();
      if (typeof removeEventListener === 'function') {
        removeEventListener('pagehide', onHide);
        removeEventListener('visibilitychange', onHide);
      }
      inFlight.finally(() => db.close());
    },
  };
}
