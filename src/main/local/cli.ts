// `node dist/main/local.mjs [--data-dir DIR] [--port N] [--no-open]`: the local host from the
// command line. Prints one line "Kavo Companion: <url>" once the page can be opened; Ctrl+C or
// SIGTERM quits. A second start on the same data folder opens a window on the running one.

import { parseArgs } from 'node:util';
import { userDataDir } from '../dataDir';
import { hasDisplay, thisMachine } from './browserWindow';
import { fileFolderChooser } from './folderChooser';
import { contactRunningInstance, InstanceRunningError, startLocalHost } from './localHost';

const USAGE =
  'Utilisation : kavo-companion [--data-dir DOSSIER] [--port N] [--no-open]\n' +
  '  --data-dir DOSSIER  dossier des réglages et du profil du navigateur\n' +
  '  --port N            port local de la page (127.0.0.1 seulement)\n' +
  "  --no-open           n'ouvre pas de fenêtre, affiche seulement l'adresse\n";

/** What Node's argument parser found wrong, said in French (its own messages are English). */
function argsErrorText(err: unknown): string {
  const message = err instanceof Error ? err.message : String(err);
  const code = (err as NodeJS.ErrnoException | null)?.code;
  // The parser quotes the option or argument at fault: `'--port <value>'`, `'extra'`.
  const quoted = /'([^']*)'/.exec(message)?.[1]?.split(' ')[0] ?? '';
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return `option inconnue : ${quoted}`;
  if (code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL') return `argument en trop : ${quoted}`;
  if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE')
    return /does not take/.test(message)
      ? `l'option ${quoted} ne prend pas de valeur`
      : `l'option ${quoted} attend une valeur`;
  return message;
}

function fail(message: string, code = 2): never {
  process.stderr.write(`Kavo Companion : ${message}\n`);
  process.exit(code);
}

async function main(argv: string[]): Promise<void> {
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        'data-dir': { type: 'string' },
        port: { type: 'string' },
        'no-open': { type: 'boolean' },
        // For automated runs: the folder chooser answers with the folder written in this file.
        'choose-folder-from': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (err) {
    fail(`${argsErrorText(err)}\n${USAGE}`);
  }
  if (values.help) {
    process.stdout.write(USAGE);
    return;
  }
  let port: number | undefined;
  if (typeof values.port === 'string') {
    port = Number(values.port);
    if (!/^\d+$/.test(values.port) || port > 65535) fail(`port invalide : ${values.port}\n${USAGE}`);
  }
  const dataDir = typeof values['data-dir'] === 'string' ? values['data-dir'] : userDataDir();
  const open = !values['no-open'];

  let host: Awaited<ReturnType<typeof startLocalHost>> | null = null;
  // An instance that holds the lock but does not answer yet may be starting: ask again a few times.
  for (let attempt = 0; !host; attempt++) {
    const running = await contactRunningInstance(dataDir, open);
    if (running) {
      process.stdout.write(`Kavo Companion: ${running}\n`);
      return;
    }
    try {
      host = await startLocalHost({
        dataDir,
        port,
        // Opened below, once the address is printed, so a missing browser can be told.
        open: false,
        chooseFolder:
          typeof values['choose-folder-from'] === 'string'
            ? fileFolderChooser(values['choose-folder-from'])
            : undefined,
      });
    } catch (err) {
      if (!(err instanceof InstanceRunningError) || attempt >= 9) fail((err as Error).message, 1);
      await new Promise((r) => setTimeout(r, 500));
    }
  }
  process.stdout.write(`Kavo Companion: ${host.url}\n`);
  if (open && !host.openWindow()) {
    // Say which of the two is missing: a headless session has a browser but nowhere to show it.
    const why = hasDisplay(thisMachine())
      ? 'aucun navigateur Chromium, Chrome ou Edge trouvé pour ouvrir la fenêtre'
      : "pas d'écran graphique pour ouvrir la fenêtre";
    process.stderr.write(`Kavo Companion : ${why} ; ouvre l'adresse ci-dessus dans ton navigateur.\n`);
  }

  const quit = () => {
    host.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', quit);
  process.once('SIGTERM', quit);
}

await main(process.argv.slice(2));
