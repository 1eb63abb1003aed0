// Serves a built page folder on loopback with a stand-in bridge, for the page's browser tests and
// the update benchmark: the real page, its content policy, and a companionAPI the test drives.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { CONTENT_POLICY } from '../../src/main/host/contentPolicy';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.png': 'image/png',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * A companionAPI whose shell is the test: `window.__shell.emitUpdate(update)` pushes an export
 * update, `window.__shell.emitError(error)` an export error, `window.__shell.calls` lists the calls.
 * Installed by addInitScript before the page's own scripts run.
 */
export function fakeBridgeScript(state: {
  accounts: unknown[];
  autostart: boolean;
  hardwareAcceleration?: { saved: boolean; running: boolean };
}): string {
  return `(() => {
  const updates = new Set(), errors = new Set(), calls = [];
  const state = ${JSON.stringify(state)};
  const answer = (name, value) => (arg) => { calls.push([name, arg]); return Promise.resolve(typeof value === 'function' ? value(arg) : value); };
  window.__shell = {
    calls,
    emitUpdate: (u) => updates.forEach((cb) => cb(u)),
    emitError: (e) => errors.forEach((cb) => cb(e)),
  };
  window.companionAPI = Object.freeze({
    getState: answer('getState', () => structuredClone(state)),
    autoDetect: answer('autoDetect', []),
    pickFolder: answer('pickFolder', null),
    addAccount: answer('addAccount', () => state.accounts),
    removeAccount: answer('removeAccount', () => state.accounts),
    setAutostart: answer('setAutostart', (f) => !!f),
    setHardwareAcceleration: answer('setHardwareAcceleration', (f) => !!f),
    pageKey: () => Promise.resolve('${'a5'.repeat(32)}'),
    onExportUpdate: (cb) => { updates.add(cb); return () => updates.delete(cb); },
    onExportError: (cb) => { errors.add(cb); return () => errors.delete(cb); },
  });
})();`;
}

export interface PageServer {
  origin: string;
  close(): Promise<void>;
}

/** Serves `pageDir` at / (with an empty /bridge.js) and `extra` texts at their paths. */
export async function servePage(pageDir: string, extra: Record<string, string> = {}): Promise<PageServer> {
  const server: Server = createServer(async (req, res) => {
    const path = (req.url ?? '/').split(/[?#]/)[0];
    if (path in extra) {
      res.writeHead(200, { 'Content-Type': TYPES['.txt'], 'Cache-Control': 'no-store' });
      res.end(extra[path]);
      return;
    }
    if (path === '/bridge.js') {
      // The stand-in bridge is already installed; the real client would do nothing either.
      res.writeHead(200, { 'Content-Type': TYPES['.js'] });
      res.end('');
      return;
    }
    const rel = normalize(path === '/' ? 'index.html' : path.slice(1));
    if (rel.startsWith('..')) {
      res.writeHead(404).end();
      return;
    }
    try {
      const body = await readFile(join(pageDir, rel));
      res.writeHead(200, {
        'Content-Type': TYPES[extname(rel)] ?? 'application/octet-stream',
        'Content-Security-Policy': CONTENT_POLICY,
        'Cache-Control': 'no-store',
      });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((r) => {
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
}
