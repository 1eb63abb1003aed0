// Installs the dependencies on a fresh clone (before anything imports them).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function ensureDependencies(command) {
  if (existsSync(join(root, 'node_modules', '.package-lock.json'))) return;
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const args = [existsSync(join(root, 'package-lock.json')) ? 'ci' : 'install'];
  // stdout stays free for what the command itself prints (the host's URL line).
  const r = spawnSync(npm, args, {
    cwd: root,
    stdio: ['inherit', process.stderr, 'inherit'],
    shell: process.platform === 'win32',
  });
  if (r.status !== 0) {
    console.error(`\n${command}: installing the dependencies failed.`);
    process.exit(r.status || 1);
  }
}
