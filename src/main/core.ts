// The shell's core: store, registry, watcher pool and folder scan behind the bridge operations.
// It knows no host; each host hands it a ShellPlatform and wires `operations` to its transport.

import { stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { version } from '../../package.json';
import type {
  BridgeEvent,
  BridgeEventPayloads,
  BridgeHandlers,
  ExportError,
  ExportUpdate,
  FolderScan,
} from '../common/bridge';
import { diagnoseAccount, ExportFactsCache } from './diagnose';
import { type KeptCodesStore, makeKeptCodesStore } from './keptCodes';
import { pageKey } from './pageKey';
import {
  addAccount,
  getState,
  pathTooLong,
  removeAccount,
  renameAccount,
  setAutostart,
  watchList,
} from './registry';
import { CONFIG_FILE, CORRUPT_PREFIX, type Config, type ConfigProblem, makeStore } from './store';
import { type Clock, realClock, WatcherPool } from './watcher';
import { autoDetect, defaultRoots, scanChosenFolder } from './wowScan';

export type { Clock } from './watcher';

export const FOLDER_DIALOG_TITLE = "Choisis le dossier d'installation de World of Warcraft";

export interface ShellPlatform {
  /** Per-user data folder holding `config.json` (see `userDataDir`). */
  dataDir: string;
  /** Login-item registration; open-hidden is always on. */
  setLoginItem(openAtLogin: boolean): void | Promise<void>;
  /**
   * The host's native folder chooser, titled FOLDER_DIALOG_TITLE, folders only; null when cancelled.
   * Rejects with a French message when the chooser cannot be started.
   */
  chooseFolder(): Promise<string | null>;
  /** Whether a system chooser is there at all (default true); without one the page asks for a typed folder. */
  hasFolderChooser?(): boolean;
  /** Whether a tray icon keeps the program reachable with its window closed (default false). */
  hasTray?(): boolean;
  /**
   * Whether this run uses hardware acceleration, where the host can turn it off (the desktop
   * host); absent where it cannot, and the setting is then neither shown nor saved.
   */
  hardwareAcceleration?: boolean;
  /** The platform named to the page (default `process.platform`). */
  platform?: NodeJS.Platform;
  /** Which host runs the core (default: desktop under Electron, else local). */
  host?: 'desktop' | 'local';
  /** The home folder a typed "~" stands for (default the user's). */
  home?: string;
  /** Push an event to the page; the host drops it while no window exists. */
  send<E extends BridgeEvent>(event: E, payload: BridgeEventPayloads[E]): void;
  /** Time and timers; a fake clock in tests. */
  clock?: Clock;
  /** Replaces the platform's default installation folders (tests). */
  scanRoots?: () => string[];
  /** Replaces the store of every account's codes on disk (tests). */
  keptCodes?: KeptCodesStore;
}

/** Delivers an event to one page only. */
export type PageSend = <E extends BridgeEvent>(event: E, payload: BridgeEventPayloads[E]) => void;

export interface ShellCore {
  operations: BridgeHandlers;
  /**
   * A page finished a load. The first call starts the watchers; every later one hands that page
   * (through `send`, else the platform's) the last report of each followed account, since the
   * watchers report a code once and a page opened after a save would otherwise never get it.
   */
  pageLoaded(send?: PageSend): void;
  /** The quit path: stops and forgets every watcher; later operations start none. */
  quit(): void;
  readonly quitting: boolean;
  /** Settles once the start-up steps (login-item registration) are done; never rejects. */
  readonly ready: Promise<void>;
  /** Settles when every queued operation and every watcher's file access in flight is done. */
  settled(): Promise<void>;
  /**
   * Saves a change of the host's own settings, queued with the registry's operations so that
   * neither saves over the other. Writes nothing when `change` gives null or config.json could
   * not be read (a window's size never costs the accounts); resolves whether it saved.
   */
  updateConfig(change: (config: Config) => Config | null): Promise<boolean>;
}

/** The warn status that tells the user why no account is followed any more. */
export function configNotice(problem: ConfigProblem): string {
  if (problem.kind === 'unreadable') {
    return `${CONFIG_FILE} ne peut pas être lu (${problem.reason}) : aucun compte suivi, et il ne sera pas remplacé.`;
  }
  return `${CONFIG_FILE} abîmé : aucun compte suivi ; une copie en sera gardée (${CORRUPT_PREFIX}…).`;
}

/**
 * The folder the user typed or pasted: quotes that a copied path carries and a leading "~" are
 * undone; anything but a full path is refused, since it would be read against the program's own
 * working folder.
 */
export function typedFolder(arg: unknown, platform: NodeJS.Platform, home: string): string {
  const given = arg !== null && typeof arg === 'object' ? (arg as { folder?: unknown }).folder : undefined;
  let folder = typeof given === 'string' ? given.trim() : '';
  if (/^(["']).*\1$/.test(folder)) folder = folder.slice(1, -1).trim();
  const paths = platform === 'win32' ? path.win32 : path.posix;
  if (folder === '~' || folder.startsWith('~/') || (platform === 'win32' && folder.startsWith('~\\'))) {
    folder = paths.join(home, folder.slice(1));
  }
  if (folder === '') throw new Error("Indique le dossier d'installation de World of Warcraft.");
  const tooLong = pathTooLong(folder, platform);
  if (tooLong) throw new Error(`Dossier refusé : ${tooLong}.`);
  if (
    /[\0\n\r]/.test(folder) ||
    !paths.isAbsolute(folder) ||
    (platform === 'win32' && /^[\\/](?![\\/])/.test(folder))
  ) {
    throw new Error(
      platform === 'win32'
        ? 'Indique le chemin complet du dossier, par exemple C:\\Program Files (x86)\\World of Warcraft.'
        : 'Indique le chemin complet du dossier, par exemple ~/Games/World of Warcraft.',
    );
  }
  return folder;
}

const kind = async (p: string) => {
  try {
    return (await stat(p)).isDirectory() ? 'folder' : 'file';
  } catch {
    return 'none';
  }
};

/**
 * A scan that found no account says why, as the user can act on it: a folder that is not there,
 * a file instead of a folder, or a folder that is not a game installation.
 */
export async function explainEmptyScan(folder: string, scan: FolderScan): Promise<FolderScan> {
  if (scan.accounts.length > 0) return scan;
  const chosen = path.resolve(folder);
  const what = await kind(chosen);
  let reason: string;
  if (what === 'none') reason = `Ce dossier n'existe pas : ${chosen}`;
  else if (what === 'file')
    reason = "C'est un fichier, pas un dossier : choisis le dossier d'installation de World of Warcraft.";
  else if (
    (await kind(path.join(chosen, '_retail_', 'WTF'))) === 'none' &&
    (await kind(path.join(path.dirname(chosen), '_retail_', 'WTF'))) === 'none'
  )
    reason =
      "Ce dossier n'est pas une installation de World of Warcraft : il n'y a pas de dossier _retail_/WTF dedans. Choisis le dossier qui contient _retail_.";
  else
    reason = 'Aucun compte WoW trouvé dans ce dossier : lance le jeu une fois avec ce compte, puis réessaie.';
  return { ...scan, reason };
}

interface Report<T> {
  seq: number;
  payload: T;
}

/**
 * The last code of each followed account, and the error that came after it if any: a page that
 * loads then gets the code it missed and the status the user would have seen.
 */
class LastReports {
  private seq = 0;
  private readonly byId = new Map<string, { update?: Report<ExportUpdate>; error?: Report<ExportError> }>();

  update(payload: ExportUpdate): void {
    this.byId.set(payload.id, { update: { seq: ++this.seq, payload } });
  }

  error(payload: ExportError): void {
    const entry = this.byId.get(payload.id) ?? {};
    this.byId.set(payload.id, { ...entry, error: { seq: ++this.seq, payload } });
  }

  keepOnly(ids: readonly string[]): void {
    const keep = new Set(ids);
    for (const id of this.byId.keys()) if (!keep.has(id)) this.byId.delete(id);
  }

  /** Sends the kept reports in the order they came, so the page's status ends on the newest. */
  replay(send: PageSend): void {
    const events: Array<{ seq: number; run: () => void }> = [];
    for (const { update, error } of this.byId.values()) {
      if (update) events.push({ seq: update.seq, run: () => send('export-update', update.payload) });
      if (error) events.push({ seq: error.seq, run: () => send('export-error', error.payload) });
    }
    events.sort((a, b) => a.seq - b.seq);
    for (const e of events) {
      try {
        e.run();
      } catch {
        // A page gone meanwhile hears nothing, as with a live event.
      }
    }
  }
}

export function createShellCore(platform: ShellPlatform): ShellCore {
  const clock = platform.clock ?? realClock;
  // 1. the configuration store
  const store = makeStore(platform.dataDir);
  // 2. the watcher pool, its reports forwarded to the page and kept for pages that load later
  const reports = new LastReports();
  const kept = platform.keptCodes ?? makeKeptCodesStore(platform.dataDir);
  // One write at a time, in the order the codes came; a refusal is said like a watcher's trouble.
  let keeping: Promise<void> = Promise.resolve();
  const keepOnDisk = (id: string, blob: string, at: number) => {
    keeping = keeping
      .then(() => kept.keep(id, blob, at))
      .then((refused) => {
        if (refused === null || quitting) return;
        const payload: ExportError = { id, message: refused };
        reports.error(payload);
        platform.send('export-error', payload);
      })
      .catch(() => undefined);
  };
  const pool = new WatcherPool(
    (id, blob, savedAt) => {
      const payload: ExportUpdate = { id, blob, at: clock.now(), savedAt };
      reports.update(payload);
      platform.send('export-update', payload);
      keepOnDisk(id, blob, payload.at);
    },
    (id, message, waiting) => {
      const payload: ExportError = waiting ? { id, message, waiting } : { id, message };
      reports.error(payload);
      platform.send('export-error', payload);
    },
    { clock },
  );

  const codes = new ExportFactsCache();

  let quitting = false;
  let pageHasLoaded = false;

  // Every registry operation runs its load, change, save and watcher update to completion before
  // the next one starts; otherwise two quick follows could each save over the other's record.
  let queue: Promise<unknown> = Promise.resolve();
  function serial<T>(task: () => Promise<T>): Promise<T> {
    const run = queue.then(task);
    queue = run.catch(() => undefined);
    return run;
  }

  async function startWatchers(): Promise<void> {
    // Watchers wait for the page's first load (their first read is not queued for the page)
    // and never come back once the program is quitting.
    if (!pageHasLoaded || quitting) return;
    const list = watchList(await store.load());
    if (quitting) return;
    pool.setAccounts(list);
    reports.keepOnly(pool.ids);
    codes.keepOnly(pool.ids);
  }

  // Told to the first page that asks for the state: why the accounts are gone.
  let notice: string | null = null;

  // 3. login-item registration from the saved setting, brought back in line at every start
  const ready = serial(async () => {
    await store.removeOrphans();
    const { config, problem } = await store.inspect();
    if (problem) {
      notice = configNotice(problem);
      // The setting is unknown, not off: the user's login entry stays as it is.
      return;
    }
    await platform.setLoginItem(config.autostart);
  }).catch(() => undefined);

  const operations: BridgeHandlers = {
    getState: () =>
      serial(async () => {
        const state = {
          ...(await getState(store)),
          folderChooser: platform.hasFolderChooser ? platform.hasFolderChooser() : true,
          platform: platform.platform ?? process.platform,
          tray: platform.hasTray ? platform.hasTray() : false,
          ...(platform.hardwareAcceleration === undefined
            ? {}
            : {
                hardwareAcceleration: {
                  saved: (await store.load()).hardwareAcceleration !== false,
                  running: platform.hardwareAcceleration,
                },
              }),
        };
        if (notice === null) return state;
        const told = notice;
        notice = null;
        return { ...state, notice: told };
      }),
    autoDetect: () => autoDetect(platform.scanRoots ? platform.scanRoots() : defaultRoots()),
    pickFolder: async (arg) => {
      if (arg !== undefined && arg !== null) {
        const typed = typedFolder(arg, platform.platform ?? process.platform, platform.home ?? os.homedir());
        return explainEmptyScan(typed, await scanChosenFolder(typed));
      }
      const folder = await platform.chooseFolder();
      if (typeof folder !== 'string' || folder === '') return null;
      return explainEmptyScan(folder, await scanChosenFolder(folder));
    },
    addAccount: (arg) =>
      serial(async () => {
        const accounts = await addAccount(store, arg, platform.platform ?? process.platform);
        await startWatchers();
        return accounts;
      }),
    removeAccount: (arg) =>
      serial(async () => {
        const accounts = await removeAccount(store, arg);
        await startWatchers();
        return accounts;
      }),
    setAutostart: (arg) => serial(() => setAutostart(store, arg, (on) => platform.setLoginItem(on))),
    // Only the label changes: the watchers follow ids and paths, which stay.
    renameAccount: (arg) => serial(() => renameAccount(store, arg)),
    // Only the followed accounts' codes: the page asks with the ids it was given.
    keptCodes: (arg) =>
      serial(async () => {
        const followed = watchList(await store.load()).some((a) => a.id === arg);
        return followed && typeof arg === 'string' ? kept.list(arg) : [];
      }),
    diagnose: async () => {
      const { watchedAccounts } = await serial(() => store.load());
      const now = clock.now();
      return {
        version,
        host: platform.host ?? (process.versions.electron ? 'desktop' : 'local'),
        platform: platform.platform ?? process.platform,
        home: platform.home ?? os.homedir(),
        dataDir: platform.dataDir,
        accounts: await Promise.all(
          watchedAccounts.map((r) => diagnoseAccount(r, pool.get(r.id), codes, now)),
        ),
      };
    },
    // Saved only: the platform reads it before it is ready, at the next start.
    setHardwareAcceleration: (arg) =>
      serial(async () => {
        if (platform.hardwareAcceleration === undefined)
          throw new Error("L'accélération matérielle ne se règle que dans l'application de bureau.");
        const hardwareAcceleration = Boolean(arg);
        await store.save({ ...(await store.load()), hardwareAcceleration });
        return hardwareAcceleration;
      }),
    pageKey: () => pageKey(platform.dataDir),
  };

  return {
    operations,
    pageLoaded(send) {
      if (!pageHasLoaded) {
        pageHasLoaded = true;
        // A config that cannot be read starts nothing; there is no page request to fail here.
        serial(startWatchers).catch(() => undefined);
        return;
      }
      if (!quitting) reports.replay(send ?? platform.send);
    },
    quit() {
      quitting = true;
      pool.stopAll();
      reports.keepOnly([]);
    },
    get quitting() {
      return quitting;
    },
    ready,
    updateConfig: (change) =>
      serial(async () => {
        const { config, problem } = await store.inspect();
        const next = problem ? null : change(config);
        if (!next) return false;
        await store.save(next);
        return true;
      }),
    async settled() {
      let seen: Promise<unknown>;
      let seenKeeping: Promise<void>;
      do {
        seen = queue;
        await seen;
        await pool.idle();
        seenKeeping = keeping;
        await seenKeeping;
      } while (seen !== queue || seenKeeping !== keeping);
    },
  };
}
