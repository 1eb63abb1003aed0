// « Copier le rapport »: a plain text to paste when asking for help. It says how the program and
// each followed account are, and never holds a code, a secret, a token or a character's figures:
// it is built from the shell's diagnosis and the page's storage figures alone.
import type { ShellDiagnosis } from '../../common/diagnosis';
import { copyText } from '../dashboard/engine/copy';
import { detailRows, fmtBytes, fmtLocalMoment } from './accountDetails';
import { whileBusy } from './dom';

export interface ReportInput {
  shell: ShellDiagnosis;
  /** Page storage used and available, in bytes; null when the browser does not say. */
  storage: { usage: number; quota: number } | null;
  /** The errors the page met, as the player read them (status line, paste). */
  pageErrors: readonly string[];
  now: number;
}

const HOST_NAMES = { desktop: 'bureau', local: 'local (fenêtre du navigateur)' } as const;

/** Every mention of the home folder written `~`, so the report does not give the user's name away. */
export function withHomeAsTilde(text: string, home: string): string {
  const trimmed = home.replace(/[\\/]+$/, '');
  // A home at the root would turn every path into "~".
  if (trimmed.length < 2) return text;
  // Case aside: Windows and macOS name one folder either way.
  return text.replace(new RegExp(trimmed.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'gi'), '~');
}

export function buildReport({ shell, storage, pageErrors, now }: ReportInput): string {
  const lines = [
    `Rapport Kavo Companion du ${fmtLocalMoment(now)}`,
    `Version : ${shell.version}`,
    `Hôte : ${HOST_NAMES[shell.host] ?? shell.host}, système ${shell.platform}`,
    `Dossier de données : ${shell.dataDir}`,
    `Stockage de la page : ${
      storage ? `${fmtBytes(storage.usage)} utilisés sur ${fmtBytes(storage.quota)} disponibles` : 'inconnu'
    }`,
    '',
    shell.accounts.length === 0 ? 'Aucun compte suivi.' : `Comptes suivis (${shell.accounts.length}) :`,
  ];
  for (const d of shell.accounts) {
    lines.push('', `« ${d.label} »`);
    for (const [label, value] of detailRows(d, now)) lines.push(`  ${label} : ${value}`);
    lines.push(`  Diagnostic : ${d.text}`);
    if (d.advice) lines.push(`  À faire : ${d.advice}`);
  }
  const errors = [
    ...shell.accounts.filter((d) => d.lastError !== null).map((d) => `${d.label} : ${d.lastError}`),
    ...pageErrors,
  ];
  lines.push(
    '',
    'Dernières erreurs :',
    ...(errors.length === 0 ? ['  aucune'] : [...new Set(errors)].map((e) => `  ${e}`)),
  );
  return withHomeAsTilde(`${lines.join('\n')}\n`, shell.home);
}

/** What page storage holds and may hold, when the browser says. */
export async function storageFigures(nav: Navigator | undefined): Promise<ReportInput['storage']> {
  try {
    const estimate = await nav?.storage?.estimate?.();
    if (estimate && typeof estimate.usage === 'number' && typeof estimate.quota === 'number')
      return { usage: estimate.usage, quota: estimate.quota };
  } catch {
    // Not told: the report says so.
  }
  return null;
}

export const REPORT_BUTTON_TEXT = 'Copier le rapport';
export const REPORT_PROMPT = 'Copie ce rapport (Ctrl+C) :';

/**
 * « Copier le rapport » at the end of `foot`: asks the shell, adds the page's figures and copies
 * the text; a shell that does not answer is said in `error`. Absent when the shell cannot diagnose.
 */
export function addReportButton(
  foot: HTMLElement,
  error: HTMLElement,
  diagnose: (() => Promise<ShellDiagnosis>) | undefined,
  pageErrors: () => readonly string[],
): HTMLButtonElement | null {
  if (!diagnose) return null;
  const doc = foot.ownerDocument;
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'kc-btn kc-followed-report';
  button.textContent = REPORT_BUTTON_TEXT;
  button.title = "Le texte à coller quand tu demandes de l'aide : ni code, ni données de personnage.";
  button.addEventListener('click', async () => {
    let text: string;
    try {
      text = await whileBusy(button, async () => {
        const [shell, storage] = await Promise.all([diagnose(), storageFigures(doc.defaultView?.navigator)]);
        return buildReport({ shell, storage, pageErrors: pageErrors(), now: Date.now() });
      });
    } catch (e) {
      error.textContent = `Rapport impossible : ${e instanceof Error && e.message ? e.message : String(e)}`;
      return;
    }
    error.textContent = '';
    await copyText(text, button, REPORT_PROMPT);
  });
  foot.prepend(button);
  return button;
}
