// Builds everything into dist/: the standalone dashboard engine, the companion page and the shell.
import { cpSync, existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = (p) => join(root, 'src', p);
const dist = (p) => join(root, 'dist', p);

const common = { bundle: true, logLevel: 'warning', legalComments: 'none', sourcemap: false };
const fontLoaders = { '.woff2': 'file', '.woff': 'file', '.png': 'file' };

const jobs = [];

// The engine for any web page: one script defining the global KavoDashboard, and its style sheet.
jobs.push(
  build({
    ...common,
    entryPoints: { 'kavo-dashboard': src('renderer/dashboard/index.ts') },
    outdir: dist('dashboard'),
    format: 'iife',
    globalName: 'KavoDashboard',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    loader: fontLoaders,
    assetNames: 'fonts/[name]',
  }),
);

// The companion page, loaded by both hosts.
if (existsSync(src('renderer/app.ts'))) {
  jobs.push(
    build({
      ...common,
      entryPoints: {
        app: src('renderer/app.ts'),
        'decode-worker': src('renderer/dashboard/codes/decodeWorker.ts'),
      },
      outdir: dist('page'),
      format: 'iife',
      platform: 'browser',
      target: 'es2022',
      minify: true,
      loader: fontLoaders,
      assetNames: 'assets/[name]',
    }),
  );
}

// The shell: the local host (ESM on Node) and the Electron host with its preload (CommonJS).
const nodeCommon = { ...common, platform: 'node', target: 'node20', packages: 'external', sourcemap: true };
if (existsSync(src('main/local/cli.ts'))) {
  jobs.push(
    build({
      ...nodeCommon,
      entryPoints: [src('main/local/cli.ts')],
      outfile: dist('main/local.mjs'),
      format: 'esm',
    }),
  );
}
if (existsSync(src('main/electron/main.ts'))) {
  jobs.push(
    build({
      ...nodeCommon,
      entryPoints: [src('main/electron/main.ts')],
      outfile: dist('main/electron.cjs'),
      format: 'cjs',
    }),
  );
}
if (existsSync(src('main/electron/preload.ts'))) {
  jobs.push(
    build({
      ...nodeCommon,
      entryPoints: [src('main/electron/preload.ts')],
      outfile: dist('main/preload.cjs'),
      format: 'cjs',
    }),
  );
}

await Promise.all(jobs);

if (existsSync(src('renderer/index.html'))) {
  mkdirSync(dist('page'), { recursive: true });
  cpSync(src('renderer/index.html'), dist('page/index.html'));
}
if (existsSync(src('assets'))) cpSync(src('assets'), dist('assets'), { recursive: true });
