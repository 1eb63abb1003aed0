// A game installation in a temporary folder, with Talvio.lua written the way the game writes it.

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { tempDir } from '../../test-support/tempDirs';

export interface TestGame {
  root: string;
  talvioPath(account: string): string;
  /** Creates the account folder (without Talvio.lua). */
  addAccount(account: string): string;
  /** Rewrites the account's Talvio.lua as a /reload does; null writes it without an export entry. */
  save(account: string, code: string | null): void;
}

export function makeTestGame(): TestGame {
  const root = path.join(tempDir('kavo-game-'), 'World of Warcraft');
  const accountDir = (account: string) => path.join(root, '_retail_', 'WTF', 'Account', account);
  const talvioPath = (account: string) => path.join(accountDir(account), 'SavedVariables', 'Talvio.lua');
  return {
    root,
    talvioPath,
    addAccount(account) {
      mkdirSync(path.join(accountDir(account), 'SavedVariables'), { recursive: true });
      return talvioPath(account);
    },
    save(account, code) {
      mkdirSync(path.dirname(talvioPath(account)), { recursive: true });
      const lines = ['', 'TalvioDB = {', '\t["settings"] = {', '\t\t["minimap"] = true,', '\t},'];
      if (code !== null) lines.push(`\t["export"] = "${code}",`);
      lines.push('\t["version"] = 2,', '}', '');
      writeFileSync(talvioPath(account), lines.join('\r\n'));
    },
  };
}
