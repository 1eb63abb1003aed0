/*
 * Checks how the owner of a loopback connection is read from `ss`, in two stages. The first feeds
 * fixed lines to the parser and fixed ends to the filter builder, so it needs no system support.
 * The second runs the real `ss` on Linux, against live sockets of this process and a child
 * process, and records each question asked. Its lookups must run in the order written, since the
 * recorded list grows from one expectation to the next.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { diagSocketOwner, endKey, MAX_NAMED_ENDS, parseSsOwners, SS_PATHS, ssFilter } from './socketOwner';

const SERVER = '127.0.0.1:41741';

describe('what ss tells of a socket', () => {
  it.each([
    ['a socket of account 1000', 'ESTAB 0 0 127.0.0.1:50000 127.0.0.1:41741 uid:1000 ino:77 sk:1 <->', 1000],
    ["root's (ss leaves out uid:0)", '0 0 127.0.0.1:50000 127.0.0.1:41741 ino:77 sk:1 cgroup:/ <->', 0],
    ['an IPv6 socket, mapped', 'ESTAB 0 0 [::ffff:127.0.0.1]:50000 [::ffff:127.0.0.1]:41741 uid:7 ino:9', 7],
    [
      'one waiting out its time (no inode: nobody)',
      'TIME-WAIT 0 0 127.0.0.1:50000 127.0.0.1:41741 ino:0 sk:3',
      null,
    ],
    ['one towards another port', 'ESTAB 0 0 127.0.0.1:50000 127.0.0.1:41742 uid:1000 ino:77', null],
    ['the server end of the connection', 'ESTAB 0 0 127.0.0.1:41741 127.0.0.1:50000 ino:78', null],
    ['the header', 'State Recv-Q Send-Q Local Address:Port Peer Address:Port Process', null],
  ])('%s', (_what, line, uid) => {
    const owners = parseSsOwners(
      `State Recv-Q Send-Q Local Address:Port Peer Address:Port\n${line}\n`,
      SERVER,
    );
    // A skipped line leaves no entry, so `?? null` turns the map's undefined into the table's
    // null. For the server-end row, the first end read is port 41741 and the next is 50000, not
    // SERVER, so the line is passed over.
    expect(owners.get('127.0.0.1:50000') ?? null).toBe(uid);
  });

  it('names the client ends it asks for, or every client of the port when there are many', () => {
    expect(ssFilter(['127.0.0.1:1', '127.0.0.2:2'], SERVER)).toEqual([
      'dst',
      SERVER,
      'and',
      '(',
      'src',
      '127.0.0.1:1',
      'or',
      'src',
      '127.0.0.2:2',
      ')',
    ]);
    // 65 ends, one past the bound of 64: the `src` names disappear and only the destination is
    // left.
    const many = Array.from({ length: MAX_NAMED_ENDS + 1 }, (_, i) => `127.0.0.1:${i + 1}`);
    expect(ssFilter(many, SERVER)).toEqual(['dst', SERVER]);
    expect(endKey('::ffff:127.0.0.1', 80)).toBe('127.0.0.1:80');
    expect(endKey('::1', 80)).toBeNull();
  });
});

const ss = SS_PATHS.find((f) => existsSync(f));

const children: ChildProcess[] = [];
afterAll(() => {
  for (const c of children) c.kill('SIGKILL');
});

// The casts and `getuid!` below rely on this condition: `ss` was found and the platform has user
// ids.
describe.skipIf(process.platform !== 'linux' || !ss)("the kernel's answer for one connection", () => {
  it("finds each client's owner among thousands of another process's sockets, and is told of those clients alone", async () => {
    // Another process: 3,000 listening sockets and 100 connections between two of its own.
    const script = `
      const net = require('node:net');
      let n = 0;
      const sink = net.createServer().listen(0, '127.0.0.1', () => {
        for (let i = 0; i < 100; i++) net.connect(sink.address().port, '127.0.0.1');
        for (let i = 0; i < 3000; i++) net.createServer().listen(0, '127.0.0.1', () => { if (++n === 3000) console.log('ready'); });
      });
      setTimeout(() => process.exit(0), 60000);`;
    const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    children.push(child);
    // The child prints only once all 3,000 listeners are up, so no lookup runs against a
    // half-built crowd.
    await new Promise((r) => child.stdout?.once('data', r));

    const server = createServer(() => undefined);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const port = (server.address() as { port: number }).port;
    const clients = await Promise.all(
      Array.from(
        { length: 100 },
        (_, i) =>
          new Promise<Socket>((resolve) => {
            // Odd clients connect through the mapped form, so both spellings of the same IPv4
            // address are looked up.
            const s = connect({ host: i % 2 ? '::ffff:127.0.0.1' : '127.0.0.1', port }, () => resolve(s));
          }),
      ),
    );
    // `lines` leaves out the header `ss` prints, so it counts the sockets reported.
    const told: { args: string[]; lines: number }[] = [];
    const lookup = diagSocketOwner(
      ss as string,
      (file, args) =>
        new Promise((resolve, reject) =>
          execFile(file, args, (err, out) => {
            told.push({ args, lines: out.trim().split('\n').length - 1 });
            if (err) reject(err);
            else resolve(out);
          }),
        ),
    );
    try {
      expect(await lookup({ address: '127.0.0.1', port: clients[0].localPort! }, port)).toBe(
        process.getuid!(),
      );
      expect(told).toEqual([
        { args: expect.arrayContaining([`127.0.0.1:${clients[0].localPort}`]), lines: 1 },
      ]);
      // All at once: one more question answers every one waiting, even past the named bound.
      const uids = await Promise.all(
        clients.map((c, i) =>
          lookup({ address: i % 2 ? '::ffff:127.0.0.1' : '127.0.0.1', port: c.localPort! }, port),
        ),
      );
      expect(uids).toEqual(clients.map(() => process.getuid!()));
      // Past the bound, the question is every client of this port: still none of the other process's.
      expect(told.map((t) => t.lines)).toEqual([1, 1, 100]);
      // A closed client has no owner left to find.
      const gone = clients[3].localPort!;
      // Index 3 is odd, hence the mapped address in the lookup below.
      clients[3].destroy();
      await new Promise((r) => setTimeout(r, 100));
      expect(await lookup({ address: '::ffff:127.0.0.1', port: gone }, port)).toBeNull();
    } finally {
      for (const c of clients) c.destroy();
      server.close();
    }
  }, 60_000);
});
