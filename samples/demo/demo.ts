// `npm run demo [-- --dir DOSSIER] [--interval SECONDES] [--port N] [--no-open]`: the program on a
// sample account, for a newcomer without the game. See demoRun.ts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startDemo } from './demoRun';

const USAGE =
  'Utilisation : npm run demo -- [--dir DOSSIER] [--interval SECONDES] [--port N] [--no-open]\n' +
  '  --dir DOSSIER        dossier de la démo, à toi seul (par défaut un nouveau dossier temporaire, effacé à la fin)\n' +
  '  --interval SECONDES  temps entre deux /reload simulés (60 par défaut)\n' +
  '  --port N             port local de la page\n' +
  "  --no-open            n'ouvre pas de fenêtre, affiche seulement l'adresse\n";

/**
 * Returns `never`, which lets the compiler treat `values` as assigned after the `catch` below and
 * `port` as checked. Errors leave with code 2 and the usage on stderr, while `--help` prints it on
 * stdout with code 0.
 */
function fail(message: string): never {
  process.stderr.write(`Démo Kavo Companion : ${message}\n${USAGE}`);
  process.exit(2);
}

let values: Record<string, string | boolean | undefined>;
try {
  // The outer parentheses are required: a statement starting with `{` would be read as a block.
  // Strict parsing throws on an unknown option or a missing value, which leads to `fail`.
  ({ values } = parseArgs({
    args: process.argv.slice(2),
    options: {
      dir: { type: 'string' },
      interval: { type: 'string' },
      port: { type: 'string' },
      'no-open': { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  }));
} catch (err) {
  fail((err as Error).message);
}
if (values.help) {
  process.stdout.write(USAGE);
  process.exit(0);
}
const interval = values.interval === undefined ? 60 : Number(values.interval);
// Text that is not a number becomes NaN and is refused, as is 0.5; 1.5 passes and means 1500 ms.
if (!Number.isFinite(interval) || interval < 1) fail(`intervalle invalide : ${values.interval}`);
const port = values.port === undefined ? undefined : Number(values.port);
if (port !== undefined && (!Number.isInteger(port) || port < 0 || port > 65535))
  fail(`port invalide : ${values.port}`);

const root = process.cwd();
// A fresh folder that only this user can enter, unless the user names one.
const made = typeof values.dir === 'string' ? undefined : mkdtempSync(join(tmpdir(), 'kavo-companion-demo-'));
/**
 * The cast holds because `made` is undefined only when `values.dir` is a string.
 */
const dir = made ?? resolve(values.dir as string);
const removeMade = () => {
  if (made) rmSync(made, { recursive: true, force: true });
};
const demo = await startDemo({ dir, distDir: join(root, 'dist'), open: !values['no-open'], port }).catch(
  (err) => {
    // Cleanup comes first because `fail` exits the process at once, and nothing after it would
    // run.
    removeMade();
    return fail((err as Error).message);
  },
);

const time = () => new Date().toLocaleTimeString('fr-FR');
process.stdout.write(
  `Démo Kavo Companion : ${demo.url}\n` +
    `  dossier de la démo : ${dir}\n` +
    `  Talvio.lua simulé  : ${demo.talvioPath}\n` +
    `  Le personnage principal joue en ce moment : un /reload simulé toutes les ${interval} s. Ctrl+C pour arrêter.\n` +
    `[${time()}] historique jusqu'à aujourd'hui (${demo.day})\n`,
);

const timer = setInterval(() => {
  const day = demo.reload();
  process.stdout.write(`[${time()}] /reload simulé : journée du ${day} mise à jour\n`);
}, interval * 1000);

/**
 * The timer stops before closing, so no simulated reload starts during shutdown. The temporary
 * folder goes only once `close` has succeeded; a failed close exits with code 1 and leaves it in
 * place.
 */
const quit = () => {
  clearInterval(timer);
  demo.close().then(
    () => {
      removeMade();
      process.exit(0);
    },
    () => process.exit(1),
  );
};
// With `once`, a second Ctrl+C during a slow close finds no handler and ends the process by the
// default action.
process.once('SIGINT', quit);
process.once('SIGTERM', quit);
