import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { userDataDir } from '../dataDir';
import { loginItemInstance } from '../host/autostart';
import { browserWindowOpener, type WindowOpener } from './browserWindow';
import { contactRunningInstance, LOCK_FILE_NAME, type LocalHost, startLocalHost } from './localHost';
import { makeTestGame } from './testGame';
import { openEventStream, rawRequest } from './testHttp';

function tempDist(): string {
  const dist = mkdtempSync(path.join(os.tmpdir(), 'kavo-dist-'));
  mkdirSync(path.join(dist, 'page'));
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(path.join(dist, 'page', 'index.html'), '<!doctype html><title>Kavo Companion</title>');
  writeFileSync(path.join(dist, 'assets', 'icon.png'), 'png');
  return dist;
}

function fakeWindows() {
  const opened: string[] = [];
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

const hosts: LocalHost[] = [];
afterEach(async () => {
  await Promise.all(hosts.splice(0).map((h) => h.close()));
});

async function start(options: Partial<Parameters<typeof startLocalHost>[0]> = {}) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kavo-data-'));
  const home = mkdtempSync(path.join(os.tmpdir(), 'kavo-home-'));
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
  const call = async (name: string, arg?: unknown) => {
    const res = await rawRequest(host.port, {
      method: 'POST',
      path: `/__kavo/call/${name}`,
      headers: { 'Content-Type': 'application/json', 'X-Kavo-Token': host.server.secret },
      body: JSON.stringify({ arg }),
    });
    return JSON.parse(res.body) as { ok: boolean; value?: any; error?: string };
  };
  const loaded = () =>
    rawRequest(host.port, {
      method: 'POST',
      path: '/__kavo/loaded',
      headers: { 'Content-Type': 'application/json', 'X-Kavo-Token': host.server.secret },
    });
  return { host, dataDir, home, windows, call, loaded };
}

const LAUNCH_URL = /^http:\/\/127\.0\.0\.1:\d+\/#t=([\w-]{43})$/;

/** Trades a launch address's token for the secret: the secret, or null when refused. */
async function redeem(port: number, launchUrl: string): Promise<string | null> {
  const token = LAUNCH_URL.exec(launchUrl)?.[1] ?? '';
  const res = await rawRequest(port, {
    method: 'POST',
    path: '/__kavo/launch',
    headers: { 'X-Kavo-Launch': token },
  });
  return res.status === 200 ? JSON.parse(res.body).value.secret : null;
}

describe('the local host', () => {
  it('serves the page on loopback and keeps its secret in a lock file only the user can read', async () => {
    const { host, dataDir, call } = await start();
    expect(host.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#k=[\w-]{43}$/);
    expect((await rawRequest(host.port)).body).toContain('Kavo Companion');
    const lockFile = path.join(dataDir, LOCK_FILE_NAME);
    expect(JSON.parse(readFileSync(lockFile, 'utf8'))).toMatchObject({
      port: host.port,
      secret: host.server.secret,
    });
    if (process.platform !== 'win32') expect(statSync(lockFile).mode & 0o077).toBe(0);
    expect(await call('getState')).toMatchObject({ ok: true, value: { accounts: [], autostart: false } });
  });

  it('opens a window at start unless told not to, on a one-time launch address', async () => {
    const { host, windows } = await start({ open: true });
    expect(windows.opened).toHaveLength(1);
    expect(windows.opened[0]).toMatch(LAUNCH_URL);
    expect(windows.opened[0]).not.toContain(host.server.secret);
    expect(await redeem(host.port, windows.opened[0])).toBe(host.server.secret);
    expect(await redeem(host.port, windows.opened[0])).toBeNull();
    const quiet = await start();
    expect(quiet.windows.opened).toEqual([]);
  });

  it.skipIf(process.platform === 'win32')(
    "never puts the secret on the browser's command line, at start or for a second start",
    async () => {
      // A stand-in browser that writes down the arguments it was started with.
      const bin = mkdtempSync(path.join(os.tmpdir(), 'kavo-bin-'));
      const argvFile = path.join(bin, 'argv.txt');
      const exe = path.join(bin, 'chromium');
      writeFileSync(exe, `#!/bin/sh\nprintf '%s\\n' "$@" >> '${argvFile}'\necho >> '${argvFile}'\n`);
      chmodSync(exe, 0o755);
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kavo-data-'));
      const machine = {
        platform: 'linux' as const,
        env: { PATH: bin, DISPLAY: ':0' },
        home: os.homedir(),
        isExecutable: (f: string) => f === exe,
      };
      const { host } = await start({ dataDir, open: true, windows: browserWindowOpener(dataDir, machine) });
      expect(await contactRunningInstance(dataDir, true)).toBe(host.url);
      await expect
        .poll(() => (existsSync(argvFile) ? readFileSync(argvFile, 'utf8') : '').split('\n\n').length)
        .toBe(3);
      const runs = readFileSync(argvFile, 'utf8').trim().split('\n\n');
      expect(runs).toHaveLength(2);
      const apps = runs.map((run) => {
        expect(run).not.toContain(host.server.secret);
        const app = run.split('\n').find((a) => a.startsWith('--app='));
        expect(app).toMatch(/^--app=http:\/\/127\.0\.0\.1:\d+\/#t=/);
        return app!.slice('--app='.length);
      });
      expect(apps[0]).not.toBe(apps[1]);
      for (const app of apps) expect(await redeem(host.port, app)).toBe(host.server.secret);
    },
  );

  it('starts the watchers only once the page has loaded, then pushes their codes', async () => {
    const game = makeTestGame();
    game.save('ACCOUNT1', 'QUJDREVG');
    const { host, call, loaded } = await start({ chooseFolder: async () => game.root });
    const stream = openEventStream(host.port, host.server.secret);
    await stream.opened;

    const picked = await call('pickFolder');
    expect(picked.value).toEqual({
      wowRoot: game.root,
      accounts: [{ account: 'ACCOUNT1', talvioPath: game.talvioPath('ACCOUNT1'), exists: true }],
    });
    const added = await call('addAccount', { wowRoot: game.root, ...picked.value.accounts[0] });
    expect(added.value).toHaveLength(1);
    await host.core.settled();
    expect(stream.frames.filter((f) => f.event !== 'ready')).toEqual([]);

    await loaded();
    const update = (await stream.next('export-update')) as { id: string; blob: string; at: number };
    expect(update).toMatchObject({ id: added.value[0].id, blob: 'QUJDREVG' });
    expect(Math.abs(update.at - Date.now())).toBeLessThan(5000);
    stream.close();
  });

  it('registers start at login in the XDG autostart folder, starting hidden on its data folder', async () => {
    const { call, home, dataDir } = await start();
    const entry = path.join(
      home,
      'cfg',
      'autostart',
      `kavo-companion-${loginItemInstance(dataDir, userDataDir())}.desktop`,
    );
    expect(await call('setAutostart', 'oui')).toEqual({ ok: true, value: true });
    const text = readFileSync(entry, 'utf8');
    expect(text).toMatch(/^Exec=.*local\.mjs.* --no-open --data-dir .*$/m);
    expect(text).toContain(path.basename(dataDir));
    expect(await call('setAutostart', 0)).toEqual({ ok: true, value: false });
    expect(existsSync(entry)).toBe(false);
  });

  it("a run on another data folder never touches the user's own login entry", async () => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'kavo-home-'));
    const own = path.join(home, 'cfg', 'autostart', 'kavo-companion.desktop');
    mkdirSync(path.dirname(own), { recursive: true });
    writeFileSync(own, '[Desktop Entry]\nExec=/usr/bin/kavo --hidden\n');
    const { call, host } = await start({
      loginItem: { platform: 'linux', home, env: { XDG_CONFIG_HOME: path.join(home, 'cfg') } },
    });
    await host.core.ready;
    expect(await call('setAutostart', true)).toEqual({ ok: true, value: true });
    expect(await call('setAutostart', false)).toEqual({ ok: true, value: false });
    expect(readFileSync(own, 'utf8')).toBe('[Desktop Entry]\nExec=/usr/bin/kavo --hidden\n');
  });

  it('fails the request when the configuration cannot be saved', async () => {
    const { call, dataDir } = await start();
    mkdirSync(path.join(dataDir, 'config.json'));
    const res = await call('setAutostart', true);
    expect(res.ok).toBe(false);
    expect(res.error).toBeTruthy();
  });

  it('lets a second start open a window on the running one, and forgets it after quitting', async () => {
    const { host, dataDir, windows } = await start();
    expect(await contactRunningInstance(dataDir, false)).toBe(host.url);
    expect(windows.opened).toEqual([]);
    expect(await contactRunningInstance(dataDir, true)).toBe(host.url);
    expect(windows.opened).toHaveLength(1);
    expect(await redeem(host.port, windows.opened[0])).toBe(host.server.secret);

    await host.close();
    expect(host.core.quitting).toBe(true);
    expect(windows.closed()).toBe(1);
    expect(existsSync(path.join(dataDir, LOCK_FILE_NAME))).toBe(false);
    expect(await contactRunningInstance(dataDir, true)).toBeNull();
  });

  it.skipIf(process.platform === 'win32')(
    'rewrites a lock left readable by others as readable by the user only',
    async () => {
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kavo-data-'));
      const lockFile = path.join(dataDir, LOCK_FILE_NAME);
      writeFileSync(lockFile, JSON.stringify({ pid: 1, port: 1, secret: 'x' }), { mode: 0o644 });
      chmodSync(lockFile, 0o644);
      await start({ dataDir });
      expect(statSync(lockFile).mode & 0o077).toBe(0);
    },
  );

  it('treats a lock left by a dead instance as no instance', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'kavo-data-'));
    const probe = createServer().listen(0, '127.0.0.1');
    await new Promise((r) => probe.once('listening', r));
    const port = (probe.address() as { port: number }).port;
    await new Promise((r) => probe.close(r));
    writeFileSync(path.join(dataDir, LOCK_FILE_NAME), JSON.stringify({ pid: 1, port, secret: 'x' }));
    expect(await contactRunningInstance(dataDir, true)).toBeNull();
  });

  it('says so in French when the given port is taken', async () => {
    const { host } = await start();
    await expect(start({ port: host.port })).rejects.toThrow(`Le port ${host.port} est déjà utilisé`);
  });
});
