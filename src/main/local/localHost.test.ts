/*
 * Runs whole local hosts inside the test process, on temporary data folders, and checks them from
 * outside: through HTTP requests, the files they leave and the windows they ask for. `start`
 * builds a host and returns helpers that call it with its current secret; hosts that started are
 * collected in `hosts` and closed after each test. Restarts are played by closing a host and
 * starting another on the same data folder, since the lock, port and secrets files there carry
 * over what the next run needs. Other programs are played by `squatter`, by child processes and by
 * `deadPid`.
 */
import { spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { userDataDir } from '../dataDir';
import { loginItemInstance } from '../host/autostart';
import { tempDir } from '../test-support/tempDirs';
import type { WindowOpener } from './browserWindow';
import { ownLockInfo, systemProbe } from './instanceLock';
import {
  contactRunningInstance,
  InstanceRunningError,
  LOCK_FILE_NAME,
  type LocalHost,
  PORT_FILE_NAME,
  SECRETS_FILE_NAME,
  startLocalHost,
} from './localHost';
import { bridgeAuth, MOVED_NOTICE } from './server';
import { makeTestGame } from './test-support/fakeGame';
import { openEventStream, rawRequest } from './test-support/rawHttp';

/**
 * The two files a host gets as its built output here. The title in index.html is what the first
 * test looks for to know that the page itself was served, not the notice of the old address.
 */
function tempDist(): string {
  const dist = tempDir('kavo-dist-');
  mkdirSync(path.join(dist, 'page'));
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(path.join(dist, 'page', 'index.html'), '<!doctype html><title>Kavo Companion</title>');
  writeFileSync(path.join(dist, 'assets', 'icon.png'), 'png');
  return dist;
}

/**
 * Records the addresses instead of opening a browser. `closed` is handed out as a function because
 * a plain number would be copied at return time and stay 0.
 */
function fakeWindows() {
  const opened: string[] = [];
  // Counts calls rather than noting a flag, so a test can tell one closing from two.
  let closed = 0;
  const opener: WindowOpener = {
    open: (url) => {
      opened.push(url);
      return true;
    },
    closeAll: () => {
      closed++;
    },
  };
  return { opener, opened, closed: () => closed };
}

/**
 * Hosts that started successfully; a start that rejects never gets here, so it has to release its
 * lock and port by itself.
 */
const hosts: LocalHost[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so no host is carried into the next test.
  // A host that a test closed itself is still in the list, so `close` runs on it a second time
  // here.
  await Promise.all(hosts.splice(0).map((h) => h.close()));
});

/**
 * Starts a host with defaults that `options` override, the spread coming last. An explicit `port:
 * undefined` therefore replaces the default 0 and lets the host use its remembered port. The
 * returned `dataDir`, `home` and `windows` are the ones made here, even when `options` brought
 * others: a test passing its own must keep using its own variable.
 */
async function start(options: Partial<Parameters<typeof startLocalHost>[0]> = {}) {
  const dataDir = tempDir('kavo-data-');
  const home = tempDir('kavo-home-');
  const windows = fakeWindows();
  const host = await startLocalHost({
    dataDir,
    port: 0,
    open: false,
    distDir: tempDist(),
    windows: windows.opener,
    loginItem: { platform: 'linux', home, env: { XDG_CONFIG_HOME: path.join(home, 'cfg') } },
    scanRoots: () => [],
    ...options,
  });
  hosts.push(host);
  // Calls a bridge operation as the page would. The token is derived from `host.server.secret` at
  // each call, so it stays valid after the secret changes. The HTTP status is not looked at: a
  // failed operation is seen by `ok: false` in the body.
  const call = async (name: string, arg?: unknown) => {
    const res = await rawRequest(host.server.origin, {
      method: 'POST',
      path: `/__kavo/call/${name}`,
      headers: { 'Content-Type': 'application/json', 'X-Kavo-Token': bridgeAuth(host.server.secret) },
      body: JSON.stringify({ arg }),
    });
    return JSON.parse(res.body) as { ok: boolean; value?: any; error?: string };
  };
  // Tells the host that the page has loaded, the signal its watchers wait for.
  const loaded = () =>
    rawRequest(host.server.origin, {
      method: 'POST',
      path: '/__kavo/loaded',
      headers: { 'Content-Type': 'application/json', 'X-Kavo-Token': bridgeAuth(host.server.secret) },
    });
  return { host, dataDir, home, windows, call, loaded };
}

/**
 * Group 1 is the launch token. It has 43 characters because `newSecret` encodes 32 bytes in
 * base64url without padding: 256 bits at 6 per character make 42.67, rounded up. It sits in the
 * fragment, which a browser does not send with its request.
 */
const LAUNCH_URL = /^http:\/\/[a-z2-7]{26}\.localhost:\d+\/\?w=[\w-]{12}#t=([\w-]{43})$/;
/**
 * What the window opener is given: a file address, not the launch address itself, so neither token
 * nor secret appears in it.
 */
const LAUNCH_PAGE = /^file:\/\/\/.+\/launch\/open-[\w-]+\.html$/;

/** The launch address a launch page file forwards to. */
function launchTarget(pageUrl: string): string {
  // The file must still exist: trading its token deletes it, so a test that needs the address
  // afterwards has to read it before. Text without a redirect gives an empty string, which then
  // fails the caller's pattern.
  const text = readFileSync(fileURLToPath(pageUrl), 'utf8');
  return /location\.replace\("([^"]+)"\)/.exec(text)?.[1] ?? '';
}

/** Trades a launch page's token for the secret: the secret, or null when refused. */
async function redeem(origin: string, pageUrl: string): Promise<string | null> {
  const token = LAUNCH_URL.exec(launchTarget(pageUrl))?.[1] ?? '';
  const res = await rawRequest(origin, {
    method: 'POST',
    path: '/__kavo/launch',
    headers: { 'X-Kavo-Launch': token },
  });
  // A refusal carries no secret to read, so every status but 200 becomes null.
  return res.status === 200 ? JSON.parse(res.body).value.secret : null;
}

describe('the local host', () => {
  it('serves the page on loopback and keeps its secret in a lock file only the user can read', async () => {
    const { host, dataDir, call } = await start();
    // The host's own address carries the secret after `#k=`, while a launch address carries a
    // one-time token after `#t=`.
    expect(host.url).toMatch(/^http:\/\/[a-z2-7]{26}\.localhost:\d+\/#k=[\w-]{43}$/);
    expect(host.url.startsWith(`${host.server.origin}/`)).toBe(true);
    expect((await rawRequest(host.server.origin)).body).toContain('<title>Kavo Companion</title>');
    // Under the bare loopback address: the page's old address, which only says where to go.
    const navigate = { 'Sec-Fetch-Dest': 'document', 'Sec-Fetch-Mode': 'navigate' };
    const old = await rawRequest(host.port, { headers: navigate });
    expect(old.body).toContain(MOVED_NOTICE);
    expect(old.body).not.toMatch(/<script|bridge/);
    expect((await rawRequest(host.port, { path: '/bridge.js' })).status).toBe(403);
    // A name of the right shape, 26 allowed letters, that is not this host's: being well formed is
    // not enough to be served.
    const otherName = { Host: `${'a'.repeat(26)}.localhost:${host.port}`, ...navigate };
    expect((await rawRequest(host.port, { headers: otherName })).status).toBe(403);
    expect(
      (await rawRequest(host.port, { path: '/__kavo/launch', method: 'POST', headers: navigate })).status,
    ).toBe(403);
    const lockFile = path.join(dataDir, LOCK_FILE_NAME);
    // `toMatchObject` leaves room for the process fields, which differ by system: the command line
    // and start time are recorded only where the system tells them.
    expect(JSON.parse(readFileSync(lockFile, 'utf8'))).toMatchObject({
      port: host.port,
      host: new URL(host.server.origin).hostname,
      secret: host.server.secret,
    });
    // 0o077 covers the group's and others' permission bits: a file of mode 0600 gives 0, one of
    // mode 0644 would give 0o044. Windows has no such bits to check.
    if (process.platform !== 'win32') expect(statSync(lockFile).mode & 0o077).toBe(0);
    expect(await call('getState')).toMatchObject({ ok: true, value: { accounts: [], autostart: false } });
  });

  it('opens a window at start unless told not to, through a launch page only this account reads', async () => {
    const { host, windows, dataDir } = await start({ open: true });
    expect(windows.opened).toHaveLength(1);
    const page = windows.opened[0];
    expect(page).toMatch(LAUNCH_PAGE);
    expect(page).not.toContain(host.server.secret);
    const file = fileURLToPath(page);
    expect(path.dirname(file)).toBe(path.join(dataDir, 'launch'));
    if (process.platform !== 'win32') {
      expect(statSync(file).mode & 0o077).toBe(0);
      expect(statSync(path.dirname(file)).mode & 0o077).toBe(0);
    }
    // Kept in a variable before the token is traded, because the page file is gone afterwards and
    // the second attempt below needs the same token.
    const target = launchTarget(page);
    expect(target).toMatch(LAUNCH_URL);
    expect(await redeem(host.server.origin, page)).toBe(host.server.secret);
    // Used: the page is gone, and its token opens nothing more.
    expect(existsSync(file)).toBe(false);
    const again = await rawRequest(host.server.origin, {
      method: 'POST',
      path: '/__kavo/launch',
      headers: { 'X-Kavo-Launch': LAUNCH_URL.exec(target)![1] },
    });
    expect(again.status).toBe(403);
    const quiet = await start();
    expect(quiet.windows.opened).toEqual([]);
  });

  it('changes the secret, and the lock with it, when a launch token turns out to be spent already', async () => {
    const { host, windows, dataDir } = await start({ open: true });
    const target = launchTarget(windows.opened[0]);
    const token = LAUNCH_URL.exec(target)![1];
    // Sends the same token each time, unlike `redeem`, which reads the page file again and would
    // not find it the second time.
    const trade = () =>
      rawRequest(host.server.origin, {
        method: 'POST',
        path: '/__kavo/launch',
        headers: { 'X-Kavo-Launch': token },
      });
    // Someone else was first; the real window comes second.
    const stolen = JSON.parse((await trade()).body).value.secret;
    const second = await trade();
    expect(JSON.parse(second.body)).toMatchObject({ ok: false, spent: true });
    expect(host.server.secret).not.toBe(stolen);
    // Polled, since the lock is rewritten on disk separately from the answer to the second trade.
    await expect
      .poll(() => JSON.parse(readFileSync(path.join(dataDir, LOCK_FILE_NAME), 'utf8')).secret)
      .toBe(host.server.secret);
    expect(host.url).toContain(host.server.secret);
    // Goes through the lock file: the address comes back only if the secret stored there is the
    // one the host now proves itself with.
    expect(await contactRunningInstance(dataDir, false)).toBe(host.url);
  });

  it('starts the watchers only once the page has loaded, then pushes their codes', async () => {
    const game = makeTestGame();
    game.save('ACCOUNT1', 'QUJDREVG');
    const { host, call, loaded } = await start({ chooseFolder: async () => game.root });
    // Opened before any account is added, so that a code pushed too early would land in `frames`
    // and be caught.
    const stream = openEventStream(host.server.origin, host.server.secret);
    await stream.opened;

    const picked = await call('pickFolder');
    expect(picked.value).toEqual({
      wowRoot: game.root,
      accounts: [{ account: 'ACCOUNT1', talvioPath: game.talvioPath('ACCOUNT1'), exists: true }],
    });
    const added = await call('addAccount', { wowRoot: game.root, ...picked.value.accounts[0] });
    expect(added.value).toHaveLength(1);
    // Waits until the host's pending work is done; without it, the empty list below could merely
    // mean that nothing had happened yet.
    await host.core.settled();
    // The `ready` frame belongs to the stream itself and says nothing about the watchers.
    expect(stream.frames.filter((f) => f.event !== 'ready')).toEqual([]);

    // Stamped when it is sent, which is after the page loaded, however long that took.
    const beforeLoad = Date.now();
    await loaded();
    const update = (await stream.next('export-update')) as { id: string; blob: string; at: number };
    expect(update).toMatchObject({ id: added.value[0].id, blob: 'QUJDREVG' });
    expect(update.at).toBeGreaterThanOrEqual(beforeLoad);
    expect(update.at).toBeLessThanOrEqual(Date.now());
    stream.close();
  });

  it('registers start at login in the XDG autostart folder, starting hidden on its data folder', async () => {
    const { call, home, dataDir } = await start();
    // The file name carries an instance part derived from the data folder, because this run does
    // not use the user's default one. That keeps its entry apart from `kavo-companion.desktop`.
    const entry = path.join(
      home,
      'cfg',
      'autostart',
      `kavo-companion-${loginItemInstance(dataDir, userDataDir())}.desktop`,
    );
    // The argument is not a boolean on purpose: 'oui' counts as true and, below, 0 as false, and
    // the answer is a real boolean in both cases.
    expect(await call('setAutostart', 'oui')).toEqual({ ok: true, value: true });
    const text = readFileSync(entry, 'utf8');
    expect(text).toMatch(/^Exec=.*local\.mjs.* --no-open --data-dir .*$/m);
    expect(text).toContain(path.basename(dataDir));
    expect(await call('setAutostart', 0)).toEqual({ ok: true, value: false });
    expect(existsSync(entry)).toBe(false);
  });

  it("a run on another data folder never touches the user's own login entry", async () => {
    const home = tempDir('kavo-home-');
    const own = path.join(home, 'cfg', 'autostart', 'kavo-companion.desktop');
    mkdirSync(path.dirname(own), { recursive: true });
    writeFileSync(own, '[Desktop Entry]\nExec=/usr/bin/kavo --hidden\n');
    const { call, host } = await start({
      loginItem: { platform: 'linux', home, env: { XDG_CONFIG_HOME: path.join(home, 'cfg') } },
    });
    // Lets the start-up work finish first, so that the final check also covers what it may do to
    // login entries.
    await host.core.ready;
    expect(await call('setAutostart', true)).toEqual({ ok: true, value: true });
    // Switching off matters as much as switching on: a removal aimed at the wrong name would
    // delete the user's entry.
    expect(await call('setAutostart', false)).toEqual({ ok: true, value: false });
    expect(readFileSync(own, 'utf8')).toBe('[Desktop Entry]\nExec=/usr/bin/kavo --hidden\n');
  });

  it('fails the request when the configuration cannot be saved', async () => {
    const { call, dataDir } = await start();
    // A folder in the place of the file makes the save fail for any user, root included, where
    // removed permissions would not stop root. It is made after the start, so only the save meets
    // it.
    mkdirSync(path.join(dataDir, 'config.json'));
    const res = await call('setAutostart', true);
    expect(res.ok).toBe(false);
    expect(res.error).toBeTruthy();
  });

  it('lets a second start open a window on the running one, and forgets it after quitting', async () => {
    const { host, dataDir, windows } = await start();
    // Without a window asked for, the running host only proves itself and its address comes back;
    // the list of opened windows stays empty.
    expect(await contactRunningInstance(dataDir, false)).toBe(host.url);
    expect(windows.opened).toEqual([]);
    expect(await contactRunningInstance(dataDir, true)).toBe(host.url);
    expect(windows.opened).toHaveLength(1);
    expect(await redeem(host.server.origin, windows.opened[0])).toBe(host.server.secret);

    await host.close();
    expect(host.core.quitting).toBe(true);
    // Checked before the clean-up after the test, which closes the host again.
    expect(windows.closed()).toBe(1);
    expect(existsSync(path.join(dataDir, LOCK_FILE_NAME))).toBe(false);
    expect(await contactRunningInstance(dataDir, true)).toBeNull();
  });

  it.skipIf(process.platform === 'win32')(
    'rewrites a lock left readable by others as readable by the user only',
    async () => {
      const dataDir = tempDir('kavo-data-');
      const lockFile = path.join(dataDir, LOCK_FILE_NAME);
      writeFileSync(lockFile, JSON.stringify({ pid: 1, port: 1, secret: 'x' }), { mode: 0o644 });
      // The mode given at creation is reduced by the process's umask: under 077 the file would
      // already be 0600 and the test would prove nothing. `chmodSync` sets 0644 exactly.
      chmodSync(lockFile, 0o644);
      // On Linux the lock of process 1 is judged stale without asking its port: the process
      // belongs to another account or, when this is root, the lock lacks the command line it must
      // match.
      await start({ dataDir });
      expect(statSync(lockFile).mode & 0o077).toBe(0);
    },
  );

  it('treats a lock left by a dead instance as no instance', async () => {
    const dataDir = tempDir('kavo-data-');
    // Listens on port 0 to let the system pick a free port, then closes, which leaves a number
    // nothing answers on.
    const probe = createServer().listen(0, '127.0.0.1');
    await new Promise((r) => probe.once('listening', r));
    const port = (probe.address() as { port: number }).port;
    await new Promise((r) => probe.close(r));
    writeFileSync(path.join(dataDir, LOCK_FILE_NAME), JSON.stringify({ pid: 1, port, secret: 'x' }));
    expect(await contactRunningInstance(dataDir, true)).toBeNull();
  });

  it('says so in French when the given port is taken', async () => {
    const { host } = await start();
    // This start gets a data folder of its own, so the lock is free and the port is what stops it.
    await expect(start({ port: host.port })).rejects.toThrow(`Le port ${host.port} est déjà utilisé`);
  });

  it('says how to choose another port', async () => {
    const { host } = await start();
    await expect(start({ port: host.port })).rejects.toThrow(/choisis un autre port avec --port/);
  });
});

/** A program of another kind on a free port, answering {"ok":true} to anything and noting what it got. */
async function squatter() {
  // What each request contained, headers and body together, so that a test can search all of it
  // for the secret.
  const seen: string[] = [];
  const server = createHttpServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => {
      body += c.toString();
    });
    req.on('end', () => {
      seen.push(`${req.method} ${req.url} ${JSON.stringify(req.headers)} ${body}`);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Looks like a success, but comes without the proof header, and `askInstance` checks the
      // proof before it reads the body.
      res.end('{"ok":true,"value":{"opened":true}}');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  return { seen, port, close: () => new Promise<void>((r) => server.close(() => r())) };
}

describe('a restart hands the new secret to a page that held the last one', () => {
  // Presents a token made from the secret `held`. Gives the new secret when accepted and the
  // status number when not, so one `toBe` covers either outcome.
  const rekey = (host: LocalHost, held: string) =>
    rawRequest(host.server.origin, {
      method: 'POST',
      path: '/__kavo/rekey',
      headers: { 'X-Kavo-Token': bridgeAuth(held), 'X-Kavo-Challenge': 'c'.repeat(24) },
    }).then((r) => (r.status === 200 ? JSON.parse(r.body).value.secret : r.status));
  const trade = (host: LocalHost, token: string) =>
    rawRequest(host.server.origin, {
      method: 'POST',
      path: '/__kavo/launch',
      headers: { 'X-Kavo-Launch': token },
    });

  it("keeps each run's last secret for the next runs, never one changed because its token was used twice", async () => {
    const dataDir = tempDir('kavo-data-');
    const first = await start({ dataDir });
    const s1 = first.host.server.secret;
    // The running host's own secret is refused here: only secrets of earlier runs are exchanged,
    // and this first run has none.
    expect(await rekey(first.host, s1)).toBe(403);
    await first.host.close();

    const second = await start({ dataDir });
    expect(await rekey(second.host, s1)).toBe(second.host.server.secret);
    const file = path.join(dataDir, SECRETS_FILE_NAME);
    if (process.platform !== 'win32') expect(statSync(file).mode & 0o777).toBe(0o600);
    // A launch token traded twice: the secret someone else may hold is replaced, here and on disk.
    const stolen = second.host.server.secret;
    // The fragment is `#t=` followed by the token; `slice(3)` drops those three characters.
    const token = new URL(second.host.server.launchUrl()).hash.slice(3);
    await trade(second.host, token);
    expect((await trade(second.host, token)).status).toBe(403);
    const s2 = second.host.server.secret;
    expect(s2).not.toBe(stolen);
    await expect.poll(() => readFileSync(file, 'utf8')).toContain(s2);
    await second.host.close();

    const third = await start({ dataDir });
    // The replaced secret is refused, while `s2` from the last run and `s1` from the run before it
    // are both still exchanged: more than one earlier run is remembered.
    expect(await rekey(third.host, stolen)).toBe(403);
    expect(await rekey(third.host, s2)).toBe(third.host.server.secret);
    expect(await rekey(third.host, s1)).toBe(third.host.server.secret);
    expect(readFileSync(file, 'utf8')).not.toContain(stolen);
  });
});

describe('a running instance proves itself', () => {
  const secret = 'S'.repeat(43);
  // The locks are made by functions, so they are built when each case runs. On Linux the first two
  // fail `isLiveInstance` and no request is sent; the third names this very process, passes, and
  // is turned down only for want of proof.
  it.each([
    ['a dead process (kill -9)', () => ({ pid: deadPid() })],
    ['a live process that is another program', () => ({ pid: process.ppid, cmdline: 'node\0other.js\0' })],
    ['a live process that is this program', () => ownLockInfo()],
  ])('a lock naming %s, with a squatter on its port, gets nothing from this start', async (_what, who) => {
    const sq = await squatter();
    try {
      const dataDir = tempDir('kavo-data-');
      writeFileSync(path.join(dataDir, LOCK_FILE_NAME), JSON.stringify({ ...who(), port: sq.port, secret }));
      expect(await contactRunningInstance(dataDir, true)).toBeNull();
      // Never the secret, nor anything it gives directly.
      for (const got of sq.seen) {
        // The loop may have nothing to check when the lock was already judged dead. Where a
        // request was sent, it holds a value derived from the secret and a challenge, not the
        // secret.
        expect(got).not.toContain(secret);
        expect(got).toContain('x-kavo-challenge');
      }
    } finally {
      await sq.close();
    }
  });

  it("a stale lock is taken over; a live instance's lock is not", async () => {
    const dataDir = tempDir('kavo-data-');
    writeFileSync(path.join(dataDir, LOCK_FILE_NAME), JSON.stringify({ pid: deadPid(), port: 1, secret }));
    const { host } = await start({ dataDir });
    expect(JSON.parse(readFileSync(path.join(dataDir, LOCK_FILE_NAME), 'utf8'))).toMatchObject({
      pid: process.pid,
      port: host.port,
    });
    // Both starts are in one process, so `acquireLock` refuses from its set of held locks, without
    // reading the file or waiting for an answer.
    await expect(start({ dataDir })).rejects.toBeInstanceOf(InstanceRunningError);
  });

  it.skipIf(process.platform !== 'linux')(
    "a second start beside a live instance that answers slowly breaks nothing: its lock, its port, its window's profile",
    async () => {
      // The running instance, a process of its own, busy: it takes connections and answers none.
      const child = spawn(
        process.execPath,
        [
          '-e',
          "require('node:net').createServer(() => {}).listen(0, '127.0.0.1', function () { console.log(this.address().port) })",
        ],
        { stdio: ['ignore', 'pipe', 'ignore'] },
      );
      try {
        // The printed port also tells that the child is listening and runs its final command line,
        // which the lock below records.
        const port = Number(
          await new Promise<string>((r) => child.stdout.once('data', (c: Buffer) => r(String(c)))),
        );
        const dataDir = tempDir('kavo-data-');
        const lockFile = path.join(dataDir, LOCK_FILE_NAME);
        // Process id, command line and start time all match the child, so `isLiveInstance` accepts
        // it and the silence on the port is the one thing left to judge.
        const lock = JSON.stringify({
          pid: child.pid,
          cmdline: systemProbe.cmdline(child.pid!),
          started: systemProbe.startTime(child.pid!),
          port,
          secret,
        });
        writeFileSync(lockFile, lock);
        let prepared = 0;
        const windows: WindowOpener = {
          open: () => true,
          closeAll: () => {},
          prepare: async () => void prepared++,
        };
        // Takes over six seconds: a first request times out after 3 s, inside the 5 s wait, and
        // after a 200 ms pause a second one takes 3 s more. Hence the test's own limit of 30 s.
        // The port is taken too, so this error also shows that the lock is settled before the port
        // is tried.
        await expect(start({ dataDir, windows, port })).rejects.toBeInstanceOf(InstanceRunningError);
        expect(readFileSync(lockFile, 'utf8')).toBe(lock);
        // Preparing would touch the profile of the running instance's window, so a refused start
        // must not get that far.
        expect(prepared).toBe(0);
      } finally {
        child.kill('SIGKILL');
      }
    },
    30_000,
  );

  it('two starts at once on one data folder: one runs, the other is told', async () => {
    const dataDir = tempDir('kavo-data-');
    // `allSettled` waits for every start, so the one that succeeds is already in `hosts` for
    // closing when the test ends.
    const outcomes = await Promise.allSettled([start({ dataDir }), start({ dataDir }), start({ dataDir })]);
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
    for (const o of outcomes)
      if (o.status === 'rejected') expect(o.reason).toBeInstanceOf(InstanceRunningError);
  });
});

describe('the port belongs to the data folder', () => {
  async function freePort(): Promise<number> {
    const probe = createServer().listen(0, '127.0.0.1');
    await new Promise((r) => probe.once('listening', r));
    const port = (probe.address() as { port: number }).port;
    // Closed before the number is returned, so that a host can bind it.
    await new Promise((r) => probe.close(r));
    return port;
  }

  it('starts again on the port it used, and fails in French when something else holds it', async () => {
    const dataDir = tempDir('kavo-data-');
    const port = await freePort();
    const first = await start({ dataDir, port });
    expect(JSON.parse(readFileSync(path.join(dataDir, PORT_FILE_NAME), 'utf8'))).toEqual({ port });
    await first.host.close();
    // `port: undefined` overrides the default 0 of `start`, which leaves the host to read the port
    // file written by the first run.
    const again = await start({ dataDir, port: undefined });
    expect(again.host.port).toBe(port);
    await again.host.close();

    // A link planted where a predictable temporary name would be is never written through.
    const victim = path.join(tempDir('kavo-victim-'), 'private.txt');
    writeFileSync(victim, 'private');
    symlinkSync(victim, path.join(dataDir, `${PORT_FILE_NAME}.${process.pid}.tmp`));
    const third = await start({ dataDir, port: undefined });
    await third.host.close();
    expect(readFileSync(victim, 'utf8')).toBe('private');
    // Only the planted link is left: the host neither used it nor left temporary files of its own
    // behind.
    expect(readdirSync(dataDir).filter((f) => f.endsWith('.tmp'))).toEqual([
      `${PORT_FILE_NAME}.${process.pid}.tmp`,
    ]);

    const sq = await squatter();
    try {
      // Makes the squatter's port the remembered one, as if another program had taken it between
      // two runs.
      writeFileSync(path.join(dataDir, PORT_FILE_NAME), JSON.stringify({ port: sq.port }));
      await expect(start({ dataDir, port: undefined })).rejects.toThrow(
        `Le port ${sq.port}, celui de ce dossier de données, est déjà utilisé par un autre programme.`,
      );
      // No other port was taken silently, and the lock went with the failed start.
      expect(existsSync(path.join(dataDir, LOCK_FILE_NAME))).toBe(false);
      // The port file is unchanged as well, so a later start tries the same port again.
      expect(JSON.parse(readFileSync(path.join(dataDir, PORT_FILE_NAME), 'utf8'))).toEqual({ port: sq.port });
    } finally {
      await sq.close();
    }
  });
});

/** The id of a process that has ended. */
function deadPid(): number {
  // `spawnSync` returns only once the child has exited, so the id it printed belongs to a process
  // that is already over.
  return Number(
    spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout.toString(),
  );
}
