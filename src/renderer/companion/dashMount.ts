// What the companion needs of the dashboard's generic mount, so that tests can stand in for it.
import type { AddOutcome, GenericApp, GenericOptions } from '../dashboard/mount';

export type { AddOutcome };

/** The options the companion hands to the mount: it adds its codes by `add`, never by a paste box. */
export type DashMountOptions = Pick<GenericOptions, 'startOnAccount' | 'emptyText'>;

export type DashApp = Pick<GenericApp, 'add' | 'clearAll'> &
  Partial<Pick<GenericApp, 'relabel'>> & {
    /** Codes handed back in a batch, oldest first (the shell's kept codes, a backup): how many were added. */
    takeBack?(
      codes: readonly string[],
      extra?: Parameters<GenericApp['takeBack']>[1],
    ): Pick<ReturnType<GenericApp['takeBack']>, 'added'>;
  };

export type MountGeneric = (container: HTMLElement, options: DashMountOptions) => DashApp;
