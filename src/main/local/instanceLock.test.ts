import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDir } from '../test-support/tempDirs';
import { acquireLock, InstanceRunningError, LOCK_FILE_NAME, releaseLock, systemProbe } from './instanceLock';
import { startBridgeServer } from './server';

/**
 * The children would otherwise stay alive for up to 60 seconds after the tests.
 */
const children: ChildProcess[] = [];
afterAll(() => {
  for (const c of children) c.kill('SIGKILL');
});

/** A live process that is not this one (another account's when `uid` is given), and its command line. */
async function liveProcess(uid?: number): Promise<{ pid: number; cmdline: string | null }> {
  const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], {
    stdio: 'ignore',
    ...(uid === undefined ? {} : { uid, gid: uid }),
  });
  children.push(child);
  await new Promise((r) => child.once('spawn', r));
  // The command line as the system shows it once the process has started.
  await new Promise((r) => setTimeout(r, 100));
  return { pid: child.pid as number, cmdline: systemProbe.cmdline(child.pid as number) };
}

/**
 * Writes the file directly, so this process is not recorded as holding the lock and acquireLock
 * goes on to judge it.
 */
function writeLockFile(dataDir: string, lock: object): void {
  writeFileSync(path.join(dataDir, LOCK_FILE_NAME), JSON.stringify(lock));
}

const takenOver = (dataDir: string) =>
  JSON.parse(readFileSync(path.join(dataDir, LOCK_FILE_NAME), 'utf8')).pid === process.pid;

describe.skipIf(process.platform !== 'linux')(
  'a lock names a live process of this account that answers',
  () => {
    it('a live instance keeps its lock whether it answers or not; a reused process id does not', async () => {
      const secret = 'S'.repeat(43);
      const server = await startBridgeServer({
        files: { pageDir: tempDir('kavo-page-'), iconFile: '/nonexistent' },
        operations: {},
        onPageLoaded: () => {},
        onOpenWindow: () => false,
        port: 0,
        secret,
      });
      try {
        const holder = await liveProcess();
        const started = systemProbe.startTime(holder.pid);
        expect(started).toMatch(/^\d+$/);
        const answering = tempDir('kavo-data-');
        writeLockFile(answering, { ...holder, started, port: server.port, secret });
        await expect(acquireLock(answering, systemProbe, 300)).rejects.toBeInstanceOf(InstanceRunningError);

        // The same live process and command line, but nothing that proves itself on the port
        // (a loaded machine, an instance still starting): its lock stays, this start is told.
        const silent = tempDir('kavo-data-');
        const lock = JSON.stringify({ ...holder, started, port: server.port, secret: 'W'.repeat(43) });
        writeFileSync(path.join(silent, LOCK_FILE_NAME), lock);
        await expect(acquireLock(silent, systemProbe, 300)).rejects.toThrow(/ne répond pas/);
        expect(readFileSync(path.join(silent, LOCK_FILE_NAME), 'utf8')).toBe(lock);

        // The id and command line of the process that wrote the lock, but another start time.
        const reused = tempDir('kavo-data-');
        writeLockFile(reused, { ...holder, started: String(Number(started) + 1), port: server.port, secret });
        await acquireLock(reused, systemProbe, 300);
        expect(takenOver(reused)).toBe(true);
        await releaseLock(reused);
      } finally {
        await server.close();
      }
    });

    it.skipIf(process.getuid?.() !== 0)(
      "another account's process that got the instance's id and command line holds nothing",
      async () => {
        const other = await liveProcess(65534);
        const dataDir = tempDir('kavo-data-');
        writeLockFile(dataDir, { ...other, port: 1, secret: 'x' });
        const started = Date.now();
        await acquireLock(dataDir, systemProbe, 60_000);
        // Judged at once by its owner, without waiting for an answer.
        expect(Date.now() - started).toBeLessThan(30_000);
        expect(takenOver(dataDir)).toBe(true);
        await releaseLock(dataDir);
      },
    );
  },
);
