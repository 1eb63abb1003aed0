// `npm run bench`: builds, then runs every benchmark in bench/ one after the other.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv[2];
/**
 * A null status, from a child that a signal ended or that never started, counts as 1, a failure.
 */
const step = (args) => spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' }).status ?? 1;

if (step(['scripts/build.mjs']) !== 0) process.exit(1);
let failed = 0;
for (const f of readdirSync(join(root, 'bench')).sort()) {
  // The optional argument keeps the files whose name contains it; without one, every .bench.ts
  // file runs.
  if (!f.endsWith('.bench.ts') || (only && !f.includes(only))) continue;
  console.log(`\n# ${f}`);
  // A failed benchmark is only counted, so the later ones still run.
  if (step(['--max-old-space-size=8192', 'scripts/run-ts.mjs', join('bench', f)]) !== 0) failed++;
}
process.exit(failed ? 1 : 0);
