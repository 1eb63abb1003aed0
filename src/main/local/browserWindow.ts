// The local host's window: a Chromium-family browser found on the machine, opening the page in app
// mode with a profile folder of its own in the data folder, so page storage survives a restart.
// Its command line, which every account of the machine can read, holds no token: the browser opens
// a small page file that only this account can read, which forwards to the launch address.

import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  accessSync,
  chmodSync,
  constants,
  mkdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export const WINDOW_WIDTH = 1180;
export const WINDOW_HEIGHT = 780;
export const PROFILE_DIR_NAME = 'browser-profile';
/** Where the launch page files live, inside the data folder; readable by this account only. */
export const LAUNCH_DIR_NAME = 'launch';

export interface LaunchPage {
  /** The file:// address to open. */
  url: string;
  file: string;
  /** Deletes the file (once its token is used or expired); harmless when already gone. */
  remove(): void;
}

/**
 * Writes a page that forwards to `target` (the launch address, token included) into a file only
 * this account can read, in a folder only this account can enter.
 */
export function writeLaunchPage(dataDir: string, target: string): LaunchPage {
  const dir = path.join(dataDir, LAUNCH_DIR_NAME);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // The mode of mkdir applies only to a folder it creates.
  if (process.platform !== 'win32') chmodSync(dir, 0o700);
  const file = path.join(dir, `open-${randomBytes(9).toString('base64url')}.html`);
  const quoted = JSON.stringify(target).replace(/</g, '\\u003c');
  const attr = target.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  writeFileSync(
    file,
    '<!doctype html><html lang="fr" translate="no"><head><meta charset="utf-8">' +
      '<meta name="referrer" content="no-referrer"><title>Kavo Companion</title>' +
      `<meta http-equiv="refresh" content="0;url=${attr}">` +
      `<script>location.replace(${quoted});</script></head>` +
      '<body style="background:#0a0b0e"></body></html>',
    { encoding: 'utf8', mode: 0o600, flag: 'wx' },
  );
  return {
    url: pathToFileURL(file).href,
    file,
    remove: () => rmSync(file, { force: true }),
  };
}

/** Deletes launch pages left behind (a crash before their token was used). */
export function removeLaunchPages(dataDir: string): void {
  rmSync(path.join(dataDir, LAUNCH_DIR_NAME), { recursive: true, force: true });
}

const UNIX_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
];

export interface MachineInfo {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
  isExecutable(file: string): boolean;
}

export function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function thisMachine(): MachineInfo {
  return { platform: process.platform, env: process.env, home: os.homedir(), isExecutable };
}

/** Whether a graphical session is there to show a window in (always on Windows and macOS). */
export function hasDisplay(m: MachineInfo): boolean {
  if (m.platform === 'win32' || m.platform === 'darwin') return true;
  return Boolean(m.env.DISPLAY || m.env.WAYLAND_DISPLAY);
}

/** The first executable named `names` on PATH. */
export function onPath(m: MachineInfo, names: string[]): string | null {
  const sepChar = m.platform === 'win32' ? ';' : ':';
  for (const dir of (m.env.PATH ?? '').split(sepChar)) {
    if (!dir) continue;
    for (const name of names) {
      const file = path.join(dir, name);
      if (m.isExecutable(file)) return file;
    }
  }
  return null;
}

/** A Chromium, Chrome or Edge executable, or null (also when there is no display to open it on). */
export function findBrowser(m: MachineInfo): string | null {
  if (!hasDisplay(m)) return null;
  if (m.platform === 'win32') {
    const bases = [m.env.ProgramFiles, m.env['ProgramFiles(x86)'], m.env.LOCALAPPDATA].filter(
      (b): b is string => Boolean(b),
    );
    const rel = [
      'Google\\Chrome\\Application\\chrome.exe',
      'Microsoft\\Edge\\Application\\msedge.exe',
      'Chromium\\Application\\chrome.exe',
    ];
    for (const r of rel) {
      for (const b of bases) {
        const file = path.win32.join(b, r);
        if (m.isExecutable(file)) return file;
      }
    }
    return null;
  }
  if (m.platform === 'darwin') {
    const apps = [
      'Google Chrome.app/Contents/MacOS/Google Chrome',
      'Chromium.app/Contents/MacOS/Chromium',
      'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
    for (const app of apps) {
      for (const base of ['/Applications', path.posix.join(m.home, 'Applications')]) {
        const file = path.posix.join(base, app);
        if (m.isExecutable(file)) return file;
      }
    }
    return onPath(m, UNIX_NAMES);
  }
  return onPath(m, UNIX_NAMES);
}

export function browserArgs(url: string, profileDir: string, asRoot: boolean): string[] {
  return [
    `--app=${url}`,
    `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
    `--user-data-dir=${profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    // The page is French on purpose; a translation offer has no place in the program's window.
    '--disable-features=Translate',
    // Chromium refuses to start as root with its sandbox on; nobody else loses it.
    ...(asRoot ? ['--no-sandbox'] : []),
  ];
}

/**
 * What the browser keeps of an origin that something else serving on the port could have left to
 * run later: service workers, and cached files (a script kept for a year), compiled or not.
 */
export const PROFILE_LEFTOVERS = ['Service Worker', 'Cache', 'Code Cache'];

/** Whether the process runs (a zombie, ended but not yet reaped, does not). */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'latin1');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return process.platform !== 'linux';
  }
}

/**
 * The browser that holds the profile, as its lock names it ("host-pid"), when it runs on this
 * machine, belongs to this account and was started on this very profile (Linux tells all three);
 * null otherwise.
 */
export function profileBrowser(profileDir: string): number | null {
  if (process.platform !== 'linux' || typeof process.getuid !== 'function') return null;
  let target: string;
  try {
    target = readlinkSync(path.join(profileDir, 'SingletonLock'));
  } catch {
    return null;
  }
  const match = /^(.*)-(\d+)$/.exec(target);
  if (!match || match[1] !== os.hostname()) return null;
  const pid = Number(match[2]);
  try {
    if (statSync(`/proc/${pid}`).uid !== process.getuid()) return null;
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    if (!args.includes(`--user-data-dir=${profileDir}`)) return null;
  } catch {
    return null;
  }
  return isRunning(pid) ? pid : null;
}

/**
 * Readies the program's own browser profile before this run opens a window in it: a browser still
 * open on it from an earlier run is closed (its pages lost their host, and a reload there loads
 * whatever took the port), then what another program could have left at the page's origin goes.
 */
export async function cleanProfile(profileDir: string, waitMs = 5_000): Promise<void> {
  const stale = profileBrowser(profileDir);
  if (stale !== null) {
    for (const [signal, wait] of [
      ['SIGTERM', waitMs],
      ['SIGKILL', 2_000],
    ] as const) {
      try {
        process.kill(stale, signal);
      } catch {
        break;
      }
      const until = Date.now() + wait;
      while (isRunning(stale) && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
      if (!isRunning(stale)) break;
    }
    // Still open: its files are in use, and a window of this run would join it anyway.
    if (isRunning(stale)) return;
  }
  await Promise.all(
    PROFILE_LEFTOVERS.map((name) =>
      rm(path.join(profileDir, 'Default', name), { recursive: true, force: true }).catch(() => undefined),
    ),
  );
}

export interface WindowOpener {
  /** Opens a window on `url`; false when no browser could be started. */
  open(url: string): boolean;
  /** Readies what the windows open in, once before the first (see cleanProfile). */
  prepare?(): Promise<void>;
  /** Closes the windows this program opened (the quit path). */
  closeAll(): void;
}

export function browserWindowOpener(dataDir: string, machine: MachineInfo = thisMachine()): WindowOpener {
  const children = new Set<ChildProcess>();
  return {
    prepare: () => cleanProfile(path.join(dataDir, PROFILE_DIR_NAME)),
    open(url) {
      const exe = findBrowser(machine);
      if (!exe) return false;
      const profile = path.join(dataDir, PROFILE_DIR_NAME);
      const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
      try {
        const child = spawn(exe, browserArgs(url, profile, asRoot), { detached: true, stdio: 'ignore' });
        child.on('error', () => children.delete(child));
        child.on('exit', () => children.delete(child));
        child.unref();
        children.add(child);
        return true;
      } catch {
        return false;
      }
    },
    closeAll() {
      for (const child of children) {
        if (child.exitCode === null && child.pid !== undefined) child.kill('SIGTERM');
      }
      children.clear();
    },
  };
}
