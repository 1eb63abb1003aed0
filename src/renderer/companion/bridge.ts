// What the page sees of the shell: the `companionAPI` bridge and the dashboard's mount entry point.

export interface AccountRecord {
  id: string;
  wowRoot: string;
  account: string;
  talvioPath: string;
  label: string;
}

/** An account found by the folder scan; detection adds `wowRoot`. */
export interface ScannedAccount {
  account: string;
  talvioPath: string;
  exists: boolean;
  wowRoot?: string;
}

export interface ShellState {
  accounts: AccountRecord[];
  autostart: boolean;
}

export interface ExportUpdate {
  id: string;
  blob: string;
  at: number;
}

export interface ExportError {
  id: string;
  message: string;
}

export interface CompanionAPI {
  getState(): Promise<ShellState>;
  autoDetect(): Promise<ScannedAccount[]>;
  pickFolder(): Promise<{ wowRoot: string; accounts: ScannedAccount[] } | null | undefined>;
  addAccount(account: { wowRoot: string; account: string; talvioPath: string }): Promise<AccountRecord[]>;
  removeAccount(id: string): Promise<AccountRecord[]>;
  setAutostart(flag: boolean): Promise<boolean>;
  onExportUpdate(callback: (update: ExportUpdate) => void): () => void;
  onExportError(callback: (error: ExportError) => void): () => void;
}

/** The options the companion hands to the dashboard's generic mount. */
export interface DashMountOptions {
  input?: HTMLTextAreaElement | HTMLInputElement;
  submit?: HTMLElement;
  startOnAccount?: boolean;
  onSuccess?: () => void;
  onError?: (error: unknown) => void;
  /** Set by the mount: runs the add operation on the text of `input`. */
  onAdd?: () => void;
}

export interface DashApp {
  clearAll(): void;
}

export type MountGeneric = (container: HTMLElement, options: DashMountOptions) => DashApp;
