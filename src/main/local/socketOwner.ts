// Which account a loopback connection comes from. Linux tells it: the kernel's socket diagnostics
// (asked through `ss`) name the user id that owns each socket, so the client's end of a connection
// names its account. Only that end is asked for, by its exact address pair, so the cost does not
// grow with the sockets other accounts open; connections waiting at the same time share one
// question. Where `ss` is missing, /proc/net/tcp and tcp6 (every socket of the machine) are read
// instead, up to a bound. Elsewhere nothing is told, and the connection is judged by its secret alone.

import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { open } from 'node:fs/promises';

export interface SocketEnd {
  address: string;
  port: number;
}

/** The owner's user id of the client end of a loopback connection; null when it cannot be found. */
export type SocketOwnerLookup = (client: SocketEnd, serverPort: number) => Promise<number | null>;

/** Where `ss` is looked for: fixed places, never the PATH. */
export const SS_PATHS = ['/usr/bin/ss', '/usr/sbin/ss', '/bin/ss', '/sbin/ss'];
export const TCP_TABLES = ['/proc/net/tcp', '/proc/net/tcp6'];
/** What one read of a table may cost; a larger table finds no owner, so its connections are refused. */
export const MAX_TABLE_BYTES = 32 * 1024 * 1024;
/** Client ends named one by one in a question; more at once are asked for as "every client of the port". */
export const MAX_NAMED_ENDS = 64;
const SS_TIMEOUT_MS = 5_000;

function ipv4Bytes(address: string): number[] | null {
  const parts = address.replace(/^::ffff:/i, '').split('.');
  if (parts.length !== 4) return null;
  const bytes = parts.map((p) => (/^\d{1,3}$/.test(p) ? Number(p) : -1));
  return bytes.some((b) => b < 0 || b > 255) ? null : bytes;
}

/** `a.b.c.d:port` for an IPv4 end, written plainly or mapped in IPv6; null for any other. */
export function endKey(address: string, port: number): string | null {
  const bytes = ipv4Bytes(address);
  return bytes && Number.isInteger(port) && port > 0 && port <= 65535 ? `${bytes.join('.')}:${port}` : null;
}

/** Answers lookups in rounds: each round asks once for every lookup that arrived before it began. */
function batched(
  ask: (clients: string[], serverPort: number) => Promise<Map<string, number>>,
): SocketOwnerLookup {
  let waiting: { key: string; serverPort: number; resolve: (uid: number | null) => void }[] = [];
  let asking = false;
  async function rounds(): Promise<void> {
    asking = true;
    while (waiting.length > 0) {
      const round = waiting;
      waiting = [];
      for (const serverPort of new Set(round.map((w) => w.serverPort))) {
        const mine = round.filter((w) => w.serverPort === serverPort);
        const owners = await ask([...new Set(mine.map((w) => w.key))], serverPort).catch(
          () => new Map<string, number>(),
        );
        for (const w of mine) w.resolve(owners.get(w.key) ?? null);
      }
    }
    asking = false;
  }
  return (client, serverPort) => {
    const key = endKey(client.address, client.port);
    if (key === null) return Promise.resolve(null);
    return new Promise((resolve) => {
      waiting.push({ key, serverPort, resolve });
      if (!asking) void rounds();
    });
  };
}

// --- socket diagnostics through ss ---

const SS_END = /^(?:\[(?:::ffff:)?([\d.]+)\]|([\d.]+)):(\d+)$/i;

function ssEnd(token: string): string | null {
  const m = SS_END.exec(token);
  return m ? endKey(m[1] ?? m[2], Number(m[3])) : null;
}

/**
 * `ss -tne` output: client end → owner, for the sockets whose remote end is `server`. ss leaves out
 * `uid:` for root; a socket with no inode (closed, waiting out its time) belongs to nobody.
 */
export function parseSsOwners(text: string, server: string): Map<string, number> {
  const owners = new Map<string, number>();
  for (const line of text.split('\n')) {
    const tokens = line.trim().split(/\s+/);
    const at = tokens.findIndex((t) => ssEnd(t) !== null);
    if (at < 0 || ssEnd(tokens[at + 1] ?? '') !== server) continue;
    const ino = /(?:^|\s)ino:(\d+)/.exec(line);
    if (!ino || ino[1] === '0') continue;
    const uid = /(?:^|\s)uid:(\d+)/.exec(line);
    owners.set(ssEnd(tokens[at]) as string, uid ? Number(uid[1]) : 0);
  }
  return owners;
}

/** The filter naming the client ends towards `server`, or all of them when there are many. */
export function ssFilter(clients: string[], server: string): string[] {
  const toServer = ['dst', server];
  if (clients.length > MAX_NAMED_ENDS) return toServer;
  const named = clients.flatMap((c, i) => (i === 0 ? ['src', c] : ['or', 'src', c]));
  return [...toServer, 'and', '(', ...named, ')'];
}

export type RunCommand = (file: string, args: string[]) => Promise<string>;

const runCommand: RunCommand = (file, args) =>
  new Promise((resolve, reject) => {
    execFile(
      file,
      args,
      { timeout: SS_TIMEOUT_MS, maxBuffer: 16 * 1024 * 1024, env: { LC_ALL: 'C' } },
      (err, stdout) => (err ? reject(err) : resolve(stdout)),
    );
  });

type Ask = (clients: string[], serverPort: number) => Promise<Map<string, number>>;

function askSs(file: string, run: RunCommand): Ask {
  return async (clients, serverPort) => {
    const server = `127.0.0.1:${serverPort}`;
    // Connected states only: the kernel then never walks the listening sockets.
    const text = await run(file, ['-t', '-n', '-e', 'state', 'connected', ...ssFilter(clients, server)]);
    return parseSsOwners(text, server);
  };
}

/** A lookup through `ss` at `file` (tests replace how it is run). */
export function diagSocketOwner(file: string, run: RunCommand = runCommand): SocketOwnerLookup {
  return batched(askSs(file, run));
}

// --- /proc/net/tcp, where ss is missing ---

const hex2 = (b: number) => b.toString(16).padStart(2, '0');
const hexPort = (port: number) => port.toString(16).padStart(4, '0');

/** `127.0.0.1:41741` as /proc/net/tcp writes it: the address's bytes reversed, then the port, in hex. */
export function procAddress(address: string, port: number): string | null {
  const bytes = ipv4Bytes(address);
  if (!bytes) return null;
  return `${[...bytes].reverse().map(hex2).join('')}:${hexPort(port)}`.toUpperCase();
}

/** The same IPv4 end as /proc/net/tcp6 writes it, mapped (::ffff:a.b.c.d), each 32-bit word reversed. */
export function procAddress6(address: string, port: number): string | null {
  const bytes = ipv4Bytes(address);
  if (!bytes) return null;
  return `0000000000000000FFFF0000${[...bytes].reverse().map(hex2).join('')}:${hexPort(port)}`.toUpperCase();
}

/**
 * Every socket of a table text whose remote end is `remote`: its local end → its owner's uid. The
 * text is searched for `remote` itself, so only the lines that name it are split.
 */
export function ownersTowards(table: string, remote: string, into = new Map<string, number>()) {
  const needle = ` ${remote} `;
  for (let at = table.indexOf(needle); at >= 0; at = table.indexOf(needle, at + needle.length)) {
    const start = table.lastIndexOf('\n', at) + 1;
    const end = table.indexOf('\n', at);
    const fields = table
      .slice(start, end < 0 ? table.length : end)
      .trim()
      .split(/\s+/);
    // Only where `remote` is the remote column (fields: slot, local, remote, state, …, uid).
    if (fields[2] !== remote) continue;
    const uid = Number(fields[7]);
    if (Number.isInteger(uid) && uid >= 0) into.set(fields[1], uid);
  }
  return into;
}

/** The uid of the socket whose local end is `local` and remote end `remote` in a table text. */
export function ownerInTable(table: string, local: string, remote: string): number | null {
  return ownersTowards(table, remote).get(local) ?? null;
}

/** A table's text up to `cap` bytes, read in chunks off the main thread; null past it or unreadable. */
export async function readTable(file: string, cap = MAX_TABLE_BYTES): Promise<string | null> {
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(file, 'r');
  } catch {
    return null;
  }
  try {
    const chunks: Buffer[] = [];
    let size = 0;
    for (;;) {
      const buf = Buffer.allocUnsafe(256 * 1024);
      const { bytesRead } = await handle.read(buf, 0, buf.length, null);
      if (bytesRead === 0) break;
      size += bytesRead;
      if (size > cap) return null;
      chunks.push(buf.subarray(0, bytesRead));
    }
    return Buffer.concat(chunks, size).toString('latin1');
  } catch {
    return null;
  } finally {
    await handle.close().catch(() => undefined);
  }
}

export interface ProcLookupOptions {
  tables?: string[];
  /** Replaces readTable (tests count the reads). */
  read?: (file: string) => Promise<string | null>;
}

function askProc(options: ProcLookupOptions = {}): Ask {
  const tables = options.tables ?? TCP_TABLES;
  const read = options.read ?? ((file: string) => readTable(file));
  return async (clients, serverPort) => {
    const byLocal = new Map<string, number>();
    const texts = await Promise.all(tables.map((t) => read(t)));
    for (const text of texts) {
      if (text === null) continue;
      ownersTowards(text, procAddress('127.0.0.1', serverPort) as string, byLocal);
      ownersTowards(text, procAddress6('127.0.0.1', serverPort) as string, byLocal);
    }
    const owners = new Map<string, number>();
    for (const client of clients) {
      const at = client.lastIndexOf(':');
      const [address, port] = [client.slice(0, at), Number(client.slice(at + 1))];
      const uid =
        byLocal.get(procAddress(address, port) as string) ??
        byLocal.get(procAddress6(address, port) as string);
      if (uid !== undefined) owners.set(client, uid);
    }
    return owners;
  };
}

/** A lookup on the tables: one read of both for every connection waiting. */
export function procSocketOwner(options: ProcLookupOptions = {}): SocketOwnerLookup {
  return batched(askProc(options));
}

function readable(file: string, mode: number): boolean {
  try {
    accessSync(file, mode);
    return true;
  } catch {
    return false;
  }
}

/** This system's lookup, or none where the system does not tell. */
export function systemSocketOwner(): SocketOwnerLookup | null {
  if (process.platform !== 'linux' || typeof process.getuid !== 'function') return null;
  const ss = SS_PATHS.find((file) => readable(file, constants.X_OK));
  const tables = readable(TCP_TABLES[0], constants.R_OK);
  if (!ss) return tables ? procSocketOwner() : null;
  const diag = askSs(ss, runCommand);
  // A kernel without socket diagnostics, or an ss that fails: the tables still tell.
  const proc = askProc();
  return batched((clients, serverPort) =>
    diag(clients, serverPort).catch((err) => (tables ? proc(clients, serverPort) : Promise.reject(err))),
  );
}
