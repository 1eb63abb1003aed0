// « Sauvegarder mes données » and « Restaurer une sauvegarde »: the page's data written to one
// file, and read back on any machine without losing anything already there. One block of controls,
// placed in the « Comptes suivis » panel and in the welcome panel.
import type { AccountRecord } from '../../common/bridge';
import { loadKeptDays } from '../dashboard/codes/keptStore';
import {
  loadHiddenProfiles,
  loadProfileOrder,
  saveHiddenProfiles,
  saveProfileOrder,
} from '../dashboard/codes/order';
import { loadStoredCodes } from '../dashboard/codes/stored';
import { downloadText } from '../dashboard/engine/download';
import {
  BACKUP_MAX_BYTES,
  backupFileName,
  joinOrder,
  MSG_TOO_LARGE,
  MSG_UNREADABLE_FILE,
  makeBackup,
  readBackup,
} from './backup';
import type { DashApp } from './dashMount';
import { el } from './dom';

export const SAVE_LABEL = 'Sauvegarder mes données';
export const RESTORE_LABEL = 'Restaurer une sauvegarde';
const HINT =
  "Un fichier avec tes codes d'export, l'historique conservé, l'ordre des personnages et les noms des comptes, à garder ou à reprendre sur un autre ordinateur.";

export interface BackupDeps {
  /** The followed accounts as the screen knows them. */
  records(): readonly AccountRecord[];
  /** The dashboard, mounted if it was not (a restore on the welcome panel shows what it brought). */
  dashboard(): DashApp | null;
  /** Decodes codes off the page's thread ahead of the dashboard's reads. */
  prepare?: (codes: readonly string[]) => Promise<void>;
  /** Renames a followed account; absent when the shell cannot. */
  rename?: (id: string, label: string) => Promise<void>;
  now?: () => Date;
}

const plural = (n: number, one: string, many: string) => `${n} ${n >= 2 ? many : one}`;

/** Builds the block; `said` shows every outcome (success as status, refusal as alert). */
export function createBackupControls(doc: Document, deps: BackupDeps): HTMLElement {
  const box = el(doc, 'div', 'kc-backup');
  box.dataset.kc = 'backup';
  const hint = el(doc, 'p', 'kc-backup-hint', HINT);
  const row = el(doc, 'div', 'kc-backup-row');
  const save = el(doc, 'button', 'kc-btn', SAVE_LABEL);
  save.type = 'button';
  save.dataset.kc = 'backup-save';
  const restore = el(doc, 'button', 'kc-btn', RESTORE_LABEL);
  restore.type = 'button';
  restore.dataset.kc = 'backup-restore';
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = '.json,application/json';
  input.hidden = true;
  input.dataset.kc = 'backup-file';
  input.tabIndex = -1;
  const said = el(doc, 'p', 'kc-backup-said');
  said.dataset.kc = 'backup-said';
  said.setAttribute('role', 'status');
  const say = (text: string, kind: 'ok' | 'warn') => {
    said.textContent = text;
    said.dataset.kind = kind;
    said.setAttribute('role', kind === 'warn' ? 'alert' : 'status');
  };
  row.append(save, restore, input);
  box.append(hint, row, said);

  save.addEventListener('click', () => {
    const now = deps.now?.() ?? new Date();
    const text = makeBackup(
      {
        codes: loadStoredCodes(),
        keptDays: loadKeptDays(),
        order: loadProfileOrder(false),
        hidden: loadHiddenProfiles(),
        accounts: deps.records().map((r) => ({ id: r.id, label: r.label || r.account })),
      },
      now,
    );
    const name = backupFileName(now);
    downloadText(box, name, text, 'application/json;charset=utf-8');
    say(`Sauvegarde enregistrée : ${name}.`, 'ok');
  });

  restore.addEventListener('click', () => {
    input.value = '';
    input.click();
  });

  input.addEventListener('change', async () => {
    const file = input.files?.[0];
    if (!file) return;
    if (file.size > BACKUP_MAX_BYTES) return say(MSG_TOO_LARGE, 'warn');
    let text: string;
    try {
      text = await file.text();
    } catch {
      return say(MSG_UNREADABLE_FILE, 'warn');
    }
    const read = readBackup(text, file.size);
    if (!read.ok) return say(read.message, 'warn');
    const { contents } = read;
    restore.disabled = true;
    try {
      const dash = deps.dashboard();
      if (!dash?.takeBack)
        return say("Le tableau de bord n'est pas prêt : réessaie dans un instant.", 'warn');
      saveProfileOrder(joinOrder(loadProfileOrder(false), contents.order), false);
      saveHiddenProfiles({ ...contents.hidden, ...loadHiddenProfiles() });
      const codes = [...contents.codes].sort((a, b) => a.savedAt - b.savedAt).map((e) => e.code);
      const daysBefore = keptCount();
      await deps.prepare?.(codes).catch(() => undefined);
      const outcome = dash.takeBack(codes, { keptDays: contents.keptDays, refresh: true });
      const days = keptCount() - daysBefore;
      let renamed = 0;
      for (const a of contents.accounts) {
        const here = deps.records().find((r) => r.id === a.id);
        // Only a name never chosen here is taken: nothing already there is lost.
        if (!here || !deps.rename || a.label === here.label || (here.label && here.label !== here.account))
          continue;
        try {
          await deps.rename(a.id, a.label);
          renamed++;
        } catch {
          // The name stays as it was; the rest of the backup is restored.
        }
      }
      const parts = [
        plural(outcome.added, "code d'export repris", "codes d'export repris"),
        plural(days, 'jour conservé ajouté', 'jours conservés ajoutés'),
      ];
      if (renamed > 0) parts.push(plural(renamed, 'nom de compte repris', 'noms de compte repris'));
      say(`Sauvegarde restaurée : ${parts.join(', ')}.`, 'ok');
    } finally {
      restore.disabled = false;
    }
  });
  return box;
}

function keptCount(): number {
  let n = 0;
  for (const days of loadKeptDays().values()) n += Object.keys(days).length;
  return n;
}
