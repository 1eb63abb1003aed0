// The companion screen: welcome and account choice, status line, manual paste, start at login,
// what's-new dialog, and every export code from the shell fed to the dashboard.

import type {
  CompanionAPI,
  DetectedAccount,
  ExportError,
  ExportUpdate,
  LinkState,
  ScannedAccount,
} from '../../main/bridge';
import { LINK_EVENT } from '../../main/bridge';
import { renderAccountList } from './accountList';
import type { DashApp, DashMountOptions, MountGeneric } from './dashMount';
import { decodedSubmit } from './offThread';
import type { KeyValueStore } from './pageStore';
import { createWhatsNew, WN_KEY, WN_VERSION } from './whatsNew';

export type StatusKind = 'neutral' | 'ok' | 'warn';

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
}

export interface CompanionScreen {
  /** Resolves once the start sequence has run and the events received meanwhile were handled. */
  started: Promise<void>;
  dispose(): void;
}

const WELCOME_TEXT_BEFORE =
  'Connecte ton dossier World of Warcraft pour que ton dashboard se mette à jour automatiquement à chaque ';
const WELCOME_TEXT_AFTER =
  " ou déconnexion, sans copier-coller de code. Rien n'est envoyé à un serveur : tout reste sur cet appareil.";

function screenHtml(): string {
  return (
    '<header class="kc-topbar">' +
    '<div class="kc-brand"><img class="kc-logo" src="/icon.png" alt="" width="28" height="28">' +
    '<span class="kc-brand-name">Kavo Companion</span></div>' +
    '<nav class="kc-actions" aria-label="Kavo Companion">' +
    '<button type="button" class="kc-btn kc-btn-ghost" data-kc="add-account">+ Compte WoW</button>' +
    '<button type="button" class="kc-btn kc-btn-ghost" data-kc="whatsnew">Quoi de neuf</button>' +
    '<label class="kc-check"><input type="checkbox" data-kc="autostart"> <span data-kc="autostart-label">Démarrer avec Windows/macOS</span></label>' +
    '</nav>' +
    '<div class="kc-status" data-kc="status" data-kind="neutral" role="status" aria-live="polite">' +
    '<span class="kc-dot" aria-hidden="true"></span><span class="kc-status-text" data-kc="status-text">Initialisation...</span></div>' +
    '</header>' +
    '<main class="kc-main">' +
    '<section class="kc-welcome" data-kc="welcome" aria-labelledby="kc-welcome-title" hidden>' +
    '<h1 id="kc-welcome-title" tabindex="-1">Bienvenue sur Kavo Companion</h1>' +
    `<p class="kc-welcome-text">${WELCOME_TEXT_BEFORE}<code>/reload</code>${WELCOME_TEXT_AFTER}</p>` +
    '<div class="kc-accounts" data-kc="accounts" hidden></div>' +
    '<div class="kc-welcome-actions">' +
    '<button type="button" class="kc-btn" data-kc="detect">Détecter automatiquement</button>' +
    '<button type="button" class="kc-btn kc-btn-primary" data-kc="pick">Choisir mon dossier World of Warcraft</button>' +
    '</div>' +
    '<form class="kc-folder" data-kc="folder-form" hidden>' +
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
    "Ajouter un code d'export manuellement (alt, autre PC...)</button>" +
    '<div class="kc-paste" id="kc-paste" data-kc="paste" hidden>' +
    '<label class="kc-paste-label" for="kc-paste-input">Code d\'export</label>' +
    '<textarea id="kc-paste-input" data-kc="paste-input" rows="3" spellcheck="false" autocomplete="off" ' +
    'placeholder="Colle ton code d\'export ici..."></textarea>' +
    '<div class="kc-paste-actions"><button type="button" class="kc-btn kc-btn-primary" data-kc="paste-submit">Ajouter au dashboard</button></div>' +
    '<p class="kc-paste-error" data-kc="paste-error" role="alert"></p>' +
    '</div></div>' +
    '<div class="kc-dash" data-kc="dash"></div>' +
    '</section>' +
    '</main>' +
    '<div class="kc-wn-backdrop" data-kc="wn" hidden></div>'
  );
}

/** What the status line says when the link with the program is lost, by the link's state. */
export const LINK_TEXTS: Record<Exclude<LinkState, 'ok'>, string> = {
  refused: 'Lien avec Kavo Companion perdu : relance le programme.',
  retrying: 'Lien avec Kavo Companion perdu, nouvelle tentative...',
  stopped: "Kavo Companion s'est arrêté : relance le programme.",
  spent: "Lien d'ouverture déjà utilisé ailleurs : par prudence, relance le programme.",
};

/** The status time: local time zone, French style, 24 hours, two digits each ("14:05:09"). */
export function fmtStatusTime(at: number): string {
  return new Date(at).toLocaleTimeString('fr-FR', {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hour12: false,
  });
}

/** The example path in the folder field, as the user's system writes it. */
function folderExample(platform: string | undefined): string {
  if (platform === 'win32') return 'C:\\Program Files (x86)\\World of Warcraft';
  if (platform === 'darwin') return '/Applications/World of Warcraft';
  return '~/Games/battlenet/drive_c/Program Files (x86)/World of Warcraft';
}

/** The start-at-login box names the system that starts the program. */
function autostartLabel(platform: string | undefined): string {
  if (platform === undefined || platform === 'win32' || platform === 'darwin')
    return 'Démarrer avec Windows/macOS';
  return "Démarrer à l'ouverture de session";
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) return String((error as Error).message);
  return String(error);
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
  const pasteToggle = q<HTMLButtonElement>('paste-toggle');
  const paste = q('paste');
  const pasteInput = q<HTMLTextAreaElement>('paste-input');
  const pasteSubmit = q<HTMLButtonElement>('paste-submit');
  const pasteError = q('paste-error');
  const dashContainer = q('dash');
  const autostartBox = q<HTMLInputElement>('autostart');
  const detectBtn = q<HTMLButtonElement>('detect');
  const pickBtn = q<HTMLButtonElement>('pick');
  const folderForm = q<HTMLFormElement>('folder-form');
  const folderInput = q<HTMLInputElement>('folder-input');
  const folderSubmit = q<HTMLButtonElement>('folder-submit');
  const folderError = q('folder-error');
  // Until the shell says otherwise, the system chooser is there.
  let folderChooser = true;
  const dialog = createWhatsNew(q('wn'));

  const accountLabels = new Map<string, string>();
  let dashApp: DashApp | null = null;
  let mountOptions: DashMountOptions | null = null;
  const pasted = deps.prepare ? decodedSubmit(pasteSubmit, pasteInput, deps.prepare) : null;

  function setStatus(kind: StatusKind, text: string): void {
    statusBox.dataset.kind = kind;
    statusText.textContent = text;
    // A long text (a watcher's error, a narrow window) stays readable whole on hover.
    statusBox.title = text;
  }

  function labelOf(id: string): string {
    return accountLabels.get(id) ?? 'compte';
  }

  function ensureDashApp(): void {
    if (dashApp) return;
    mountOptions = {
      input: pasteInput,
      submit: pasted?.target ?? pasteSubmit,
      startOnAccount: true,
      onSuccess: () => {
        pasteError.textContent = '';
        pasteInput.value = '';
      },
      onError: (error) => {
        pasteError.textContent = `Impossible de lire ce code (${messageOf(error)}).`;
      },
    };
    dashApp = deps.mountGeneric(dashContainer, mountOptions);
  }

  // Always after ensureDashApp: an area shown first and filled afterwards may stay unpainted.
  function activateDashArea(): void {
    dashArea.classList.remove('is-inactive');
  }

  function runAdd(): void {
    if (mountOptions?.onAdd) mountOptions.onAdd();
    else pasteSubmit.click();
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
    setStatus('warn', `Le dashboard n'a pas pu s'afficher (${messageOf(error)}).`);
  }

  function handleUpdate(update: ExportUpdate): void {
    try {
      ensureDashApp();
    } catch (error) {
      showMountError(error);
      return;
    }
    try {
      pasteInput.value = String(update.blob ?? '');
      runAdd();
    } finally {
      // The line reports the synchronisation whatever the dashboard made of the code.
      setStatus('ok', `Synchronisé (${labelOf(update.id)}) à ${fmtStatusTime(update.at)}`);
    }
  }

  function handleError(error: ExportError): void {
    setStatus('warn', `${labelOf(error.id)} : ${error.message}`);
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

  // The status the line showed before the link broke, given back once it is restored.
  let beforeLoss: { kind: StatusKind; text: string } | null = null;
  let linkLost = false;
  const onLink = (ev: Event) => {
    const state = (ev as CustomEvent<{ state?: LinkState }>).detail?.state;
    if (state === 'ok') {
      if (beforeLoss) setStatus(beforeLoss.kind, beforeLoss.text);
      beforeLoss = null;
      linkLost = false;
      return;
    }
    if (!state || !(state in LINK_TEXTS)) return;
    if (!linkLost)
      beforeLoss = { kind: statusBox.dataset.kind as StatusKind, text: statusText.textContent ?? '' };
    linkLost = true;
    setStatus('warn', LINK_TEXTS[state]);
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
      if (!linkLost) setStatus('warn', `Kavo Companion ne répond pas (${messageOf(error)}).`);
    }
    try {
      if (state) showState(state);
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

  function showState(state: Awaited<ReturnType<CompanionAPI['getState']>>): void {
    autostartBox.checked = state.autostart === true;
    q('autostart-label').textContent = autostartLabel(state.platform);
    folderInput.placeholder = folderExample(state.platform);
    if (state.folderChooser === false) {
      folderChooser = false;
      folderForm.hidden = false;
    }
    const accounts = Array.isArray(state.accounts) ? state.accounts : [];
    // Records are stored as found: a hand-edited entry that is not an object names nothing.
    for (const a of accounts) if (a && typeof a === 'object') accountLabels.set(a.id, a.label || a.account);
    if (accounts.length > 0) {
      ensureDashApp();
      welcome.hidden = true;
      activateDashArea();
      setStatus('neutral', "En attente d'un /reload en jeu...");
      if (safeGet(WN_KEY) !== WN_VERSION) {
        safeSet(WN_KEY, WN_VERSION);
        dialog.open();
      }
    } else {
      welcome.hidden = false;
      setStatus('warn', 'Aucun compte suivi pour le moment.');
      // A first installation is not covered by the notes; they stay behind the button.
      safeSet(WN_KEY, WN_VERSION);
    }
    if (typeof state.notice === 'string' && state.notice) setStatus('warn', state.notice);
  }

  // Controls.
  q('add-account').addEventListener('click', () => {
    welcome.hidden = false;
    accountsList.hidden = true;
    accountsList.replaceChildren();
    q('welcome').querySelector<HTMLElement>('h1')?.focus();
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

  pasteToggle.addEventListener('click', () => {
    paste.hidden = !paste.hidden;
    pasteToggle.setAttribute('aria-expanded', String(!paste.hidden));
    if (!paste.hidden) pasteInput.focus();
  });

  pasteInput.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter' && (ev.ctrlKey || ev.metaKey)) {
      ev.preventDefault();
      if (pasted) pasted.submitNow();
      else runAdd();
    }
  });

  const onAddAccount = async (wowRoot: string, account: ScannedAccount, button: HTMLButtonElement) => {
    if (button.disabled) return;
    button.disabled = true;
    try {
      await api.addAccount({ wowRoot, account: account.account, talvioPath: account.talvioPath });
    } catch {
      return;
    } finally {
      button.disabled = false;
    }
    ensureDashApp();
    welcome.hidden = true;
    activateDashArea();
  };

  detectBtn.addEventListener('click', async () => {
    if (detectBtn.disabled) return;
    const before = { kind: statusBox.dataset.kind as StatusKind, text: statusText.textContent ?? '' };
    const busy = 'Détection en cours...';
    setStatus('neutral', busy);
    detectBtn.disabled = true;
    let found: DetectedAccount[];
    try {
      found = (await api.autoDetect()) ?? [];
    } catch {
      if (statusText.textContent === busy) setStatus(before.kind, before.text);
      return;
    } finally {
      detectBtn.disabled = false;
    }
    if (found.length === 0) {
      setStatus('warn', 'Aucune installation détectée automatiquement, choisis le dossier à la main.');
      return;
    }
    const firstRoot = found[0].wowRoot;
    renderAccountList(
      accountsList,
      firstRoot,
      found.filter((a) => a.wowRoot === firstRoot),
      onAddAccount,
    );
    setStatus('neutral', 'Choisis le compte à suivre.');
  });

  function showFolderScan(picked: Awaited<ReturnType<CompanionAPI['pickFolder']>>): void {
    if (!picked) return;
    renderAccountList(
      accountsList,
      picked.wowRoot,
      Array.isArray(picked.accounts) ? picked.accounts : [],
      onAddAccount,
    );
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
    pickBtn.disabled = true;
    let picked: Awaited<ReturnType<CompanionAPI['pickFolder']>>;
    try {
      picked = await api.pickFolder();
    } catch (error) {
      // The system chooser did not open: say why and offer the field, never a button that does nothing.
      setStatus('warn', messageOf(error));
      folderError.textContent = messageOf(error);
      openFolderField();
      return;
    } finally {
      pickBtn.disabled = false;
    }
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
    folderSubmit.disabled = true;
    let picked: Awaited<ReturnType<CompanionAPI['pickFolder']>>;
    try {
      picked = await api.pickFolder({ folder });
    } catch (error) {
      // Beside the field, where the user is looking, and whole (the status line cuts long texts).
      folderError.textContent = messageOf(error);
      folderInput.focus();
      return;
    } finally {
      folderSubmit.disabled = false;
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
