// Runs a TypeScript file on plain Node: bundles it with esbuild (packages left external), then imports it.
import { mkdirSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export async function runTs(file, args = []) {
  // Inside the project, so that the imports left external resolve from its node_modules.
  const outdir = join(root, '.cache', 'run');
  mkdirSync(outdir, { recursive: true });
  const outfile = join(outdir, basename(file).replace(/\.ts$/, '') + '.mjs');
  await build({
    entryPoints: [resolve(file)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'inline',
    logLevel: 'error',
    loader: { '.css': 'text' },
  });
  // The script finds its arguments from index 2 on, as if node had launched it directly.
  process.argv = [process.argv[0], outfile, ...args];
  // The changing query gives a new module URL, so a second run of the file is not answered from
  // the module cache.
  await import(pathToFileURL(outfile).href + `?t=${Date.now()}`);
}

// True when launched from the command line, false when imported for runTs.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [file, ...args] = process.argv.slice(2);
  if (!file) {
    console.error('usage: node scripts/run-ts.mjs FILE.ts [ARGS…]');
    process.exit(2);
  }
  await runTs(file, args);
}
