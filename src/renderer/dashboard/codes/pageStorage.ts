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
    try {
      current()?.setItem(key, value);
    } catch {
      // dropped: storage full or refused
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
