// `npm run demo`: builds the program, then runs it on a generated sample account (samples/demo/).
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from './deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
ensureDependencies('npm run demo');
const built = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], {
  cwd: root,
  stdio: 'inherit',
});
if (built.status !== 0) process.exit(built.status ?? 1);
// esbuild is only there once the dependencies are installed.
const { runTs } = await import('./run-ts.mjs');
await runTs(join(root, 'samples', 'demo', 'demo.ts'), process.argv.slice(2));
