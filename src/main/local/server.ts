// The local host's loopback server: the page's files and the bridge, on 127.0.0.1 only.
// Every request must name this server in its Host header (a page of another site reached through
// a rebound DNS name cannot) and must not come from a foreign origin; every bridge request must
// carry the per-run secret, which only the page holds. A window the program opens itself gets a
// one-time launch token instead of the secret: a browser's command line is readable by every account
// of the machine, so what it carries must be worthless once the page has used it.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type BridgeEvent, isBridgeOperation } from '../bridge';
import {
  BRIDGE_CALL_PREFIX,
  BRIDGE_EVENTS_PATH,
  BRIDGE_LAUNCH_HEADER,
  BRIDGE_LAUNCH_PATH,
  BRIDGE_LOADED_PATH,
  BRIDGE_OPEN_PATH,
  BRIDGE_READY_EVENT,
  BRIDGE_TOKEN_HEADER,
} from '../host/bridgeClient';
import { pageHeaders } from '../host/contentPolicy';
import { type PageFiles, readPageFile } from '../host/staticFiles';

export const LOOPBACK = '127.0.0.1';
const MAX_BODY_BYTES = 1 << 20;
/** How long a launch token may wait for its page: a browser slow to start still makes it. */
export const LAUNCH_TOKEN_TTL_MS = 60_000;

export interface BridgeServerOptions {
  files: PageFiles;
  operations: Record<string, (arg?: unknown) => Promise<unknown>>;
  /**
   * A page reports a finished load (its first and every later one, and again once its event stream
   * reconnected); `send` reaches that page's stream alone.
   */
  onPageLoaded(send: (event: BridgeEvent, payload: unknown) => void): void;
  /** Another start of the program asks this one to open a window; answers whether one opened. */
  onOpenWindow(): boolean | Promise<boolean>;
  /** 0 picks a free port. */
  port: number;
  /** The per-run secret; a fresh random one by default. */
  secret?: string;
  /** The clock launch tokens expire by (tests). */
  now?: () => number;
}

export interface BridgeServer {
  readonly port: number;
  readonly secret: string;
  /** The address that opens the page with the secret in its fragment, for the user's own terminal. */
  readonly url: string;
  /**
   * A fresh address for a window to open: a one-time launch token in its fragment, which the page
   * trades for the secret within LAUNCH_TOKEN_TTL_MS.
   */
  launchUrl(): string;
  /** Pushes an event to every connected page; with none connected it is dropped. */
  send(event: BridgeEvent, payload: unknown): void;
  /** How many pages hold an event stream. */
  readonly connectedPages: number;
  close(): Promise<void>;
}

export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function pageUrl(port: number, secret: string): string {
  return `http://${LOOPBACK}:${port}/#k=${secret}`;
}

export function launchPageUrl(port: number, token: string): string {
  return `http://${LOOPBACK}:${port}/#t=${token}`;
}

function sameSecret(given: string | string[] | undefined, secret: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

function refuse(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(body));
}

function eventFrame(event: BridgeEvent, payload: unknown): string {
  return `event: ${event}\ndata: ${JSON.stringify(payload)}\n\n`;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new Error('Requête trop volumineuse.'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => reject(err);
    server.once('error', onError);
    server.listen(port, LOOPBACK, () => {
      server.off('error', onError);
      resolve();
    });
  });
}

export async function startBridgeServer(options: BridgeServerOptions): Promise<BridgeServer> {
  const secret = options.secret ?? newSecret();
  const now = options.now ?? Date.now;
  const streams = new Set<ServerResponse>();
  /** Each stream under the id its page quotes when it reports its load. */
  const streamIds = new Map<string, ServerResponse>();
  /** Launch tokens not used yet, with the time each stops being accepted. */
  const launchTokens = new Map<string, number>();
  let host = '';
  let origin = '';

  // The checks every request passes before anything else is looked at.
  function admissible(req: IncomingMessage): string | null {
    if (req.headers.host !== host) return 'Hôte refusé.';
    const from = req.headers.origin;
    if (from !== undefined && from !== origin) return 'Origine refusée.';
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') return 'Origine refusée.';
    return null;
  }

  function dropExpiredTokens(): void {
    const t = now();
    for (const [token, expires] of launchTokens) if (t >= expires) launchTokens.delete(token);
  }

  /** Spends a launch token: true only for a live one, which is gone afterwards either way. */
  function spendLaunchToken(given: string | string[] | undefined): boolean {
    dropExpiredTokens();
    for (const token of launchTokens.keys()) {
      if (sameSecret(given, token)) {
        launchTokens.delete(token);
        return true;
      }
    }
    return false;
  }

  async function bridge(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (path === BRIDGE_LAUNCH_PATH) {
      if (req.method !== 'POST') {
        refuse(res, 405, 'Méthode refusée.');
        return;
      }
      if (!spendLaunchToken(req.headers[BRIDGE_LAUNCH_HEADER.toLowerCase()])) {
        refuse(res, 403, 'Jeton de lancement absent, expiré ou déjà utilisé.');
        return;
      }
      json(res, 200, { ok: true, value: { secret } });
      return;
    }
    if (!sameSecret(req.headers[BRIDGE_TOKEN_HEADER.toLowerCase()], secret)) {
      refuse(res, 403, 'Secret absent ou incorrect.');
      return;
    }
    if (path === BRIDGE_EVENTS_PATH && req.method === 'GET') {
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
      });
      res.socket?.setNoDelay(true);
      const streamId = randomBytes(12).toString('base64url');
      streams.add(res);
      streamIds.set(streamId, res);
      res.on('close', () => {
        streams.delete(res);
        streamIds.delete(streamId);
      });
      res.write(`event: ${BRIDGE_READY_EVENT}\ndata: ${JSON.stringify({ stream: streamId })}\n\n`);
      return;
    }
    if (req.method !== 'POST') {
      refuse(res, 405, 'Méthode refusée.');
      return;
    }
    // A JSON content type cannot be sent cross-origin without a preflight, which is never granted.
    if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
      refuse(res, 415, 'Type de contenu refusé.');
      return;
    }
    let body: { arg?: unknown; window?: unknown; stream?: unknown };
    try {
      const parsed = JSON.parse((await readBody(req)) || '{}');
      body = parsed !== null && typeof parsed === 'object' ? parsed : {};
    } catch {
      json(res, 400, { ok: false, error: 'Requête illisible.' });
      return;
    }
    if (path === BRIDGE_LOADED_PATH) {
      const stream = typeof body.stream === 'string' ? streamIds.get(body.stream) : undefined;
      options.onPageLoaded((event, payload) => {
        if (stream && !stream.writableEnded) stream.write(eventFrame(event, payload));
      });
      res.writeHead(204, { 'Cache-Control': 'no-store' });
      res.end();
      return;
    }
    if (path === BRIDGE_OPEN_PATH) {
      const opened = body.window === true ? await options.onOpenWindow() : false;
      json(res, 200, { ok: true, value: { opened } });
      return;
    }
    const name = path.slice(BRIDGE_CALL_PREFIX.length);
    if (!path.startsWith(BRIDGE_CALL_PREFIX) || !isBridgeOperation(name)) {
      json(res, 404, { ok: false, error: 'Opération inconnue.' });
      return;
    }
    try {
      const value = await options.operations[name](body.arg);
      json(res, 200, { ok: true, value: value ?? null });
    } catch (err) {
      const message = err instanceof Error && err.message ? err.message : 'Erreur inconnue du compagnon.';
      json(res, 500, { ok: false, error: message });
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const refused = admissible(req);
    if (refused) {
      refuse(res, 403, refused);
      return;
    }
    const rawPath = (req.url ?? '/').split('?')[0];
    if (rawPath.startsWith('/__kavo/')) {
      await bridge(req, res, rawPath);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      refuse(res, 405, 'Méthode refusée.');
      return;
    }
    const file = await readPageFile(options.files, rawPath);
    if (!file) {
      refuse(res, 404, 'Introuvable.');
      return;
    }
    res.writeHead(200, { ...pageHeaders(file.contentType), 'Content-Length': String(file.body.length) });
    res.end(req.method === 'HEAD' ? undefined : file.body);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) refuse(res, 500, 'Erreur interne.');
      else res.destroy();
    });
  });
  await listen(server, options.port);
  const port = (server.address() as AddressInfo).port;
  host = `${LOOPBACK}:${port}`;
  origin = `http://${host}`;

  return {
    port,
    secret,
    url: pageUrl(port, secret),
    launchUrl() {
      dropExpiredTokens();
      const token = newSecret();
      launchTokens.set(token, now() + LAUNCH_TOKEN_TTL_MS);
      return launchPageUrl(port, token);
    },
    send(event, payload) {
      if (streams.size === 0) return;
      const frame = eventFrame(event, payload);
      for (const res of streams) res.write(frame);
    },
    get connectedPages() {
      return streams.size;
    },
    close() {
      for (const res of streams) res.end();
      streams.clear();
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
