// Which account a loopback connection comes from. Linux tells it: /proc/net/tcp lists every TCP
// socket with the user id that owns it, so the client's end of a connection names its account.
// Elsewhere nothing is told, and the connection is judged by its secret alone.

import { readFile } from 'node:fs/promises';

/** The owner's user id of the client end of a loopback connection; null when the system does not say. */
export type SocketOwnerLookup = (
  client: { address: string; port: number },
  serverPort: number,
) => Promise<number | null>;

/** `127.0.0.1:41741` as /proc/net/tcp writes it: the address's bytes reversed, then the port, in hex. */
export function procAddress(address: string, port: number): string | null {
  const parts = address.replace(/^::ffff:/, '').split('.');
  if (parts.length !== 4) return null;
  const bytes = parts.map(Number);
  if (bytes.some((b) => !Number.isInteger(b) || b < 0 || b > 255)) return null;
  const hex = bytes
    .reverse()
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('');
  return `${hex}:${port.toString(16).padStart(4, '0')}`.toUpperCase();
}

/** The uid of the socket whose local end is `local` and remote end `remote` in a /proc/net/tcp text. */
export function ownerInTable(table: string, local: string, remote: string): number | null {
  for (const line of table.split('\n')) {
    const fields = line.trim().split(/\s+/);
    if (fields[1] === local && fields[2] === remote) {
      const uid = Number(fields[7]);
      return Number.isInteger(uid) ? uid : null;
    }
  }
  return null;
}

/**
 * A lookup on /proc/net/tcp. Reads are shared: connections that arrive while a read is under way
 * wait for the next one (which sees them), so a burst of connections costs a few reads, not one each.
 */
export function procSocketOwner(tableFile = '/proc/net/tcp'): SocketOwnerLookup {
  let current: Promise<string | null> | null = null;
  let next: Promise<string | null> | null = null;
  const readTable = () => readFile(tableFile, 'utf8').catch(() => null);
  function freshTable(): Promise<string | null> {
    if (!current) {
      current = readTable().finally(() => {
        current = null;
      });
      return current;
    }
    next ??= current.then(() => {
      next = null;
      return freshTable();
    });
    return next;
  }
  return async (client, serverPort) => {
    const local = procAddress(client.address, client.port);
    const remote = procAddress('127.0.0.1', serverPort);
    if (!local || !remote) return null;
    const table = await freshTable();
    return table === null ? null : ownerInTable(table, local, remote);
  };
}

/** This system's lookup, or none where the system does not tell. */
export function systemSocketOwner(): SocketOwnerLookup | null {
  return process.platform === 'linux' && typeof process.getuid === 'function' ? procSocketOwner() : null;
}
