// A stand-in for the part of Electron the host uses, recording what the host asks of it. Windows
// close the way Electron's do: a close event that a listener may cancel, then destruction. The host
// is type-checked against Electron's own typings; this fake only has to behave like them.

import { EventEmitter } from 'node:events';
import type Electron from 'electron';
import type {
  BrowserWindowOptions,
  ElectronApi,
  IpcMainInvokeEventLike,
  ProtocolRequestLike,
} from '../electronApi';

let nextContentsId = 1;

export class FakeWebContents extends EventEmitter {
  readonly id = nextContentsId++;
  readonly sent: { channel: string; payload: unknown }[] = [];
  openHandler: ((d: { url: string }) => { action: 'deny' | 'allow' }) | null = null;
  send(channel: string, payload: unknown) {
    this.sent.push({ channel, payload });
  }
  setWindowOpenHandler(handler: (d: { url: string }) => { action: 'deny' | 'allow' }) {
    this.openHandler = handler;
  }
  /** Emits a cancellable event; true when a listener cancelled it. */
  attempt(event: 'will-navigate' | 'will-redirect' | 'will-attach-webview', url = ''): boolean {
    let prevented = false;
    this.emit(event, { preventDefault: () => (prevented = true) }, url);
    return prevented;
  }
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A display as the host sees it; the work area leaves a task bar of 40 pixels at the bottom. */
export function fakeDisplay(x: number, y: number, width: number, height: number) {
  return { bounds: { x, y, width, height }, workArea: { x, y, width, height: height - 40 } };
}

export class FakeWindow extends EventEmitter {
  readonly webContents = new FakeWebContents();
  readonly loaded: string[] = [];
  visible: boolean;
  destroyed = false;
  minimized = false;
  maximized = false;
  focused = 0;
  /** The restored bounds; Electron centres a window created without a place. */
  bounds: Rect;
  constructor(
    readonly options: BrowserWindowOptions,
    private readonly fake: FakeElectron,
  ) {
    super();
    this.visible = options.show ?? true;
    const { width = 800, height = 600 } = options;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width, height };
    fake.windows.push(this);
    fake.app.emit('web-contents-created', {}, this.webContents);
  }
  /** The player drags or resizes the window. */
  moveTo(bounds: Rect) {
    this.bounds = { ...bounds };
    this.emit('move');
  }
  getNormalBounds() {
    return { ...this.bounds };
  }
  setBounds(bounds: Rect) {
    this.bounds = { ...bounds };
  }
  isMaximized() {
    return this.maximized;
  }
  /** As Electron: maximising a hidden window shows it. */
  maximize() {
    this.maximized = true;
    this.visible = true;
    this.emit('maximize');
  }
  unmaximize() {
    this.maximized = false;
    this.emit('unmaximize');
  }
  isVisible() {
    return this.visible;
  }
  async loadURL(url: string) {
    this.loaded.push(url);
  }
  show() {
    this.visible = true;
  }
  hide() {
    this.visible = false;
  }
  focus() {
    this.focused++;
  }
  isMinimized() {
    return this.minimized;
  }
  restore() {
    this.minimized = false;
  }
  isDestroyed() {
    return this.destroyed;
  }
  /** The user (or the platform) asks the window to close. */
  close() {
    if (this.destroyed) return;
    let prevented = false;
    this.emit('close', { preventDefault: () => (prevented = true) });
    if (!prevented) this.destroy();
  }
  destroy() {
    this.destroyed = true;
    this.visible = false;
    this.emit('closed');
    if (this.fake.windows.every((w) => w.destroyed)) this.fake.app.emit('window-all-closed');
  }
}

/** A menu entry as the fake records it: its click is called without Electron's arguments. */
interface MenuItemTemplate {
  label?: string;
  type?: string;
  click?: () => void;
}

export class FakeTray extends EventEmitter {
  tooltip = '';
  menu: MenuItemTemplate[] = [];
  constructor(readonly image: { path: string; size?: unknown }) {
    super();
  }
  setToolTip(text: string) {
    this.tooltip = text;
  }
  setContextMenu(menu: unknown) {
    this.menu = menu as MenuItemTemplate[];
  }
  /** Clicks the menu entry with this label. */
  choose(label: string) {
    const item = this.menu.find((m) => m.label === label);
    if (!item?.click) throw new Error(`no menu entry ${label}`);
    item.click();
  }
}

export class FakeNotification extends EventEmitter {
  shown = false;
  constructor(readonly options: Electron.NotificationConstructorOptions) {
    super();
  }
  show() {
    this.shown = true;
  }
}

class FakeImage {
  constructor(
    readonly path: string,
    readonly size?: { width: number; height: number; quality: string },
  ) {}
  resize(size: { width: number; height: number; quality: 'best' | 'better' | 'good' }) {
    return new FakeImage(this.path, size);
  }
}

export class FakeApp extends EventEmitter {
  singleInstance = true;
  isPackaged = true;
  quitCalls = 0;
  paths: Record<string, string> = {};
  loginItemCalls: Electron.Settings[] = [];
  openedAtLogin = false;
  /** Whether the platform was ready when the host turned the acceleration off; null if it did not. */
  accelerationOffWhenReady: boolean | null = null;
  private isReadyNow = false;
  private readyResolve!: () => void;
  private readonly ready = new Promise<void>((r) => (this.readyResolve = r));
  constructor(private readonly fake: FakeElectron) {
    super();
  }
  becomeReady() {
    this.isReadyNow = true;
    this.readyResolve();
  }
  disableHardwareAcceleration() {
    this.accelerationOffWhenReady = this.isReadyNow;
  }
  whenReady() {
    return this.ready;
  }
  requestSingleInstanceLock() {
    return this.singleInstance;
  }
  setPath(name: string, p: string) {
    this.paths[name] = p;
  }
  setLoginItemSettings(s: Electron.Settings) {
    this.loginItemCalls.push(s);
  }
  getLoginItemSettings(): Partial<Electron.LoginItemSettings> {
    return { openAtLogin: false, wasOpenedAtLogin: this.openedAtLogin };
  }
  getAppPath() {
    return '/opt/kavo';
  }
  /**
   * As Electron: before-quit, which a listener may cancel, then every window is asked to close;
   * a cancelled close stops the quit.
   */
  quit() {
    this.quitCalls++;
    let prevented = false;
    this.emit('before-quit', { preventDefault: () => (prevented = true) });
    if (prevented) return;
    for (const w of this.fake.windows) {
      w.close();
      if (!w.destroyed) return;
    }
    this.fake.exited = true;
    this.fake.exitResolve();
  }
}

export class FakeElectron {
  readonly windows: FakeWindow[] = [];
  readonly trays: FakeTray[] = [];
  readonly app = new FakeApp(this);
  readonly dialogCalls: unknown[][] = [];
  dialogAnswer: { canceled: boolean; filePaths: string[] } = { canceled: true, filePaths: [] };
  readonly externalUrls: string[] = [];
  displays = [fakeDisplay(0, 0, 1920, 1080)];
  primary = 0;
  notificationsSupported = true;
  readonly notifications: FakeNotification[] = [];
  readonly messageBoxes: Electron.MessageBoxOptions[] = [];
  readonly privilegedSchemes: { scheme: string; privileges: Record<string, boolean> }[] = [];
  readonly ipcHandlers = new Map<string, (event: IpcMainInvokeEventLike, ...args: unknown[]) => unknown>();
  protocolHandlers = new Map<string, (request: ProtocolRequestLike) => Response | Promise<Response>>();
  permissionHandler:
    | ((c: unknown, p: string, cb: (granted: boolean) => void, d?: { requestingUrl?: string }) => void)
    | null = null;
  permissionCheck: ((c: unknown, p: string, origin: string, d: { isMainFrame: boolean }) => boolean) | null =
    null;
  // Only what the fake implements, as loose as a test needs; cast to the real shape at the end.
  private readonly partial = (value: unknown) => value as never;
  exited = false;
  exitResolve!: () => void;
  /** Settles when the program has ended. */
  readonly exit = new Promise<void>((r) => (this.exitResolve = r));

  api(): ElectronApi {
    const fake = this;
    const p = this.partial;
    return {
      app: p(this.app),
      BrowserWindow: p(
        class {
          constructor(options: BrowserWindowOptions) {
            // biome-ignore lint/correctness/noConstructorReturn: the fake hands back its recording window
            return new FakeWindow(options, fake);
          }
        },
      ),
      Tray: p(
        class {
          constructor(image: FakeImage) {
            const tray = new FakeTray(image);
            fake.trays.push(tray);
            // biome-ignore lint/correctness/noConstructorReturn: as above
            return tray;
          }
        },
      ),
      Menu: p({ buildFromTemplate: (template: MenuItemTemplate[]) => template }),
      nativeImage: p({ createFromPath: (path: string) => new FakeImage(path) }),
      dialog: p({
        showOpenDialog: async (...args: unknown[]) => {
          fake.dialogCalls.push(args);
          return fake.dialogAnswer;
        },
        showMessageBox: async (options: Electron.MessageBoxOptions) => {
          fake.messageBoxes.push(options);
          return { response: 0, checkboxChecked: false };
        },
      }),
      shell: p({
        openExternal: async (url: string) => {
          fake.externalUrls.push(url);
        },
      }),
      screen: p({
        getAllDisplays: () => fake.displays,
        getPrimaryDisplay: () => fake.displays[fake.primary],
      }),
      Notification: p(
        class {
          static isSupported() {
            return fake.notificationsSupported;
          }
          constructor(options: Electron.NotificationConstructorOptions) {
            const note = new FakeNotification(options);
            fake.notifications.push(note);
            // biome-ignore lint/correctness/noConstructorReturn: as above
            return note;
          }
        },
      ),
      ipcMain: p({
        handle: (channel: string, handler: (event: IpcMainInvokeEventLike, ...args: unknown[]) => unknown) =>
          fake.ipcHandlers.set(channel, handler),
      }),
      protocol: p({
        registerSchemesAsPrivileged: (schemes: { scheme: string; privileges: Record<string, boolean> }[]) =>
          fake.privilegedSchemes.push(...schemes),
        handle: (scheme: string, handler: (request: ProtocolRequestLike) => Response | Promise<Response>) =>
          fake.protocolHandlers.set(scheme, handler),
      }),
      session: p({
        defaultSession: {
          setPermissionRequestHandler: (handler: FakeElectron['permissionHandler']) => {
            fake.permissionHandler = handler;
          },
          setPermissionCheckHandler: (handler: FakeElectron['permissionCheck']) => {
            fake.permissionCheck = handler;
          },
        },
      }),
    };
  }

  /** Calls the operation channel as a frame of `contents` showing `url` would. */
  invoke(
    channel: string,
    contents: FakeWebContents,
    args: unknown[],
    frame: { url: string; parent: unknown } = { url: 'kavo://app/index.html', parent: null },
  ) {
    const handler = this.ipcHandlers.get(channel);
    if (!handler) throw new Error(`no handler on ${channel}`);
    return handler(this.partial({ sender: contents, senderFrame: frame }), ...args);
  }
}
