// What the companion needs of the dashboard's generic mount, so that tests can stand in for it.

/** The options the companion hands to the dashboard's generic mount. */
export interface DashMountOptions {
  input?: HTMLTextAreaElement | HTMLInputElement;
  submit?: HTMLElement;
  startOnAccount?: boolean;
  emptyText?: string;
  onSuccess?: () => void;
  onError?: (error: unknown) => void;
  /** After onSuccess, when page storage refused the code: it is shown for this run only. */
  onNotStored?: (error: unknown) => void;
  /** Set by the mount: runs the add operation on the text of `input`. */
  onAdd?: () => void;
}

export interface DashApp {
  clearAll(): void;
  /** Whether this very code text is stored and readable already. */
  holds?(code: string): boolean;
  /** Codes handed back in a batch, oldest first (the shell's kept codes, a backup). */
  takeBack?(codes: readonly string[]): { added: number };
}

export type MountGeneric = (container: HTMLElement, options: DashMountOptions) => DashApp;
