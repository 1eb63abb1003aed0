// System failures told in French: the user reads these texts in the status line and in failed
// requests, so Node's English wording (and the paths it carries) never reaches them.

export function reasonOf(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  return String(err);
}

/** Our own French failures (with no system code) pass as they are. */
const SYSTEM_REASONS: Record<string, string> = {
  ENOENT: 'fichier introuvable',
  EACCES: 'accès refusé (droits insuffisants)',
  EPERM: 'opération refusée par le système',
  EISDIR: "c'est un dossier, pas un fichier",
  ENOTDIR: "un élément du chemin n'est pas un dossier",
  EMFILE: 'trop de fichiers ouverts, réessaie dans un instant',
  ENFILE: 'trop de fichiers ouverts sur le système, réessaie dans un instant',
  EBUSY: 'fichier verrouillé par un autre programme',
  ELOOP: 'trop de liens symboliques',
  ENAMETOOLONG: 'chemin trop long',
  EIO: "erreur d'entrée-sortie du disque",
  ENOSPC: 'disque plein',
  EDQUOT: 'quota du disque dépassé',
  EROFS: 'disque en lecture seule',
  EEXIST: 'le fichier existe déjà',
  ETIMEDOUT: 'le disque ne répond pas',
  EAGAIN: 'fichier momentanément indisponible, réessaie dans un instant',
  ERR_INVALID_ARG_VALUE: 'chemin invalide',
  ERR_INVALID_ARG_TYPE: 'chemin invalide',
};

/** The French reason of a failed file operation; an unknown code is named, never described in English. */
export function fileReason(err: unknown): string {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  if (typeof code === 'string') return SYSTEM_REASONS[code] ?? `erreur du système (${code})`;
  return reasonOf(err);
}

/**
 * What a failed request tells the page: our own French message as it is, or the French reason of
 * a system failure (a file the login entry could not write, say), never Node's English text.
 */
export function userMessage(err: unknown, fallback = 'Erreur inconnue du compagnon.'): string {
  if (typeof (err as NodeJS.ErrnoException | null)?.code === 'string') return fileReason(err);
  return err instanceof Error && err.message ? err.message : fallback;
}
