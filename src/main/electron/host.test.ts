import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_EVENTS } from '../../common/bridge';
import { userDataDir } from '../dataDir';
import { desktopFilePath, loginItemInstance } from '../host/autostart';
import { CONTENT_POLICY } from '../host/contentPolicy';
import { makeTestGame } from '../local/test-support/fakeGame';
import { tempDir } from '../test-support/tempDirs';
import { OPERATION_CHANNEL, PAGE_URL } from './channels';
import { type ElectronHost, startElectronHost, WINDOW_SAVE_DELAY_MS } from './host';
import { FakeElectron, type FakeWindow, fakeDisplay } from './test-support/fakeElectron';

const running: { fake: FakeElectron; host: ElectronHost }[] = [];
afterEach(async () => {
  // Stop every watcher the tests started.
  for (const { fake, host } of running.splice(0)) {
    if (fake.exited) continue;
    host.quit();
    await fake.exit;
  }
});

/**
 * The .env file is a decoy beside index.html for the page-serving test, which expects a 404 for
 * it. The icon's content is not a real image, which is enough because the fake image only keeps
 * its path.
 */
function tempDist(): string {
  const dist = tempDir('kavo-dist-');
  mkdirSync(path.join(dist, 'page'));
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(path.join(dist, 'page', 'index.html'), '<!doctype html><title>Kavo Companion</title>');
  writeFileSync(path.join(dist, 'page', '.env'), 'SECRET=1');
  writeFileSync(path.join(dist, 'assets', 'icon.png'), 'png');
  return dist;
}

/**
 * The prepare callback runs before the host sees the fake, so it can set state that is read during
 * startup.
 */
async function start(
  options: { platform?: NodeJS.Platform; argv?: string[]; dataDir?: string; home?: string } = {},
  prepare?: (fake: FakeElectron) => void,
) {
  const fake = new FakeElectron();
  prepare?.(fake);
  const distDir = tempDist();
  const dataDir = options.dataDir ?? tempDir('kavo-data-');
  const home = options.home ?? tempDir('kavo-home-');
  // Not awaited yet: the host waits for whenReady, which resolves only at becomeReady() below, so
  // awaiting here would hang.
  const pending = startElectronHost(fake.api(), {
    distDir,
    dataDir,
    platform: options.platform ?? 'darwin',
    argv: options.argv ?? ['electron', '.'],
    home,
    env: { XDG_CONFIG_HOME: path.join(home, 'cfg') },
    execPath: '/opt/Kavo Companion/kavo-companion',
  });
  // Registered before the platform is ready, as Electron requires.
  expect(fake.privilegedSchemes).toEqual([
    { scheme: 'kavo', privileges: { standard: true, secure: true, supportFetchAPI: true } },
  ]);
  // An async function runs synchronously up to its first await, so the scheme is already
  // registered at this point, while window creation still waits for readiness.
  expect(fake.windows).toHaveLength(0);
  fake.app.becomeReady();
  const host = await pending;
  if (!host) throw new Error('host did not start');
  running.push({ fake, host });
  // Looked up on each call, because a test may destroy the first window and have a second one
  // made.
  const win = () => fake.windows[fake.windows.length - 1];
  // Uses the default frame of invoke(), the page's own top frame, so these calls pass the host's
  // sender check.
  const call = (name: string, arg?: unknown) =>
    fake.invoke(OPERATION_CHANNEL, win().webContents, [name, arg]);
  return { fake, host, win, call, distDir, dataDir, home };
}

/**
 * Call this before start() with the same data folder, so the host finds the account in its
 * configuration. The returned record supplies the id expected in the event payloads.
 */
function followedAccount(dataDir: string, talvioPath: string, wowRoot: string) {
  const record = { id: 'a1b2c3d4e5f6', wowRoot, account: 'ACCOUNT1', talvioPath, label: 'ACCOUNT1' };
  writeFileSync(
    path.join(dataDir, 'config.json'),
    JSON.stringify({ watchedAccounts: [record], autostart: false }),
  );
  return record;
}

describe('the Electron host window and tray', () => {
  it('opens one isolated, sandboxed window on the page, with the tray and its menu', async () => {
    const { fake, win, distDir, dataDir } = await start();
    expect(fake.windows).toHaveLength(1);
    // A partial match: further options the host sets, such as its web security flag, are not
    // compared here.
    expect(win().options).toMatchObject({
      width: 1180,
      height: 780,
      minWidth: 860,
      minHeight: 600,
      backgroundColor: '#0a0b0e',
      title: 'Kavo Companion',
      show: true,
      icon: path.join(distDir, 'assets', 'icon.png'),
      webPreferences: {
        preload: path.join(distDir, 'main', 'preload.cjs'),
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webviewTag: false,
      },
    });
    expect(win().loaded).toEqual([PAGE_URL]);
    expect(fake.app.paths.userData).toBe(path.join(dataDir, 'electron-profile'));

    const [tray] = fake.trays;
    expect(tray.tooltip).toBe('Kavo Companion');
    expect(tray.image.size).toEqual({ width: 32, height: 32, quality: 'best' });
    // The separator has no label, so its type stands in for it and the order of all the entries
    // can be compared.
    expect(tray.menu.map((m) => m.label ?? m.type)).toEqual([
      'Ouvrir Kavo Companion',
      'separator',
      'Quitter',
    ]);
  });

  it('hides the window on close and brings the same one back from the tray', async () => {
    const { fake, host, win } = await start();
    const first = win();
    // close() emits a cancellable event. While the core is not quitting, the host cancels it and
    // hides the window, which is why the window is hidden but not destroyed.
    first.close();
    expect(first.destroyed).toBe(false);
    expect(first.visible).toBe(false);
    expect(host.core.quitting).toBe(false);
    expect(fake.app.quitCalls).toBe(0);

    fake.trays[0].choose('Ouvrir Kavo Companion');
    expect(first.visible).toBe(true);
    first.hide();
    // A click on the icon itself reaches the same function as the menu entry.
    fake.trays[0].emit('click');
    expect(first.visible).toBe(true);
    expect(fake.windows).toEqual([first]);
    // Not reloaded: the page comes back as it was.
    expect(first.loaded).toHaveLength(1);
  });

  it.each<[string, (fake: FakeElectron) => void]>([
    ['the tray', (fake) => fake.trays[0].choose('Quitter')],
    ["the platform's quit", (fake) => fake.app.quit()],
  ])('quits from %s: watchers stopped, window closed, program ended', async (_from, quit) => {
    const { fake, host, win } = await start();
    quit(fake);
    expect(host.core.quitting).toBe(true);
    await fake.exit;
    expect(win().destroyed).toBe(true);
    // Told nothing: the player asked to quit.
    expect(fake.notifications).toEqual([]);
  });

  it('shows the window on activation, and makes a new one only when there is none', async () => {
    const { fake, win } = await start();
    const first = win();
    // Hidden and minimized together, because showing alone would leave the minimized flag set: the
    // host has to restore the window as well.
    first.hide();
    first.minimized = true;
    fake.app.emit('activate');
    expect(fake.windows).toHaveLength(1);
    expect(first.visible).toBe(true);
    expect(first.minimized).toBe(false);

    // destroy() skips the cancellable close event and emits closed, on which the host forgets the
    // window. The next activation therefore creates a second one, and the activation after that
    // reuses it.
    first.destroy();
    fake.app.emit('activate');
    expect(fake.windows).toHaveLength(2);
    expect(win().visible).toBe(true);
    expect(win().loaded).toEqual([PAGE_URL]);
    fake.app.emit('activate');
    expect(fake.windows).toHaveLength(2);
  });

  it('gives way to a running instance, which shows its window', async () => {
    const fake = new FakeElectron();
    // With the lock refused, the host quits and returns null before it uses the data folder, so
    // the plain temporary directory will do. There is no host to add to the running list.
    fake.app.singleInstance = false;
    fake.app.becomeReady();
    const host = await startElectronHost(fake.api(), { distDir: tempDist(), dataDir: os.tmpdir() });
    expect(host).toBeNull();
    expect(fake.app.quitCalls).toBe(1);
    expect(fake.windows).toHaveLength(0);

    // The other side of the handover: the instance that holds the lock is told about the second
    // launch and shows its hidden window.
    const { fake: first, win } = await start();
    win().hide();
    first.app.emit('second-instance');
    expect(win().visible).toBe(true);
  });

  it('keeps running when every window is gone', async () => {
    const { fake, host, win } = await start();
    // As no other window is left, this also makes the fake emit window-all-closed, which the host
    // answers without quitting.
    win().destroy();
    expect(fake.exited).toBe(false);
    expect(host.core.quitting).toBe(false);
    // Events with no window are dropped, not an error.
    expect(() => host.window()).not.toThrow();
    expect(host.window()).toBeNull();
  });
});

const readConfig = (dataDir: string) => JSON.parse(readFileSync(path.join(dataDir, 'config.json'), 'utf8'));
const writeConfig = (dataDir: string, config: object) =>
  writeFileSync(path.join(dataDir, 'config.json'), JSON.stringify(config));
const left = { x: 2200, y: 150, width: 1400, height: 900 };

describe("the Electron host and the window's place", () => {
  const twoDisplays = (fake: FakeElectron) => {
    fake.displays = [fakeDisplay(0, 0, 1920, 1080), fakeDisplay(1920, 0, 2560, 1440)];
  };

  it('keeps where the window was left and opens it there at the next start', async () => {
    const dataDir = tempDir('kavo-data-');
    const first = await start({ dataDir }, twoDisplays);
    // No place yet: the first size, centred on the primary display.
    expect(first.win().options).toMatchObject({ x: 370, y: 130, width: 1180, height: 780, show: true });
    first.win().moveTo(left);
    first.win().close();
    await first.host.core.settled();
    expect(readConfig(dataDir)).toEqual({
      watchedAccounts: [],
      autostart: false,
      window: { ...left, maximized: false },
      trayNoticeShown: true,
    });
    // The registry's own saves keep it.
    expect(await first.call('setAutostart', true)).toEqual({ ok: true, value: true });
    expect(readConfig(dataDir).window).toEqual({ ...left, maximized: false });
    first.host.quit();
    await first.fake.exit;

    const next = await start({ dataDir }, twoDisplays);
    expect(next.win().options).toMatchObject({ ...left, show: true });
    expect(next.win().visible).toBe(true);
  });

  it('saves the place once a drag settles, and at quit before the window closes', async () => {
    const { fake, host, win, dataDir } = await start();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      win().moveTo({ x: 10, y: 20, width: 900, height: 700 });
      win().moveTo({ x: 30, y: 40, width: 900, height: 700 });
      vi.advanceTimersByTime(WINDOW_SAVE_DELAY_MS - 1);
      expect(existsSync(path.join(dataDir, 'config.json'))).toBe(false);
      vi.advanceTimersByTime(1);
    } finally {
      vi.useRealTimers();
    }
    await host.core.settled();
    expect(readConfig(dataDir).window).toEqual({ x: 30, y: 40, width: 900, height: 700, maximized: false });

    win().moveTo({ x: 50, y: 60, width: 1000, height: 700 });
    win().maximize();
    host.quit();
    expect(win().destroyed).toBe(false);
    await fake.exit;
    expect(readConfig(dataDir).window).toEqual({ x: 50, y: 60, width: 1000, height: 700, maximized: true });
  });

  it('moves a window left on a display since removed to the primary one', async () => {
    const dataDir = tempDir('kavo-data-');
    writeConfig(dataDir, { watchedAccounts: [], autostart: false, window: { ...left, maximized: false } });
    const { win } = await start({ dataDir });
    expect(win().options).toMatchObject({ x: 260, y: 70, width: 1400, height: 900 });
  });

  it('starts hidden at login, and the first « Ouvrir » shows it where it was, maximised', async () => {
    const dataDir = tempDir('kavo-data-');
    writeConfig(dataDir, { watchedAccounts: [], autostart: true, window: { ...left, maximized: true } });
    const { fake, win } = await start(
      { dataDir, platform: 'win32', argv: ['kavo', '--hidden'] },
      twoDisplays,
    );
    // Maximising now would show it.
    expect(win().options).toMatchObject({ ...left, show: false });
    expect([win().visible, win().maximized]).toEqual([false, false]);

    fake.trays[0].choose('Ouvrir Kavo Companion');
    expect([win().visible, win().maximized]).toEqual([true, true]);
    expect(win().getNormalBounds()).toEqual(left);
    expect(win().focused).toBe(1);
  });

  it('keeps a maximised window so when quit from the tray without being opened', async () => {
    const dataDir = tempDir('kavo-data-');
    writeConfig(dataDir, { watchedAccounts: [], autostart: true, window: { ...left, maximized: true } });
    const { fake, host } = await start(
      { dataDir, platform: 'linux', argv: ['kavo', '--hidden'] },
      twoDisplays,
    );
    host.quit();
    await fake.exit;
    expect(readConfig(dataDir).window).toEqual({ ...left, maximized: true });
  });

  it('brings the window back on screen when its display went while it sat in the tray', async () => {
    const dataDir = tempDir('kavo-data-');
    writeConfig(dataDir, { watchedAccounts: [], autostart: false, window: { ...left, maximized: false } });
    const { fake, win } = await start(
      { dataDir, platform: 'linux', argv: ['kavo', '--hidden'] },
      twoDisplays,
    );
    fake.displays = [fakeDisplay(0, 0, 1920, 1080)];
    fake.trays[0].emit('click');
    expect(win().visible).toBe(true);
    expect(win().getNormalBounds()).toEqual({ x: 260, y: 70, width: 1400, height: 900 });
  });

  it('never writes over a config.json it could not read, to keep a place', async () => {
    const dataDir = tempDir('kavo-data-');
    writeFileSync(path.join(dataDir, 'config.json'), '{"watchedAccounts": [');
    const { host, win } = await start({ dataDir });
    win().moveTo(left);
    win().close();
    await host.core.settled();
    expect(readFileSync(path.join(dataDir, 'config.json'), 'utf8')).toBe('{"watchedAccounts": [');
  });
});

describe('the Electron host says once what the tray does', () => {
  it('tells at the first close that the program goes on and how to quit, never again', async () => {
    const dataDir = tempDir('kavo-data-');
    const first = await start({ dataDir, platform: 'win32' });
    first.win().close();
    expect(first.fake.notifications.map((n) => [n.options.title, n.options.body, n.shown])).toEqual([
      [
        'Kavo Companion reste ouvert',
        "Il continue de suivre tes comptes depuis son icône dans la zone de notification. Pour l'arrêter, choisis « Quitter » dans le menu de cette icône.",
        true,
      ],
    ]);
    // Its click opens the window again.
    first.fake.notifications[0].emit('click');
    expect(first.win().visible).toBe(true);
    first.win().close();
    expect(first.fake.notifications).toHaveLength(1);
    await first.host.core.settled();
    first.host.quit();
    await first.fake.exit;

    const next = await start({ dataDir, platform: 'win32' });
    next.win().close();
    expect(next.fake.notifications).toEqual([]);
  });

  it('says it in a message where the system has no notifications, naming the menu bar on macOS', async () => {
    const { fake, win } = await start({ platform: 'darwin' }, (f) => {
      f.notificationsSupported = false;
    });
    win().close();
    win().close();
    expect(fake.messageBoxes).toEqual([
      expect.objectContaining({
        message: 'Kavo Companion reste ouvert',
        detail: expect.stringContaining('depuis son icône dans la barre des menus.'),
      }),
    ]);
  });
});

describe('the Electron host and hardware acceleration', () => {
  it.each<[string, object | null, boolean | null]>([
    ['no config.json', null, null],
    ['an older file', { watchedAccounts: [], autostart: false }, null],
    ['the setting on', { hardwareAcceleration: true }, null],
    ['the setting off', { hardwareAcceleration: false }, false],
  ])(
    'with %s, is turned off before the platform is ready only when asked',
    async (_c, config, offWhenReady) => {
      const dataDir = tempDir('kavo-data-');
      if (config) writeConfig(dataDir, config);
      const { fake } = await start({ dataDir });
      expect(fake.app.accelerationOffWhenReady).toBe(offWhenReady);
    },
  );

  it('saves the setting from the page for the next start, which then runs without it', async () => {
    const dataDir = tempDir('kavo-data-');
    const first = await start({ dataDir });
    expect(await first.call('setHardwareAcceleration', 0)).toEqual({ ok: true, value: false });
    expect(readConfig(dataDir)).toEqual({
      watchedAccounts: [],
      autostart: false,
      hardwareAcceleration: false,
    });
    // This run keeps it: it was turned on before the platform was ready.
    expect(first.fake.app.accelerationOffWhenReady).toBeNull();
    expect(await first.call('getState')).toMatchObject({
      value: { hardwareAcceleration: { saved: false, running: true } },
    });
    first.host.quit();
    await first.fake.exit;

    const next = await start({ dataDir });
    expect(next.fake.app.accelerationOffWhenReady).toBe(false);
    expect(await next.call('getState')).toMatchObject({
      value: { hardwareAcceleration: { saved: false, running: false } },
    });
  });
});

describe('the Electron host and the watchers', () => {
  it('starts the watchers once, after the first finished load, and sends to the window', async () => {
    const game = makeTestGame();
    game.save('ACCOUNT1', 'Q09ERTE=');
    const dataDir = tempDir('kavo-data-');
    const record = followedAccount(dataDir, game.talvioPath('ACCOUNT1'), game.root);
    const { host, win } = await start({ dataDir });
    await host.core.settled();
    expect(win().webContents.sent).toEqual([]);

    win().webContents.emit('did-finish-load');
    await host.core.settled();
    expect(win().webContents.sent).toEqual([
      {
        channel: BRIDGE_EVENTS.onExportUpdate,
        payload: { id: record.id, blob: 'Q09ERTE=', at: expect.any(Number), savedAt: expect.any(Number) },
      },
    ]);
    // A reload of the page starts no second watcher; the reloaded page gets the same code again.
    win().webContents.emit('did-finish-load');
    await host.core.settled();
    expect(win().webContents.sent).toHaveLength(2);
    expect(win().webContents.sent[1]).toEqual(win().webContents.sent[0]);
  });

  it('starts hidden at login but still loads the page and starts the watchers', async () => {
    const game = makeTestGame();
    const dataDir = tempDir('kavo-data-');
    const record = followedAccount(dataDir, game.talvioPath('ACCOUNT1'), game.root);
    const { host, win } = await start({ dataDir, platform: 'linux', argv: ['kavo', '--hidden'] });
    expect(win().visible).toBe(false);
    win().webContents.emit('did-finish-load');
    await host.core.settled();
    expect(win().webContents.sent).toEqual([
      {
        channel: BRIDGE_EVENTS.onExportError,
        payload: {
          id: record.id,
          message: expect.stringMatching(/^En attente d'un \/reload/),
          waiting: true,
        },
      },
    ]);
  });

  it('starts hidden when macOS says the login opened the program, shown otherwise', async () => {
    // Has to be set through prepare, since the host reads the login settings once, while starting.
    // The default arguments contain no --hidden, so this flag alone decides the visibility.
    const atLogin = await start({ platform: 'darwin' }, (fake) => {
      fake.app.openedAtLogin = true;
    });
    expect(atLogin.win().visible).toBe(false);
    const byHand = await start({ platform: 'darwin' });
    expect(byHand.win().visible).toBe(true);
  });
});

describe('the Electron host and start at login', () => {
  it('applies the saved setting at start and each change, open hidden', async () => {
    const { fake, host, call } = await start({ platform: 'win32' });
    // The saved setting is applied asynchronously, so the first recorded call is certain only
    // after this wait. The fake counts as packaged, which leaves --hidden as the sole argument,
    // with no app path before it.
    await host.core.ready;
    expect(fake.app.loginItemCalls).toEqual([{ openAtLogin: false, args: ['--hidden'] }]);
    // The argument need not be a boolean: 'yes' is answered with true and applied as openAtLogin:
    // true.
    expect(await call('setAutostart', 'yes')).toEqual({ ok: true, value: true });
    expect(fake.app.loginItemCalls[1]).toEqual({ openAtLogin: true, args: ['--hidden'] });
  });

  it('writes an XDG autostart entry on Linux, where Electron has no login items', async () => {
    const { fake, call, home, dataDir } = await start({ platform: 'linux' });
    expect(await call('setAutostart', true)).toEqual({ ok: true, value: true });
    // Rebuilt from the same home, XDG folder and data folder that start() gave the host; a
    // different value in any of them could point to another file.
    const entry = desktopFilePath(
      home,
      { XDG_CONFIG_HOME: path.join(home, 'cfg') },
      loginItemInstance(dataDir, userDataDir()),
    );
    expect(path.basename(entry)).toMatch(/^kavo-companion-[0-9a-f]{8}\.desktop$/);
    // The executable path contains a space, so it must be quoted as one word, with the argument
    // outside the quotes. The trailing newline checks that nothing follows on that line.
    expect(readFileSync(entry, 'utf8')).toContain('Exec="/opt/Kavo Companion/kavo-companion" --hidden\n');
    expect(await call('setAutostart', false)).toEqual({ ok: true, value: false });
    // Switching the setting off removes the entry instead of leaving a disabled one behind.
    expect(existsSync(entry)).toBe(false);
    expect(fake.app.loginItemCalls).toEqual([]);
  });
});

describe('the Electron host bridge', () => {
  it('answers the page, and turns a failure into a failed request with its message', async () => {
    const { call, dataDir } = await start();
    expect(await call('getState')).toEqual({
      ok: true,
      value: {
        accounts: [],
        autostart: false,
        folderChooser: true,
        platform: process.platform,
        tray: true,
        hardwareAcceleration: { saved: true, running: true },
      },
    });
    const bad = (await call('addAccount', { wowRoot: '/g' })) as { ok: boolean; error: string };
    expect(bad.ok).toBe(false);
    expect(bad.error).toMatch(/^Compte invalide/);
    mkdirSync(path.join(dataDir, 'config.json'));
    expect(await call('removeAccount', 'x')).toMatchObject({ ok: false, error: expect.any(String) });
  });

  // Each case breaks one condition of the sender check and keeps the others valid. In the first,
  // the undefined frame falls back to the page's own, so only the contents id differs; the copied
  // object loses its methods, but the check reads nothing except the id.
  it.each([
    [
      'another web contents',
      (w: FakeWindow) => ({ contents: { ...w.webContents, id: -1 }, frame: undefined }),
    ],
    [
      'a sub-frame of the page',
      (w: FakeWindow) => ({ contents: w.webContents, frame: { url: PAGE_URL, parent: {} } }),
    ],
    [
      'a foreign page in the window',
      (w: FakeWindow) => ({ contents: w.webContents, frame: { url: 'https://evil.example/', parent: null } }),
    ],
    [
      'a file page in the window',
      (w: FakeWindow) => ({ contents: w.webContents, frame: { url: 'file:///tmp/x.html', parent: null } }),
    ],
  ])('refuses a request from %s', async (_what, from) => {
    const { fake, win, host } = await start();
    const { contents, frame } = from(win());
    const reply = await fake.invoke(OPERATION_CHANNEL, contents as never, ['setAutostart', true], frame);
    expect(reply).toEqual({ ok: false, error: 'Demande refusée.' });
    // Asks the core directly, past the channel, to show that the refused request changed nothing.
    expect(await host.core.operations.getState()).toMatchObject({ autostart: false });
  });

  // Two of these names are inherited by ordinary objects, so a bare property lookup would find a
  // function for them. 'quit' exists on the core but is not offered to the page, and 42 is not a
  // string.
  it.each(['constructor', 'quit', 'toString', 42])('refuses the unknown operation %j', async (name) => {
    const { fake, win } = await start();
    expect(await fake.invoke(OPERATION_CHANNEL, win().webContents, [name])).toEqual({
      ok: false,
      error: 'Opération inconnue.',
    });
  });

  it('shows the native folder chooser on the window, titled, folders only', async () => {
    const game = makeTestGame();
    game.addAccount('ACCOUNT1');
    const { fake, win, call } = await start();
    // The fake's dialog answers as cancelled by default, which reaches the page as a successful
    // null and not as an error.
    expect(await call('pickFolder')).toEqual({ ok: true, value: null });
    // The window comes first in the call, which attaches the dialog to it.
    expect(fake.dialogCalls[0]).toEqual([
      win(),
      { title: "Choisis le dossier d'installation de World of Warcraft", properties: ['openDirectory'] },
    ]);

    // The account was added without a saved export, hence exists: false in the result.
    fake.dialogAnswer = { canceled: false, filePaths: [game.root] };
    expect(await call('pickFolder')).toEqual({
      ok: true,
      value: {
        wowRoot: game.root,
        accounts: [{ account: 'ACCOUNT1', talvioPath: game.talvioPath('ACCOUNT1'), exists: false }],
      },
    });
  });
});

describe('the Electron host page security', () => {
  it('keeps the page from navigating away or embedding web views', async () => {
    const { win } = await start();
    const contents = win().webContents;
    // attempt() returns true when a listener cancelled the event, so true means blocked and the
    // page's own address below must give false.
    expect(contents.attempt('will-navigate', 'https://evil.example/')).toBe(true);
    expect(contents.attempt('will-navigate', 'file:///etc/passwd')).toBe(true);
    expect(contents.attempt('will-redirect', 'http://127.0.0.1:1/')).toBe(true);
    expect(contents.attempt('will-navigate', 'kavo://app/index.html')).toBe(false);
    expect(contents.attempt('will-attach-webview')).toBe(true);
  });

  it.each([
    // The sites the page links to, and the icon server.
    ['https://www.wowhead.com/fr/item=19019', 'https://www.wowhead.com/fr/item=19019'],
    [
      'https://www.wowhead.com/fr/talent-calc/blizzard/AbC',
      'https://www.wowhead.com/fr/talent-calc/blizzard/AbC',
    ],
    [
      'https://worldofwarcraft.blizzard.com/fr-fr/character/eu/hyjal/Aélis',
      'https://worldofwarcraft.blizzard.com/fr-fr/character/eu/hyjal/A%C3%A9lis',
    ],
    [
      'https://wow.zamimg.com/images/wow/icons/large/x.jpg',
      'https://wow.zamimg.com/images/wow/icons/large/x.jpg',
    ],
    ['https://WWW.WOWHEAD.COM:443/item=1', 'https://www.wowhead.com/item=1'],
    // Everything else opens nothing.
    ['http://www.wowhead.com/item=1', null],
    ['https://www.wowhead.com:8443/item=1', null],
    ['https://www.wowhead.com.evil.example/', null],
    ['https://evil.example/?to=https://www.wowhead.com/', null],
    ['https://user:pass@www.wowhead.com/', null],
    ['https://wowhead.com/item=1', null],
    ['http://example.org/a?b#c', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['kavo://app/index.html', null],
    ['mailto:a@b.c', null],
    ['not a url', null],
  ])('a new window on %s: the system browser gets %s', async (url, external) => {
    const { fake, win } = await start();
    expect(win().webContents.openHandler?.({ url })).toEqual({ action: 'deny' });
    expect(fake.externalUrls).toEqual(external ? [external] : []);
  });

  it('grants only the clipboard write, only to the page, asked or checked', async () => {
    const { fake } = await start();
    const ask = (permission: string, requestingUrl: string) =>
      new Promise<boolean>((resolve) => fake.permissionHandler?.({}, permission, resolve, { requestingUrl }));
    const check = (permission: string, origin: string) =>
      fake.permissionCheck?.({}, permission, origin, { isMainFrame: true });
    const cases: [string, string, boolean][] = [
      ['clipboard-sanitized-write', 'kavo://app', true],
      ['clipboard-sanitized-write', 'https://evil.example', false],
      ['clipboard-sanitized-write', 'kavo://other', false],
      ...['media', 'geolocation', 'notifications', 'clipboard-read', 'openExternal', 'fullscreen', 'usb'].map(
        (p): [string, string, boolean] => [p, 'kavo://app', false],
      ),
    ];
    for (const [permission, from, granted] of cases) {
      expect([permission, from, await ask(permission, `${from}/index.html`)]).toEqual([
        permission,
        from,
        granted,
      ]);
      expect([permission, from, check(permission, from)]).toEqual([permission, from, granted]);
    }
  });

  it('serves the built page files on its scheme with the content policy, and nothing else', async () => {
    const { fake } = await start();
    const serve = fake.protocolHandlers.get('kavo');
    if (!serve) throw new Error('no page scheme');
    const page = await serve({ url: 'kavo://app/index.html', method: 'GET' });
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toBe(CONTENT_POLICY);
    expect(await page.text()).toContain('Kavo Companion');
    // The icon lies in assets, outside the page folder, and is served through its own configured
    // path.
    expect((await serve({ url: 'kavo://app/icon.png', method: 'GET' })).status).toBe(200);
    // The .env file does exist in the page folder, so its 404 is a refusal. URL parsing resolves
    // the encoded dots, leaving /main/preload.cjs to be looked up as a page file, and the third
    // address fails on its host before any lookup.
    for (const url of ['kavo://app/.env', 'kavo://app/%2e%2e/main/preload.cjs', 'kavo://other/index.html']) {
      expect((await serve({ url, method: 'GET' })).status).toBe(404);
    }
    // The address is valid, so the method alone causes this answer, before any file is read.
    expect((await serve({ url: 'kavo://app/index.html', method: 'POST' })).status).toBe(405);
  });
});
