/*
 * Bundles the command line once, then runs it as real child processes and checks what it prints,
 * its exit codes and what it leaves in the data folder. A start that is meant to stay up goes
 * through startCli, which hands back the child and its address line; one meant to end by itself
 * goes through runCli, which collects all its output. Tests that start a host make a data folder
 * of their own, so lock and port files never cross between them. Those tests then signal the child
 * and wait for its end.
 */
import { type ChildProcess, execFile, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../test-support/tempDirs';
import { LOCK_FILE_NAME, PORT_FILE_NAME } from './localHost';
import { bridgeAuth } from './server';
import { makeTestGame } from './test-support/fakeGame';
import { openEventStream, rawRequest } from './test-support/rawHttp';

// The command line as shipped: cli.ts bundled beside a page folder, as dist/ holds them.
const dist = tempDir('kavo-cli-dist-');
const cli = path.join(dist, 'main', 'local.mjs');
const children: ChildProcess[] = [];

beforeAll(async () => {
  mkdirSync(path.join(dist, 'page'), { recursive: true });
  writeFileSync(path.join(dist, 'page', 'index.html'), '<!doctype html><title>Kavo Companion</title>');
  // The format has to stay ESM, because cli.ts ends in a top-level await, which a CommonJS bundle
  // cannot hold.
  await build({
    entryPoints: [path.join(import.meta.dirname, 'cli.ts')],
    outfile: cli,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'silent',
  });
});

// Catches the children of a test that failed before its own signal. A child already ended by a
// signal also has a null exitCode, but kill then finds no process and does nothing.
afterAll(() => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
});

// Children run without a display, so no browser window is ever tried.
const env = { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' };

/**
 * Resolves at the first full line on stdout, while the child goes on running. Its stderr is piped
 * but left unread, so a test that needs it adds its own listener and still gets what came earlier.
 */
function startCli(args: string[]): Promise<{ child: ChildProcess; line: string }> {
  const child = spawn(process.execPath, [cli, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (c: Buffer) => {
      // A chunk may stop in the middle of the line, so the text is gathered until a newline shows
      // up.
      out += c.toString();
      if (out.includes('\n')) resolve({ child, line: out.split('\n')[0] });
    });
    // Once the line has come this rejection has no effect, as the promise is already settled; it
    // only counts for a child that ends without printing.
    child.on('exit', (code) => reject(new Error(`exited ${code} before its URL line`)));
  });
}

/**
 * A non-zero exit reaches the callback as an error whose code is the exit code; a child ended by a
 * signal has a null code there and is reported as 1.
 */
function runCli(args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, [cli, ...args], { env }, (err, stdout, stderr) =>
      resolve({ code: err ? ((err as { code?: number }).code ?? 1) : 0, stdout, stderr }),
    );
  });
}

/**
 * The exit event is not repeated, hence the look at exitCode first. After a signal death exitCode
 * stays null, so call this in the same turn as the kill, before the event can fire; it then
 * resolves with null.
 */
const exited = (child: ChildProcess) =>
  new Promise<number | null>((r) => (child.exitCode !== null ? r(child.exitCode) : child.on('exit', r)));

describe('the local host command line', () => {
  it('prints its URL, serves the page, answers a second start with the same URL, quits on SIGTERM', async () => {
    const dataDir = tempDir('kavo-cli-data-');
    const { child, line } = await startCli(['--data-dir', dataDir, '--port', '0', '--no-open']);
    // Group 1 is the whole address and group 2 the origin alone, which is what the request needs:
    // the part after # is never sent to a server.
    const match = /^Kavo Companion: ((http:\/\/[a-z2-7]{26}\.localhost:\d+)\/#k=[\w-]{43})$/.exec(line);
    expect(match).not.toBeNull();
    const page = await rawRequest(match![2], { path: '/' });
    expect(page.status).toBe(200);
    expect(page.body).toContain('Kavo Companion');

    const again = await runCli(['--data-dir', dataDir, '--no-open']);
    expect(again).toMatchObject({ code: 0, stdout: `${line}\n` });
    expect(child.exitCode).toBeNull();

    child.kill('SIGTERM');
    // Code 0 shows that the quit handler ran and host.close() succeeded; a signal left unhandled
    // would give null.
    expect(await exited(child)).toBe(0);
    expect(existsSync(path.join(dataDir, LOCK_FILE_NAME))).toBe(false);
  });

  it.each(['SIGINT', 'SIGTERM'] as const)(
    'quits cleanly on %s while a page holds its event stream',
    async (signal) => {
      const dataDir = tempDir('kavo-cli-data-');
      const { child, line } = await startCli(['--data-dir', dataDir, '--port', '0', '--no-open']);
      const [, origin, secret] = /(http:.+)\/#k=([\w-]+)$/.exec(line) ?? [];
      const stream = openEventStream(origin, secret);
      // The signal must find the stream really open, or the test would pass without checking
      // anything.
      await stream.opened;
      try {
        // Ctrl+C in the terminal is SIGINT; an open stream must not keep the server from closing.
        child.kill(signal);
        expect(await exited(child)).toBe(0);
        expect(existsSync(path.join(dataDir, LOCK_FILE_NAME))).toBe(false);
      } finally {
        stream.close();
      }
    },
  );

  it('tells the user to open the address by hand when no browser can show the window', async () => {
    const dataDir = tempDir('kavo-cli-data-');
    const { child, line } = await startCli(['--data-dir', dataDir, '--port', '0']);
    let stderr = '';
    child.stderr?.on('data', (c: Buffer) => {
      stderr += c.toString();
    });
    // The child writes this after its address line, so it may not have arrived when startCli
    // resolves.
    await expect.poll(() => stderr).toContain("ouvre l'adresse ci-dessus dans ton navigateur");
    // These runs have no graphical session: the message names that, not a missing browser.
    expect(stderr).toContain("pas d'écran graphique");
    expect(line).toMatch(/^Kavo Companion: http:\/\/[a-z2-7]{26}\.localhost:\d+\/#k=/);
    child.kill('SIGINT');
    expect(await exited(child)).toBe(0);
  });

  it('says in French that the data folder cannot be created', async () => {
    // A folder below a regular file cannot be made by any account, root included, which a
    // permission-based case would not ensure.
    const file = path.join(tempDir('kavo-cli-data-'), 'a-file');
    writeFileSync(file, '');
    const r = await runCli(['--data-dir', path.join(file, 'sub'), '--port', '0', '--no-open']);
    expect(r.code).toBe(1);
    expect(r.stderr).toContain(`Impossible de créer le dossier de données ${path.join(file, 'sub')} : `);
  });

  // abc fails the digits check, while 70000 passes it and fails the 65535 limit. The parser gives
  // --port and --no-open=oui the same error code, so these two cases cover both branches on its
  // message text.
  it.each([
    [['--bogus'], /^Kavo Companion : option inconnue : --bogus\nUtilisation/],
    [['--port', 'abc'], /port invalide/],
    [['--port', '70000'], /port invalide/],
    [['--port'], /^Kavo Companion : l'option --port attend une valeur\nUtilisation/],
    [['--no-open=oui'], /^Kavo Companion : l'option --no-open ne prend pas de valeur\nUtilisation/],
    [['positional'], /^Kavo Companion : argument en trop : positional\nUtilisation/],
  ])('refuses %j with a French message', async (args, message) => {
    const r = await runCli(args);
    // Arguments are refused before any data folder is chosen, so these runs need no --data-dir.
    expect(r.code).toBe(2);
    expect(r.stderr).toMatch(message);
  });

  it('after a kill -9, a program squatting the port gets neither the secret nor the user', async () => {
    const dataDir = tempDir('kavo-cli-data-');
    const { child, line } = await startCli(['--data-dir', dataDir, '--port', '0', '--no-open']);
    const [, port, secret] = /:(\d+)\/#k=([\w-]+)$/.exec(line) ?? [];
    // SIGKILL cannot be handled, so close() never runs and the lock stays.
    child.kill('SIGKILL');
    await exited(child);
    // The lock is left behind; someone else takes the port and answers yes to everything.
    expect(existsSync(path.join(dataDir, LOCK_FILE_NAME))).toBe(true);
    const seen: string[] = [];
    const squatter = createServer((req, res) => {
      seen.push(`${req.url} ${JSON.stringify(req.headers)}`);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"ok":true}');
    });
    await new Promise<void>((r) => squatter.listen(Number(port), '127.0.0.1', r));
    try {
      // Makes the squatted port the folder's own, as the next start is given no --port.
      writeFileSync(path.join(dataDir, PORT_FILE_NAME), JSON.stringify({ port: Number(port) }));
      const next = await runCli(['--data-dir', dataDir, '--no-open']);
      // Had the squatter's yes been believed, main would have printed an address on this port and
      // ended with 0.
      expect(next.stdout).not.toContain(`:${port}/`);
      expect(next.code).toBe(1);
      expect(next.stderr).toContain(`Le port ${port}, celui de ce dossier de données, est déjà utilisé`);
      // Also holds when the squatter received no request at all.
      for (const got of seen) expect(got).not.toContain(secret);
    } finally {
      await new Promise((r) => squatter.close(r));
    }
  });

  it('starts at once on one data folder run one instance; each prints its address', async () => {
    const dataDir = tempDir('kavo-cli-data-');
    // The starts that lose the lock ask again every 500 ms, up to ten attempts, and print the
    // winner's address before ending, so all four promises resolve.
    const starts = await Promise.all(
      [0, 1, 2, 3].map(() => startCli(['--data-dir', dataDir, '--port', '0', '--no-open'])),
    );
    expect(new Set(starts.map((s) => s.line)).size).toBe(1);
    // All but one handed over to the running one and ended.
    await expect
      .poll(() => starts.filter((s) => s.child.exitCode === null).length, { timeout: 20_000 })
      .toBe(1);
    const running = starts.find((s) => s.child.exitCode === null)!.child;
    const lock = JSON.parse(readFileSync(path.join(dataDir, LOCK_FILE_NAME), 'utf8'));
    expect(lock.pid).toBe(running.pid);
    running.kill('SIGTERM');
    expect(await exited(running)).toBe(0);
  });

  it.skipIf(process.platform === 'win32')(
    'a named pipe as Talvio.lua neither freezes it nor keeps it from SIGTERM',
    async () => {
      const game = makeTestGame();
      const fifo = game.addAccount('ACC');
      // Opening a pipe for reading blocks until something opens it for writing, and nothing here
      // ever does.
      expect(spawnSync('mkfifo', [fifo]).status).toBe(0);
      const dataDir = tempDir('kavo-cli-data-');
      const record = {
        id: 'f1f0f1f0f1f0',
        wowRoot: game.root,
        account: 'ACC',
        talvioPath: fifo,
        label: 'ACC',
      };
      writeFileSync(
        path.join(dataDir, 'config.json'),
        JSON.stringify({ watchedAccounts: [record], autostart: false }),
      );
      const { child, line } = await startCli(['--data-dir', dataDir, '--port', '0', '--no-open']);
      const [, origin, secret] = /(http:.+)\/#k=([\w-]+)$/.exec(line) ?? [];
      const stream = openEventStream(origin, secret);
      await stream.opened;
      const ready = stream.frames.find((f) => f.event === 'ready');
      // Reports the page as loaded, quoting the stream id from the ready event. The header carries
      // bridgeAuth(secret), not the secret itself.
      const loaded = await rawRequest(origin, {
        method: 'POST',
        path: '/__kavo/loaded',
        headers: { 'Content-Type': 'application/json', 'X-Kavo-Token': bridgeAuth(secret) },
        body: JSON.stringify({ stream: JSON.parse(ready?.data ?? '{}').stream }),
      });
      expect(loaded.status).toBe(204);
      expect(await stream.next('export-error')).toEqual({
        id: record.id,
        message: "Lecture impossible : ce n'est pas un fichier ordinaire (tube, périphérique…)",
      });
      // Still answering, and it ends on SIGTERM.
      expect((await rawRequest(origin, { path: '/' })).status).toBe(200);
      // The stream is closed only after the exit, so it is still open when the signal lands.
      child.kill('SIGTERM');
      expect(await exited(child)).toBe(0);
      stream.close();
    },
  );
});
