/*
 * Checks the per-user folder as a table of cases: the environment, platform and home folder are
 * all passed in, so no row depends on the machine that runs the tests.
 */
import { describe, expect, it } from 'vitest';
import { userDataDir } from './dataDir';

describe('userDataDir', () => {
  // The macOS row sets XDG_CONFIG_HOME to "/x" and expects it to change nothing, since only the
  // Linux path reads that variable. The relative "conf" must fall back to ~/.config.
  it.each<[string, NodeJS.ProcessEnv, NodeJS.Platform, string, string]>([
    [
      'Windows',
      { APPDATA: 'C:\\Users\\Léa\\AppData\\Roaming' },
      'win32',
      'C:\\Users\\Léa',
      'C:\\Users\\Léa\\AppData\\Roaming\\Kavo Companion',
    ],
    [
      'Windows without APPDATA',
      {},
      'win32',
      'C:\\Users\\Léa',
      'C:\\Users\\Léa\\AppData\\Roaming\\Kavo Companion',
    ],
    [
      'macOS',
      { XDG_CONFIG_HOME: '/x' },
      'darwin',
      '/Users/lea',
      '/Users/lea/Library/Application Support/Kavo Companion',
    ],
    [
      'Linux with XDG_CONFIG_HOME',
      { XDG_CONFIG_HOME: '/srv/conf' },
      'linux',
      '/home/lea',
      '/srv/conf/kavo-companion',
    ],
    ['Linux without it', {}, 'linux', '/home/lea', '/home/lea/.config/kavo-companion'],
    [
      'Linux with a relative one, ignored',
      { XDG_CONFIG_HOME: 'conf' },
      'linux',
      '/home/lea',
      '/home/lea/.config/kavo-companion',
    ],
  ])('%s', (_name, env, platform, home, expected) => {
    expect(userDataDir(env, platform, home)).toBe(expected);
  });
});
