// The small part of Electron's main-process API this host uses, typed here because the electron
// package is optional and absent from most installs (and so the host can run against a fake).

export interface EventLike {
  preventDefault(): void;
}

export interface IpcMainInvokeEventLike {
  sender: WebContentsLike;
  senderFrame: { url: string; parent: unknown } | null;
}

export interface WebContentsLike {
  readonly id: number;
  send(channel: string, payload: unknown): void;
  on(event: 'did-finish-load', listener: () => void): unknown;
  on(event: 'will-navigate' | 'will-redirect', listener: (e: EventLike, url: string) => void): unknown;
  on(event: 'will-attach-webview', listener: (e: EventLike) => void): unknown;
  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'deny' | 'allow' }): void;
}

export interface BrowserWindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  icon: string;
  title: string;
  show: boolean;
  resizable: boolean;
  autoHideMenuBar: boolean;
  webPreferences: {
    preload: string;
    contextIsolation: boolean;
    sandbox: boolean;
    nodeIntegration: boolean;
    nodeIntegrationInSubFrames: boolean;
    webSecurity: boolean;
    allowRunningInsecureContent: boolean;
    webviewTag: boolean;
    spellcheck: boolean;
  };
}

export interface BrowserWindowLike {
  readonly webContents: WebContentsLike;
  loadURL(url: string): Promise<void>;
  on(event: 'close', listener: (e: EventLike) => void): unknown;
  on(event: 'closed', listener: () => void): unknown;
  show(): void;
  hide(): void;
  focus(): void;
  isMinimized(): boolean;
  restore(): void;
  isDestroyed(): boolean;
}

export interface NativeImageLike {
  resize(options: { width: number; height: number; quality: 'best' | 'better' | 'good' }): NativeImageLike;
}

export interface MenuItemTemplate {
  label?: string;
  type?: 'separator' | 'normal';
  click?: () => void;
}

export interface TrayLike {
  setToolTip(text: string): void;
  setContextMenu(menu: unknown): void;
  on(event: 'click', listener: () => void): unknown;
}

export interface ProtocolRequestLike {
  url: string;
  method: string;
}

export interface ElectronApi {
  app: {
    whenReady(): Promise<void>;
    on(
      event: 'before-quit' | 'window-all-closed' | 'activate' | 'second-instance',
      listener: (...args: any[]) => void,
    ): unknown;
    on(event: 'web-contents-created', listener: (e: unknown, contents: WebContentsLike) => void): unknown;
    quit(): void;
    requestSingleInstanceLock(): boolean;
    setPath(name: 'userData', path: string): void;
    setLoginItemSettings(settings: { openAtLogin: boolean; openAsHidden?: boolean; args?: string[] }): void;
    getLoginItemSettings(): { wasOpenedAsHidden?: boolean };
    readonly isPackaged: boolean;
    getAppPath(): string;
  };
  BrowserWindow: new (options: BrowserWindowOptions) => BrowserWindowLike;
  Tray: new (image: NativeImageLike) => TrayLike;
  Menu: { buildFromTemplate(template: MenuItemTemplate[]): unknown };
  nativeImage: { createFromPath(path: string): NativeImageLike };
  dialog: {
    showOpenDialog(
      window: BrowserWindowLike,
      options: { title: string; properties: string[] },
    ): Promise<{ canceled: boolean; filePaths: string[] }>;
    showOpenDialog(options: {
      title: string;
      properties: string[];
    }): Promise<{ canceled: boolean; filePaths: string[] }>;
  };
  shell: { openExternal(url: string): Promise<void> };
  ipcMain: {
    handle(channel: string, handler: (event: IpcMainInvokeEventLike, ...args: unknown[]) => unknown): void;
  };
  protocol: {
    registerSchemesAsPrivileged(schemes: { scheme: string; privileges: Record<string, boolean> }[]): void;
    handle(scheme: string, handler: (request: ProtocolRequestLike) => Response | Promise<Response>): void;
  };
  session: {
    defaultSession: {
      setPermissionRequestHandler(
        handler: (
          contents: unknown,
          permission: string,
          callback: (granted: boolean) => void,
          details?: { requestingUrl?: string },
        ) => void,
      ): void;
    };
  };
}
