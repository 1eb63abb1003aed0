// What the companion needs of the dashboard's generic mount, so that tests can stand in for it.
import type { KeptDays } from '../dashboard/codes/keptDays';
import type { CodeSource } from '../dashboard/codes/stored';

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
  /** Set by the mount: runs the add operation on the text of `input`, from `source` (a paste when none). */
  onAdd?: (source?: CodeSource) => void;
}

export interface DashApp {
  clearAll(): void;
  /** Whether this very code text is stored and readable already. */
  holds?(code: string): boolean;
  /** Codes handed back in a batch, oldest first (the shell's kept codes, a backup). */
  takeBack?(codes: readonly string[], extra?: { keptDays?: KeptDays; refresh?: boolean }): { added: number };
  /** The stored code of this text now comes from `source`. */
  claim?(code: string, source: CodeSource): void;
  /** A followed account renamed: its stored codes take the new label. */
  relabel?(accountId: string, label: string): void;
}

export type MountGeneric = (container: HTMLElement, options: DashMountOptions) => DashApp;
