// The local host's owner check, timed as other processes open more and more listening sockets:
// the kernel's answer for the one connection (what the server uses) beside one read of
// /proc/net/tcp and tcp6 (the fallback where ss is missing). The first should stay flat.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import { diagSocketOwner, procSocketOwner, readTable, SS_PATHS } from '../src/main/local/socketOwner';

const COUNTS = [0, 20_000, 60_000];
/** Sockets per helper process: under the usual limit on open files, spread over loopback addresses. */
const PER_PROCESS = 18_000;
const RUNS = 9;

const ss = SS_PATHS.find((f) => existsSync(f));
if (process.platform !== 'linux' || !ss) {
  console.log('owner check: Linux with ss only, skipped');
  process.exit(0);
}

async function listeners(count: number): Promise<ChildProcess[]> {
  const kids: ChildProcess[] = [];
  for (let k = 0; k * PER_PROCESS < count; k++) {
    const n = Math.min(PER_PROCESS, count - k * PER_PROCESS);
    const child = spawn(
      process.execPath,
      [
        '-e',
        `const net = require('node:net'); let n = 0;
         const more = () => { for (let i = 0; i < 500 && n + i < ${n}; i++)
           net.createServer().listen(0, '127.0.${k + 2}.1', () => { if (++n === ${n}) console.log('ready'); });
           if (n + 500 < ${n}) setTimeout(more, 5); };
         more(); setTimeout(() => process.exit(0), 300000);`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    kids.push(child);
    await new Promise((r) => child.stdout?.once('data', r));
  }
  return kids;
}

async function median(lookup: ReturnType<typeof diagSocketOwner>, client: Socket, port: number) {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await lookup({ address: '127.0.0.1', port: client.localPort as number }, port);
    times.push(performance.now() - t);
  }
  return times.sort((a, b) => a - b)[RUNS >> 1];
}

const server = createServer(() => undefined);
await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
const port = (server.address() as { port: number }).port;
const client = await new Promise<Socket>((r) => {
  const s = connect(port, '127.0.0.1', () => r(s));
});
for (const count of COUNTS) {
  const kids = await listeners(count);
  const diag = await median(diagSocketOwner(ss), client, port);
  const proc = await median(procSocketOwner({ read: (f) => readTable(f, 1 << 30) }), client, port);
  console.log(
    `${String(count).padStart(6)} other sockets: kernel's answer ${diag.toFixed(1)} ms, /proc read ${proc.toFixed(1)} ms`,
  );
  for (const k of kids) k.kill('SIGKILL');
}
client.destroy();
server.close();
