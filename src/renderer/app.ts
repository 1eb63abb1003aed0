// The companion page's entry, loaded by both hosts after the bridge has defined `companionAPI`.
import './dashboard/style.css';
import './companion/companion.css';
import './companion/accountDetails.css';
import './companion/snapshot.css';
import type { CompanionAPI } from '../common/bridge';
import { makeSeal, type PageSeal } from './companion/pageSeal';
import { type MirrorStore, openMirrorStore, troubleText, type WriteFailure } from './companion/pageStore';
import { startCompanion } from './companion/screen';
import { keepSnapshots, type ShownSnapshot, showSnapshot } from './companion/snapshot';
import { createDecodePool } from './dashboard/codes/decodePool';
import { pageStorage, setPageStorageBackend } from './dashboard/codes/pageStorage';
import { prepareCodes, prepareStoredCodes } from './dashboard/codes/prepare';
import { mountGeneric, prepareGenericMount } from './dashboard/mount';

function legacyStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

const api = (window as unknown as { companionAPI?: CompanionAPI }).companionAPI;

// The host's key, which seals what the page keeps in localStorage for its next start; without it
// nothing of that is kept or read back.
const sealReady: Promise<PageSeal | null> = api
  ? Promise.resolve()
      .then(() => api.pageKey())
      .then(makeSeal, () => null)
  : Promise.resolve(null);

// Loaded before the dashboard mounts; without IndexedDB the engine keeps localStorage.
let mirror: MirrorStore | null = null;
const storageReady = openMirrorStore({ legacy: legacyStorage(), seal: sealReady }).then((store) => {
  mirror = store;
  if (store) setPageStorageBackend(store);
  performance.mark('kc-storage-ready');
});
// Writes refused by IndexedDB after the add returned (a full disk) reach the screen once the store is open.
const onStorageFailure = (listener: WriteFailure) => {
  storageReady.then(() => mirror?.onWriteFailed(listener)).catch(() => {});
};

const root = document.getElementById('app');
if (api && root) {
  // Runs while the page loads: the subscriptions are in place before the shell starts its watchers.
  const pool = createDecodePool({ url: 'decode-worker.js' });
  // The marks let the benchmarks tell where a start spends its time.
  let snapshot: ShownSnapshot | null = null;
  let prepared = false;
  const prepare = (codes: readonly string[] | null) =>
    codes
      ? prepareCodes(pool, codes)
      : prepareStoredCodes(pool)
          .then(async () => {
            // The account's merge in tasks of its own, then the mount in the next.
            const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
            await prepareGenericMount(nextTask);
            await nextTask();
          })
          .finally(() => {
            performance.mark('kc-stored-codes-decoded');
            prepared = true;
            snapshot?.settle();
          });
  const storageTrouble = () => (mirror ? troubleText(mirror.trouble) : null);
  startCompanion({
    root,
    api,
    mountGeneric,
    storage: pageStorage,
    storageReady,
    prepare,
    onStorageFailure,
    storageTrouble,
  });
  // The last dashboard, inert, until the live one is drawn.
  const dash = root.querySelector<HTMLElement>('[data-kc="dash"]');
  const area = root.querySelector<HTMLElement>('[data-kc="dash-area"]');
  if (dash && area) {
    void sealReady.then((seal) => {
      snapshot = showSnapshot(dash, area, legacyStorage(), seal);
      if (snapshot) performance.mark('kc-snapshot-shown');
      if (prepared) snapshot?.settle();
      void storageReady.then(() => keepSnapshots(dash, legacyStorage(), seal));
    });
  }
} else if (root) {
  root.innerHTML =
    '<p class="kc-fatal">Kavo Companion ne trouve pas son lien avec le programme. Ferme cette fenêtre et relance Kavo Companion.</p>';
}
