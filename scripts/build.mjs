// Builds everything into dist/: the standalone dashboard engine, the companion page and the shell.
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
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
        bridge: src('renderer/bridgeClient.ts'),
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

const integrity = (bytes) => `sha384-${createHash('sha384').update(bytes).digest('base64')}`;

// Every script and style sheet of the page carries the hash of its built file: a copy that something
// else served on the port (kept in the browser's cache) or any other substitute never runs.
if (existsSync(src('renderer/index.html'))) {
  mkdirSync(dist('page'), { recursive: true });
  const hashes = {};
  for (const file of ['bridge.js', 'app.js', 'app.css']) {
    if (existsSync(dist(`page/${file}`))) hashes[file] = integrity(readFileSync(dist(`page/${file}`)));
  }
  // The bridge is loaded from the root, whatever the address of the page.
  hashes['/bridge.js'] = hashes['bridge.js'];
  const html = readFileSync(src('renderer/index.html'), 'utf8').replace(
    /<(script src|link rel="stylesheet" href)="([^"]+)"/g,
    (tag, _kind, ref) => {
      if (!hashes[ref]) throw new Error(`index.html: no built file to hash for ${ref}`);
      return `${tag} integrity="${hashes[ref]}"`;
    },
  );
  writeFileSync(dist('page/index.html'), html);
}
if (existsSync(src('assets'))) cpSync(src('assets'), dist('assets'), { recursive: true });
