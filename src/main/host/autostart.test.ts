/*
 * Checks the login and menu entries that setLoginItem writes and removes, along with the quoting,
 * naming and path helpers it relies on. Linux and macOS cases use real files under a temporary
 * home and read them back. Windows cases pass a runReg that records its argument lists, so reg.exe
 * is not run. Every target names its platform, so the branch taken does not depend on the machine
 * running the tests.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../test-support/tempDirs';
import {
  desktopExecArg,
  desktopFilePath,
  hiddenLauncherScript,
  launchAgentPath,
  loginItemInstance,
  menuFilePath,
  RUN_KEY,
  setLoginItem,
  windowsArg,
} from './autostart';

const tempHome = () => tempDir('kavo-home-');

describe('desktop entry Exec quoting', () => {
  // Two passes apply in order: quoting puts a backslash before a reserved character, then the
  // string-value pass doubles every backslash. The single backslash of C:\x thus becomes two, then
  // four, and a" yields two backslashes before the quote. A percent sign is doubled but does not
  // by itself call for quotes. An empty argument needs its quotes, or it would vanish when the
  // arguments are joined with spaces.
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['--no-open', '--no-open'],
    ['/home/léa/Mes Jeux/local.mjs', '"/home/léa/Mes Jeux/local.mjs"'],
    ['/opt/a"b', '"/opt/a\\\\"b"'],
    ['/opt/$HOME', '"/opt/\\\\$HOME"'],
    ['C:\\x', '"C:\\\\\\\\x"'],
    ['/opt/100%', '/opt/100%%'],
    ['', '""'],
  ])('%s is written %s', (arg, written) => {
    expect(desktopExecArg(arg)).toBe(written);
  });

  it('refuses an argument that would break the line', () => {
    // A newline would end the Exec value and let the remaining text be read as another key, so the
    // argument is rejected before any quoting.
    expect(() => desktopExecArg('/tmp/a\nExec=rm')).toThrow();
  });
});

describe('windowsArg', () => {
  // Backslashes are doubled only before a quote, including the closing one. The last backslash of
  // C:\Mes Jeux\ becomes two, otherwise it would escape the closing quote; those inside the path
  // stay single.
  it.each([
    ['C:\\node.exe', 'C:\\node.exe'],
    ['C:\\Program Files\\node.exe', '"C:\\Program Files\\node.exe"'],
    ['C:\\Mes Jeux\\', '"C:\\Mes Jeux\\\\"'],
    ['say "hi"', '"say \\"hi\\""'],
  ])('%s is written %s', (arg, written) => {
    expect(windowsArg(arg)).toBe(written);
  });
});

describe('setLoginItem', () => {
  const command = ['/usr/bin/node', '/opt/Kavo Companion/local.mjs', '--no-open'];

  it('writes an XDG autostart entry that starts hidden, and removes it', async () => {
    const home = tempHome();
    const env = { XDG_CONFIG_HOME: path.join(home, 'cfg') };
    const target = { command, platform: 'linux' as const, home, env, iconFile: '/opt/icon.png' };
    await setLoginItem(target, true);
    const file = path.join(home, 'cfg', 'autostart', 'kavo-companion.desktop');
    expect(desktopFilePath(home, env)).toBe(file);
    const text = readFileSync(file, 'utf8');
    expect(text).toMatch(/^\[Desktop Entry\]\n/);
    expect(text).toContain('Exec=/usr/bin/node "/opt/Kavo Companion/local.mjs" --no-open\n');
    expect(text).toContain('Type=Application\n');
    // Enabling twice must succeed: the second write replaces the existing file by a rename.
    await setLoginItem(target, true);
    await setLoginItem(target, false);
    expect(existsSync(file)).toBe(false);
    // Turning it off when it is already off is no failure.
    await setLoginItem(target, false);
  });

  it('puts the program in the applications menu with the login entry, opening a window, and takes it out with it', async () => {
    const home = tempHome();
    const env = { XDG_CONFIG_HOME: path.join(home, 'cfg') };
    const target = { command, platform: 'linux' as const, home, env, iconFile: '/opt/icon.png' };
    const menu = path.join(home, '.local', 'share', 'applications', 'kavo-companion.desktop');
    // XDG_CONFIG_HOME moves the login entry only; the menu entry follows XDG_DATA_HOME, unset
    // here.
    expect(menuFilePath(home, env)).toBe(menu);
    expect(menuFilePath(home, { XDG_DATA_HOME: '/x/data' })).toBe(
      '/x/data/applications/kavo-companion.desktop',
    );
    await setLoginItem(target, true);
    const text = readFileSync(menu, 'utf8');
    // The same program, without the option that keeps its window closed.
    expect(text).toContain('Exec=/usr/bin/node "/opt/Kavo Companion/local.mjs"\n');
    expect(text).toContain('Name=Kavo Companion\n');
    expect(text).toContain('Icon=/opt/icon.png\n');
    expect(text).toContain('Categories=Game;Utility;\n');
    expect(text).not.toContain('Autostart');
    // Removal needs the same command as registration: the menu file is deleted only if the command
    // contains --no-open.
    await setLoginItem(target, false);
    expect(existsSync(menu)).toBe(false);
    // A host whose login command opens its own window (it has a tray) gets no menu entry here.
    await setLoginItem({ ...target, command: ['/opt/kavo', '--hidden'] }, true);
    expect(existsSync(menu)).toBe(false);
  });

  it('falls back to ~/.config when XDG_CONFIG_HOME is unset or relative', () => {
    expect(desktopFilePath('/home/a', {})).toBe('/home/a/.config/autostart/kavo-companion.desktop');
    // A relative value is ignored, not resolved against the working directory.
    expect(desktopFilePath('/home/a', { XDG_CONFIG_HOME: 'cfg' })).toBe(
      '/home/a/.config/autostart/kavo-companion.desktop',
    );
  });

  it('writes a LaunchAgent on macOS with the arguments escaped', async () => {
    const home = tempHome();
    await setLoginItem({ command: ['/bin/node', '/Apps/K&K <1>/local.mjs'], platform: 'darwin', home }, true);
    const text = readFileSync(launchAgentPath(home), 'utf8');
    // The ampersand has to be escaped first, or the one in &lt; would be escaped again.
    expect(text).toContain('<string>/Apps/K&amp;K &lt;1&gt;/local.mjs</string>');
    expect(text).toContain('<key>RunAtLoad</key><true/>');
    // An empty command is enough here, since removal finds the file from the home and instance
    // alone.
    await setLoginItem({ command: [], platform: 'darwin', home }, false);
    expect(existsSync(launchAgentPath(home))).toBe(false);
  });

  it('fails when the entry cannot be written', async () => {
    const home = tempHome();
    const env = { XDG_CONFIG_HOME: path.join(home, 'cfg') };
    // A file where the autostart folder should be.
    mkdirSync(env.XDG_CONFIG_HOME);
    writeFileSync(path.join(env.XDG_CONFIG_HOME, 'autostart'), '');
    // Creating the autostart folder fails because a file has its name, and setLoginItem lets that
    // error through.
    await expect(setLoginItem({ command, platform: 'linux', home, env }, true)).rejects.toThrow();
  });

  it("gives a data folder other than the user's an entry of its own on every platform", async () => {
    const instance = loginItemInstance('/tmp/kavo-demo', '/home/lea/.config/kavo-companion');
    expect(instance).toMatch(/^[0-9a-f]{8}$/);
    // Both paths are resolved before they are compared, so the trailing slash makes no difference
    // and the default folder gets no suffix.
    expect(loginItemInstance('/home/lea/.config/kavo-companion/', '/home/lea/.config/kavo-companion')).toBe(
      undefined,
    );
    const home = tempHome();
    const env = { XDG_CONFIG_HOME: path.join(home, 'cfg') };
    await setLoginItem({ command, platform: 'linux', home, env }, true);
    await setLoginItem({ command, platform: 'linux', home, env, instance }, true);
    const mine = desktopFilePath(home, env, instance);
    expect(path.basename(mine)).toBe(`kavo-companion-${instance}.desktop`);
    expect(readFileSync(mine, 'utf8')).toContain(`Name=Kavo Companion (${instance})\n`);
    await setLoginItem({ command, platform: 'linux', home, env, instance }, false);
    expect(existsSync(mine)).toBe(false);
    // Removing the instance's entry must leave the plain one, written beside it, in place.
    expect(existsSync(desktopFilePath(home, env))).toBe(true);

    await setLoginItem({ command, platform: 'darwin', home, instance }, true);
    expect(readFileSync(launchAgentPath(home, instance), 'utf8')).toContain(
      `<string>com.kavosuite.companion.${instance}</string>`,
    );

    const calls: string[][] = [];
    await setLoginItem(
      { command, platform: 'win32', home, instance, runReg: async (a) => void calls.push(a) },
      true,
    );
    // Index 3 is the value name, right after add, the key and /v.
    expect(calls[0][3]).toBe(`Kavo Companion (${instance})`);
  });

  it('starts the program at login on Windows through a script that hides its console', async () => {
    // This real folder receives the script; the Windows home in the target is never touched on
    // disk.
    const dir = tempHome();
    const calls: string[][] = [];
    const target = {
      command: ['C:\\Program Files\\nodejs\\node.exe', 'C:\\Users\\Léa\\Kavo\\local.mjs', '--no-open'],
      platform: 'win32' as const,
      home: 'C:\\Users\\Léa',
      env: { SystemRoot: 'C:\\WINDOWS' },
      launcherDir: dir,
      runReg: async (args: string[]) => {
        calls.push(args);
      },
    };
    await setLoginItem(target, true);
    const launcher = path.join(dir, 'demarrage-cache.js');
    // Index 7 is the data after /d. With launcherDir set, it runs the script and no longer holds
    // the program's own command.
    expect(calls[0][7]).toBe(
      `C:\\WINDOWS\\System32\\wscript.exe //B //Nologo //E:JScript ${windowsArg(launcher)}`,
    );
    const script = readFileSync(launcher, 'utf8');
    // Hidden window (0), not waited for; the path's "é" written as an escape, readable in any code page.
    expect(script).toContain(
      'WScript.CreateObject("WScript.Shell").Run("\\"C:\\\\Program Files\\\\nodejs\\\\node.exe\\" C:\\\\Users\\\\L\\u00e9a\\\\Kavo\\\\local.mjs --no-open", 0, false);',
    );
    expect(/[^\x00-\x7e]/.test(script)).toBe(false);
    // Only the Run arguments depend on the command, so swapping them must give the script for
    // another command exactly.
    expect(hiddenLauncherScript(['a'])).toBe(script.replace(/Run\(.*\)/, 'Run("a", 0, false)'));
    await setLoginItem(target, false);
    expect(existsSync(launcher)).toBe(false);
    expect(calls.map((c) => c[0])).toEqual(['add', 'query', 'delete']);
  });

  it('uses the Run key on Windows, deleting only a value that is there', async () => {
    const calls: string[][] = [];
    let present = true;
    const runReg = async (args: string[]) => {
      calls.push(args);
      // Throwing in an async function rejects, which setLoginItem takes as the value being absent.
      if (args[0] === 'query' && !present) throw new Error('absent');
    };
    const target = {
      command: ['C:\\Program Files\\Kavo\\node.exe', 'C:\\Kavo\\local.mjs', '--no-open'],
      platform: 'win32' as const,
      home: 'C:\\Users\\a',
      runReg,
    };
    await setLoginItem(target, true);
    // Without launcherDir the command itself is registered, and only the path with a space is
    // quoted. The /f overwrites an existing value without prompting.
    expect(calls[0]).toEqual([
      'add',
      RUN_KEY,
      '/v',
      'Kavo Companion',
      '/t',
      'REG_SZ',
      '/d',
      '"C:\\Program Files\\Kavo\\node.exe" C:\\Kavo\\local.mjs --no-open',
      '/f',
    ]);
    await setLoginItem(target, false);
    expect(calls.slice(1).map((c) => c[0])).toEqual(['query', 'delete']);
    present = false;
    // Emptied in place because runReg keeps pushing to this same array.
    calls.length = 0;
    await setLoginItem(target, false);
    // The failed query is swallowed, so setLoginItem still resolves and no delete is sent.
    expect(calls.map((c) => c[0])).toEqual(['query']);
  });
});
