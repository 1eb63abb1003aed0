// The companion page's entry, loaded by both hosts after the bridge has defined `companionAPI`.
import './dashboard/style.css';
import './companion/companion.css';
import type { CompanionAPI } from '../main/bridge';
import { type MirrorStore, openMirrorStore, type WriteFailure } from './companion/pageStore';
import { startCompanion } from './companion/screen';
import { createDecodePool } from './dashboard/codes/decodePool';
import { pageStorage, setPageStorageBackend } from './dashboard/codes/pageStorage';
import { prepareCodes, prepareStoredCodes } from './dashboard/codes/prepare';
import { mountGeneric } from './dashboard/mount';

function legacyStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

// Loaded before the dashboard mounts; without IndexedDB the engine keeps localStorage.
let mirror: MirrorStore | null = null;
const storageReady = openMirrorStore({ legacy: legacyStorage() }).then((store) => {
  mirror = store;
  if (store) setPageStorageBackend(store);
  performance.mark('kc-storage-ready');
});
// Writes refused by IndexedDB after the add returned (a full disk) reach the screen once the store is open.
const onStorageFailure = (listener: WriteFailure) => {
  storageReady.then(() => mirror?.onWriteFailed(listener)).catch(() => {});
};

const api = (window as unknown as { companionAPI?: CompanionAPI }).companionAPI;
const root = document.getElementById('app');
if (api && root) {
  // Runs while the page loads: the subscriptions are in place before the shell starts its watchers.
  const pool = createDecodePool({ url: 'decode-worker.js' });
  // The marks let the benchmarks tell where a start spends its time.
  const prepare = (codes: readonly string[] | null) =>
    codes
      ? prepareCodes(pool, codes)
      : prepareStoredCodes(pool).finally(() => performance.mark('kc-stored-codes-decoded'));
  startCompanion({ root, api, mountGeneric, storage: pageStorage, storageReady, prepare, onStorageFailure });
} else if (root) {
  root.innerHTML =
    '<p class="kc-fatal">Kavo Companion ne trouve pas son lien avec le programme. Ferme cette fenêtre et relance Kavo Companion.</p>';
}
