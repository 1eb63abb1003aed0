// The one door to page storage: every failure is swallowed (reads give null, writes are dropped),
// because a full or disabled storage must never stop the dashboard.
import type { StorageBackend } from './types';

let backend: StorageBackend | null | undefined;

function current(): StorageBackend | null {
  if (backend !== undefined) return backend;
  // Looked up at each use until one is installed: touching localStorage can itself throw.
  try {
    return (globalThis as { localStorage?: StorageBackend }).localStorage ?? null;
  } catch {
    return null;
  }
}

/** Replaces the store behind page storage (the companion installs its persistent mirror); null restores the default. */
export function setPageStorageBackend(next: StorageBackend | null): void {
  backend = next ?? undefined;
}

export const pageStorage = {
  getItem(key: string): string | null {
    try {
      const value = current()?.getItem(key);
      return typeof value === 'string' ? value : null;
    } catch {
      return null;
    }
  },
  setItem(key: string, value: string): void {
    // dropped when it fails: storage full or refused
    pageStorage.trySetItem(key, value);
  },
  /** setItem that tells: null once the value is stored, else why it was not (storage full, none at all). */
  trySetItem(key: string, value: string): Error | null {
    try {
      const store = current();
      if (!store) return new Error("la page n'a pas de stockage");
      store.setItem(key, value);
      return null;
    } catch (e) {
      return e instanceof Error ? e : new Error(String(e));
    }
  },
  removeItem(key: string): void {
    try {
      current()?.removeItem(key);
    } catch {
      // dropped
    }
  },
};

/** What a dashboard writes its own keys through: the page's storage, or another store like it. */
export type PageStore = typeof pageStorage;
