// Whether the Electron package is there with its program. It is installed without its binary (the
// dependencies step skips the download), so "installed" does not mean "runnable". Never
// require('electron') to find out: its entry point starts a download and prints to stdout.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** A failed download is tried again after this long, so an offline machine does not wait at each start. */
export const RETRY_AFTER_MS = 24 * 60 * 60 * 1000;

/**
 * 'absent' (no package), 'no-binary' (the package without its program) or 'ready' with the
 * program's path.
 */
export function electronState(root) {
  const dir = join(root, 'node_modules', 'electron');
  if (!existsSync(join(dir, 'package.json'))) return { kind: 'absent' };
  let exe = '';
  try {
    exe = readFileSync(join(dir, 'path.txt'), 'utf8').trim();
  } catch {
    return { kind: 'no-binary' };
  }
  const file = join(dir, 'dist', exe);
  return exe !== '' && existsSync(file) && statSync(file).isFile()
    ? { kind: 'ready', file }
    : { kind: 'no-binary' };
}

function markerFile(root) {
  return join(root, 'node_modules', '.cache', 'kavo-electron-download-failed');
}

/**
 * Tries once (or once a day after a failure) to fetch the program of an Electron installed
 * without it, with the package's own installer, which checks what it downloads against the
 * checksums shipped in the package. Its progress goes to stderr (stdout carries only the host's URL line); returns the state afterwards.
 */
export function fetchElectronBinary(root, { now = Date.now(), onDownload = () => {} } = {}) {
  const before = electronState(root);
  if (before.kind !== 'no-binary') return before;
  const marker = markerFile(root);
  try {
    if (now - Number(readFileSync(marker, 'utf8')) < RETRY_AFTER_MS) return before;
  } catch {
    // never failed
  }
  onDownload();
  spawnSync(process.execPath, [join(root, 'node_modules', 'electron', 'install.js')], {
    cwd: root,
    stdio: ['ignore', process.stderr, 'pipe'],
    timeout: 5 * 60 * 1000,
  });
  const after = electronState(root);
  if (after.kind !== 'ready') {
    try {
      mkdirSync(join(root, 'node_modules', '.cache'), { recursive: true });
      writeFileSync(marker, String(now));
    } catch {
      // the next start tries again
    }
  }
  return after;
}
