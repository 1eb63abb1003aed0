// `npm start` on a fresh clone: install the dependencies if missing, build, then run the Electron
// host where Electron is installed and the local host otherwise. `--local` always runs the local
// host; the other arguments (--data-dir DIR, --port N, --no-open) go to the host.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ensureDependencies } from './deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function run(cmd, args, what) {
  // Their output goes to stderr: stdout carries only the host's URL line.
  const r = spawnSync(cmd, args, {
    cwd: root,
    stdio: ['inherit', process.stderr, 'inherit'],
    shell: process.platform === 'win32',
  });
  if (r.status !== 0) {
    console.error(`\nnpm start: ${what} failed.`);
    process.exit(r.status || 1);
  }
}

/** The Electron executable when the optional dependency is really there, else null. */
function electronBinary() {
  try {
    const file = createRequire(join(root, 'package.json'))('electron');
    return typeof file === 'string' && existsSync(file) ? file : null;
  } catch {
    return null;
  }
}

const args = process.argv.slice(2);
const localOnly = args.includes('--local');
const hostArgs = args.filter((a) => a !== '--local');

ensureDependencies('npm start');
run(process.execPath, [join(root, 'scripts', 'build.mjs')], 'the build');

const electron = localOnly ? null : electronBinary();
if (electron) {
  const child = spawn(electron, [root, ...hostArgs], { cwd: root, stdio: 'inherit' });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
} else {
  const cli = join(root, 'dist', 'main', 'local.mjs');
  process.argv = [process.argv[0], cli, ...hostArgs];
  await import(pathToFileURL(cli).href);
}
