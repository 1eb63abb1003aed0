// The Electron host: the shell core behind one window, a tray icon, the native folder chooser and
// the platform's login items. The page is served from the built files on a privileged scheme with
// its content policy; it runs sandboxed, isolated, without Node, and cannot navigate away.

import os from 'node:os';
import path from 'node:path';
import type Electron from 'electron';
import { isBridgeOperation } from '../bridge';
import { createShellCore, FOLDER_DIALOG_TITLE, type ShellCore } from '../core';
import { userDataDir } from '../dataDir';
import { loginItemInstance, setLoginItem as writeLoginItem } from '../host/autostart';
import { pageHeaders } from '../host/contentPolicy';
import { type PageFiles, readPageFile } from '../host/staticFiles';
import { userMessage } from '../systemErrors';
import { OPERATION_CHANNEL, type OperationReply, PAGE_SCHEME, PAGE_URL } from './channels';
import type { BrowserWindowLike, ElectronApi, IpcMainInvokeEventLike, WebContentsLike } from './electronApi';

export const WINDOW_TITLE = 'Kavo Companion';
export const TRAY_OPEN_LABEL = 'Ouvrir Kavo Companion';
export const TRAY_QUIT_LABEL = 'Quitter';
export const HIDDEN_ARG = '--hidden';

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

/** Links the dashboard opens in a new window go to the system browser, web addresses only. */
export function externalUrl(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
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

  let core: ShellCore | null = null;
  let win: BrowserWindowLike | null = null;
  let ready = false;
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

  function createWindow(show: boolean): BrowserWindowLike {
    const w = new electron.BrowserWindow({
      width: 1180,
      height: 780,
      minWidth: 860,
      minHeight: 600,
      backgroundColor: '#0a0b0e',
      icon: files.iconFile,
      title: WINDOW_TITLE,
      show,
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
      },
    });
    w.on('close', (e) => {
      // Closing only hides: the program keeps running in the tray with its watchers.
      if (!core?.quitting) {
        e.preventDefault();
        w.hide();
      }
    });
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
    w.show();
    w.focus();
  }

  function quit(): void {
    if (core && !core.quitting) core.quit();
    app.quit();
  }

  app.on('second-instance', () => showWindow());
  app.on('activate', () => showWindow());
  // The last window closing never ends the program; only the quit path does.
  app.on('window-all-closed', () => undefined);
  app.on('before-quit', () => {
    if (core && !core.quitting) core.quit();
  });
  app.on('web-contents-created', (_e, contents) => hardenContents(electron, contents));

  await app.whenReady();

  electron.session.defaultSession.setPermissionRequestHandler((_contents, permission, callback, details) => {
    // Copying text and the share image is the one permission the page needs.
    const fromPage = details && typeof details.requestingUrl === 'string' && isPageUrl(details.requestingUrl);
    callback(permission === 'clipboard-sanitized-write' && fromPage === true);
  });
  electron.protocol.handle(PAGE_SCHEME, (request) => servePageRequest(files, request));

  const shell: ShellCore = createShellCore({
    dataDir,
    setLoginItem,
    hasTray: () => true,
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
