// `npm start` on a fresh clone: install the dependencies if missing, build, then run the Electron
// host where Electron's program is there (fetched once if the package came without it) and the
// local host otherwise. `--local` always runs the local
// host; the other arguments (--data-dir DIR, --port N, --no-open) go to the host.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ensureDependencies } from './deps.mjs';
import { fetchElectronBinary } from './electron.mjs';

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

const args = process.argv.slice(2);
const localOnly = args.includes('--local');
const hostArgs = args.filter((a) => a !== '--local');

ensureDependencies('npm start');
run(process.execPath, [join(root, 'scripts', 'build.mjs')], 'the build');

/** The Electron program to run, or null for the local host (saying why when Electron is half there). */
function electronProgram() {
  if (localOnly) return null;
  const state = fetchElectronBinary(root, {
    onDownload: () => console.error("npm start: Electron's program is not downloaded yet, fetching it…"),
  });
  if (state.kind === 'ready') return state.file;
  if (state.kind === 'no-binary') {
    console.error(
      'npm start: Electron is installed without its program (it could not be downloaded): starting the local host.\n' +
        '  To get the desktop program later: npx install-electron, then npm start.',
    );
  }
  return null;
}

const electron = electronProgram();
if (electron) {
  const child = spawn(electron, [root, ...hostArgs], { cwd: root, stdio: 'inherit' });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
} else {
  const cli = join(root, 'dist', 'main', 'local.mjs');
  process.argv = [process.argv[0], cli, ...hostArgs];
  await import(pathToFileURL(cli).href);
}
