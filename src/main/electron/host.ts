// The Electron host: the shell core behind one window, a tray icon, the native folder chooser and
// the platform's login items. The page is served from the built files on a privileged scheme with
// its content policy; it runs sandboxed, isolated, without Node, and cannot navigate away.

import os from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import type Electron from 'electron';
import { isBridgeOperation } from '../../common/bridge';
import { OUTSIDE_ORIGINS } from '../../common/outsideSites';
import { createShellCore, FOLDER_DIALOG_TITLE, type ShellCore } from '../core';
import { userDataDir } from '../dataDir';
import { loginItemInstance, setLoginItem as writeLoginItem } from '../host/autostart';
import { pageHeaders } from '../host/contentPolicy';
import { type PageFiles, readPageFile } from '../host/staticFiles';
import { type Config, loadConfigSync, type WindowState } from '../store';
import { userMessage } from '../systemErrors';
import { OPERATION_CHANNEL, type OperationReply, PAGE_SCHEME, PAGE_URL } from './channels';
import type { BrowserWindowLike, ElectronApi, IpcMainInvokeEventLike, WebContentsLike } from './electronApi';
import { type DisplayArea, isReachable, placeWindow, windowState } from './windowPlace';

export const WINDOW_TITLE = 'Kavo Companion';
export const TRAY_OPEN_LABEL = 'Ouvrir Kavo Companion';
export const TRAY_QUIT_LABEL = 'Quitter';
export const HIDDEN_ARG = '--hidden';

export const WINDOW_SIZE = { width: 1180, height: 780 };
export const WINDOW_MIN_SIZE = { width: 860, height: 600 };
/** Moves and resizes come in bursts while the player drags; the place is saved once it settles. */
export const WINDOW_SAVE_DELAY_MS = 1000;
/** A quit waits this long at most for the window's place to be saved. */
const QUIT_SAVE_WAIT_MS = 2000;

/** Told once, at the first close: the program goes on, and how to end it. */
export function trayNotice(platform: NodeJS.Platform): { title: string; body: string } {
  const where = platform === 'darwin' ? 'dans la barre des menus' : 'dans la zone de notification';
  return {
    title: 'Kavo Companion reste ouvert',
    body: `Il continue de suivre tes comptes depuis son icône ${where}. Pour l'arrêter, choisis « Quitter » dans le menu de cette icône.`,
  };
}

export interface ElectronHostOptions {
  /** The dist folder holding page/, assets/ and main/. */
  distDir: string;
  dataDir?: string;
  platform?: NodeJS.Platform;
  argv?: string[];
  /** Home folder and environment for the Linux autostart entry. */
  home?: string;
  env?: NodeJS.ProcessEnv;
  execPath?: string;
}

export interface ElectronHost {
  readonly core: ShellCore;
  /** The window, or null once it was destroyed. */
  window(): BrowserWindowLike | null;
  showWindow(): void;
  quit(): void;
}

/** Whether a URL is one of the page's own files. */
export function isPageUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === `${PAGE_SCHEME}:` && u.host === 'app';
  } catch {
    return false;
  }
}

/**
 * Links the dashboard opens in a new window go to the system browser, and only those to the sites
 * the page links to: anything else (another site, another scheme, an address with credentials in
 * it) opens nothing.
 */
export function externalUrl(url: string): string | null {
  try {
    const u = new URL(url);
    if (u.username !== '' || u.password !== '') return null;
    return OUTSIDE_ORIGINS.includes(u.origin) ? u.href : null;
  } catch {
    return null;
  }
}

/** The one permission there is: the page writing text and the share image to the clipboard. */
export function pagePermission(permission: string, from: unknown): boolean {
  return permission === 'clipboard-sanitized-write' && typeof from === 'string' && isPageUrl(from);
}

/** Stops a page from leaving itself, embedding web views or opening windows of its own. */
function hardenContents(electron: ElectronApi, contents: WebContentsLike): void {
  const stay = (e: { preventDefault(): void }, url: string) => {
    if (!isPageUrl(url)) e.preventDefault();
  };
  contents.on('will-navigate', stay);
  contents.on('will-redirect', stay);
  contents.on('will-attach-webview', (e) => e.preventDefault());
  contents.setWindowOpenHandler(({ url }) => {
    const external = externalUrl(url);
    if (external) electron.shell.openExternal(external).catch(() => undefined);
    return { action: 'deny' };
  });
}

export async function servePageRequest(files: PageFiles, request: { url: string; method: string }) {
  const url = new URL(request.url);
  if (url.host !== 'app') return new Response('Introuvable.', { status: 404 });
  if (request.method !== 'GET' && request.method !== 'HEAD')
    return new Response('Méthode refusée.', { status: 405 });
  const file = await readPageFile(files, url.pathname);
  if (!file) return new Response('Introuvable.', { status: 404 });
  return new Response(request.method === 'HEAD' ? null : new Uint8Array(file.body), {
    status: 200,
    headers: pageHeaders(file.contentType),
  });
}

export async function startElectronHost(
  electron: ElectronApi,
  options: ElectronHostOptions,
): Promise<ElectronHost | null> {
  const { app } = electron;
  const platform = options.platform ?? process.platform;
  const argv = options.argv ?? process.argv;
  const dataDir = options.dataDir ?? userDataDir();
  const files: PageFiles = {
    pageDir: path.join(options.distDir, 'page'),
    iconFile: path.join(options.distDir, 'assets', 'icon.png'),
  };
  const preload = path.join(options.distDir, 'main', 'preload.cjs');

  // Must precede the ready event: a standard, secure scheme gets page storage and fetch.
  electron.protocol.registerSchemesAsPrivileged([
    { scheme: PAGE_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true } },
  ]);
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return null;
  }
  // The web view's own files (page storage among them) in a folder of their own beside config.json.
  app.setPath('userData', path.join(dataDir, 'electron-profile'));

  // Read without waiting: the acceleration can only be turned off before the ready event.
  const early = loadConfigSync(dataDir);
  const accelerated = early.hardwareAcceleration !== false;
  if (!accelerated) app.disableHardwareAcceleration();
  let kept: WindowState | undefined = early.window;
  let trayNoticeShown = early.trayNoticeShown === true;

  let core: ShellCore | null = null;
  let win: BrowserWindowLike | null = null;
  let ready = false;
  // A window started hidden at login is maximised when first shown, not before (that would show it).
  let maximizeOnShow = false;
  const liveWindow = () => (win && !win.isDestroyed() ? win : null);

  const appLaunchArgs = app.isPackaged ? [] : [app.getAppPath()];
  const setLoginItem = async (openAtLogin: boolean) => {
    if (platform === 'linux' || platform === 'freebsd' || platform === 'openbsd') {
      await writeLoginItem(
        {
          command: [options.execPath ?? process.execPath, ...appLaunchArgs, HIDDEN_ARG],
          platform,
          home: options.home ?? os.homedir(),
          env: options.env ?? process.env,
          iconFile: files.iconFile,
          instance: loginItemInstance(dataDir, userDataDir()),
        },
        openAtLogin,
      );
      return;
    }
    // Windows starts the program with these arguments; macOS has no such option any more and tells
    // at start whether the login opened the program (wasOpenedAtLogin).
    app.setLoginItemSettings({ openAtLogin, args: [...appLaunchArgs, HIDDEN_ARG] });
  };

  const displays = (): DisplayArea[] => electron.screen.getAllDisplays();

  let saveTimer: ReturnType<typeof setTimeout> | null = null;
  /** Saves where the window is now (and `extra`), when that differs from what the file holds. */
  function saveWindowState(extra: Partial<Config> = {}): Promise<boolean> {
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = null;
    const w = liveWindow();
    if (!w || !core) return Promise.resolve(false);
    // A window started hidden is maximised only when first shown; until then it still is for the player.
    const state = windowState(w.getNormalBounds(), w.isMaximized() || maximizeOnShow);
    kept = state;
    const changes = { window: state, ...extra };
    return core
      .updateConfig((config) =>
        Object.entries(changes).every(([k, v]) => isDeepStrictEqual(config[k as keyof Config], v))
          ? null
          : { ...config, ...changes },
      )
      .catch(() => false);
  }
  function saveWindowStateSoon(): void {
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = setTimeout(() => void saveWindowState(), WINDOW_SAVE_DELAY_MS);
    saveTimer.unref?.();
  }

  // Kept until the player has seen it: a notification that is collected loses its click.
  let shownNotice: Electron.Notification | null = null;
  function tellTrayOnce(): Partial<Config> {
    if (trayNoticeShown) return {};
    trayNoticeShown = true;
    const { title, body } = trayNotice(platform);
    if (electron.Notification.isSupported()) {
      shownNotice = new electron.Notification({ title, body, icon: files.iconFile, silent: true });
      shownNotice.on('click', showWindow);
      shownNotice.show();
    } else {
      // No notification service (some Linux desktops): a plain message, once, says the same.
      electron.dialog
        .showMessageBox({
          type: 'info',
          title: WINDOW_TITLE,
          message: title,
          detail: body,
          buttons: ['Compris'],
        })
        .catch(() => undefined);
    }
    return { trayNoticeShown: true };
  }

  function createWindow(show: boolean): BrowserWindowLike {
    const bounds = placeWindow(
      kept,
      displays(),
      electron.screen.getPrimaryDisplay(),
      WINDOW_SIZE,
      WINDOW_MIN_SIZE,
    );
    const maximize = kept?.maximized === true;
    const w = new electron.BrowserWindow({
      ...bounds,
      minWidth: WINDOW_MIN_SIZE.width,
      minHeight: WINDOW_MIN_SIZE.height,
      backgroundColor: '#0a0b0e',
      icon: files.iconFile,
      title: WINDOW_TITLE,
      show: show && !maximize,
      resizable: true,
      autoHideMenuBar: true,
      webPreferences: {
        preload,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        nodeIntegrationInSubFrames: false,
        webSecurity: true,
        allowRunningInsecureContent: false,
        webviewTag: false,
        spellcheck: false,
        // A hidden window's page is told so and its timers and frames are held back.
        backgroundThrottling: true,
      },
    });
    maximizeOnShow = maximize && !show;
    if (maximize && show) w.maximize();
    w.on('close', (e) => {
      // The quit path saved the place already and lets the window go.
      if (core?.quitting) return;
      // Closing only hides: the program keeps running in the tray with its watchers.
      e.preventDefault();
      const extra = tellTrayOnce();
      saveWindowState(extra).catch(() => undefined);
      w.hide();
    });
    w.on('resize', saveWindowStateSoon);
    w.on('move', saveWindowStateSoon);
    w.on('maximize', saveWindowStateSoon);
    w.on('unmaximize', saveWindowStateSoon);
    w.on('closed', () => {
      if (win === w) win = null;
    });
    w.webContents.on('did-finish-load', () => core?.pageLoaded());
    w.loadURL(PAGE_URL).catch(() => undefined);
    return w;
  }

  function showWindow(): void {
    if (!ready) return;
    const w = liveWindow() ?? (win = createWindow(true));
    if (w.isMinimized()) w.restore();
    // A display may have gone while the window sat in the tray.
    if (!w.isVisible() && !w.isMaximized() && !isReachable(w.getNormalBounds(), displays())) {
      w.setBounds(
        placeWindow(
          w.getNormalBounds(),
          [],
          electron.screen.getPrimaryDisplay(),
          WINDOW_SIZE,
          WINDOW_MIN_SIZE,
        ),
      );
    }
    if (maximizeOnShow) {
      maximizeOnShow = false;
      w.maximize();
    }
    w.show();
    w.focus();
  }

  function quit(): void {
    if (core && !core.quitting) core.quit();
    app.quit();
  }

  let placeSavedAtQuit = false;
  app.on('second-instance', () => showWindow());
  app.on('activate', () => showWindow());
  // The last window closing never ends the program; only the quit path does.
  app.on('window-all-closed', () => undefined);
  app.on('before-quit', (e) => {
    if (core && !core.quitting) core.quit();
    if (placeSavedAtQuit || !liveWindow()) return;
    // The window's place is saved before anything closes, then the quit goes on.
    placeSavedAtQuit = true;
    e.preventDefault();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const giveUp = new Promise((resolve) => {
      timer = setTimeout(resolve, QUIT_SAVE_WAIT_MS);
    });
    Promise.race([saveWindowState(), giveUp]).finally(() => {
      clearTimeout(timer);
      app.quit();
    });
  });
  app.on('web-contents-created', (_e, contents) => hardenContents(electron, contents));

  await app.whenReady();

  const { defaultSession } = electron.session;
  defaultSession.setPermissionRequestHandler((_contents, permission, callback, details) =>
    callback(pagePermission(permission, details?.requestingUrl)),
  );
  // Checks (asked without a prompt, e.g. by the clipboard API) follow the same rule.
  defaultSession.setPermissionCheckHandler((_contents, permission, requestingOrigin) =>
    pagePermission(permission, requestingOrigin),
  );
  electron.protocol.handle(PAGE_SCHEME, (request) => servePageRequest(files, request));

  const shell: ShellCore = createShellCore({
    dataDir,
    setLoginItem,
    hasTray: () => true,
    hardwareAcceleration: accelerated,
    chooseFolder: async () => {
      const dialogOptions: Electron.OpenDialogOptions = {
        title: FOLDER_DIALOG_TITLE,
        properties: ['openDirectory'],
      };
      const w = liveWindow();
      const result = await (w
        ? electron.dialog.showOpenDialog(w, dialogOptions)
        : electron.dialog.showOpenDialog(dialogOptions));
      return result.canceled || result.filePaths.length === 0 ? null : result.filePaths[0];
    },
    send: (event, payload) => liveWindow()?.webContents.send(event, payload),
  });
  core = shell;

  // Only the page in our own window, in its top frame, may call the shell.
  const trusted = (event: IpcMainInvokeEventLike) => {
    const w = liveWindow();
    return (
      w !== null &&
      event.sender.id === w.webContents.id &&
      event.senderFrame !== null &&
      !event.senderFrame.parent &&
      isPageUrl(event.senderFrame.url)
    );
  };
  electron.ipcMain.handle(OPERATION_CHANNEL, async (event, name, arg): Promise<OperationReply> => {
    if (!trusted(event)) return { ok: false, error: 'Demande refusée.' };
    if (!isBridgeOperation(name)) return { ok: false, error: 'Opération inconnue.' };
    try {
      const value = await shell.operations[name](arg);
      return { ok: true, value: value ?? null };
    } catch (err) {
      return { ok: false, error: userMessage(err) };
    }
  });

  ready = true;
  const hidden =
    argv.includes(HIDDEN_ARG) ||
    (platform === 'darwin' && app.getLoginItemSettings().wasOpenedAtLogin === true);
  win = createWindow(!hidden);

  const icon = electron.nativeImage
    .createFromPath(files.iconFile)
    .resize({ width: 32, height: 32, quality: 'best' });
  const tray = new electron.Tray(icon);
  tray.setToolTip(WINDOW_TITLE);
  tray.setContextMenu(
    electron.Menu.buildFromTemplate([
      { label: TRAY_OPEN_LABEL, click: showWindow },
      { type: 'separator' },
      { label: TRAY_QUIT_LABEL, click: quit },
    ]),
  );
  tray.on('click', showWindow);
  // Keep the tray alive for the program's lifetime (a collected Tray disappears).
  trays.push(tray);

  return { core: shell, window: liveWindow, showWindow, quit };
}

const trays: unknown[] = [];
