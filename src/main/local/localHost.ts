// The local host: the shell core behind the loopback server, a browser window in app mode, the
// system's folder chooser and start at login, on plain Node. One instance per data folder: a
// second start finds the first through the lock file and asks it to open a window.

import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createShellCore, type ShellCore } from '../core';
import { userDataDir } from '../dataDir';
import { type LoginItemTarget, loginItemInstance, setLoginItem } from '../host/autostart';
import { BRIDGE_OPEN_PATH, BRIDGE_TOKEN_HEADER } from '../host/bridgeClient';
import type { PageFiles } from '../host/staticFiles';
import { reasonOf } from '../store';
import { browserWindowOpener, type WindowOpener } from './browserWindow';
import { hasSystemFolderChooser, systemFolderChooser } from './folderChooser';
import { type BridgeServer, LOOPBACK, pageUrl, startBridgeServer } from './server';

/** A fixed port by default: page storage belongs to the page's origin, port included. */
export const DEFAULT_PORT = 41741;
const PORT_TRIES = 10;
export const LOCK_FILE_NAME = 'local-host.json';

export interface LocalHostOptions {
  dataDir: string;
  /** A given port is used or the start fails; without one DEFAULT_PORT or a neighbour is taken. */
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
  readonly url: string;
  readonly port: number;
  readonly core: ShellCore;
  readonly server: BridgeServer;
  /** Opens one more window on the page; false when no browser is available. */
  openWindow(): boolean;
  /** The quit path: stops the watchers, closes the windows opened and the server, drops the lock. */
  close(): Promise<void>;
}

interface LockInfo {
  pid: number;
  port: number;
  secret: string;
}

export function defaultDistDir(): string {
  // Built into dist/main/local.mjs; dist is its parent.
  return path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
}

export function pageFilesIn(distDir: string): PageFiles {
  return { pageDir: path.join(distDir, 'page'), iconFile: path.join(distDir, 'assets', 'icon.png') };
}

async function readLock(dataDir: string): Promise<LockInfo | null> {
  try {
    const lock = JSON.parse(await readFile(path.join(dataDir, LOCK_FILE_NAME), 'utf8'));
    if (Number.isInteger(lock?.port) && typeof lock?.secret === 'string') return lock;
  } catch {}
  return null;
}

/**
 * Asks the instance running on `dataDir`, if any, to open a window (or only whether it runs):
 * its page URL, or null when none answers.
 */
export async function contactRunningInstance(dataDir: string, openWindow: boolean): Promise<string | null> {
  const lock = await readLock(dataDir);
  if (!lock) return null;
  try {
    const res = await fetch(`http://${LOOPBACK}:${lock.port}${BRIDGE_OPEN_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', [BRIDGE_TOKEN_HEADER]: lock.secret },
      body: JSON.stringify({ window: openWindow }),
      signal: AbortSignal.timeout(3000),
    });
    const body = (await res.json()) as { ok?: boolean };
    return res.ok && body.ok === true ? pageUrl(lock.port, lock.secret) : null;
  } catch {
    return null;
  }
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

async function listenNear(start: (port: number) => Promise<BridgeServer>, port: number | undefined) {
  if (port !== undefined) return start(port);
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
    throw new Error(`Impossible de créer le dossier de données ${dataDir} : ${reasonOf(err)}`);
  }

  let server: BridgeServer | null = null;
  const core = createShellCore({
    dataDir,
    setLoginItem: (on) => setLoginItem(loginTarget, on),
    chooseFolder: options.chooseFolder ?? systemFolderChooser(),
    hasFolderChooser:
      options.hasFolderChooser ?? (options.chooseFolder ? () => true : () => hasSystemFolderChooser()),
    // With no page connected the event is lost, as with no window.
    send: (event, payload) => server?.send(event, payload),
    scanRoots: options.scanRoots,
  });
  // Never the secret itself: the browser's command line is visible to every account of the machine.
  const openWindow = () => (server ? windows.open(server.launchUrl()) : false);
  try {
    server = await listenNear(
      (port) =>
        startBridgeServer({
          files: pageFilesIn(distDir),
          operations: core.operations,
          onPageLoaded: (send) => core.pageLoaded(send),
          onOpenWindow: openWindow,
          port,
        }),
      options.port,
    );
  } catch (err) {
    core.quit();
    if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(`Le port ${options.port} est déjà utilisé par un autre programme.`);
    }
    throw err;
  }
  const running = server;
  const lockFile = path.join(dataDir, LOCK_FILE_NAME);
  const lock: LockInfo = { pid: process.pid, port: running.port, secret: running.secret };
  // Only this user may read the secret: the mode applies to a new file only, so a lock left behind
  // (by a crash, or with other rights) is removed first.
  await rm(lockFile, { force: true });
  await writeFile(lockFile, JSON.stringify(lock), { encoding: 'utf8', mode: 0o600 });
  if (options.open !== false) openWindow();

  let closing: Promise<void> | null = null;
  return {
    url: running.url,
    port: running.port,
    core,
    server: running,
    openWindow,
    close() {
      closing ??= (async () => {
        core.quit();
        windows.closeAll();
        await running.close();
        // Another instance may have taken the folder over since; its lock stays.
        if ((await readLock(dataDir))?.secret === running.secret) await rm(lockFile, { force: true });
        await core.settled();
      })();
      return closing;
    },
  };
}
