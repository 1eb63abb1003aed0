// Serves the example page and the built engine on this machine only:
//   npm run build && node examples/serve.mjs [port]   then open http://127.0.0.1:8080/
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/** Only these folders are served; nothing else of the repository is reachable. */
const SERVED = ['examples', join('dist', 'dashboard')];
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.png': 'image/png',
};

/** The file a request path names, or null when it lies outside the served folders. */
export function resolveExamplePath(urlPath) {
  let path;
  try {
    path = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return null;
  }
  if (path.endsWith('/')) path += 'index.html';
  const rel = normalize(path).replace(/^([/\\])+/, '');
  const inside = SERVED.some((dir) => rel === dir || rel.startsWith(dir + sep));
  return inside && !rel.includes('\0') ? join(root, rel) : null;
}

export function startExampleServer(port = 8080) {
  const server = createServer((req, res) => {
    if (req.url === '/' || req.url === '') {
      res.writeHead(302, { Location: '/examples/' });
      res.end();
      return;
    }
    const file = resolveExamplePath(req.url ?? '/');
    let ok = false;
    try {
      ok = file !== null && statSync(file).isFile();
    } catch {
      ok = false;
    }
    if (!ok) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Introuvable');
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const port = Number(process.argv[2] ?? 8080);
  const server = await startExampleServer(port);
  const { port: bound } = server.address();
  console.log(`Exemple : http://127.0.0.1:${bound}/examples/  (mode fusionné : ?mode=merged)`);
}
