// The local host: the shell core behind the loopback server, a browser window in app mode, the
// system's folder chooser and start at login, on plain Node. One instance per data folder: a
// second start finds the first through the lock file and asks it to open a window.

import { mkdir, readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createShellCore, type ShellCore } from '../core';
import { userDataDir } from '../dataDir';
import { type LoginItemTarget, loginItemInstance, setLoginItem } from '../host/autostart';
import type { PageFiles } from '../host/staticFiles';
import { fileReason } from '../systemErrors';
import {
  browserWindowOpener,
  type LaunchPage,
  removeLaunchPages,
  type WindowOpener,
  writeLaunchPage,
} from './browserWindow';
import { hasSystemFolderChooser, systemFolderChooser } from './folderChooser';
import {
  acquireLock,
  InstanceRunningError,
  ownLockInfo,
  readLock,
  releaseLock,
  writeLock,
} from './instanceLock';
import { LAUNCH_TOKEN_TTL_MS } from './launchTokens';
import { originHostName } from './originName';
import { writePrivateFile } from './privateFile';
import { type BridgeServer, startBridgeServer } from './server';

export {
  contactRunningInstance,
  InstanceRunningError,
  LOCK_FILE_NAME,
} from './instanceLock';

/** A fixed port by default: page storage belongs to the page's origin, port included. */
export const DEFAULT_PORT = 41741;
const PORT_TRIES = 10;
/** The port this data folder's page lives on, kept in the folder so its page storage stays found. */
export const PORT_FILE_NAME = 'local-port.json';

export interface LocalHostOptions {
  dataDir: string;
  /**
   * A given port is used or the start fails (0 picks any free one). Without one, the port this
   * data folder used before, or at first DEFAULT_PORT or a neighbour.
   */
  port?: number;
  /** Open a browser window at start (default true). */
  open?: boolean;
  /** The dist folder holding page/, assets/ and main/ (default: the one this module was built into). */
  distDir?: string;
  chooseFolder?: () => Promise<string | null>;
  /** Whether a system chooser is there (default: a given chooser is, else this machine's tells). */
  hasFolderChooser?: () => boolean;
  windows?: WindowOpener;
  /** Where start at login is registered (default: this machine's, starting this program hidden). */
  loginItem?: Partial<LoginItemTarget>;
  /** Replaces the platform's default installation folders (tests, demo). */
  scanRoots?: () => string[];
}

export interface LocalHost {
  /** The address with the secret (changed if a launch token was used by someone else). */
  readonly url: string;
  readonly port: number;
  readonly core: ShellCore;
  readonly server: BridgeServer;
  /** Opens one more window on the page; false when no browser is available. */
  openWindow(): boolean;
  /** The quit path: stops the watchers, closes the windows opened and the server, drops the lock. */
  close(): Promise<void>;
}

export function defaultDistDir(): string {
  // Built into dist/main/local.mjs; dist is its parent.
  return path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
}

export function pageFilesIn(distDir: string): PageFiles {
  return { pageDir: path.join(distDir, 'page'), iconFile: path.join(distDir, 'assets', 'icon.png') };
}

function loginCommand(distDir: string, dataDir: string, port: number | undefined): string[] {
  const cli = path.join(distDir, 'main', 'local.mjs');
  return [
    process.execPath,
    cli,
    '--no-open',
    '--data-dir',
    dataDir,
    ...(port !== undefined ? ['--port', String(port)] : []),
  ];
}

/** The port remembered for `dataDir`, or null. */
export async function rememberedPort(dataDir: string): Promise<number | null> {
  try {
    const { port } = JSON.parse(await readFile(path.join(dataDir, PORT_FILE_NAME), 'utf8'));
    return Number.isInteger(port) && port > 0 && port <= 65535 ? port : null;
  } catch {
    return null;
  }
}

async function rememberPort(dataDir: string, port: number): Promise<void> {
  // Not kept: the next start looks for a port again, as the first one did.
  await writePrivateFile(path.join(dataDir, PORT_FILE_NAME), JSON.stringify({ port })).catch(() => undefined);
}

/**
 * The last secret of each of the earlier runs, newest first: a page left open across a restart
 * trades its own for the new run's. A secret changed because someone else used a launch token is
 * replaced here too, so it never opens a later run.
 */
export const SECRETS_FILE_NAME = 'local-secrets.json';
const KEPT_SECRETS = 3;

async function earlierSecrets(dataDir: string): Promise<string[]> {
  try {
    const { secrets } = JSON.parse(await readFile(path.join(dataDir, SECRETS_FILE_NAME), 'utf8'));
    if (!Array.isArray(secrets)) return [];
    return secrets
      .filter((s): s is string => typeof s === 'string' && /^[\w-]{43}$/.test(s))
      .slice(0, KEPT_SECRETS);
  } catch {
    return [];
  }
}

async function keepSecret(dataDir: string, current: string, earlier: string[]): Promise<void> {
  const secrets = [current, ...earlier.filter((s) => s !== current)].slice(0, KEPT_SECRETS);
  // Not kept: a page left open across the next restart is told to open the program again.
  await writePrivateFile(path.join(dataDir, SECRETS_FILE_NAME), JSON.stringify({ secrets })).catch(
    () => undefined,
  );
}

export function portTakenMessage(port: number, remembered: boolean): string {
  const whose = remembered ? ', celui de ce dossier de données,' : '';
  return (
    `Le port ${port}${whose} est déjà utilisé par un autre programme. ` +
    `Ferme ce programme, ou choisis un autre port avec --port (par exemple --port ${port === 65535 ? port - 1 : port + 1}) : ` +
    'les codes gardés par la page restent alors sur l’ancien port.'
  );
}

/** Listens on `port`, or the remembered one, or DEFAULT_PORT and its neighbours, or any. */
async function listenFor(
  start: (port: number) => Promise<BridgeServer>,
  port: number | undefined,
  remembered: number | null,
): Promise<BridgeServer> {
  const fixed = port ?? remembered;
  if (fixed !== null && fixed !== undefined) {
    try {
      return await start(fixed);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
        throw new Error(portTakenMessage(fixed, port === undefined));
      }
      throw err;
    }
  }
  for (let i = 0; i < PORT_TRIES; i++) {
    try {
      return await start(DEFAULT_PORT + i);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    }
  }
  return start(0);
}

export async function startLocalHost(options: LocalHostOptions): Promise<LocalHost> {
  const dataDir = path.resolve(options.dataDir);
  const distDir = options.distDir ?? defaultDistDir();
  const windows = options.windows ?? browserWindowOpener(dataDir);
  const loginTarget: LoginItemTarget = {
    command: loginCommand(distDir, dataDir, options.port),
    // A run on another data folder (tests, the demo) has an entry of its own, never the user's.
    instance: loginItemInstance(dataDir, userDataDir()),
    launcherDir: dataDir,
    home: os.homedir(),
    env: process.env,
    iconFile: path.join(distDir, 'assets', 'icon.png'),
    ...options.loginItem,
  };
  try {
    await mkdir(dataDir, { recursive: true });
  } catch (err) {
    throw new Error(`Impossible de créer le dossier de données ${dataDir} : ${fileReason(err)}`);
  }
  // Before anything runs: a second start must never run watchers on the same config.json.
  await acquireLock(dataDir);
  removeLaunchPages(dataDir);
  let hostName: string;
  try {
    hostName = await originHostName(dataDir);
  } catch (err) {
    await releaseLock(dataDir);
    throw err;
  }
  const earlier = await earlierSecrets(dataDir);

  let server: BridgeServer | null = null;
  let core: ShellCore;
  /** Launch pages not used yet, by their token. */
  const launchPages = new Map<string, LaunchPage>();
  const openWindow = () => {
    if (!server) return false;
    const target = server.launchUrl();
    let page: LaunchPage;
    try {
      page = writeLaunchPage(dataDir, target);
    } catch {
      return false;
    }
    const token = new URL(target).hash.replace(/^#t=/, '');
    const drop = () => {
      page.remove();
      launchPages.delete(token);
    };
    launchPages.set(token, page);
    // A token lives seconds; its page goes with it, used or not.
    setTimeout(drop, LAUNCH_TOKEN_TTL_MS).unref();
    const opened = windows.open(page.url);
    if (!opened) drop();
    return opened;
  };
  try {
    core = createShellCore({
      dataDir,
      setLoginItem: (on) => setLoginItem(loginTarget, on),
      chooseFolder: options.chooseFolder ?? systemFolderChooser(),
      hasFolderChooser:
        options.hasFolderChooser ?? (options.chooseFolder ? () => true : () => hasSystemFolderChooser()),
      // With no page connected the event is lost, as with no window.
      send: (event, payload) => server?.send(event, payload),
      scanRoots: options.scanRoots,
    });
  } catch (err) {
    await releaseLock(dataDir);
    throw err;
  }
  try {
    server = await listenFor(
      (port) =>
        startBridgeServer({
          files: pageFilesIn(distDir),
          operations: core.operations,
          onPageLoaded: (send) => core.pageLoaded(send),
          onOpenWindow: openWindow,
          port,
          hostName,
          earlierSecrets: earlier,
          onLaunchTokenSpent: (token) => {
            launchPages.get(token)?.remove();
            launchPages.delete(token);
          },
          // The lock must name the secret that opens the running instance.
          onSecretChanged: (secret) => {
            void keepSecret(dataDir, secret, earlier);
            if (server)
              void writeLock(dataDir, { ...ownLockInfo(), port: server.port, host: hostName, secret }).catch(
                () => undefined,
              );
          },
        }),
      options.port,
      options.port === undefined ? await rememberedPort(dataDir) : null,
    );
  } catch (err) {
    core.quit();
    await core.settled();
    await releaseLock(dataDir);
    throw err;
  }
  const running = server;
  // A start slower than the others' wait for its port is taken for hung and its lock taken over:
  // the start that took it runs, and this one hands over rather than write over its lock.
  const holder = await readLock(dataDir);
  if (holder?.pid !== process.pid) {
    core.quit();
    await running.close();
    await releaseLock(dataDir);
    await core.settled();
    throw new InstanceRunningError(holder ?? ownLockInfo());
  }
  await writeLock(dataDir, { ...ownLockInfo(), port: running.port, host: hostName, secret: running.secret });
  await keepSecret(dataDir, running.secret, earlier);
  if (options.port !== 0) await rememberPort(dataDir, running.port);
  // Only now that this run holds the port and its lock names it: a start that fails on either
  // must leave a running instance's window alone.
  try {
    await windows.prepare?.();
  } catch {
    // A profile that cannot be cleaned is no reason not to start; the page guards itself as well.
  }
  if (options.open !== false) openWindow();

  let closing: Promise<void> | null = null;
  return {
    get url() {
      return running.url;
    },
    port: running.port,
    core,
    server: running,
    openWindow,
    close() {
      closing ??= (async () => {
        core.quit();
        windows.closeAll();
        for (const page of launchPages.values()) page.remove();
        launchPages.clear();
        await running.close();
        await releaseLock(dataDir, running.port);
        await core.settled();
      })();
      return closing;
    },
  };
}
