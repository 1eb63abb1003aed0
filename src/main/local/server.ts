// The local host's loopback server: the page's files and the bridge, on 127.0.0.1 only.
// Every request must name this server in its Host header (a page of another site reached through
// a rebound DNS name cannot) and must not come from a foreign origin; every bridge request must
// prove it holds the per-run secret, which only the page holds, and gets the server's own proof
// back. A window the program opens itself gets a one-time launch token, handed over in a file only
// this account can read (see browserWindow). On Linux a connection from another account of the
// machine is refused outright, and so is one whose account the system cannot find. Connections, request times, bodies and event streams are bounded,
// so nothing another program does to the port can exhaust the host.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { type BridgeEvent, isBridgeOperation } from '../bridge';
import {
  BRIDGE_AUTH_LABEL,
  BRIDGE_CALL_PREFIX,
  BRIDGE_CHALLENGE_HEADER,
  BRIDGE_EVENTS_PATH,
  BRIDGE_LAUNCH_HEADER,
  BRIDGE_LAUNCH_PATH,
  BRIDGE_LOADED_PATH,
  BRIDGE_OPEN_PATH,
  BRIDGE_PROOF_HEADER,
  BRIDGE_PROOF_LABEL,
  BRIDGE_READY_EVENT,
  BRIDGE_TOKEN_HEADER,
} from '../host/bridgeClient';
import { pageHeaders } from '../host/contentPolicy';
import { type PageFiles, readPageFile } from '../host/staticFiles';
import { userMessage } from '../systemErrors';
import { type SocketOwnerLookup, systemSocketOwner } from './socketOwner';

export const LOOPBACK = '127.0.0.1';
export const MAX_BODY_BYTES = 1 << 20;
export const BODY_TOO_LARGE = 'Requête trop volumineuse (plus de 1 Mo) : elle est refusée.';
/** How long a launch token may wait for its page: seconds, enough for a browser slow to start. */
export const LAUNCH_TOKEN_TTL_MS = 30_000;
/** A spent token is remembered this long, so that a second use of it is noticed. */
const SPENT_TOKEN_MEMORY_MS = 10 * 60_000;
/**
 * Open connections at once, a bound on file descriptors only: a page needs a handful, and another
 * account's connections are cut within one owner lookup, so they never hold many places long.
 */
export const MAX_CONNECTIONS = 1024;
export const HEADERS_TIMEOUT_MS = 5_000;
export const REQUEST_TIMEOUT_MS = 10_000;
const KEEP_ALIVE_TIMEOUT_MS = 5_000;
/** Event streams at once; beyond it the oldest is dropped (a newer page is the one in use). */
export const MAX_STREAMS = 16;
/** What a stream may hold unsent before it counts as a page that stopped reading. */
export const MAX_STREAM_BACKLOG_BYTES = 64 * 1024 * 1024;
/** What the page is told in place of an event too large for its stream. */
export const EVENT_TOO_LARGE =
  "Code d'export trop volumineux pour être transmis à la page : il n'est pas affiché.";
/** How long a stream may stay unable to take more before it is dropped. */
export const STREAM_STALL_MS = 30_000;
const CHALLENGE = /^[A-Za-z0-9_-]{22,128}$/;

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
  /** The clock launch tokens and stalled streams are judged by (tests). */
  now?: () => number;
  /** A launch token was traded: its page file has done its work. */
  onLaunchTokenSpent?(token: string): void;
  /** The secret was changed (a launch token used twice): whoever keeps it must know. */
  onSecretChanged?(secret: string): void;
  /** Who owns a client's socket (default: what the system tells; tests give their own). */
  socketOwner?: SocketOwnerLookup | null;
  /** This program's user id (default: the process's own). */
  ownUid?: number;
  /** Replaces MAX_STREAM_BACKLOG_BYTES (tests). */
  maxStreamBacklog?: number;
}

export interface BridgeServer {
  readonly port: number;
  /** The per-run secret; changed when a launch token turns out to have been used by someone else. */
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

/**
 * A query of its own each time: something that held the port before may have left a copy of the
 * page in the browser's cache, and no copy is kept under an address never used before.
 */
export function launchPageUrl(port: number, token: string): string {
  return `http://${LOOPBACK}:${port}/?w=${randomBytes(9).toString('base64url')}#t=${token}`;
}

/** What a page sends to prove it holds `secret`, without sending the secret. */
export function bridgeAuth(secret: string): string {
  return createHmac('sha256', secret).update(BRIDGE_AUTH_LABEL).digest('base64url');
}

/** The server's answer to `challenge`: only one that holds `secret` can give it. */
export function serverProof(secret: string, challenge: string): string {
  return createHmac('sha256', secret)
    .update(BRIDGE_PROOF_LABEL + challenge)
    .digest('base64url');
}

export function newChallenge(): string {
  return randomBytes(18).toString('base64url');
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

/** The body as text, or null once it passes MAX_BODY_BYTES (the rest is read and dropped). */
function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        chunks.length = 0;
        resolve(null);
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(size > MAX_BODY_BYTES ? null : Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** 413 with its reason; the connection closes after it, whatever of the body is still coming. */
function tooLarge(res: ServerResponse): void {
  res.shouldKeepAlive = false;
  json(res, 413, { ok: false, error: BODY_TOO_LARGE });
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

interface Stream {
  res: ServerResponse;
  /** Since when the stream could not take more, or null while it keeps up. */
  stalledSince: number | null;
  /** The last frame written per event and account, so a replay repeats nothing the page has. */
  last: Map<string, string>;
  /** Per event and account, the frame last refused for its size. */
  tooLarge: Map<string, string>;
}

/** What a frame is about: its event and account, when the payload names one. */
function frameKey(event: BridgeEvent, payload: unknown): string | null {
  const id = (payload as { id?: unknown } | null)?.id;
  return typeof id === 'string' ? `${event}|${id}` : null;
}

export async function startBridgeServer(options: BridgeServerOptions): Promise<BridgeServer> {
  let secret = options.secret ?? newSecret();
  let auth = bridgeAuth(secret);
  const now = options.now ?? Date.now;
  const maxBacklog = options.maxStreamBacklog ?? MAX_STREAM_BACKLOG_BYTES;
  const socketOwner = options.socketOwner === undefined ? systemSocketOwner() : options.socketOwner;
  const ownUid = options.ownUid ?? (typeof process.getuid === 'function' ? process.getuid() : -1);
  /** In order of opening: the first is the oldest. */
  const streams = new Set<Stream>();
  /** Each stream under the id its page quotes when it reports its load. */
  const streamIds = new Map<string, Stream>();
  /** Launch tokens not used yet, with the time each stops being accepted. */
  const launchTokens = new Map<string, number>();
  /** Launch tokens already traded, with the time they are forgotten. */
  const spentTokens = new Map<string, number>();
  /** Per connection: whether it comes from this account (or the system does not tell). */
  const owners = new WeakMap<Socket, Promise<boolean>>();
  let host = '';
  let origin = '';
  let port = 0;

  // Never a bound on the lookups waiting: another account's flood would shed this account's
  // connections with its own. Every lookup waiting shares one question to the system.
  function fromThisAccount(socket: Socket): Promise<boolean> {
    let known = owners.get(socket);
    if (!known) {
      const address = socket.remoteAddress;
      const remotePort = socket.remotePort;
      if (!socketOwner) known = Promise.resolve(true);
      else if (address === undefined || remotePort === undefined) known = Promise.resolve(false);
      // An owner that cannot be found is not trusted.
      else
        known = socketOwner({ address, port: remotePort }, port).then(
          (uid) => uid !== null && uid === ownUid,
          () => false,
        );
      owners.set(socket, known);
    }
    return known;
  }

  function dropStream(stream: Stream): void {
    streams.delete(stream);
    stream.res.destroy();
  }

  // A page that stopped reading would otherwise keep every later event in memory.
  function writeTo(stream: Stream, frame: string, key: string | null): void {
    const { res } = stream;
    if (!streams.has(stream) || res.writableEnded) return;
    if (key !== null) stream.last.set(key, frame);
    if (Buffer.byteLength(frame) > maxBacklog) {
      // Written, it would drop the stream, and the page's reconnection would get it again: the
      // event is never sent, and the page hears why instead, once (a replay of it is skipped).
      if (stream.tooLarge.get(key ?? '') === frame) return;
      if (key !== null) {
        stream.tooLarge.set(key, frame);
        const id = key.slice(key.indexOf('|') + 1);
        writeTo(stream, eventFrame('export-error', { id, message: EVENT_TOO_LARGE }), null);
      }
      return;
    }
    if (
      res.writableLength > maxBacklog ||
      (stream.stalledSince !== null && now() - stream.stalledSince >= STREAM_STALL_MS)
    ) {
      dropStream(stream);
      return;
    }
    if (!res.write(frame) && stream.stalledSince === null) stream.stalledSince = now();
    if (res.writableLength > maxBacklog) dropStream(stream);
  }

  function changeSecret(): void {
    secret = newSecret();
    auth = bridgeAuth(secret);
    // Whoever traded the token first holds the old secret and may hold a stream with it.
    for (const stream of [...streams]) dropStream(stream);
    options.onSecretChanged?.(secret);
  }

  // The checks every request passes before anything else is looked at.
  function admissible(req: IncomingMessage): string | null {
    if (req.headers.host !== host) return 'Hôte refusé.';
    const from = req.headers.origin;
    if (from !== undefined && from !== origin) return 'Origine refusée.';
    const site = req.headers['sec-fetch-site'];
    // Opening the page itself from elsewhere (the launch page file, a link) reads nothing back.
    const opensPage =
      req.method === 'GET' &&
      req.headers['sec-fetch-mode'] === 'navigate' &&
      req.headers['sec-fetch-dest'] === 'document' &&
      !(req.url ?? '').startsWith('/__kavo/');
    if (site !== undefined && site !== 'same-origin' && site !== 'none' && !opensPage)
      return 'Origine refusée.';
    return null;
  }

  function forgetOldTokens(): void {
    const t = now();
    for (const [token, expires] of launchTokens) if (t >= expires) launchTokens.delete(token);
    for (const [token, forgotten] of spentTokens) if (t >= forgotten) spentTokens.delete(token);
  }

  function findToken(tokens: Map<string, number>, given: string | string[] | undefined): string | null {
    for (const token of tokens.keys()) if (sameSecret(given, token)) return token;
    return null;
  }

  /** Spends a launch token: 'live' only once per token; 'spent' for one traded before. */
  function spendLaunchToken(given: string | string[] | undefined): 'live' | 'spent' | 'unknown' {
    forgetOldTokens();
    const live = findToken(launchTokens, given);
    if (live !== null) {
      launchTokens.delete(live);
      spentTokens.set(live, now() + SPENT_TOKEN_MEMORY_MS);
      options.onLaunchTokenSpent?.(live);
      return 'live';
    }
    return findToken(spentTokens, given) !== null ? 'spent' : 'unknown';
  }

  async function bridge(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (path === BRIDGE_LAUNCH_PATH) {
      if (req.method !== 'POST') {
        refuse(res, 405, 'Méthode refusée.');
        return;
      }
      const spent = spendLaunchToken(req.headers[BRIDGE_LAUNCH_HEADER.toLowerCase()]);
      if (spent === 'spent') {
        // Someone traded this window's token before it: what they got must be worth nothing.
        changeSecret();
        json(res, 403, {
          ok: false,
          spent: true,
          error: 'Jeton de lancement déjà utilisé : le secret a été changé.',
        });
        return;
      }
      if (spent !== 'live') {
        json(res, 403, { ok: false, error: 'Jeton de lancement absent ou expiré.' });
        return;
      }
      json(res, 200, { ok: true, value: { secret } });
      return;
    }
    if (!sameSecret(req.headers[BRIDGE_TOKEN_HEADER.toLowerCase()], auth)) {
      refuse(res, 403, 'Secret absent ou incorrect.');
      return;
    }
    const challenge = req.headers[BRIDGE_CHALLENGE_HEADER.toLowerCase()];
    if (typeof challenge === 'string' && CHALLENGE.test(challenge)) {
      res.setHeader(BRIDGE_PROOF_HEADER, serverProof(secret, challenge));
    }
    if (path === BRIDGE_EVENTS_PATH && req.method === 'GET') {
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
      });
      res.socket?.setNoDelay(true);
      if (streams.size >= MAX_STREAMS) dropStream(streams.values().next().value as Stream);
      const streamId = randomBytes(12).toString('base64url');
      const stream: Stream = { res, stalledSince: null, last: new Map(), tooLarge: new Map() };
      streams.add(stream);
      streamIds.set(streamId, stream);
      res.on('close', () => {
        streams.delete(stream);
        streamIds.delete(streamId);
      });
      res.on('drain', () => {
        stream.stalledSince = null;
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
    const text = await readBody(req);
    if (text === null) {
      tooLarge(res);
      return;
    }
    try {
      const parsed = JSON.parse(text || '{}');
      body = parsed !== null && typeof parsed === 'object' ? parsed : {};
    } catch {
      json(res, 400, { ok: false, error: 'Requête illisible.' });
      return;
    }
    if (path === BRIDGE_LOADED_PATH) {
      const stream = typeof body.stream === 'string' ? streamIds.get(body.stream) : undefined;
      options.onPageLoaded((event, payload) => {
        if (!stream) return;
        const frame = eventFrame(event, payload);
        const key = frameKey(event, payload);
        // Sent to every page a moment ago already (the load report crossed it on the way).
        if (key !== null && stream.last.get(key) === frame) return;
        writeTo(stream, frame, key);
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
      json(res, 500, { ok: false, error: userMessage(err) });
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!(await fromThisAccount(req.socket))) {
      req.socket.destroy();
      return;
    }
    // Refused before a byte of it is read: the page never sends more than a few kilobytes.
    if (Number(req.headers['content-length']) > MAX_BODY_BYTES) {
      tooLarge(res);
      return;
    }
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
    res.writeHead(200, {
      ...pageHeaders(file.contentType),
      // The page itself first empties the browser's cache of this origin: whatever another program
      // served on the port (a script kept for a year) is gone before a script of the page loads.
      ...(file.contentType.startsWith('text/html') ? { 'Clear-Site-Data': '"cache"' } : {}),
      'Content-Length': String(file.body.length),
    });
    res.end(req.method === 'HEAD' ? undefined : file.body);
  }

  const server = createServer(
    {
      headersTimeout: HEADERS_TIMEOUT_MS,
      requestTimeout: REQUEST_TIMEOUT_MS,
      keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
      // How often the two timeouts above are checked; the default (30 s) lets idle sockets pile up.
      connectionsCheckingInterval: 1_000,
    },
    (req, res) => {
      handle(req, res).catch(() => {
        if (!res.headersSent) refuse(res, 500, 'Erreur interne.');
        else res.destroy();
      });
    },
  );
  server.maxConnections = MAX_CONNECTIONS;
  // Another account's connection is cut as soon as it is known, before it can hold a place.
  server.on('connection', (socket: Socket) => {
    fromThisAccount(socket).then((ok) => {
      if (!ok) socket.destroy();
    });
  });
  await listen(server, options.port);
  port = (server.address() as AddressInfo).port;
  host = `${LOOPBACK}:${port}`;
  origin = `http://${host}`;

  return {
    port,
    get secret() {
      return secret;
    },
    get url() {
      return pageUrl(port, secret);
    },
    launchUrl() {
      forgetOldTokens();
      const token = newSecret();
      launchTokens.set(token, now() + LAUNCH_TOKEN_TTL_MS);
      return launchPageUrl(port, token);
    },
    send(event, payload) {
      if (streams.size === 0) return;
      const frame = eventFrame(event, payload);
      const key = frameKey(event, payload);
      for (const stream of [...streams]) writeTo(stream, frame, key);
    },
    get connectedPages() {
      return streams.size;
    },
    close() {
      for (const { res } of streams) res.end();
      streams.clear();
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
