// The preload's half of the bridge: `companionAPI` over IPC, its operations and two subscriptions,
// nothing else. The page never sees an IPC object: listeners hand over the payload alone.

import { BRIDGE_EVENTS, type BridgeOperation, type CompanionAPI } from '../../common/bridge';
import { OPERATION_CHANNEL, type OperationReply } from './channels';

/**
 * Names just the three ipcRenderer methods used below, so any object of this shape can carry the
 * bridge.
 */
export interface IpcRendererLike {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (event: unknown, payload: unknown) => void): unknown;
  removeListener(channel: string, listener: (event: unknown, payload: unknown) => void): unknown;
}

export interface ContextBridgeLike {
  exposeInMainWorld(key: string, api: unknown): void;
}

export function makeCompanionApi(ipc: IpcRendererLike): CompanionAPI {
  const call = async (name: BridgeOperation, arg?: unknown): Promise<any> => {
    const reply = (await ipc.invoke(OPERATION_CHANNEL, name, arg)) as OperationReply | undefined;
    if (reply && reply.ok === true) return reply.value;
    throw new Error(
      reply && typeof reply.error === 'string' ? reply.error : 'Le compagnon a refusé la demande.',
    );
  };
  const subscribe = (channel: string, callback: (payload: any) => void) => {
    if (typeof callback !== 'function') throw new TypeError('callback must be a function');
    const listener = (_event: unknown, payload: unknown) => callback(payload);
    ipc.on(channel, listener);
    return () => {
      ipc.removeListener(channel, listener);
    };
  };
  return {
    getState: () => call('getState'),
    autoDetect: () => call('autoDetect'),
    pickFolder: (typed) => call('pickFolder', typed),
    addAccount: (request) => call('addAccount', request),
    removeAccount: (id) => call('removeAccount', id),
    setAutostart: (flag) => call('setAutostart', flag),
    renameAccount: (request) => call('renameAccount', request),
    keptCodes: (id) => call('keptCodes', id),
    diagnose: () => call('diagnose'),
    setHardwareAcceleration: (flag) => call('setHardwareAcceleration', flag),
    pageKey: () => call('pageKey'),
    onExportUpdate: (callback) => subscribe(BRIDGE_EVENTS.onExportUpdate, callback),
    onExportError: (callback) => subscribe(BRIDGE_EVENTS.onExportError, callback),
  };
}

export function exposeCompanionApi(contextBridge: ContextBridgeLike, ipc: IpcRendererLike): void {
  contextBridge.exposeInMainWorld('companionAPI', makeCompanionApi(ipc));
}
