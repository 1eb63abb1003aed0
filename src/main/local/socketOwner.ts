// Which account a loopback connection comes from. Linux tells it: /proc/net/tcp and /proc/net/tcp6
// list every TCP socket with the user id that owns it, so the client's end of a connection names
// its account. A client on an IPv6 socket (::ffff:127.0.0.1) is listed in tcp6 alone, hence both
// tables. Elsewhere nothing is told, and the connection is judged by its secret alone.
//
// Another account can inflate the tables (thousands of sockets) and flood the port with
// connections: the tables are read asynchronously, up to a bound, one read at a time for all the
// connections waiting, and each read is indexed once by client port, so a lookup costs nothing.

import { accessSync, constants } from 'node:fs';
import { open } from 'node:fs/promises';

/** The owner's user id of the client end of a loopback connection; null when it cannot be found. */
export type SocketOwnerLookup = (
  client: { address: string; port: number },
  serverPort: number,
) => Promise<number | null>;

export const TCP_TABLES = ['/proc/net/tcp', '/proc/net/tcp6'];
/** What one read of a table may cost; a larger table finds no owner, so its connections are refused. */
export const MAX_TABLE_BYTES = 32 * 1024 * 1024;

function ipv4Bytes(address: string): number[] | null {
  const parts = address.replace(/^::ffff:/i, '').split('.');
  if (parts.length !== 4) return null;
  const bytes = parts.map((p) => (/^\d{1,3}$/.test(p) ? Number(p) : -1));
  return bytes.some((b) => b < 0 || b > 255) ? null : bytes;
}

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

/**
 * A lookup on the tables. A connection must be looked up in a read that started after it was
 * accepted; reads are shared, so every connection waiting is answered by the next one, and each
 * read is indexed once (local end → uid, for the sockets towards the server) for all of them.
 */
export function procSocketOwner(options: ProcLookupOptions = {}): SocketOwnerLookup {
  const tables = options.tables ?? TCP_TABLES;
  const read = options.read ?? ((file: string) => readTable(file));
  /** Reads started so far; a lookup needs one numbered at least the count at its call. */
  let started = 0;
  let latest: { seq: number; serverPort: number; owners: Map<string, number> } | null = null;
  let inFlight: { seq: number; done: Promise<void> } | null = null;

  async function readAll(seq: number, serverPort: number): Promise<void> {
    const owners = new Map<string, number>();
    const texts = await Promise.all(tables.map((t) => read(t)));
    const remote4 = procAddress('127.0.0.1', serverPort) as string;
    const remote6 = procAddress6('127.0.0.1', serverPort) as string;
    for (const text of texts) {
      if (text === null) continue;
      ownersTowards(text, remote4, owners);
      ownersTowards(text, remote6, owners);
    }
    latest = { seq, serverPort, owners };
  }

  /** Resolves once a read numbered `seq` or later has finished. */
  function readFrom(seq: number, serverPort: number): Promise<void> {
    if (latest && latest.seq >= seq && latest.serverPort === serverPort) return Promise.resolve();
    if (inFlight && inFlight.seq >= seq) return inFlight.done;
    // The read under way started before this connection: the one after it will see it.
    if (inFlight) return inFlight.done.then(() => readFrom(seq, serverPort));
    const own = { seq: started++, done: Promise.resolve() };
    own.done = readAll(own.seq, serverPort).finally(() => {
      if (inFlight === own) inFlight = null;
    });
    inFlight = own;
    return own.done;
  }

  return async (client, serverPort) => {
    const keys = [procAddress(client.address, client.port), procAddress6(client.address, client.port)];
    if (!keys[0]) return null;
    await readFrom(started, serverPort);
    const owners = latest?.owners;
    for (const key of keys) {
      const uid = key ? owners?.get(key) : undefined;
      if (uid !== undefined) return uid;
    }
    return null;
  };
}

/** This system's lookup, or none where the system does not tell. */
export function systemSocketOwner(): SocketOwnerLookup | null {
  if (process.platform !== 'linux' || typeof process.getuid !== 'function') return null;
  try {
    accessSync(TCP_TABLES[0], constants.R_OK);
  } catch {
    return null;
  }
  return procSocketOwner();
}
