// The companion screen: welcome and account choice, status line, manual paste, start at login,
// what's-new dialog, and every export code from the shell fed to the dashboard. What it shows
// follows from one ScreenState (screenState.ts), painted here; the status line is status.ts's and
// the paste box paste.ts's.

import type {
  AccountRecord,
  CompanionAPI,
  DetectedAccount,
  ExportError,
  ExportUpdate,
  LinkState,
  ScannedAccount,
} from '../../common/bridge';
import { LINK_EVENT } from '../../common/bridge';
import { errorDetail as messageOf } from '../dashboard/codes/friendly';
import type { CodeSource } from '../dashboard/codes/stored';
import { accelerationHtml, wireAcceleration } from './acceleration';
import { createAccountDetails } from './accountDetails';
import { renderAccountList } from './accountList';
import { type AccountReport, accountLineText, type StatusKind } from './accountStatus';
import { type BackupDeps, createBackupControls } from './backupControls';
import type { AddOutcome, DashApp, MountGeneric } from './dashMount';
import { whileBusy } from './dom';
import { createFollowedPanel } from './followedPanel';
import { storesNoCode, takeBackKeptCodes } from './keptHandover';
import type { KeyValueStore, WriteFailure } from './pageStore';
import { CODES_KEY } from './pageStore';
import { createPasteBox } from './paste';
import { addReportButton } from './report';
import {
  INITIAL_STATE,
  labelOf as labelIn,
  accountLines as linesOf,
  type ScreenEvent,
  type ScreenState,
  update,
} from './screenState';
import { LINK_TEXTS, paintStatus } from './status';
import { createWhatsNew, WN_KEY, WN_VERSION } from './whatsNew';

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** The dashboard of a companion that follows accounts but holds no code yet: the game writes the first one. */
export const EMPTY_DASH_TEXT =
  "Ton tableau de bord apparaîtra ici dès le prochain /reload en jeu, quand Talvio aura écrit son export. Tu peux aussi ajouter un code d'export à la main avec le lien ci-dessus.";

export type { StatusKind } from './accountStatus';
export { fmtStatusTime } from './accountStatus';

export interface CompanionDeps {
  /** The element that receives the whole screen. */
  root: HTMLElement;
  api: CompanionAPI;
  mountGeneric: MountGeneric;
  /** Page storage, as the dashboard reads it. */
  storage: KeyValueStore;
  /** Resolves once page storage holds what was stored before (the dashboard must not mount earlier). */
  storageReady?: Promise<unknown>;
  /**
   * Decodes codes off the page's thread ahead of the dashboard's reads: the given ones, or every
   * stored code with null. Without it the dashboard decodes them itself.
   */
  prepare?: (codes: readonly string[] | null) => Promise<void>;
  /** Hears of page-storage writes refused after the fact (the persistent store writes in the background). */
  onStorageFailure?: (listener: WriteFailure) => void;
  /** What page storage could not read back at the start, in French, or null; said once. */
  storageTrouble?: () => string | null;
}

export interface CompanionScreen {
  /** Resolves once the start sequence has run and the events received meanwhile were handled. */
  started: Promise<void>;
  dispose(): void;
}

const WELCOME_TEXT_BEFORE =
  'Connecte ton dossier World of Warcraft pour que ton tableau de bord se mette à jour automatiquement à chaque ';
const WELCOME_TEXT_AFTER =
  " ou déconnexion, sans copier-coller de code. Rien n'est envoyé à un serveur\u00a0: tout reste sur cet appareil.";
const WELCOME_TITLE = 'Bienvenue sur Kavo Companion';
const ADD_TITLE = 'Ajouter un compte WoW';
const ADD_TEXT =
  'Choisis le dossier World of Warcraft du compte à suivre, ou laisse Kavo Companion le trouver. Les comptes déjà suivis sont marqués «\u00a0Suivi\u00a0».';
const NO_CHOOSER_TEXT =
  "Ce système n'a pas de sélecteur de dossier\u00a0: saisis le chemin de ton dossier World of Warcraft.";
const RELOAD_HINT = 'Fais un /reload en jeu pour en écrire un nouveau.';

function screenHtml(): string {
  return (
    '<header class="kc-topbar">' +
    '<div class="kc-brand"><img class="kc-logo" src="/icon.png" alt="" width="28" height="28">' +
    '<span class="kc-brand-name">Kavo Companion</span></div>' +
    '<nav class="kc-actions" aria-label="Kavo Companion">' +
    '<button type="button" class="kc-btn kc-btn-ghost" data-kc="followed-toggle" aria-expanded="false" aria-controls="kc-followed">' +
    'Comptes suivis <span class="kc-count" data-kc="followed-count" hidden></span></button>' +
    '<button type="button" class="kc-btn kc-btn-ghost" data-kc="add-account">+ Compte WoW</button>' +
    '<button type="button" class="kc-btn kc-btn-ghost" data-kc="whatsnew">Quoi de neuf</button>' +
    '<label class="kc-check"><input type="checkbox" data-kc="autostart"> <span data-kc="autostart-label">' +
    autostartLabel(undefined) +
    '</span></label>' +
    '</nav>' +
    '<div class="kc-status" data-kc="status" data-kind="neutral" role="status" aria-live="polite">' +
    '<span class="kc-dot" aria-hidden="true"></span><span class="kc-status-text" data-kc="status-text">Initialisation…</span></div>' +
    '</header>' +
    '<main class="kc-main">' +
    '<section class="kc-followed" id="kc-followed" data-kc="followed" aria-labelledby="kc-followed-title" hidden>' +
    '<header class="kc-followed-top"><div>' +
    '<h2 id="kc-followed-title" tabindex="-1">Comptes suivis</h2>' +
    '<p class="kc-followed-sub">Chaque compte se met à jour à chaque <code>/reload</code> ou déconnexion.</p></div>' +
    '<button type="button" class="kc-wn-close" data-kc="followed-close" aria-label="Fermer">×</button>' +
    '</header>' +
    '<ul class="kc-followed-rows" data-kc="followed-rows"></ul>' +
    '<p class="kc-followed-error" data-kc="followed-error" role="alert"></p>' +
    '<div class="kc-followed-foot" data-kc="followed-foot"><button type="button" class="kc-btn" data-kc="followed-add">+ Ajouter un compte</button></div>' +
    accelerationHtml() +
    '</section>' +
    '<section class="kc-welcome" data-kc="welcome" aria-labelledby="kc-welcome-title" hidden>' +
    `<h1 id="kc-welcome-title" data-kc="welcome-title" tabindex="-1">${WELCOME_TITLE}</h1>` +
    `<p class="kc-welcome-text" data-kc="welcome-text">${WELCOME_TEXT_BEFORE}<code>/reload</code>${WELCOME_TEXT_AFTER}</p>` +
    '<div class="kc-accounts" data-kc="accounts" hidden></div>' +
    '<p class="kc-welcome-error" data-kc="welcome-error" role="alert"></p>' +
    '<div class="kc-welcome-actions">' +
    '<button type="button" class="kc-btn" data-kc="detect">Détecter automatiquement</button>' +
    '<button type="button" class="kc-btn kc-btn-primary" data-kc="pick">Choisir mon dossier World of Warcraft</button>' +
    '<button type="button" class="kc-btn kc-btn-ghost" data-kc="welcome-cancel" hidden>Annuler</button>' +
    '</div>' +
    // A player whose game is on another computer gets in from here too.
    '<p class="kc-welcome-paste"><button type="button" class="kc-link" data-kc="welcome-paste" aria-controls="kc-paste">' +
    "Ajouter un code d'export manuellement (alt, autre PC…)</button></p>" +
    '<form class="kc-folder" data-kc="folder-form" hidden>' +
    `<p class="kc-folder-lead" data-kc="folder-lead" hidden>${NO_CHOOSER_TEXT}</p>` +
    '<label class="kc-folder-label" for="kc-folder-input">Dossier d\'installation de World of Warcraft</label>' +
    '<div class="kc-folder-row">' +
    '<input type="text" id="kc-folder-input" class="kc-folder-input" data-kc="folder-input" spellcheck="false" ' +
    'autocomplete="off" autocapitalize="off" aria-describedby="kc-folder-hint">' +
    '<button type="submit" class="kc-btn kc-btn-primary" data-kc="folder-submit">Rechercher</button>' +
    '</div>' +
    '<p class="kc-folder-hint" id="kc-folder-hint">Colle ou saisis le chemin du dossier (ou de son dossier ' +
    '<code>_retail_</code>), puis appuie sur Entrée.</p>' +
    '<p class="kc-folder-error" data-kc="folder-error" role="alert"></p>' +
    '</form>' +
    '</section>' +
    '<section class="kc-dash-area is-inactive" data-kc="dash-area" aria-label="Dashboard">' +
    '<div class="kc-dash-tools">' +
    '<button type="button" class="kc-link" data-kc="paste-toggle" aria-expanded="false" aria-controls="kc-paste">' +
    "Ajouter un code d'export manuellement (alt, autre PC…)</button>" +
    '<div class="kc-paste" id="kc-paste" data-kc="paste" hidden>' +
    '<label class="kc-paste-label" for="kc-paste-input">Code d\'export</label>' +
    '<textarea id="kc-paste-input" data-kc="paste-input" rows="3" spellcheck="false" autocomplete="off" ' +
    'placeholder="Colle ton code d\'export ici…"></textarea>' +
    '<div class="kc-paste-actions"><button type="button" class="kc-btn kc-btn-primary" data-kc="paste-submit">Ajouter au tableau de bord</button></div>' +
    '<p class="kc-paste-error" data-kc="paste-error" role="alert"></p>' +
    '<p class="kc-paste-done" data-kc="paste-done" role="status" aria-live="polite"></p>' +
    '</div></div>' +
    '<div class="kc-dash" data-kc="dash"></div>' +
    '</section>' +
    '</main>' +
    '<div class="kc-wn-backdrop" data-kc="wn" hidden></div>'
  );
}

export { LINK_TEXTS } from './status';

/** The example path in the folder field, as the user's system writes it. */
function folderExample(platform: string | undefined): string {
  if (platform === 'win32') return 'C:\\Program Files (x86)\\World of Warcraft';
  if (platform === 'darwin') return '/Applications/World of Warcraft';
  return '~/Games/battlenet/drive_c/Program Files (x86)/World of Warcraft';
}

/** The system as the browser tells it, until the program does (a page that cannot reach it). */
function browserPlatform(): string {
  const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  if (/Windows/.test(agent)) return 'win32';
  return /Macintosh|Mac OS X/.test(agent) ? 'darwin' : 'linux';
}

/** The start-at-login box names the system that starts the program. */
function autostartLabel(platform: string | undefined): string {
  const system = platform ?? browserPlatform();
  if (system === 'win32' || system === 'darwin') return 'Démarrer avec Windows/macOS';
  return "Démarrer à l'ouverture de session";
}

/** Builds the screen into `deps.root` and starts it: subscriptions first, then the state query. */
export function startCompanion(deps: CompanionDeps): CompanionScreen {
  const { root, api, storage } = deps;
  root.innerHTML = screenHtml();
  const q = <T extends HTMLElement>(name: string) => root.querySelector<T>(`[data-kc="${name}"]`)!;
  const statusBox = q('status');
  const statusText = q('status-text');
  const welcome = q('welcome');
  const accountsList = q('accounts');
  const dashArea = q('dash-area');
  const dashContainer = q('dash');
  const autostartBox = q<HTMLInputElement>('autostart');
  const detectBtn = q<HTMLButtonElement>('detect');
  const pickBtn = q<HTMLButtonElement>('pick');
  const folderForm = q<HTMLFormElement>('folder-form');
  const folderInput = q<HTMLInputElement>('folder-input');
  const folderSubmit = q<HTMLButtonElement>('folder-submit');
  const folderError = q('folder-error');
  const welcomeError = q('welcome-error');
  const followedBox = q('followed');
  const followedToggle = q<HTMLButtonElement>('followed-toggle');
  const welcomeCancel = q<HTMLButtonElement>('welcome-cancel');
  // Until the shell says otherwise, the system chooser is there.
  let folderChooser = true;
  const dialog = createWhatsNew(q('wn'));

  // What the screen shows follows from this alone (see screenState); paint puts it on the page.
  let screenState: ScreenState = INITIAL_STATE;
  const records = () => screenState.records;
  function dispatch(event: ScreenEvent): void {
    screenState = update(screenState, event);
    paint();
  }
  function paint(): void {
    paintStatus(statusBox, statusText, screenState);
    welcome.hidden = !screenState.welcome;
    // Always after ensureDashApp: an area shown first and filled afterwards may stay unpainted.
    dashArea.classList.toggle('is-inactive', !screenState.dashActive);
  }
  let dashApp: DashApp | null = null;
  // A paste made while the start runs (over the last dashboard's copy) waits for the live dashboard.
  const pasteBox = createPasteBox(
    {
      toggle: q<HTMLButtonElement>('paste-toggle'),
      panel: q('paste'),
      input: q<HTMLTextAreaElement>('paste-input'),
      submit: q<HTMLButtonElement>('paste-submit'),
      error: q('paste-error'),
      done: q('paste-done'),
    },
    (text) => {
      try {
        return ensureDashApp().add(text);
      } catch (error) {
        showMountError(error);
        return undefined;
      }
    },
    deps.prepare,
    (fn) => whenReady(fn),
  );

  function setStatus(kind: StatusKind, text: string, title = text): void {
    dispatch({ type: 'say', kind, text, title });
  }

  const labelOf = (id: string) => labelIn(screenState, id);
  const accountLines = () => linesOf(screenState);

  const diagnose = typeof api.diagnose === 'function' ? () => api.diagnose() : undefined;
  const details = createAccountDetails(root.ownerDocument, diagnose, () => drawAccounts());
  const panel = createFollowedPanel(
    q('followed-rows'),
    q('followed-error'),
    {
      unfollow: async (record) => {
        const left = await api.removeAccount(record.id);
        dispatch({ type: 'forget', id: record.id });
        setRecords(left);
        showAccountsStatus();
      },
      rename:
        typeof api.renameAccount === 'function'
          ? async (record, label) => {
              setRecords(await api.renameAccount({ id: record.id, label }));
              showAccountsStatus();
            }
          : undefined,
      details,
    },
    q('followed').querySelector<HTMLElement>('h2') ?? undefined,
  );
  addReportButton(q('followed-foot'), q('followed-error'), diagnose, () =>
    accountLines()
      .filter((l) => l.report?.kind === 'error')
      .map((l) => accountLineText(l)),
  );

  // The backup's controls: in the accounts panel, and on the welcome panel for a new machine.
  const backupDeps: BackupDeps = {
    records,
    dashboard: () => {
      ensureDashApp();
      activateDashArea();
      return dashApp;
    },
    prepare: deps.prepare,
    rename:
      typeof api.renameAccount === 'function'
        ? async (id, label) => {
            setRecords(await api.renameAccount({ id, label }));
            showAccountsStatus();
          }
        : undefined,
  };
  q('followed').append(createBackupControls(root.ownerDocument, backupDeps));
  welcome.append(createBackupControls(root.ownerDocument, backupDeps));

  function drawAccounts(): void {
    panel.update(records(), new Map(accountLines().map((l) => [l.id, l])));
    const count = q('followed-count');
    count.textContent = String(records().length);
    count.hidden = records().length === 0;
    // With accounts followed, the welcome panel is the place to add one more.
    const adding = records().length > 0;
    q('welcome-title').textContent = adding ? ADD_TITLE : WELCOME_TITLE;
    const text = q('welcome-text');
    if (adding) text.textContent = ADD_TEXT;
    else text.innerHTML = `${WELCOME_TEXT_BEFORE}<code>/reload</code>${WELCOME_TEXT_AFTER}`;
    welcomeCancel.hidden = !adding || !dashApp;
  }

  function setRecords(list: unknown): void {
    dispatch({ type: 'records', list });
    // The dashboard names each account's characters as the list does (a rename, a label learnt late).
    for (const r of records()) dashApp?.relabel?.(r.id, labelOf(r.id));
    drawAccounts();
  }

  /** The line tells how the accounts are: the newest error first, else the newest synchronisation. */
  function showAccountsStatus(): void {
    drawAccounts();
    dispatch({ type: 'accounts' });
  }

  // An account followed elsewhere (another window) or before the state answered: its name is
  // asked for once, so that its line names it.
  let refreshing: Promise<void> | null = null;
  function learnLabel(id: string): void {
    if (records().some((r) => r.id === id) || refreshing) return;
    refreshing = Promise.resolve()
      .then(() => api.getState())
      .then((state) => {
        setRecords(state?.accounts);
        // Not followed at all (a report that crossed an unfollow): it has no line to keep.
        if (!records().some((r) => r.id === id)) dispatch({ type: 'forget', id });
        else if (!screenState.dashActive && dashApp) {
          // Followed from another window while this one welcomed: its dashboard is shown, not a
          // welcome that asks for a folder under a line saying it synchronised.
          dispatch({ type: 'welcome', open: false });
          activateDashArea();
        }
        showAccountsStatus();
      })
      .catch(() => {})
      .finally(() => {
        refreshing = null;
      });
  }

  function report(id: string, entry: DistributiveOmit<AccountReport, 'seq'>): void {
    dispatch({ type: 'report', id, report: entry });
    details?.refresh();
    showAccountsStatus();
    learnLabel(id);
  }

  function ensureDashApp(): DashApp {
    dashApp ??= deps.mountGeneric(dashContainer, { emptyText: EMPTY_DASH_TEXT, startOnAccount: true });
    return dashApp;
  }

  deps.onStorageFailure?.((keys, error) => {
    if (keys.includes(CODES_KEY)) pasteBox.storageRefused(error);
  });

  function activateDashArea(): void {
    dispatch({ type: 'show-dash' });
  }

  function safeGet(key: string): string | null {
    try {
      return storage.getItem(key);
    } catch {
      return null;
    }
  }

  function safeSet(key: string, value: string): void {
    try {
      storage.setItem(key, value);
    } catch {
      // Not stored: the notes open again at the next start.
    }
  }

  function showMountError(error: unknown): void {
    setStatus('warn', `Le tableau de bord n'a pas pu s'afficher (${messageOf(error)}).`);
  }

  // Codes the dashboard took back from the shell at this start, not yet synchronised from a file.
  const takenBack = new Set<string>();

  /**
   * A code from the shell: its outcome is said on its account's line alone. The paste box, what
   * the player typed there and what is said beside it are never touched.
   */
  function handleUpdate(update: ExportUpdate): void {
    let outcome: AddOutcome;
    try {
      const source: CodeSource = { kind: 'account', id: update.id, label: labelOf(update.id) };
      outcome = ensureDashApp().add(String(update.blob ?? ''), source);
    } catch (error) {
      showMountError(error);
      return;
    }
    if (outcome.kind !== 'already-there') pasteBox.shellCodeAdded();
    // Only a code the dashboard took is a synchronisation; the last good one stays shown.
    if (outcome.kind === 'added') report(update.id, { kind: 'ok', at: update.at, savedAt: update.savedAt });
    else if (outcome.kind === 'already-there')
      // A code just taken back from the shell's kept copies is this start's first synchronisation.
      report(update.id, {
        kind: 'ok',
        at: update.at,
        savedAt: update.savedAt,
        reread: !takenBack.delete(String(update.blob ?? '')),
      });
    else if (outcome.kind === 'refused')
      report(update.id, {
        kind: 'error',
        message: `code d'export illisible (${messageOf(outcome.error).replace(/\.$/, '')}). ${RELOAD_HINT}`,
      });
    else
      report(update.id, {
        kind: 'error',
        message: outcome.kind === 'damaged' ? `${outcome.message} ${RELOAD_HINT}` : outcome.message,
      });
  }

  function handleError(error: ExportError): void {
    if (error.waiting === true) {
      // No file yet: the account waits for the game's first save, as one that never reported.
      dispatch({ type: 'forget', id: error.id });
      showAccountsStatus();
      learnLabel(error.id);
      return;
    }
    report(error.id, { kind: 'error', message: String(error.message ?? '') });
  }

  // Events that arrive before page storage is loaded and the state is known wait here, in order:
  // an add made on an empty mirror would store a list without the codes kept so far.
  let ready = false;
  const waiting: Array<() => void> = [];
  const whenReady = (fn: () => void) => {
    if (ready) fn();
    else waiting.push(fn);
  };
  // With decoding done elsewhere an update waits for its code, so the events that follow it wait
  // their turn too: the screen always shows them in the order they came.
  const { prepare } = deps;
  let chain: Promise<void> = Promise.resolve();
  const inOrder = (fn: () => void | Promise<void>) => {
    if (!prepare) return void fn();
    chain = chain.then(fn).catch(() => {});
  };
  async function receiveUpdate(update: ExportUpdate): Promise<void> {
    if (prepare) {
      try {
        await prepare([String(update.blob ?? '')]);
      } catch {
        // The dashboard decodes it itself.
      }
      // The decoded profiles arrived in a task of their own; the redraw gets the next one.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    handleUpdate(update);
  }
  const unsubscribe = [
    api.onExportUpdate((u) => whenReady(() => inOrder(() => receiveUpdate(u)))),
    api.onExportError((e) => whenReady(() => inOrder(() => handleError(e)))),
  ];

  const onLink = (ev: Event) => {
    const state = (ev as CustomEvent<{ state?: LinkState }>).detail?.state;
    // Lost, the link's report is shown over the line, which keeps what it says for when it is back.
    if (state === 'ok' || (state && state in LINK_TEXTS)) dispatch({ type: 'link', state });
  };
  const linkSource = root.ownerDocument.defaultView;
  linkSource?.addEventListener(LINK_EVENT, onLink);

  let statePromise: Promise<Awaited<ReturnType<CompanionAPI['getState']>>>;
  try {
    statePromise = Promise.resolve(api.getState());
  } catch (error) {
    statePromise = Promise.reject(error);
  }
  statePromise.catch(() => {});
  // What the shell says of itself and its accounts is shown as soon as it answers: the stored codes
  // may take a while to decode, and meanwhile the bar and the panel must not say "no account".
  statePromise.then(
    (state) => {
      if (state) showHost(state);
    },
    () => {},
  );

  async function start(): Promise<void> {
    try {
      await deps.storageReady;
    } catch {
      // Page storage as it is; the engine reads it tolerantly.
    }
    try {
      await prepare?.(null);
    } catch {
      // The dashboard decodes what is missing itself.
    }
    let state: Awaited<ReturnType<CompanionAPI['getState']>> | null = null;
    try {
      state = await statePromise;
    } catch (error) {
      state = null;
      // The link's own report, when there is one, says better what to do.
      if (screenState.link === 'ok') setStatus('warn', `Kavo Companion ne répond pas (${messageOf(error)}).`);
    }
    try {
      if (state) showState(state);
      const trouble = deps.storageTrouble?.();
      if (trouble) setStatus('warn', trouble);
      // A page storage that lost every code takes back what the shell kept of each account,
      // beside the events: those wait for nothing, and an older code taken back gives its days.
      if (state && dashApp && storesNoCode(safeGet(CODES_KEY))) {
        const dash = dashApp;
        void takeBackKeptCodes(
          records().map((r) => r.id),
          dash,
          {
            keptCodes: typeof api.keptCodes === 'function' ? (id) => api.keptCodes(id) : undefined,
            prepare,
            taken: (codes) => {
              for (const c of codes) takenBack.add(c);
            },
          },
        ).catch(() => {});
      }
    } catch (error) {
      // A stored code the dashboard cannot draw must not leave the screen waiting forever.
      showMountError(error);
    } finally {
      ready = true;
      for (const fn of waiting.splice(0)) {
        try {
          fn();
        } catch {
          // One event that fails (its status is already set) must not hold back the next ones.
        }
      }
    }
    await chain;
  }

  let hostShown = false;
  /** The shell's own settings and its list of accounts, before anything is mounted. */
  function showHost(state: Awaited<ReturnType<CompanionAPI['getState']>>): void {
    // Once: a box the user ticked meanwhile keeps its new state.
    if (hostShown) return;
    hostShown = true;
    autostartBox.checked = state.autostart === true;
    q('autostart-label').textContent = autostartLabel(state.platform);
    wireAcceleration(root, api, state.hardwareAcceleration, (message) => setStatus('warn', message));
    folderInput.placeholder = folderExample(state.platform);
    if (state.folderChooser === false) {
      // No button that does nothing: the field itself, with a sentence saying what to type.
      folderChooser = false;
      folderForm.hidden = false;
      pickBtn.hidden = true;
      q('folder-lead').hidden = false;
    }
    dialog.configure({
      autostartLabel: autostartLabel(state.platform),
      tray: state.tray !== false,
      platform: state.platform,
    });
    setRecords(state.accounts);
  }

  function showState(state: Awaited<ReturnType<CompanionAPI['getState']>>): void {
    showHost(state);
    if (records().length > 0) {
      ensureDashApp();
      dispatch({ type: 'welcome', open: false });
      activateDashArea();
      drawAccounts();
      // A synchronisation during the state query keeps its line.
      showAccountsStatus();
      if (safeGet(WN_KEY) !== WN_VERSION) {
        safeSet(WN_KEY, WN_VERSION);
        dialog.open();
      }
    } else {
      dispatch({ type: 'welcome', open: true });
      // Codes restored from a backup (or pasted) stay shown under the welcome until an account is followed.
      if (!storesNoCode(safeGet(CODES_KEY))) {
        ensureDashApp();
        activateDashArea();
      }
      setStatus('warn', 'Aucun compte suivi pour le moment.');
      // A first installation is not covered by the notes; they stay behind the button.
      safeSet(WN_KEY, WN_VERSION);
    }
    if (typeof state.notice === 'string' && state.notice) setStatus('warn', state.notice);
  }

  // Controls.
  function clearFound(): void {
    accountsList.hidden = true;
    accountsList.replaceChildren();
    welcomeError.textContent = '';
  }

  /**
   * Leaves the add panel without adding: the line no longer speaks of the search ("Choisis le
   * compte à suivre.") and says again how the followed accounts are, an error first.
   */
  function leaveAdd(): void {
    const wasOpen = screenState.welcome;
    dispatch({ type: 'welcome', open: false });
    clearFound();
    if (wasOpen) showAccountsStatus();
  }

  function showFollowed(open: boolean): void {
    followedBox.hidden = !open;
    followedToggle.setAttribute('aria-expanded', String(open));
    if (open) {
      drawAccounts();
      if (records().length > 0 && dashApp) leaveAdd();
      q('followed').querySelector<HTMLElement>('h2')?.focus();
    }
  }

  function showAdd(): void {
    showFollowed(false);
    dispatch({ type: 'welcome', open: true });
    clearFound();
    drawAccounts();
    q('welcome-title').focus();
  }

  q('add-account').addEventListener('click', showAdd);
  q('followed-add').addEventListener('click', showAdd);
  followedToggle.addEventListener('click', () => showFollowed(followedBox.hidden));
  q('followed-close').addEventListener('click', () => {
    showFollowed(false);
    followedToggle.focus();
  });
  followedBox.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Escape' || ev.defaultPrevented) return;
    ev.preventDefault();
    showFollowed(false);
    followedToggle.focus();
  });
  welcomeCancel.addEventListener('click', () => {
    leaveAdd();
    q('add-account').focus();
  });
  // Échap leaves the add panel as it leaves "Comptes suivis" (the first start has nothing to go back to).
  welcome.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Escape' || ev.defaultPrevented || welcomeCancel.hidden) return;
    ev.preventDefault();
    welcomeCancel.click();
  });

  q('whatsnew').addEventListener('click', () => dialog.open());

  autostartBox.addEventListener('change', () => {
    const wanted = autostartBox.checked;
    Promise.resolve()
      .then(() => api.setAutostart(wanted))
      .catch((error) => {
        // Not saved: show the setting as it still is, and why.
        if (autostartBox.checked === wanted) autostartBox.checked = !wanted;
        setStatus('warn', `Démarrage automatique inchangé : ${messageOf(error)}`);
      });
  });

  q<HTMLButtonElement>('welcome-paste').addEventListener('click', () => {
    try {
      ensureDashApp();
    } catch (error) {
      showMountError(error);
      return;
    }
    activateDashArea();
    pasteBox.open();
  });

  const isFollowed = (wowRoot: string, account: string) =>
    records().some((r) => r.wowRoot === wowRoot && r.account === account);

  const onAddAccount = async (wowRoot: string, account: ScannedAccount, button: HTMLButtonElement) => {
    if (button.disabled) return;
    welcomeError.textContent = '';
    let answer: AccountRecord[];
    try {
      answer = await whileBusy(button, () =>
        api.addAccount({ wowRoot, account: account.account, talvioPath: account.talvioPath }),
      );
    } catch (error) {
      // Never silent: a full disk or a refused path says so where the user clicked.
      welcomeError.textContent = `Ce compte n'a pas pu être suivi : ${messageOf(error)}`;
      return;
    }
    // The answer names the new account at once: its first synchronisation says whose it is.
    setRecords(answer);
    ensureDashApp();
    const hadFocus = welcome.contains(root.ownerDocument.activeElement);
    dispatch({ type: 'welcome', open: false });
    clearFound();
    activateDashArea();
    showAccountsStatus();
    // The panel the keyboard was in is gone: back to the button that opens it.
    if (hadFocus || root.ownerDocument.activeElement === root.ownerDocument.body) q('add-account').focus();
  };

  const listAccounts = (wowRoot: string, accounts: ScannedAccount[], emptyText?: string) =>
    renderAccountList(accountsList, wowRoot, accounts, onAddAccount, { isFollowed, emptyText });

  detectBtn.addEventListener('click', async () => {
    if (detectBtn.disabled) return;
    const before = screenState.said;
    const busy = 'Détection en cours…';
    setStatus('neutral', busy);
    clearFound();
    let found: DetectedAccount[];
    try {
      found = (await whileBusy(detectBtn, () => api.autoDetect())) ?? [];
    } catch {
      if (screenState.said?.text === busy)
        dispatch(before ? { type: 'say', ...before } : { type: 'accounts' });
      return;
    }
    if (found.length === 0) {
      setStatus('warn', 'Aucune installation détectée automatiquement, choisis le dossier à la main.');
      return;
    }
    const firstRoot = found[0].wowRoot;
    const listed = found.filter((a) => a.wowRoot === firstRoot);
    listAccounts(firstRoot, listed);
    showChoice(firstRoot, listed);
  });

  /** Asks to choose among the accounts listed, unless every one of them is followed already. */
  function showChoice(wowRoot: string, accounts: readonly ScannedAccount[]): void {
    if (accounts.every((a) => isFollowed(wowRoot, a.account)))
      setStatus('neutral', 'Tous les comptes trouvés sont déjà suivis.');
    else setStatus('neutral', 'Choisis le compte à suivre.');
  }

  function showFolderScan(picked: Awaited<ReturnType<CompanionAPI['pickFolder']>>): void {
    if (!picked) return;
    const accounts = Array.isArray(picked.accounts) ? picked.accounts : [];
    listAccounts(picked.wowRoot, accounts, typeof picked.reason === 'string' ? picked.reason : undefined);
    // The line no longer says what an earlier search found (or did not).
    if (accounts.length > 0) showChoice(picked.wowRoot, accounts);
    else showAccountsStatus();
  }

  function openFolderField(): void {
    folderForm.hidden = false;
    folderInput.focus();
  }

  pickBtn.addEventListener('click', async () => {
    if (!folderChooser) {
      openFolderField();
      return;
    }
    if (pickBtn.disabled) return;
    clearFound();
    let picked: Awaited<ReturnType<CompanionAPI['pickFolder']>>;
    try {
      picked = await whileBusy(pickBtn, () => api.pickFolder());
    } catch (error) {
      // The system chooser did not open: say why and offer the field, never a button that does nothing.
      setStatus('warn', messageOf(error));
      folderError.textContent = messageOf(error);
      openFolderField();
      return;
    }
    if (picked) folderError.textContent = '';
    showFolderScan(picked);
  });

  folderForm.addEventListener('submit', async (ev) => {
    ev.preventDefault();
    if (folderSubmit.disabled) return;
    const folder = folderInput.value.trim();
    if (folder === '') {
      folderInput.focus();
      return;
    }
    clearFound();
    let picked: Awaited<ReturnType<CompanionAPI['pickFolder']>>;
    try {
      picked = await whileBusy(folderSubmit, () => api.pickFolder({ folder }));
    } catch (error) {
      // Beside the field, where the user is looking, and whole (the status line cuts long texts).
      folderError.textContent = messageOf(error);
      folderInput.focus();
      return;
    }
    folderError.textContent = '';
    showFolderScan(picked);
  });

  return {
    started: start(),
    dispose: () => {
      for (const off of unsubscribe) off();
      linkSource?.removeEventListener(LINK_EVENT, onLink);
      dialog.close();
    },
  };
}
