// Why an account's data are old: the file's status, the watcher's last read, what the last code
// holds and the account's other saved-variables files, summed up as the first cause that applies.
// Only the followed account's own SavedVariables folder is looked at, and only its statuses.

import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import type { AccountRecord } from '../common/bridge';
import type { AccountDiagnosis, DiagnosisCause, ExportFacts } from '../common/diagnosis';
import { decodeExportCode } from '../renderer/dashboard/codes/decode';
import { envelopeToProfiles } from '../renderer/dashboard/codes/profiles';
import { fileReason } from './systemErrors';
import { NO_EXPORT_MESSAGE } from './watcher';

/** Other addons' files this much newer than `Talvio.lua` mean the addon did not run. */
export const LATE_OTHERS_MS = 24 * 3600 * 1000;
/** An export this much older than its file was not made again at the last save. */
export const STALE_EXPORT_MS = 24 * 3600 * 1000;
/** A folder holding more files than this is not a game's; the rest are not looked at. */
export const MAX_SIBLING_FILES = 2000;

const TALVIO_FILE = 'talvio.lua';

/** What the account's watcher knows of its last read. */
export interface WatchedRead {
  lastReadAt: number | null;
  lastError: string | null;
  /** The last code read from the file; empty before any. */
  lastBlob: string;
}

/** Decodes a code into what the diagnosis shows of it; throws the decoder's French message. */
export function exportFacts(code: string): ExportFacts {
  const envelope = decodeExportCode(code);
  const characters = envelopeToProfiles(envelope).map((p) => ({
    name: String(p.char?.name ?? ''),
    realm: String(p.char?.realm ?? ''),
  }));
  const at = Number(envelope.generatedAt);
  return {
    generatedAt: Number.isFinite(at) && at > 0 ? at : null,
    characters,
    checksumOk: typeof envelope.checksumOk === 'boolean' ? envelope.checksumOk : null,
  };
}

/** The facts of the last code of each account, decoded once per code. */
export class ExportFactsCache {
  private readonly byId = new Map<
    string,
    { code: string; facts: ExportFacts | null; error: string | null }
  >();

  get(id: string, code: string): { facts: ExportFacts | null; error: string | null } {
    const kept = this.byId.get(id);
    if (kept?.code === code) return kept;
    let entry: { code: string; facts: ExportFacts | null; error: string | null };
    try {
      entry = { code, facts: exportFacts(code), error: null };
    } catch (err) {
      const message = err instanceof Error && err.message ? err.message : String(err);
      entry = { code, facts: null, error: `Impossible de lire ce code (${message}).` };
    }
    this.byId.set(id, entry);
    return entry;
  }

  keepOnly(ids: readonly string[]): void {
    const keep = new Set(ids);
    for (const id of this.byId.keys()) if (!keep.has(id)) this.byId.delete(id);
  }
}

type Facts = Omit<AccountDiagnosis, 'cause' | 'text' | 'advice'>;

interface Verdict {
  cause: DiagnosisCause;
  text: string;
  advice: string;
}

const RELOAD = 'fais un /reload en jeu avec le module Talvio de KavoSuite actif';

/** The first cause that applies, in a player's words. `hadCode`: a good code was read before. */
export function explain(facts: Facts, hadCode: boolean): Verdict {
  if (!facts.exists) {
    return {
      cause: 'waiting',
      text: "En attente d'un /reload en jeu : Talvio.lua n'existe pas encore pour ce compte.",
      advice: `Lance le jeu sur ce compte et ${RELOAD} : le fichier sera lu aussitôt.`,
    };
  }
  if (facts.lastReadAt === null) {
    return {
      cause: 'unread',
      text: "Talvio.lua n'a pas encore été lu : la lecture se fait dans quelques secondes.",
      advice: '',
    };
  }
  if (facts.lastError === NO_EXPORT_MESSAGE) {
    return {
      cause: 'no-export',
      text: "Talvio.lua ne contient pas encore d'export : Talvio n'en a pas encore écrit.",
      advice: `Connecte-toi sur un personnage et ${RELOAD} (ou déconnecte-toi).`,
    };
  }
  if (
    facts.othersModifiedAt !== null &&
    facts.modifiedAt !== null &&
    facts.othersModifiedAt - facts.modifiedAt > LATE_OTHERS_MS
  ) {
    return {
      cause: 'addon-off',
      text: "Les autres addons de ce compte ont enregistré leurs données plus d'un jour après Talvio.lua : Talvio semble désactivé ou pas à jour dans la liste des addons du jeu.",
      advice:
        'Dans le jeu, ouvre la liste des AddOns (écran de choix du personnage), coche KavoSuite et Talvio, ou mets KavoSuite à jour, puis fais un /reload.',
    };
  }
  const generatedAt = facts.export?.generatedAt ?? null;
  if (
    generatedAt !== null &&
    facts.modifiedAt !== null &&
    facts.modifiedAt - generatedAt * 1000 > STALE_EXPORT_MS
  ) {
    return {
      cause: 'stale-export',
      text: "L'export date de plus d'un jour avant la dernière écriture de Talvio.lua : l'addon a enregistré ses données sans refaire l'export.",
      advice: "Fais un /reload en jeu ; si la date de l'export ne change pas, mets KavoSuite à jour.",
    };
  }
  if (facts.lastError !== null) {
    const kept = hadCode ? ' Le dernier code lu correctement reste affiché.' : '';
    return {
      cause: 'read-failed',
      text: `La dernière lecture a échoué : ${facts.lastError}${kept}`,
      advice: facts.lastError.startsWith('Impossible de lire ce code')
        ? 'Fais un /reload en jeu pour que Talvio écrive un nouvel export ; si le code reste illisible, mets KavoSuite à jour.'
        : 'Vérifie que le fichier est lisible (droits, antivirus ou synchronisation qui le bloque), puis fais un /reload en jeu.',
    };
  }
  return {
    cause: 'ok',
    text: 'Aucun problème trouvé : le dernier export de Talvio.lua a été lu.',
    advice:
      "Le jeu n'écrit ce fichier qu'à un /reload ou à la déconnexion : des données de la session en cours n'y sont pas encore.",
  };
}

/** The newest modification among the other `.lua` files beside `Talvio.lua`; statuses only. */
async function othersModifiedAt(talvioPath: string): Promise<number | null> {
  // A path that does not name a Talvio.lua gives no folder of the account to look at.
  if (path.basename(talvioPath).toLowerCase() !== TALVIO_FILE) return null;
  const folder = path.dirname(talvioPath);
  let entries: import('node:fs').Dirent[];
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return null;
  }
  let newest: number | null = null;
  let looked = 0;
  for (const e of entries) {
    const name = e.name.toLowerCase();
    // Links are not followed: they could lead out of the account's folder.
    if (!e.isFile() || !name.endsWith('.lua') || name === TALVIO_FILE) continue;
    if (++looked > MAX_SIBLING_FILES) break;
    try {
      const { mtimeMs } = await stat(path.join(folder, e.name));
      if (newest === null || mtimeMs > newest) newest = mtimeMs;
    } catch {
      // Gone meanwhile: it says nothing.
    }
  }
  return newest;
}

/** Everything the details view shows of one followed account, with its first cause. */
export async function diagnoseAccount(
  record: AccountRecord,
  watched: WatchedRead | undefined,
  codes: ExportFactsCache,
  now: number,
): Promise<AccountDiagnosis> {
  let exists = false;
  let size: number | null = null;
  let modifiedAt: number | null = null;
  let statError: string | null = null;
  try {
    const s = await stat(record.talvioPath);
    exists = true;
    size = s.size;
    modifiedAt = s.mtimeMs;
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT' && code !== 'ENOTDIR') {
      exists = true;
      statError = `Lecture impossible : ${fileReason(err)}`;
    }
  }
  const lastBlob = watched?.lastBlob ?? '';
  const decoded = lastBlob ? codes.get(record.id, lastBlob) : { facts: null, error: null };
  const facts: Facts = {
    id: record.id,
    label: record.label || record.account,
    talvioPath: record.talvioPath,
    checkedAt: now,
    exists,
    size,
    modifiedAt,
    lastReadAt: watched?.lastReadAt ?? null,
    othersModifiedAt: await othersModifiedAt(record.talvioPath),
    export: decoded.facts,
    lastError: statError ?? watched?.lastError ?? decoded.error,
  };
  return { ...facts, ...explain(facts, decoded.facts !== null) };
}
