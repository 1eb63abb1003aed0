// The per-user folder that holds config.json; both hosts use the same one.

import os from 'node:os';
import path from 'node:path';

export const APP_DIR_NAME = 'Kavo Companion';
const UNIX_DIR_NAME = 'kavo-companion';

export function userDataDir(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = os.homedir(),
): string {
  if (platform === 'win32') {
    const appData = env.APPDATA;
    const base =
      appData && path.win32.isAbsolute(appData) ? appData : path.win32.join(home, 'AppData', 'Roaming');
    return path.win32.join(base, APP_DIR_NAME);
  }
  if (platform === 'darwin') {
    return path.posix.join(home, 'Library', 'Application Support', APP_DIR_NAME);
  }
  // A relative XDG_CONFIG_HOME is invalid and must be ignored, or the folder would follow the cwd.
  const xdg = env.XDG_CONFIG_HOME;
  const base = xdg && path.posix.isAbsolute(xdg) ? xdg : path.posix.join(home, '.config');
  return path.posix.join(base, UNIX_DIR_NAME);
}
