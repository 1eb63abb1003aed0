// The system's own folder chooser for the local host: zenity or kdialog on Linux, osascript on
// macOS, PowerShell's FolderBrowserDialog on Windows. Programs are started with argument lists;
// nothing is ever assembled into a shell command.

import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { FOLDER_DIALOG_TITLE } from '../core';
import { hasDisplay, type MachineInfo, onPath, thisMachine } from './browserWindow';

export interface ChooserCommand {
  file: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
}

// The title reaches PowerShell through the environment, so no quoting of it is ever needed.
const POWERSHELL_SCRIPT = [
  'Add-Type -AssemblyName System.Windows.Forms',
  '$d = New-Object System.Windows.Forms.FolderBrowserDialog',
  '$d.Description = $env:KAVO_DIALOG_TITLE',
  '$d.ShowNewFolderButton = $false',
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  'if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.SelectedPath) }',
].join('; ');

/** The dialog program to run on this machine, or null when it has none. */
export function folderChooserCommand(m: MachineInfo): ChooserCommand | null {
  if (m.platform === 'win32') {
    const root = m.env.SystemRoot ?? 'C:\\Windows';
    return {
      file: `${root}\\System32\\WindowsPowerShell\\v1.0\\powershell.exe`,
      args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', POWERSHELL_SCRIPT],
      env: { ...m.env, KAVO_DIALOG_TITLE: FOLDER_DIALOG_TITLE },
    };
  }
  if (m.platform === 'darwin') {
    return {
      file: '/usr/bin/osascript',
      args: [
        '-e',
        'on run argv',
        '-e',
        'POSIX path of (choose folder with prompt (item 1 of argv))',
        '-e',
        'end run',
        FOLDER_DIALOG_TITLE,
      ],
    };
  }
  if (!hasDisplay(m)) return null;
  const zenity = onPath(m, ['zenity']);
  if (zenity)
    return { file: zenity, args: ['--file-selection', '--directory', `--title=${FOLDER_DIALOG_TITLE}`] };
  const kdialog = onPath(m, ['kdialog']);
  if (kdialog)
    return { file: kdialog, args: ['--getexistingdirectory', m.home || '/', '--title', FOLDER_DIALOG_TITLE] };
  return null;
}

/** Exit status with which the dialog programs report a cancelled choice. */
const CANCELLED_STATUS = 1;

/**
 * Runs a dialog program: its printed folder, or null when cancelled. A dialog that cannot start
 * or breaks down rejects with a French message: a silent "cancelled" would leave the user
 * clicking a button that does nothing.
 */
export function runChooser(cmd: ChooserCommand): Promise<string | null> {
  return new Promise((resolve, reject) => {
    execFile(
      cmd.file,
      cmd.args,
      { env: cmd.env, encoding: 'utf8', windowsHide: false, maxBuffer: 1 << 16 },
      (err, stdout) => {
        if (err && !(err.code === CANCELLED_STATUS && !err.killed)) {
          const why =
            typeof err.code === 'string'
              ? err.code
              : err.signal
                ? `signal ${err.signal}`
                : `code ${err.code}`;
          reject(
            new Error(
              `Le sélecteur de dossier du système n'a pas pu s'ouvrir (${path.basename(cmd.file)} : ${why}). Saisis le chemin du dossier à la place.`,
            ),
          );
          return;
        }
        const folder = err ? '' : stdout.replace(/[\r\n]+$/, '');
        resolve(folder === '' ? null : folder);
      },
    );
  });
}

/** Whether this machine has a dialog program to choose a folder with. */
export function hasSystemFolderChooser(machine: MachineInfo = thisMachine()): boolean {
  return folderChooserCommand(machine) !== null;
}

export function systemFolderChooser(machine: MachineInfo = thisMachine()): () => Promise<string | null> {
  return async () => {
    const cmd = folderChooserCommand(machine);
    if (!cmd)
      throw new Error('Aucun sélecteur de dossier sur ce système : saisis le chemin du dossier à la place.');
    return runChooser(cmd);
  };
}

/**
 * A chooser that answers with the folder written in `file` (empty or missing: cancelled), read at
 * each choice; lets automated runs of the program stand in for the user.
 */
export function fileFolderChooser(file: string): () => Promise<string | null> {
  return async () => {
    try {
      const folder = (await readFile(file, 'utf8')).trim();
      return folder === '' ? null : folder;
    } catch {
      return null;
    }
  };
}
