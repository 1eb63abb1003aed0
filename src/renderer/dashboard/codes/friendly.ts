// What a player reads when a code cannot be read: what happened and what to do first. The decoder's
// own message stays the error's message (tests and logs tell the failures apart by it) and is shown
// after the sentence as its detail only where it tells the player more.
import { brokenCodeKind } from './brokenCode';
import { MSG_TOO_MANY_VALUES, MSG_TOO_SLOW } from './cost';
import { decodeExportCode, MSG_EMPTY, MSG_NOT_BASE64, MSG_TOO_DEEP } from './decode';
import { MSG_JSON_PREFIX } from './jsonError';
import { MSG_LZW, MSG_TOO_DENSE } from './lzw';
import { MSG_NO_CHARACTER, MSG_SCHEMA_PREFIX } from './profiles';

export const FRIENDLY_EMPTY = "Colle d'abord un code d'export.";
export const FRIENDLY_NOT_CODE =
  "Ce texte n'est pas un code d'export KavoSuite\u00a0: copie le code que Talvio affiche en jeu, en entier.";
export const FRIENDLY_INCOMPLETE =
  "Ce code d'export est incomplet\u00a0: copie-le à nouveau en entier depuis le jeu.";
export const FRIENDLY_DAMAGED =
  "Ce code d'export est abîmé (un caractère au moins a changé en route)\u00a0: copie-le à nouveau depuis le jeu, sans le retoucher.";
export const FRIENDLY_TOO_DEEP =
  "Ce code d'export ne peut pas être lu (données trop imbriquées)\u00a0: génère un nouveau code en jeu.";
export const FRIENDLY_TOO_COSTLY =
  "Ce code d'export est bien trop lourd pour venir de Talvio\u00a0: il n'est ni lu ni enregistré. Génère un nouveau code en jeu.";
export const FRIENDLY_SCHEMA =
  "Ce code vient d'une version de Talvio que le tableau de bord ne sait pas lire\u00a0: mets à jour Kavo Companion et Talvio.";
export const FRIENDLY_NO_CHARACTER =
  "Ce code d'export ne contient aucun personnage\u00a0: fais un /reload en jeu avec Talvio actif, puis copie le nouveau code.";
export const FRIENDLY_OTHER =
  "Ce code d'export ne peut pas être lu\u00a0: copie-le à nouveau en entier depuis le jeu.";

/** The error's own message, whatever was thrown (a worker's failure arrives as a plain record). */
export function errorDetail(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) return String((error as Error).message);
  return String(error);
}

function checksumFails(code: string): boolean {
  try {
    return decodeExportCode(code).checksumOk === false;
  } catch {
    return false;
  }
}

const BROKEN_SENTENCES = {
  notCode: FRIENDLY_NOT_CODE,
  incomplete: FRIENDLY_INCOMPLETE,
  damaged: FRIENDLY_DAMAGED,
} as const;

/**
 * The sentence a player reads first for a code that failed to decode. With the code's text, a
 * failure of its Base64, its decompression or its JSON says whether the code was cut or changed.
 */
export function friendlyDecodeMessage(error: unknown, code?: string): string {
  const detail = errorDetail(error);
  if (detail === MSG_EMPTY) return FRIENDLY_EMPTY;
  // Said before anything decodes the code again here: that is the very cost it was refused for.
  if (detail === MSG_TOO_DENSE || detail === MSG_TOO_MANY_VALUES || detail === MSG_TOO_SLOW)
    return FRIENDLY_TOO_COSTLY;
  const broken = detail === MSG_NOT_BASE64 || detail === MSG_LZW || detail.startsWith(MSG_JSON_PREFIX);
  if (broken && code !== undefined) return BROKEN_SENTENCES[brokenCodeKind(code)];
  // A code that decodes but whose data were changed can fail further on; its checksum tells.
  if (code !== undefined && !broken && detail !== MSG_TOO_DEEP && checksumFails(code))
    return FRIENDLY_DAMAGED;
  if (detail === MSG_NOT_BASE64) return FRIENDLY_NOT_CODE;
  // A code cut short fails in the decompression or in the JSON text it gives.
  if (broken) return FRIENDLY_INCOMPLETE;
  if (detail === MSG_TOO_DEEP) return FRIENDLY_TOO_DEEP;
  if (detail === MSG_NO_CHARACTER) return FRIENDLY_NO_CHARACTER;
  if (detail.startsWith(MSG_SCHEMA_PREFIX)) return FRIENDLY_SCHEMA;
  return FRIENDLY_OTHER;
}

/**
 * The sentence, then the decoder's message as its detail where it adds something: the version a
 * code comes from, or a failure the sentences do not name. A decompression or JSON message would
 * only be jargon, and the others say again what the sentence says.
 */
export function friendlyDecodeText(error: unknown, code?: string): string {
  const detail = errorDetail(error);
  const sentence = friendlyDecodeMessage(error, code);
  const tellsMore = sentence === FRIENDLY_SCHEMA || sentence === FRIENDLY_OTHER;
  return tellsMore && detail !== '' ? `${sentence} (Détail\u00a0: ${detail})` : sentence;
}
