// Installs the dependencies on a fresh clone (before anything imports them), and again when a
// dependency listed in package.json is missing from node_modules (a checkout that added one).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The dependencies package.json lists that node_modules lacks; every one when nothing is installed. */
export function missingDependencies(dir = root) {
  const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  const names = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies });
  if (!existsSync(join(dir, 'node_modules', '.package-lock.json'))) return names;
  return names.filter((name) => !existsSync(join(dir, 'node_modules', name, 'package.json')));
}

export function ensureDependencies(command) {
  const missing = missingDependencies();
  if (missing.length === 0) return;
  if (existsSync(join(root, 'node_modules', '.package-lock.json'))) {
    console.error(`${command}: node_modules lacks ${missing.join(', ')}; installing the dependencies again…`);
  }
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const args = [existsSync(join(root, 'package-lock.json')) ? 'ci' : 'install'];
  // stdout stays free for what the command itself prints (the host's URL line).
  const r = spawnSync(npm, args, {
    cwd: root,
    stdio: ['inherit', process.stderr, 'inherit'],
    shell: process.platform === 'win32',
    // Electron's program is fetched by npm start when it is needed, never by the install: the
    // type check only needs the package's typings, and an offline machine must still install.
    env: { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: '1' },
  });
  if (r.status !== 0) {
    console.error(`\n${command}: installing the dependencies failed.`);
    process.exit(r.status || 1);
  }
}
