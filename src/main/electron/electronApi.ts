// The part of Electron's main-process API this host uses, taken from Electron's own typings so the
// host is checked against the real API (the package installs them without its binary); tests hand
// the host a fake of the same shape.

import type Electron from 'electron';

export type ElectronApi = Pick<
  typeof Electron,
  | 'app'
  | 'BrowserWindow'
  | 'Tray'
  | 'Menu'
  | 'nativeImage'
  | 'dialog'
  | 'shell'
  | 'ipcMain'
  | 'protocol'
  | 'session'
  | 'screen'
  | 'Notification'
>;

export type BrowserWindowLike = Electron.BrowserWindow;
export type BrowserWindowOptions = Electron.BrowserWindowConstructorOptions;
export type WebContentsLike = Electron.WebContents;
export type IpcMainInvokeEventLike = Electron.IpcMainInvokeEvent;
export type ProtocolRequestLike = Pick<GlobalRequest, 'url' | 'method'>;
