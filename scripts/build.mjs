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

/** The bridge client's text, exactly as both hosts serve it as /bridge.js. */
async function bridgeClientText() {
  const out = await build({
    ...common,
    entryPoints: [src('main/host/bridgeClient.ts')],
    write: false,
    format: 'esm',
    platform: 'neutral',
  });
  const module = await import(
    `data:text/javascript;base64,${Buffer.from(out.outputFiles[0].text).toString('base64')}`
  );
  return module.BRIDGE_CLIENT_JS;
}

const integrity = (bytes) => `sha384-${createHash('sha384').update(bytes).digest('base64')}`;

// Every script and style sheet of the page carries the hash of its built file: a copy that something
// else served on the port (kept in the browser's cache) or any other substitute never runs.
if (existsSync(src('renderer/index.html'))) {
  mkdirSync(dist('page'), { recursive: true });
  const hashes = { '/bridge.js': integrity(await bridgeClientText()) };
  for (const file of ['app.js', 'app.css']) {
    if (existsSync(dist(`page/${file}`))) hashes[file] = integrity(readFileSync(dist(`page/${file}`)));
  }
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
