// Shapes of a decoded export code and of the profiles the dashboard reads.

/** A module block whose fields belong to the card that reads it. */
export type Block = Record<string, unknown>;

/** The decoded envelope of an export code (its `data` still a JSON text when it came from a code). */
export interface Envelope {
  schema: unknown;
  generatedAt?: number;
  /** The exporting character; read for schema 1 only. */
  char?: CharInfo;
  /** djb2 of `data`, 8 lowercase hexadecimal digits. */
  checksum?: string;
  /** A JSON text from a code; an object for an envelope built in memory. */
  data?: string | Record<string, unknown>;
  /** Set by the decoder when it could judge the checksum on the raw bytes. */
  checksumOk?: boolean;
  [extra: string]: unknown;
}

/** One item of an event log; members belong to the event log. */
export type LogItem = Record<string, unknown>;

/** One calendar day of one character. Every member is optional: a missing counter is 0, a missing list empty. */
export interface DayEntry {
  quests?: number;
  worldQuests?: number;
  goldGain?: number;
  goldSpent?: number;
  played?: number;
  dungeons?: number;
  mplus?: LogItem[];
  raids?: number;
  delves?: number;
  repGained?: number;
  profGained?: number;
  pvpKillsGained?: number;
  bgPlayedGained?: number;
  bgWonGained?: number;
  arenaPlayedGained?: number;
  arenaWonGained?: number;
  questLog?: LogItem[];
  dungeonLog?: LogItem[];
  raidLog?: LogItem[];
  delveLog?: LogItem[];
  repLog?: LogItem[];
  goldLog?: LogItem[];
  playtimeLog?: LogItem[];
  profLog?: LogItem[];
  pvpLog?: LogItem[];
  /** The addon may add members at any time; the account merge handles them by kind. */
  [extra: string]: unknown;
}

/** Day key (YYYY-MM-DD) → day entry. */
export type DayMap = Record<string, DayEntry>;

/** The character members the dashboard reads (all optional). */
export interface CharInfo {
  name?: string;
  realm?: string;
  /** The game's class token in upper case, such as WARRIOR. */
  class?: string;
  level?: number;
  ilvl?: number;
  spec?: string;
  achievementPoints?: number;
  pvp?: Block;
  torghast?: unknown;
  torghastByDungeon?: unknown;
  delveHighestTier?: number;
  delveCompanionLevel?: number;
  delveTypes?: unknown;
  delveTierAchievementName?: string;
  delveCompletedLifetime?: number;
  delveAllMaxed?: boolean;
  reputations?: unknown;
  professionsNative?: unknown;
  [extra: string]: unknown;
}

export type ProfileSource = 'addon' | 'api';

/** One character's data as the dashboard uses it; the account profile has the same shape. */
export interface Profile {
  /** Name, hyphen, realm ("?" for an empty part); "__account__" for the account profile. */
  id: string;
  code?: string | null;
  char: CharInfo;
  days: DayMap;
  professions: Block;
  weekly?: Block;
  compass?: Block;
  warband?: Block;
  legendaries?: Block;
  leveling?: Block;
  lairs?: Block;
  afk?: Block;
  week?: Block;
  suite?: Block;
  generatedAt?: number;
  checksumOk: boolean;
  /** Set by the merging of addon and web-API sources. */
  source?: ProfileSource;
  sources?: ProfileSource[];
  /** Set when days a newer code lacks were put back from the kept days. */
  kept?: KeptInfo;
  /** Generic mode: where the stored code holding this character came from. */
  origin?: ProfileOrigin;
}

/** What a profile shows of the kept days: the day keys put back, and where its own code's days begin. */
export interface KeptInfo {
  /** The day keys taken from the kept days, in date order. */
  keys: readonly string[];
  /** The first day key of the current code's own days; null when it holds none. */
  exportStart: string | null;
}

/** A stored code's source as the chip row groups it: one key per followed account, one for pastes. */
export interface ProfileOrigin {
  key: string;
  label: string;
}

/** A character entry of a schema 2 `data.chars` map. */
export interface CharEntry {
  char?: CharInfo;
  days?: DayMap;
  professions?: Block;
  weekly?: Block;
  compass?: Block;
  leveling?: Block;
  lairs?: Block;
  afk?: Block;
  week?: Block;
  [extra: string]: unknown;
}

/** `data` of a schema 2 envelope: the whole game account. */
export interface Schema2Data {
  chars?: Record<string, CharEntry | unknown>;
  warband?: Block;
  legendaries?: Block;
  suite?: Block;
  [extra: string]: unknown;
}

/** `data` of a schema 1 envelope: one character. */
export interface Schema1Data {
  talvio?: { days?: DayMap; [extra: string]: unknown };
  professions?: Block;
  [extra: string]: unknown;
}

/** The minimal key-value store behind page storage. */
export interface StorageBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}
