/*
 * Checks the choice of a browser, the arguments it gets and the clean-up of its profile, all
 * without starting a browser. The choice runs against a made-up machine whose platform,
 * environment and executables are plain data, so the Windows and macOS rows do not depend on the
 * system running the tests. Only the profile case touches the disk, in a temporary folder.
 */
import { existsSync, mkdirSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../test-support/tempDirs';
import {
  browserArgs,
  cleanProfile,
  findBrowser,
  type MachineInfo,
  PROFILE_LEFTOVERS,
  profileBrowser,
} from './browserWindow';

/**
 * A file counts as executable only when its exact path is listed, so each row that finds a browser
 * also fixes how the path is joined.
 */
function machine(platform: NodeJS.Platform, files: string[], env: NodeJS.ProcessEnv = {}): MachineInfo {
  return { platform, env, home: '/home/lea', isExecutable: (f) => files.includes(f) };
}

describe('findBrowser', () => {
  // The search order differs by platform. On Linux the PATH folder is the outer loop and the name
  // the inner one. On Windows the browser is the outer loop, so Chrome under LOCALAPPDATA wins
  // over Edge under ProgramFiles, although ProgramFiles comes first among the base folders.
  it.each([
    [
      'Chromium first on PATH',
      machine('linux', ['/usr/bin/chromium', '/usr/bin/google-chrome'], { PATH: '/usr/bin', DISPLAY: ':0' }),
      '/usr/bin/chromium',
    ],
    [
      'Chrome in a later PATH folder',
      machine('linux', ['/opt/bin/google-chrome-stable'], {
        PATH: '/usr/bin:/opt/bin',
        WAYLAND_DISPLAY: 'wayland-0',
      }),
      '/opt/bin/google-chrome-stable',
    ],
    [
      'Edge on Linux',
      machine('linux', ['/usr/bin/microsoft-edge'], { PATH: '/usr/bin', DISPLAY: ':0' }),
      '/usr/bin/microsoft-edge',
    ],
    ['nothing without a display', machine('linux', ['/usr/bin/chromium'], { PATH: '/usr/bin' }), null],
    ['nothing installed', machine('linux', [], { PATH: '/usr/bin', DISPLAY: ':0' }), null],
    [
      'Chrome in the user applications on macOS',
      machine('darwin', ['/home/lea/Applications/Google Chrome.app/Contents/MacOS/Google Chrome']),
      '/home/lea/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    ],
    [
      'Edge on Windows',
      machine('win32', ['C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'], {
        ProgramFiles: 'C:\\Program Files',
        'ProgramFiles(x86)': 'C:\\Program Files (x86)',
      }),
      'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    ],
    [
      'Chrome installed per user on Windows, before Edge',
      machine(
        'win32',
        [
          'C:\\Users\\lea\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
          'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe',
        ],
        { ProgramFiles: 'C:\\Program Files', LOCALAPPDATA: 'C:\\Users\\lea\\AppData\\Local' },
      ),
      'C:\\Users\\lea\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
    ],
  ])('%s', (_what, m, found) => {
    expect(findBrowser(m)).toBe(found);
  });
});

describe('browserArgs', () => {
  it('opens the page in app mode at the window size with its own profile', () => {
    const args = browserArgs('http://127.0.0.1:41741/#k=s', '/data/browser-profile', false);
    // arrayContaining ignores order and extra entries, so a new switch does not break this case,
    // but changing one of these four does.
    expect(args).toEqual(
      expect.arrayContaining([
        '--app=http://127.0.0.1:41741/#k=s',
        '--window-size=1180,780',
        '--user-data-dir=/data/browser-profile',
        '--disable-features=Translate',
      ]),
    );
    expect(args).not.toContain('--no-sandbox');
  });

  it('drops the sandbox only when running as root', () => {
    expect(browserArgs('u', 'p', true)).toContain('--no-sandbox');
  });
});

describe('cleanProfile', () => {
  it('removes service workers and caches, keeps page storage, and closes no process it cannot tell is its browser', async () => {
    const profile = tempDir('kavo-profile-');
    const kept = ['Local Storage', 'IndexedDB', 'Preferences.d'];
    for (const name of [...PROFILE_LEFTOVERS, ...kept])
      mkdirSync(path.join(profile, 'Default', name), { recursive: true });
    // A lock naming a live process that was not started on this profile (this test's own).
    symlinkSync(`${os.hostname()}-${process.pid}`, path.join(profile, 'SingletonLock'));
    // On Linux the lock's host and pid match and the process belongs to this account, but its
    // command line lacks --user-data-dir for this profile, hence null. Were the pid returned,
    // cleanProfile would send SIGTERM to the test run itself. On other platforms null comes back
    // before the lock is read.
    expect(profileBrowser(profile)).toBeNull();
    await cleanProfile(profile);
    for (const name of PROFILE_LEFTOVERS) expect(existsSync(path.join(profile, 'Default', name))).toBe(false);
    // Page storage lives beside the caches under Default, so the clean-up must delete by name and
    // not drop the whole folder.
    for (const name of kept) expect(existsSync(path.join(profile, 'Default', name))).toBe(true);
  });
});
