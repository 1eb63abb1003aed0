/*
 * Checks which dialog command is built for each platform, how a dialog's outcome becomes a folder,
 * null or an error, and how the file-backed chooser answers. The command tests describe a made-up
 * machine and compare the returned values without starting anything. The runChooser tests do start
 * processes, with Node running a one-line script in place of a dialog. The last test changes one
 * temporary file between calls to the same chooser.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FOLDER_DIALOG_TITLE } from '../core';
import { tempDir } from '../test-support/tempDirs';
import type { MachineInfo } from './browserWindow';
import {
  fileFolderChooser,
  folderChooserCommand,
  hasSystemFolderChooser,
  runChooser,
  systemFolderChooser,
} from './folderChooser';

/**
 * Executables come from the given list, so the Linux results do not depend on what is installed
 * where the tests run.
 */
const machine = (platform: NodeJS.Platform, files: string[], env: NodeJS.ProcessEnv = {}): MachineInfo => ({
  platform,
  env,
  home: '/home/lea',
  isExecutable: (f) => files.includes(f),
});

describe('folderChooserCommand', () => {
  it('prefers zenity, titled, folders only', () => {
    const cmd = folderChooserCommand(
      machine('linux', ['/usr/bin/zenity', '/usr/bin/kdialog'], { PATH: '/usr/bin', DISPLAY: ':0' }),
    );
    expect(cmd).toEqual({
      file: '/usr/bin/zenity',
      args: ['--file-selection', '--directory', `--title=${FOLDER_DIALOG_TITLE}`],
    });
  });

  it('falls back to kdialog, starting in the home folder', () => {
    const cmd = folderChooserCommand(
      machine('linux', ['/usr/bin/kdialog'], { PATH: '/usr/bin', DISPLAY: ':0' }),
    );
    expect(cmd?.file).toBe('/usr/bin/kdialog');
    expect(cmd?.args).toEqual(['--getexistingdirectory', '/home/lea', '--title', FOLDER_DIALOG_TITLE]);
  });

  // The rows reach null by different routes: the first has a display but neither program, the
  // second stops at the display check although zenity is there.
  it.each([
    ['no dialog program', machine('linux', [], { PATH: '/usr/bin', DISPLAY: ':0' })],
    ['no display', machine('linux', ['/usr/bin/zenity'], { PATH: '/usr/bin' })],
  ])('has none with %s', (_what, m) => {
    expect(folderChooserCommand(m)).toBeNull();
  });

  // osascript hands the arguments after the script to `on run argv`, so the title is never parsed
  // as AppleScript.
  it('passes the title to osascript as an argument, not inside the script', () => {
    const cmd = folderChooserCommand(machine('darwin', []));
    expect(cmd?.file).toBe('/usr/bin/osascript');
    expect(cmd?.args.at(-1)).toBe(FOLDER_DIALOG_TITLE);
    expect(cmd?.args.slice(0, -1).join(' ')).not.toContain('World of Warcraft');
  });

  it('passes the title to PowerShell through the environment', () => {
    const cmd = folderChooserCommand(machine('win32', [], { SystemRoot: 'C:\\Windows' }));
    expect(cmd?.file).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(cmd?.env?.KAVO_DIALOG_TITLE).toBe(FOLDER_DIALOG_TITLE);
    expect(cmd?.args.join(' ')).toContain('FolderBrowserDialog');
    expect(cmd?.args.join(' ')).not.toContain("d'installation");
  });
});

describe('runChooser', () => {
  // A stand-in dialog: prints its first argument, or exits 1 as a cancelled dialog does.
  const fake = (answer: string | null) => ({
    file: process.execPath,
    args: [
      '-e',
      'const a = process.argv[1]; if (a === "") process.exit(1); process.stdout.write(a + "\\n")',
      answer ?? '',
    ],
  });

  // No shell is started, so quotes, `$(...)` and backticks come back unchanged; runChooser strips
  // just the trailing newline. The accented row needs the output decoded as UTF-8.
  it.each([
    ['/home/lea/Jeux/World of Warcraft', '/home/lea/Jeux/World of Warcraft'],
    ['/tmp/"quoted" $(rm -rf) `x`', '/tmp/"quoted" $(rm -rf) `x`'],
    ['/home/léa/Été', '/home/léa/Été'],
  ])('answers the folder printed, exactly: %s', async (printed, folder) => {
    expect(await runChooser(fake(printed))).toBe(folder);
  });

  // null becomes an empty argument, on which the script exits with 1, the status runChooser reads
  // as a cancel.
  it('answers none when the dialog is cancelled', async () => {
    expect(await runChooser(fake(null))).toBeNull();
  });

  // A failed start carries a string code, giving "zenity : ENOENT"; exit status 5 is a number
  // other than 1, giving "code 5".
  it.each([
    ['cannot start', { file: '/nonexistent/zenity', args: [] }, /zenity : ENOENT/],
    ['breaks down', { file: process.execPath, args: ['-e', 'process.exit(5)'] }, /code 5/],
  ])('fails with a French message when the dialog %s', async (_what, cmd, detail) => {
    const failed = runChooser(cmd);
    await expect(failed).rejects.toThrow(/^Le sélecteur de dossier du système n'a pas pu s'ouvrir/);
    await expect(failed).rejects.toThrow(detail);
  });

  // macOS counts as having a chooser even with an empty list, because the osascript path is
  // returned without being looked up.
  it('without any dialog program, says so instead of answering "cancelled"', async () => {
    const bare = machine('linux', [], { PATH: '/usr/bin', DISPLAY: ':0' });
    expect(hasSystemFolderChooser(bare)).toBe(false);
    await expect(systemFolderChooser(bare)()).rejects.toThrow(/^Aucun sélecteur de dossier/);
    expect(hasSystemFolderChooser(machine('darwin', []))).toBe(true);
  });
});

describe('fileFolderChooser', () => {
  // The file is read again at each call, so one chooser gives three answers; trimming drops the
  // newline after the folder.
  it('answers what the file holds at each choice, none when empty or missing', async () => {
    const dir = tempDir('kavo-chooser-');
    const file = path.join(dir, 'answer');
    const choose = fileFolderChooser(file);
    expect(await choose()).toBeNull();
    writeFileSync(file, '/games/World of Warcraft\n');
    expect(await choose()).toBe('/games/World of Warcraft');
    writeFileSync(file, '');
    expect(await choose()).toBeNull();
  });
});
