// The backup file: everything the page keeps (stored codes, kept days, chip order, hidden
// characters) and the accounts' names, in one versioned JSON file a player can carry to another
// machine. Reading one back checks it whole before anything changes. No DOM here.
import { djb2 } from '../dashboard/codes/checksum';
import { isKeptDayKey, type KeptDays } from '../dashboard/codes/keptDays';
import type { HiddenSet } from '../dashboard/codes/order';
import type { StoredCode } from '../dashboard/codes/stored';
import type { DayMap } from '../dashboard/codes/types';

export const BACKUP_KIND = 'kavo-companion-sauvegarde';
export const BACKUP_VERSION = 1;
/** A larger file is no backup of ours: eight codes and their kept days weigh far less. */
export const BACKUP_MAX_BYTES = 256 * 1024 * 1024;

export const MSG_NOT_BACKUP = "Ce fichier n'est pas une sauvegarde de Kavo Companion : rien n'a été changé.";
export const MSG_DAMAGED =
  "Cette sauvegarde est abîmée (son contenu ne correspond plus à sa somme de contrôle) : rien n'a été changé.";
export const MSG_NEWER =
  "Cette sauvegarde vient d'une version plus récente de Kavo Companion : mets le programme à jour pour la restaurer. Rien n'a été changé.";
export const MSG_TOO_LARGE = `Ce fichier est trop gros pour être une sauvegarde de Kavo Companion (plus de ${BACKUP_MAX_BYTES / 1024 / 1024} Mo) : rien n'a été changé.`;
export const MSG_UNREADABLE_FILE = "Ce fichier n'a pas pu être lu : rien n'a été changé.";

export interface BackupContents {
  codes: StoredCode[];
  keptDays: KeptDays;
  order: string[];
  hidden: HiddenSet;
  accounts: Array<{ id: string; label: string }>;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** `kavo-companion-sauvegarde-AAAA-MM-JJ.json`, the date of the player's clock. */
export function backupFileName(now: Date): string {
  return `${BACKUP_KIND}-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.json`;
}

/** What the checksum covers: every member but the checksum, as JSON writes it. */
function bodyText(body: Record<string, unknown>): string {
  return JSON.stringify(body);
}

export function makeBackup(contents: BackupContents, now: Date): string {
  const keptDays: Record<string, DayMap> = {};
  for (const [id, days] of contents.keptDays) keptDays[id] = days as DayMap;
  const body = {
    kind: BACKUP_KIND,
    version: BACKUP_VERSION,
    createdAt: now.toISOString(),
    codes: contents.codes.map((e) => ({ code: e.code, savedAt: e.savedAt })),
    keptDays,
    order: [...contents.order],
    hidden: { ...contents.hidden },
    accounts: contents.accounts.map((a) => ({ id: a.id, label: a.label })),
  };
  return JSON.stringify({ ...body, checksum: djb2(bodyText(body)) });
}

export type BackupReading = { ok: true; contents: BackupContents } | { ok: false; message: string };

const isPlain = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** Every part of a backup, checked; null when one is not of its shape. */
function contentsOf(value: Record<string, unknown>): BackupContents | null {
  const { codes, keptDays, order, hidden, accounts } = value;
  if (!Array.isArray(codes) || !isPlain(keptDays) || !Array.isArray(order) || !isPlain(hidden)) return null;
  if (!Array.isArray(accounts)) return null;
  const out: BackupContents = { codes: [], keptDays: new Map(), order: [], hidden: {}, accounts: [] };
  for (const e of codes) {
    if (!isPlain(e) || typeof e.code !== 'string' || typeof e.savedAt !== 'number') return null;
    out.codes.push({ code: e.code, savedAt: e.savedAt });
  }
  const kept = new Map<string, DayMap>();
  for (const id of Object.keys(keptDays)) {
    const days = keptDays[id];
    if (!isPlain(days)) return null;
    const map: DayMap = {};
    for (const k of Object.keys(days)) {
      if (!isKeptDayKey(k) || !isPlain(days[k])) return null;
      map[k] = days[k] as DayMap[string];
    }
    kept.set(id, map);
  }
  out.keptDays = kept;
  for (const id of order) {
    if (typeof id !== 'string') return null;
    out.order.push(id);
  }
  for (const id of Object.keys(hidden)) if (hidden[id] === true) out.hidden[id] = true;
  for (const a of accounts) {
    if (!isPlain(a) || typeof a.id !== 'string' || typeof a.label !== 'string') return null;
    out.accounts.push({ id: a.id, label: a.label });
  }
  return out;
}

/** A backup file's text (and its size in bytes) → what it holds, or the French sentence of its refusal. */
export function readBackup(text: string, size = text.length): BackupReading {
  if (size > BACKUP_MAX_BYTES) return { ok: false, message: MSG_TOO_LARGE };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // A backup cut short still begins as one.
    const ours = text.trimStart().startsWith(`{"kind":"${BACKUP_KIND}"`);
    return { ok: false, message: ours ? MSG_DAMAGED : MSG_NOT_BACKUP };
  }
  if (!isPlain(value) || value.kind !== BACKUP_KIND) return { ok: false, message: MSG_NOT_BACKUP };
  if (typeof value.version !== 'number' || !Number.isInteger(value.version) || value.version < 1)
    return { ok: false, message: MSG_DAMAGED };
  if (value.version > BACKUP_VERSION) return { ok: false, message: MSG_NEWER };
  const { checksum, ...body } = value;
  if (typeof checksum !== 'string' || djb2(bodyText(body)) !== checksum)
    return { ok: false, message: MSG_DAMAGED };
  const contents = contentsOf(body);
  return contents ? { ok: true, contents } : { ok: false, message: MSG_DAMAGED };
}

/** The chip order after a restore: the order here first, then the backup's ids not in it. */
export function joinOrder(current: readonly string[], restored: readonly string[]): string[] {
  const seen = new Set(current);
  return [...current, ...restored.filter((id) => !seen.has(id) && seen.add(id))];
}
