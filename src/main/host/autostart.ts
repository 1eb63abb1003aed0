// Start at login with the platform's own mechanism, for hosts that have no toolkit doing it:
// an XDG autostart entry on Linux and other Unix desktops, a LaunchAgent on macOS, the Run key on
// Windows. The command is given as an argument list and written with each format's own quoting,
// never through a shell.

import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const AUTOSTART_NAME = 'Kavo Companion';
export const DESKTOP_FILE_NAME = 'kavo-companion.desktop';
export const LAUNCH_AGENT_LABEL = 'com.kavosuite.companion';
export const RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';

export interface LoginItemTarget {
  /** The program's argument list that starts it hidden (executable first). */
  command: string[];
  /**
   * Set for a data folder other than the user's own (see `loginItemInstance`): the entry then has
   * a name of its own, so that a run on a test or demo folder never touches the real one.
   */
  instance?: string;
  /**
   * Windows: the folder that receives the small script starting the program without a console
   * window (node.exe is a console program). Without it the command is registered as it is.
   */
  launcherDir?: string;
  platform?: NodeJS.Platform;
  home: string;
  env?: NodeJS.ProcessEnv;
  /** The icon the desktop shows for the entry. */
  iconFile?: string;
  /** Runs reg.exe on Windows; replaced in tests. */
  runReg?: (args: string[]) => Promise<void>;
}

// Characters that oblige an Exec argument to be quoted (Desktop Entry Specification).
const EXEC_RESERVED = /[\s"'\\><~|&;$*?#()`]/;

/** The entry's own name for a data folder other than `defaultDataDir`, undefined for that one. */
export function loginItemInstance(dataDir: string, defaultDataDir: string): string | undefined {
  const a = path.resolve(dataDir);
  if (a === path.resolve(defaultDataDir)) return undefined;
  return createHash('md5').update(a, 'utf8').digest('hex').slice(0, 8);
}

/** The names the entry takes on each platform. */
export function loginItemNames(instance?: string) {
  const tag = instance ? `-${instance}` : '';
  return {
    name: instance ? `${AUTOSTART_NAME} (${instance})` : AUTOSTART_NAME,
    desktopFile: instance ? `kavo-companion${tag}.desktop` : DESKTOP_FILE_NAME,
    agentLabel: instance ? `${LAUNCH_AGENT_LABEL}.${instance}` : LAUNCH_AGENT_LABEL,
    launcher: `demarrage-cache${tag}.js`,
  };
}

/** One argument of a desktop entry's Exec key, quoted and escaped as the key's value needs. */
export function desktopExecArg(arg: string): string {
  if (/[\n\r\0]/.test(arg))
    throw new Error(`Argument impossible à inscrire au démarrage : ${JSON.stringify(arg)}`);
  let out = arg;
  if (arg === '' || EXEC_RESERVED.test(arg)) out = '"' + arg.replace(/["`$\\]/g, (c) => '\\' + c) + '"';
  // The string-value escapes apply on top of the quoting, and % introduces field codes.
  return out.replace(/\\/g, '\\\\').replace(/%/g, '%%');
}

export function desktopEntry(
  command: string[],
  iconFile?: string,
  instance?: string,
  kind: 'autostart' | 'menu' = 'autostart',
): string {
  const lines = [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${loginItemNames(instance).name}`,
    'Comment=Suit tes comptes World of Warcraft et affiche tes statistiques',
    `Exec=${command.map(desktopExecArg).join(' ')}`,
    ...(iconFile && !/[\n\r]/.test(iconFile) ? [`Icon=${iconFile.replace(/\\/g, '\\\\')}`] : []),
    'Terminal=false',
    ...(kind === 'menu'
      ? ['Categories=Game;Utility;', 'StartupNotify=true']
      : ['X-GNOME-Autostart-enabled=true']),
  ];
  return lines.join('\n') + '\n';
}

/** The option by which the login entry starts a program that opens no window. */
export const NO_WINDOW_ARG = '--no-open';

/**
 * The command of the applications-menu entry: the login command without its no-window option,
 * which opens a window on the running program or starts it. Null for a command that starts with
 * a window of its own (a host with a tray has its menu entry from its installer).
 */
export function menuCommand(command: readonly string[]): string[] | null {
  if (!command.includes(NO_WINDOW_ARG)) return null;
  return command.filter((a) => a !== NO_WINDOW_ARG);
}

/** Where the applications-menu entry lives: $XDG_DATA_HOME/applications, ~/.local/share by default. */
export function menuFilePath(home: string, env: NodeJS.ProcessEnv = {}, instance?: string): string {
  const xdg = env.XDG_DATA_HOME;
  const base = xdg && path.posix.isAbsolute(xdg) ? xdg : path.join(home, '.local', 'share');
  return path.join(base, 'applications', loginItemNames(instance).desktopFile);
}

const xmlEscape = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export function launchAgentPlist(command: string[], instance?: string): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    '<dict>',
    `  <key>Label</key><string>${loginItemNames(instance).agentLabel}</string>`,
    '  <key>ProgramArguments</key>',
    '  <array>',
    ...command.map((a) => `    <string>${xmlEscape(a)}</string>`),
    '  </array>',
    '  <key>RunAtLoad</key><true/>',
    '  <key>ProcessType</key><string>Interactive</string>',
    '</dict>',
    '</plist>',
    '',
  ].join('\n');
}

/** One argument of a Windows command line, quoted the way the C runtime parses it back. */
export function windowsArg(arg: string): string {
  if (arg !== '' && !/[\s"]/.test(arg)) return arg;
  return '"' + arg.replace(/(\\*)"/g, '$1$1\\"').replace(/(\\+)$/, '$1$1') + '"';
}

/** Where the Linux entry lives: $XDG_CONFIG_HOME/autostart, ~/.config/autostart by default. */
export function desktopFilePath(home: string, env: NodeJS.ProcessEnv = {}, instance?: string): string {
  const xdg = env.XDG_CONFIG_HOME;
  const base = xdg && path.posix.isAbsolute(xdg) ? xdg : path.join(home, '.config');
  return path.join(base, 'autostart', loginItemNames(instance).desktopFile);
}

export function launchAgentPath(home: string, instance?: string): string {
  return path.join(home, 'Library', 'LaunchAgents', `${loginItemNames(instance).agentLabel}.plist`);
}

/**
 * A Windows Script Host script that runs `command` with its window hidden. Every character
 * beyond ASCII is escaped, since the script host reads the file in the system's code page.
 */
export function hiddenLauncherScript(command: string[]): string {
  const line = command.map(windowsArg).join(' ');
  const literal = JSON.stringify(line).replace(
    /[^\x20-\x7e]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return [
    '// Starts Kavo Companion at login without a console window.',
    `WScript.CreateObject("WScript.Shell").Run(${literal}, 0, false);`,
    '',
  ].join('\r\n');
}

async function writeAtomically(file: string, text: string): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  await writeFile(tmp, text, { encoding: 'utf8', mode: 0o644 });
  await rename(tmp, file);
}

function defaultRunReg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile('reg.exe', args, { windowsHide: true }, (err) => (err ? reject(err) : resolve()));
  });
}

/** Registers (or removes) the program's start at login; a failure rejects. */
export async function setLoginItem(target: LoginItemTarget, openAtLogin: boolean): Promise<void> {
  const platform = target.platform ?? process.platform;
  const names = loginItemNames(target.instance);
  if (platform === 'win32') {
    const reg = target.runReg ?? defaultRunReg;
    const launcher = target.launcherDir ? path.join(target.launcherDir, names.launcher) : null;
    if (openAtLogin) {
      let command = target.command;
      if (launcher) {
        await writeAtomically(launcher, hiddenLauncherScript(command));
        const system = `${target.env?.SystemRoot ?? 'C:\\Windows'}\\System32`;
        command = [`${system}\\wscript.exe`, '//B', '//Nologo', '//E:JScript', launcher];
      }
      const line = command.map(windowsArg).join(' ');
      await reg(['add', RUN_KEY, '/v', names.name, '/t', 'REG_SZ', '/d', line, '/f']);
      return;
    }
    // Querying first tells "already absent" from a delete that really failed.
    const present = await reg(['query', RUN_KEY, '/v', names.name]).then(
      () => true,
      () => false,
    );
    if (present) await reg(['delete', RUN_KEY, '/v', names.name, '/f']);
    if (launcher) await rm(launcher, { force: true });
    return;
  }
  if (platform === 'darwin') {
    const file = launchAgentPath(target.home, target.instance);
    if (openAtLogin) await writeAtomically(file, launchAgentPlist(target.command, target.instance));
    else await rm(file, { force: true });
    return;
  }
  const file = desktopFilePath(target.home, target.env, target.instance);
  // A program started at login without a window must be findable again: the menu entry comes and
  // goes with the login entry.
  const opener = menuCommand(target.command);
  const menuFile = menuFilePath(target.home, target.env, target.instance);
  if (!openAtLogin) {
    await rm(file, { force: true });
    if (opener) await rm(menuFile, { force: true });
    return;
  }
  if (opener) await writeAtomically(menuFile, desktopEntry(opener, target.iconFile, target.instance, 'menu'));
  await writeAtomically(file, desktopEntry(target.command, target.iconFile, target.instance));
}
