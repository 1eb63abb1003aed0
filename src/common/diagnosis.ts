// What the shell finds out about one followed account when the player asks why its data are old.
// Pure data: it crosses the bridge as is, and the page formats its times in local time.

/** The first explanation that applies, from the most basic to the least. */
export type DiagnosisCause =
  /** No `Talvio.lua` yet: nothing is wrong, the game has not saved for this account. */
  | 'waiting'
  /** The file is there and the watcher has not read it yet (an account just followed). */
  | 'unread'
  | 'no-export'
  /** The account's other saved-variables files are much newer: the addon is not running. */
  | 'addon-off'
  /** The export inside the file is much older than the file itself. */
  | 'stale-export'
  | 'read-failed'
  | 'ok';

export interface DiagnosisCharacter {
  name: string;
  realm: string;
}

/** What the last code read from the file holds (none before a code was read). */
export interface ExportFacts {
  /** The export's own date, seconds since 1970-01-01 UTC; null when the code carries none. */
  generatedAt: number | null;
  characters: DiagnosisCharacter[];
  /** The checksum verdict; null when the code gives no way to judge it. */
  checksumOk: boolean | null;
}

export interface AccountDiagnosis {
  id: string;
  label: string;
  talvioPath: string;
  /** When the shell looked, milliseconds since 1970-01-01 UTC (ages are counted from it). */
  checkedAt: number;
  exists: boolean;
  /** Bytes; null when the file is not there. */
  size: number | null;
  /** Last modification, milliseconds; null when the file is not there. */
  modifiedAt: number | null;
  /** When the companion last read the file (or tried to), milliseconds; null before the first read. */
  lastReadAt: number | null;
  /** The newest modification of the account's other saved-variables files, milliseconds. */
  othersModifiedAt: number | null;
  export: ExportFacts | null;
  /** The last read's problem in French (file, export entry, or a code that does not decode). */
  lastError: string | null;
  cause: DiagnosisCause;
  /** The cause in a player's words, and what to do about it (empty when nothing is to be done). */
  text: string;
  advice: string;
}

/** What the shell tells of itself and of every followed account, for the details and the report. */
export interface ShellDiagnosis {
  /** The program's version. */
  version: string;
  host: 'desktop' | 'local';
  /** `process.platform` of the shell. */
  platform: string;
  /** The user's home folder, which the report writes `~`. */
  home: string;
  /** The per-user data folder holding `config.json`. */
  dataDir: string;
  /** One per followed account, in the order of the account records. */
  accounts: AccountDiagnosis[];
}
