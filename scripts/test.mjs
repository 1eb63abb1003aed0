// `npm test` on a fresh clone: install, find or install a Chromium, build, check, run every suite.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';
import { ensureDependencies } from './deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Stops the whole run at the first failing step, since the later ones build on it. status is null
 * when the command could not start or was killed by a signal, and null || 1 still exits with a
 * failure.
 */
function run(cmd, args, what) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (r.status !== 0) {
    console.error(`\nnpm test: ${what} failed.`);
    process.exit(r.status || 1);
  }
}

ensureDependencies('npm test');

if (!findChromium()) {
  // getuid does not exist on Windows: the optional call then gives undefined and isRoot is false.
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/usr/bin/apt-get')) {
    console.log('npm test: no Chromium found, installing the Debian package "chromium"…');
    run('apt-get', ['update', '-qq'], 'apt-get update');
    run('apt-get', ['install', '-y', '-qq', 'chromium'], 'apt-get install chromium');
  }
  // Looks again after a possible install; without root or apt-get nothing was installed, and this
  // ends the run with instructions.
  if (!findChromium()) {
    console.error(
      'npm test: the browser suite needs Chromium, Google Chrome or Microsoft Edge and none was found.\n' +
        'Install one (Debian/Ubuntu: sudo apt-get install chromium; macOS: install Google Chrome),\n' +
        'or point KAVO_CHROMIUM at its executable, then run npm test again.',
    );
    process.exit(1);
  }
}

run(process.execPath, ['scripts/build.mjs'], 'the build');
run(process.execPath, ['node_modules/typescript/bin/tsc', '--noEmit'], 'the type check');
run(process.execPath, ['node_modules/@biomejs/biome/bin/biome', 'check', '.'], 'the lint and format check');
const results = join(root, '.cache', 'vitest-results.json');
// Without this, a run that dies before writing its results would print the counts of the previous
// one.
rmSync(results, { force: true });
/**
 * Not started through run(), which would exit on a failed suite before the closing line is
 * printed. Arguments given to npm test are passed on to vitest.
 */
const suites = spawnSync(
  process.execPath,
  [
    'node_modules/vitest/vitest.mjs',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${results}`,
    ...process.argv.slice(2),
  ],
  { cwd: root, stdio: 'inherit' },
);
// One plain closing line, whatever the reporter printed above it.
try {
  const r = JSON.parse(readFileSync(results, 'utf8'));
  console.log(
    `\n${r.numPassedTests} passed, ${r.numFailedTests} failed` +
      (r.numPendingTests ? `, ${r.numPendingTests} skipped` : ''),
  );
} catch {
  // no results file: vitest itself failed before running, its own output says why
}
if (suites.status !== 0) {
  console.error('\nnpm test: the test suites failed.');
  process.exit(suites.status || 1);
}
