// Runs the built local host as its own process, the way a user starts it, for the end-to-end tests.
import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A private copy of dist/: other builds that run meanwhile empty dist/page and would pull the
 * page from under a running test.
 */
export function snapshotDist(root: string): string {
  const dist = join(root, 'dist');
  for (const f of ['main/local.mjs', 'page/app.js', 'page/index.html']) {
    if (!existsSync(join(dist, f)))
      throw new Error(`dist/${f} is missing: run \`node scripts/build.mjs\` first.`);
  }
  const copy = mkdtempSync(join(tmpdir(), 'kavo-dist-'));
  cpSync(dist, copy, { recursive: true });
  return copy;
}

/** A loopback port that was free a moment ago (the same port keeps the page's storage). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

export interface HostProcess {
  url: string;
  /** http://<the data folder's name>.localhost:<port> */
  origin: string;
  proc: ChildProcess;
  /** Asks the program to quit (SIGTERM, as Ctrl+C does) and waits for the process to end. */
  stop(): Promise<void>;
}

export async function startHostProcess(options: {
  distDir: string;
  dataDir: string;
  port: number;
  chooseFolderFile?: string;
}): Promise<HostProcess> {
  const args = [
    join(options.distDir, 'main', 'local.mjs'),
    '--data-dir',
    options.dataDir,
    '--port',
    String(options.port),
    '--no-open',
    ...(options.chooseFolderFile ? ['--choose-folder-from', options.chooseFolderFile] : []),
  ];
  const proc = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let stderr = '';
  proc.stderr!.on('data', (d) => (stderr += String(d)));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`the local host did not start: ${stderr}`)), 20_000);
    proc.stdout!.on('data', (d) => {
      out += String(d);
      const m = /Kavo Companion: (\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    proc.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the local host ended (${code}): ${stderr}`));
    });
  });
  const exited = new Promise<void>((resolve) => {
    if (proc.exitCode !== null) resolve();
    else proc.once('exit', () => resolve());
  });
  return {
    url,
    origin: new URL(url).origin,
    proc,
    stop: async () => {
      if (proc.exitCode === null) proc.kill('SIGTERM');
      await exited;
    },
  };
}
