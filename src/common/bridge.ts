// The contract between shell and page, written once for both hosts and the page.
// Pure data and types: the shell, the preload glue and the page import it, so no Node module here.

import type { ShellDiagnosis } from './diagnosis';

export type { AccountDiagnosis, ShellDiagnosis } from './diagnosis';

/** The operations of `companionAPI`, in the order the page knows them (renaming came last). */
export const BRIDGE_OPERATIONS = [
  'getState',
  'autoDetect',
  'pickFolder',
  'addAccount',
  'removeAccount',
  'setAutostart',
  'renameAccount',
  'keptCodes',
  'diagnose',
  'setHardwareAcceleration',
  'pageKey',
] as const;

/** Subscription name on `companionAPI` → event name sent by the shell. */
export const BRIDGE_EVENTS = { onExportUpdate: 'export-update', onExportError: 'export-error' } as const;

export type BridgeOperation = (typeof BRIDGE_OPERATIONS)[number];
export type BridgeSubscription = keyof typeof BRIDGE_EVENTS;
export type BridgeEvent = (typeof BRIDGE_EVENTS)[BridgeSubscription];

/** One followed account, stored as is in `config.json`. */
export interface AccountRecord {
  id: string;
  wowRoot: string;
  account: string;
  talvioPath: string;
  label: string;
}

/** An account folder found by the scan. */
export interface ScannedAccount {
  account: string;
  talvioPath: string;
  exists: boolean;
}

/** An account found by detection, with the installation folder it was found under. */
export interface DetectedAccount extends ScannedAccount {
  wowRoot: string;
}

/** Answer of `pickFolder` when the user chose a folder. */
export interface FolderScan {
  wowRoot: string;
  accounts: ScannedAccount[];
  /** With no account: why, in French (a folder that does not exist, a file, no `_retail_/WTF`). */
  reason?: string;
}

export interface ShellState {
  accounts: AccountRecord[];
  autostart: boolean;
  /** Once per run: a French warning about the configuration file (damaged, unreadable). */
  notice?: string;
  /**
   * False when the host has no system folder chooser: the page then asks for the folder in a text
   * field and passes it to `pickFolder`. Absent counts as true.
   */
  folderChooser?: boolean;
  /** The shell's platform (`process.platform`), for texts that name the system. */
  platform?: string;
  /** Whether the program stays reachable from a tray icon once its window is closed. */
  tray?: boolean;
  /** Only where the host can turn it off (the desktop host); absent, the page shows no such setting. */
  hardwareAcceleration?: HardwareAcceleration;
}

/** The hardware acceleration setting: what is saved, which takes effect at the next start. */
export interface HardwareAcceleration {
  saved: boolean;
  /** Whether this run uses it. */
  running: boolean;
}

/** Argument of `pickFolder` when the user typed the folder instead of using a chooser. */
export interface TypedFolder {
  folder: string;
}

/** Argument of `addAccount`: what the scan reported for one account. */
export interface AddAccountRequest {
  wowRoot: string;
  account: string;
  talvioPath: string;
}

/** Argument of `renameAccount`: the account and the name the page shows for it. */
export interface RenameAccountRequest {
  id: string;
  label: string;
}

export interface ExportUpdate {
  id: string;
  blob: string;
  /** Milliseconds since 1970-01-01 UTC, taken when the event is sent. */
  at: number;
  /** The file's modification time when the code was read: the game's save (same unit). */
  savedAt?: number;
}

export interface ExportError {
  id: string;
  message: string;
  /** The account's file does not exist yet: it waits for the game's first save, no error. */
  waiting?: boolean;
}

/** One export code the shell kept on disk for an account. */
export interface KeptCodeRecord {
  /** When the shell read it, in milliseconds since 1970-01-01 UTC. */
  at: number;
  code: string;
}

export interface BridgeArgs {
  getState: undefined;
  autoDetect: undefined;
  /** Nothing opens the system chooser; a typed folder is scanned as if chosen there. */
  pickFolder: TypedFolder | undefined;
  addAccount: AddAccountRequest;
  removeAccount: string;
  /** Any value; the shell keeps its truth. */
  setAutostart: unknown;
  renameAccount: RenameAccountRequest;
  /** An account id. */
  keptCodes: string;
  diagnose: undefined;
  /** Any value; the shell keeps its truth. */
  setHardwareAcceleration: unknown;
  pageKey: undefined;
}

export interface BridgeResults {
  getState: ShellState;
  autoDetect: DetectedAccount[];
  pickFolder: FolderScan | null;
  addAccount: AccountRecord[];
  removeAccount: AccountRecord[];
  setAutostart: boolean;
  renameAccount: AccountRecord[];
  keptCodes: KeptCodeRecord[];
  diagnose: ShellDiagnosis;
  setHardwareAcceleration: boolean;
  pageKey: string;
}

export interface BridgeEventPayloads {
  'export-update': ExportUpdate;
  'export-error': ExportError;
}

/** The shell's side: one handler per operation; a rejected promise is a failed request. */
export type BridgeHandlers = { [K in BridgeOperation]: (arg?: unknown) => Promise<BridgeResults[K]> };

/** `companionAPI` as the page sees it. */
export interface CompanionAPI {
  getState(): Promise<ShellState>;
  autoDetect(): Promise<DetectedAccount[]>;
  pickFolder(typed?: TypedFolder): Promise<FolderScan | null>;
  addAccount(request: AddAccountRequest): Promise<AccountRecord[]>;
  removeAccount(id: string): Promise<AccountRecord[]>;
  setAutostart(flag: unknown): Promise<boolean>;
  /** Changes the label of a followed account; answers the list of account records. */
  renameAccount(request: RenameAccountRequest): Promise<AccountRecord[]>;
  /** The codes the shell kept on disk for a followed account, oldest first. */
  keptCodes(id: string): Promise<KeptCodeRecord[]>;
  /** The program, its host and, for each followed account, why its data may be old. */
  diagnose(): Promise<ShellDiagnosis>;
  /** Saves the setting for the next start; answers the saved value. */
  setHardwareAcceleration(flag: unknown): Promise<boolean>;
  /**
   * The data folder's key (64 hexadecimal digits) the page seals what it keeps for its next start
   * with; the page keeps it in memory only, never in page storage nor in a report.
   */
  pageKey(): Promise<string>;
  /** Returns the operation that cancels exactly this subscription. */
  onExportUpdate(callback: (update: ExportUpdate) => void): () => void;
  onExportError(callback: (error: ExportError) => void): () => void;
}

const OPERATION_SET: ReadonlySet<string> = new Set(BRIDGE_OPERATIONS);

/** Whether a name coming from the page is one of the operations (and nothing inherited). */
export function isBridgeOperation(name: unknown): name is BridgeOperation {
  return typeof name === 'string' && OPERATION_SET.has(name);
}

/** Whether a name is one of the two events the shell sends. */
export function isBridgeEvent(name: unknown): name is BridgeEvent {
  return name === BRIDGE_EVENTS.onExportUpdate || name === BRIDGE_EVENTS.onExportError;
}

/**
 * The state of the page's link with the shell, announced on the page's window as a CustomEvent
 * named LINK_EVENT with `{ state }` as its detail (the local host's bridge only; the desktop
 * host's link cannot break while its window lives).
 */
export const LINK_EVENT = 'kavo-companion-link';

export type LinkState =
  /** Linked, the server proven to know the secret (sent again after a loss). */
  | 'ok'
  /** The server refuses this page's access: a page that outlived its run, or no secret at all. */
  | 'refused'
  /** The server could not be reached or did not prove itself; another try follows. */
  | 'retrying'
  /** Given up after several failures: the companion has stopped. */
  | 'stopped'
  /** The one-time launch address had been used already: the access was changed. */
  | 'spent';
