import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { WindowOpener } from './browserWindow';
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
    expect(await call('getState')).toEqual({ ok: true, value: { accounts: [], autostart: false } });
  });

  it('opens a window at start unless told not to', async () => {
    const { host, windows } = await start({ open: true });
    expect(windows.opened).toEqual([host.url]);
    const quiet = await start();
    expect(quiet.windows.opened).toEqual([]);
  });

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
    const entry = path.join(home, 'cfg', 'autostart', 'kavo-companion.desktop');
    expect(await call('setAutostart', 'oui')).toEqual({ ok: true, value: true });
    const text = readFileSync(entry, 'utf8');
    expect(text).toMatch(/^Exec=.*local\.mjs.* --no-open --data-dir .*$/m);
    expect(text).toContain(path.basename(dataDir));
    expect(await call('setAutostart', 0)).toEqual({ ok: true, value: false });
    expect(existsSync(entry)).toBe(false);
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
    expect(windows.opened).toEqual([host.url]);

    await host.close();
    expect(host.core.quitting).toBe(true);
    expect(windows.closed()).toBe(1);
    expect(existsSync(path.join(dataDir, LOCK_FILE_NAME))).toBe(false);
    expect(await contactRunningInstance(dataDir, true)).toBeNull();
  });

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
