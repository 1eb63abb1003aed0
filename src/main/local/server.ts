// The local host's loopback server: the page's files and the bridge, on 127.0.0.1 only.
// Every request must name this server in its Host header (a page of another site reached through
// a rebound DNS name cannot) and must not come from a foreign origin; every bridge request must
// prove it holds the per-run secret, which only the page holds, and gets the server's own proof
// back. A window the program opens itself gets a one-time launch token, handed over in a file only
// this account can read (see browserWindow). On Linux a connection from another account of the
// machine is refused outright, and so is one whose account the system cannot find. Connections, request times, bodies and event streams are bounded,
// so nothing another program does to the port can exhaust the host.

import { createHmac, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { BRIDGE_OPERATIONS, type BridgeEvent } from '../../common/bridge';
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
  BRIDGE_REKEY_PATH,
  BRIDGE_TOKEN_HEADER,
} from '../../common/bridgeWire';
import { pageHeaders } from '../host/contentPolicy';
import { type PageFiles, readPageFile } from '../host/staticFiles';
import { userMessage } from '../systemErrors';
import { createEventStreams, MAX_STREAM_BACKLOG_BYTES } from './eventStreams';
import { createLaunchTokens, newSecret, sameSecret } from './launchTokens';
import { type SocketOwnerLookup, systemSocketOwner } from './socketOwner';

export const LOOPBACK = '127.0.0.1';
export const MAX_BODY_BYTES = 1 << 20;
export const BODY_TOO_LARGE = 'Requête trop volumineuse (plus de 1 Mo) : elle est refusée.';
/**
 * Open connections at once, a bound on file descriptors only: a page needs a handful, and another
 * account's connections are cut within one owner lookup, so they never hold many places long.
 */
export const MAX_CONNECTIONS = 1024;
export const HEADERS_TIMEOUT_MS = 5_000;
export const REQUEST_TIMEOUT_MS = 10_000;
const KEEP_ALIVE_TIMEOUT_MS = 5_000;
const CHALLENGE = /^[A-Za-z0-9_-]{22,128}$/;
/** What the page's old address says: where the page is now, without naming it. */
export const MOVED_NOTICE =
  "Kavo Companion n'est plus à cette adresse\u00a0: relance-le (npm start, ou «\u00a0Kavo Companion\u00a0» " +
  "dans le menu des applications), sa fenêtre s'ouvre alors à la bonne adresse.";
const MOVED_PAGE =
  '<!doctype html><html lang="fr" translate="no"><head><meta charset="utf-8"><title>Kavo Companion</title></head>' +
  '<body style="margin:0;min-height:100vh;display:grid;place-items:center;background:#0a0b0e;color:#e6e8ee;' +
  'font:16px/1.5 system-ui,sans-serif"><main style="max-width:34em;padding:24px;text-align:center">' +
  '<h1 style="margin:0 0 8px;font-size:20px;font-weight:600">Kavo Companion</h1>' +
  `<p role="alert" style="margin:0;color:#a7adbb">${MOVED_NOTICE}</p></main></body></html>`;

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
  /**
   * The name every request must give as its host, with the port (default 127.0.0.1). The local
   * host gives its data folder's own name under .localhost, which nobody else can guess.
   */
  hostName?: string;
  /**
   * The last secrets of the earlier runs on this data folder (never one that was changed because
   * someone else used a launch token): a page still holding one gets this run's secret.
   */
  earlierSecrets?: readonly string[];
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
  /** `http://<host name>:<port>`, where the page is served. */
  readonly origin: string;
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

/** `origin` is `http://<host name>:<port>`. */
export function pageUrl(origin: string, secret: string): string {
  return `${origin}/#k=${secret}`;
}

/**
 * A query of its own each time: something that held the port before may have left a copy of the
 * page in the browser's cache, and no copy is kept under an address never used before.
 */
export function launchPageUrl(origin: string, token: string): string {
  return `${origin}/?w=${randomBytes(9).toString('base64url')}#t=${token}`;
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

function refuse(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(body));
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

/** What a route's handler is given: the request, its response and, when it reads one, its body. */
interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  body: { arg?: unknown; window?: unknown; stream?: unknown };
}

/** One path of the bridge. */
interface Route {
  method: 'GET' | 'POST';
  /** The request must prove it holds the secret, and gets the server's proof back. */
  signed: boolean;
  /** The request carries a JSON body (of MAX_BODY_BYTES at most). */
  body: boolean;
  handle(context: RouteContext): void | Promise<void>;
}

/** A path no route names: refused once the request has proven itself like any call. */
const UNKNOWN_ROUTE: Route = {
  method: 'POST',
  signed: true,
  body: true,
  handle: ({ res }) => json(res, 404, { ok: false, error: 'Opération inconnue.' }),
};

/** The JSON body of a POST, or null once the answer (413, 400) has been given. */
async function jsonBody(req: IncomingMessage, res: ServerResponse): Promise<RouteContext['body'] | null> {
  const text = await readBody(req);
  if (text === null) {
    tooLarge(res);
    return null;
  }
  try {
    const parsed = JSON.parse(text || '{}');
    return parsed !== null && typeof parsed === 'object' ? parsed : {};
  } catch {
    json(res, 400, { ok: false, error: 'Requête illisible.' });
    return null;
  }
}

export async function startBridgeServer(options: BridgeServerOptions): Promise<BridgeServer> {
  let secret = options.secret ?? newSecret();
  let auth = bridgeAuth(secret);
  const now = options.now ?? Date.now;
  const socketOwner = options.socketOwner === undefined ? systemSocketOwner() : options.socketOwner;
  const ownUid = options.ownUid ?? (typeof process.getuid === 'function' ? process.getuid() : -1);
  const streams = createEventStreams(now, options.maxStreamBacklog ?? MAX_STREAM_BACKLOG_BYTES);
  const launchTokens = createLaunchTokens(now, options.onLaunchTokenSpent);
  const earlier = (options.earlierSecrets ?? []).map((s) => ({ secret: s, auth: bridgeAuth(s) }));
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

  function changeSecret(): void {
    secret = newSecret();
    auth = bridgeAuth(secret);
    // Whoever traded the token first holds the old secret and may hold a stream with it.
    streams.dropAll();
    options.onSecretChanged?.(secret);
  }

  // The page opened at 127.0.0.1 (an address kept from a version that served it there): it is told
  // where to go, and nothing else.
  function oldAddress(req: IncomingMessage): boolean {
    return (
      host !== `${LOOPBACK}:${port}` &&
      req.headers.host === `${LOOPBACK}:${port}` &&
      req.method === 'GET' &&
      req.headers['sec-fetch-dest'] === 'document' &&
      !(req.url ?? '').startsWith('/__kavo/')
    );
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

  const routes = new Map<string, Route>([
    [
      BRIDGE_REKEY_PATH,
      {
        method: 'POST',
        signed: false,
        body: false,
        handle({ req, res }) {
          const given = req.headers[BRIDGE_TOKEN_HEADER.toLowerCase()];
          const held = earlier.find((e) => sameSecret(given, e.auth));
          const challenge = req.headers[BRIDGE_CHALLENGE_HEADER.toLowerCase()];
          if (!held || typeof challenge !== 'string' || !CHALLENGE.test(challenge)) {
            json(res, 403, { ok: false, error: "Secret d'une session précédente absent ou inconnu." });
            return;
          }
          // Proven with the page's own secret: nothing else on the port could answer so.
          res.setHeader(BRIDGE_PROOF_HEADER, serverProof(held.secret, challenge));
          json(res, 200, { ok: true, value: { secret } });
        },
      },
    ],
    [
      BRIDGE_LAUNCH_PATH,
      {
        method: 'POST',
        signed: false,
        body: false,
        handle({ req, res }) {
          const spent = launchTokens.spend(req.headers[BRIDGE_LAUNCH_HEADER.toLowerCase()]);
          if (spent === 'spent') {
            // Someone traded this window's token before it: what they got must be worth nothing.
            changeSecret();
            json(res, 403, {
              ok: false,
              spent: true,
              error: 'Jeton de lancement déjà utilisé : le secret a été changé.',
            });
          } else if (spent !== 'live')
            json(res, 403, { ok: false, error: 'Jeton de lancement absent ou expiré.' });
          else json(res, 200, { ok: true, value: { secret } });
        },
      },
    ],
    [
      BRIDGE_EVENTS_PATH,
      {
        method: 'GET',
        signed: true,
        body: false,
        handle: ({ res }) => {
          streams.open(res);
        },
      },
    ],
    [
      BRIDGE_LOADED_PATH,
      {
        method: 'POST',
        signed: true,
        body: true,
        handle({ res, body }) {
          options.onPageLoaded(streams.sender(body.stream));
          res.writeHead(204, { 'Cache-Control': 'no-store' });
          res.end();
        },
      },
    ],
    [
      BRIDGE_OPEN_PATH,
      {
        method: 'POST',
        signed: true,
        body: true,
        async handle({ res, body }) {
          const opened = body.window === true ? await options.onOpenWindow() : false;
          json(res, 200, { ok: true, value: { opened } });
        },
      },
    ],
    ...BRIDGE_OPERATIONS.map((name): [string, Route] => [
      BRIDGE_CALL_PREFIX + name,
      {
        method: 'POST',
        signed: true,
        body: true,
        async handle({ res, body }) {
          try {
            const value = await options.operations[name](body.arg);
            json(res, 200, { ok: true, value: value ?? null });
          } catch (err) {
            json(res, 500, { ok: false, error: userMessage(err) });
          }
        },
      },
    ]),
  ]);

  async function bridge(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const route = routes.get(path) ?? UNKNOWN_ROUTE;
    if (route.signed) {
      if (!sameSecret(req.headers[BRIDGE_TOKEN_HEADER.toLowerCase()], auth)) {
        refuse(res, 403, 'Secret absent ou incorrect.');
        return;
      }
      const challenge = req.headers[BRIDGE_CHALLENGE_HEADER.toLowerCase()];
      if (typeof challenge === 'string' && CHALLENGE.test(challenge)) {
        res.setHeader(BRIDGE_PROOF_HEADER, serverProof(secret, challenge));
      }
    }
    if (req.method !== route.method) {
      refuse(res, 405, 'Méthode refusée.');
      return;
    }
    let body: RouteContext['body'] = {};
    if (route.body) {
      // A JSON content type cannot be sent cross-origin without a preflight, which is never granted.
      if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
        refuse(res, 415, 'Type de contenu refusé.');
        return;
      }
      const read = await jsonBody(req, res);
      if (read === null) return;
      body = read;
    }
    await route.handle({ req, res, body });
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
    if (oldAddress(req)) {
      res.writeHead(200, {
        ...pageHeaders('text/html; charset=utf-8'),
        'Content-Length': String(Buffer.byteLength(MOVED_PAGE)),
      });
      res.end(MOVED_PAGE);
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
  host = `${options.hostName ?? LOOPBACK}:${port}`;
  origin = `http://${host}`;

  return {
    port,
    origin,
    get secret() {
      return secret;
    },
    get url() {
      return pageUrl(origin, secret);
    },
    launchUrl() {
      return launchPageUrl(origin, launchTokens.issue());
    },
    send: streams.send,
    get connectedPages() {
      return streams.size;
    },
    close() {
      streams.endAll();
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
