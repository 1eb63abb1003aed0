// The host side of the soak benchmark: the local host in a process of its own, so that its memory is
// measured alone. The benchmark drives it over the IPC channel: an update of one of two large codes
// through the host's event stream, a memory reading after garbage collection, the end.
import os from 'node:os';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { startLocalHost } from '../src/main/local/localHost';

type Command =
  | { type: 'codes'; codes: string[] }
  | { type: 'update'; which: number }
  | { type: 'memory' }
  | { type: 'close' };

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const [dataDir, distDir, gameRoot, accountId] = process.argv.slice(2);
// Handed over by the benchmark, so that making them costs this process nothing.
let codes: string[] = [];
const host = await startLocalHost({
  dataDir,
  port: 0,
  open: false,
  distDir,
  windows: { open: () => false, closeAll: () => {} },
  loginItem: { platform: 'linux', home: os.tmpdir(), env: {} },
  scanRoots: () => [gameRoot],
});
const reply = (message: unknown) => process.send?.(message);
process.on('message', async (command: Command) => {
  if (command.type === 'codes') {
    codes = command.codes;
    reply({ type: 'codes' });
  } else if (command.type === 'update') {
    host.server.send('export-update', { id: accountId, blob: codes[command.which % 2], at: Date.now() });
    reply({ type: 'sent' });
  } else if (command.type === 'memory') {
    gc();
    const m = process.memoryUsage();
    reply({ type: 'memory', heap: m.heapUsed, rss: m.rss });
  } else {
    await host.close();
    process.exit(0);
  }
});
reply({ type: 'ready', url: host.url });
