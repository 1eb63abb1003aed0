// The what's-new dialog: static notes of this release, opened once per notes version.

/** Changes with every release whose notes change, together with the notes below. */
export const WN_VERSION = '2.0.27';
export const WN_KEY = 'kavo_companion_whatsnew_seen';

const SUITE_VERSION = '3.2';
const THEME = 'Synchronisation automatique';

interface NoteItem {
  name: string;
  text: string;
  color: string;
}

/** What the running host offers, so the notes never promise what it has not. */
export interface NotesHost {
  /** The start-at-login box's own label. */
  autostartLabel: string;
  /** Whether a tray icon keeps the program reachable with its window closed. */
  tray: boolean;
  platform?: string;
}

const DEFAULT_HOST: NotesHost = { autostartLabel: 'Démarrer avec Windows/macOS', tray: true };

/** Closing the window, and how the program comes back, as this host does it. */
function backgroundText(host: NotesHost): string {
  const box = `La case «\u00a0${host.autostartLabel}\u00a0» le lance à l'ouverture de session`;
  if (host.tray)
    return `Fermer la fenêtre garde le programme dans la zone de notification et la synchronisation continue. ${box}.`;
  // Without a tray, the applications menu has an entry only while start at login is on.
  const menu =
    host.platform === 'linux'
      ? ' et met «\u00a0Kavo Companion\u00a0» dans le menu des applications pour rouvrir sa fenêtre'
      : '';
  return `Fermer la fenêtre laisse le programme tourner et la synchronisation continue\u00a0; relancer Kavo Companion rouvre sa fenêtre. ${box}${menu}.`;
}

const programNotes = (host: NotesHost): NoteItem[] => [
  {
    name: 'Synchronisation automatique',
    text: 'Kavo Companion surveille le fichier Talvio.lua de chaque compte suivi et charge le nouveau code à chaque /reload ou déconnexion. Plus de copier-coller.',
    color: '#35c46a',
  },
  {
    name: 'Vue Compte',
    text: "Le tableau de bord s'ouvre sur la vue Compte, qui additionne tous tes personnages. Une nouvelle synchronisation te laisse sur la vue où tu étais.",
    color: '#e4b64a',
  },
  {
    name: 'Détection des comptes',
    text: '«\u00a0Détecter automatiquement\u00a0» trouve ton installation de World of Warcraft et ses comptes\u00a0; les dossiers sans export sont rangés à part.',
    color: '#6cb6ff',
  },
  {
    name: 'Stockage agrandi',
    text: "Jusqu'à 8 codes, même ceux des gros comptes, restent sur cet appareil d'un démarrage à l'autre. Les codes déjà enregistrés sont repris tels quels.",
    color: '#b48cff',
  },
  {
    name: 'Comptes suivis',
    text: "Chaque compte suivi a sa ligne\u00a0: dernière synchronisation ou erreur, un nom à ton goût, et «\u00a0Ne plus suivre\u00a0» pour l'oublier sans perdre ses données affichées.",
    color: '#7be2a8',
  },
  {
    name: 'Toujours là, sans gêner',
    text: backgroundText(host),
    color: '#8b93a3',
  },
];

const SUITE_NOTES: NoteItem[] = [
  {
    name: 'Talvio',
    text: "Un seul code d'export pour tout le compte\u00a0: chaque personnage y a sa place, avec son historique jour par jour.",
    color: '#e4b64a',
  },
  {
    name: 'Orrindel',
    text: 'Le planificateur de la semaine et la fiche de personnage\u00a0: équipement, talents, Grande chambre forte et verrous de raid.',
    color: '#6cb6ff',
  },
  {
    name: 'Climbra',
    text: 'La montée en niveau en détail\u00a0: temps passé à chaque niveau, XP par heure et bonus de repos.',
    color: '#7be2a8',
  },
  {
    name: 'Denmoor',
    text: 'Les repaires à quatre difficultés\u00a0: meilleurs temps, objets obtenus et ce qui reste à faire cette semaine.',
    color: '#ff9f5a',
  },
  {
    name: 'Craftel',
    text: 'Les métiers et leurs points de connaissance, extension par extension.',
    color: '#c9a06b',
  },
  {
    name: 'Emberon',
    text: 'Les objets légendaires de toutes les extensions\u00a0: obtenus, en cours, et quels personnages les portent.',
    color: '#ff8000',
  },
];

function itemsHtml(items: NoteItem[], colorName: boolean): string {
  return items
    .map(
      (it) =>
        `<li class="kc-wn-item" style="--kc-wn-color:${it.color}">` +
        '<span class="kc-wn-dot" aria-hidden="true"></span>' +
        `<span><strong${colorName ? ' class="kc-wn-name"' : ''}>${it.name}</strong>\u00a0: ${it.text}</span></li>`,
    )
    .join('');
}

/** The dialog's markup; every text in it is ours, none comes from outside. */
export function whatsNewHtml(host: NotesHost = DEFAULT_HOST): string {
  return (
    '<div class="kc-wn" role="dialog" aria-modal="true" aria-labelledby="kc-wn-title" tabindex="-1">' +
    '<header class="kc-wn-head">' +
    '<div><h2 id="kc-wn-title">Quoi de neuf</h2>' +
    `<p class="kc-wn-sub">Kavo Companion ${WN_VERSION} · KavoSuite ${SUITE_VERSION} · ${THEME}</p></div>` +
    '<button type="button" class="kc-wn-close" data-kc="wn-close" aria-label="Fermer">×</button>' +
    '</header>' +
    // Focusable so that the notes can be scrolled from the keyboard.
    '<div class="kc-wn-body" tabindex="0" role="region" aria-label="Notes de version">' +
    '<section><h3>Kavo Companion</h3>' +
    `<ul class="kc-wn-list">${itemsHtml(programNotes(host), false)}</ul></section>` +
    `<section><h3>KavoSuite ${SUITE_VERSION}</h3>` +
    `<ul class="kc-wn-list">${itemsHtml(SUITE_NOTES, true)}</ul></section>` +
    `<p class="kc-wn-note">Tout reste sur cet appareil\u00a0: Kavo Companion lit tes fichiers de jeu sans jamais les modifier, et rien n'est envoyé sur Internet.</p>` +
    '</div>' +
    '<footer class="kc-wn-foot"><button type="button" class="kc-btn kc-btn-primary" data-kc="wn-ok">Compris</button></footer>' +
    '</div>'
  );
}

export interface WhatsNewDialog {
  /** Writes the notes for the running host (while closed; an open dialog keeps its text). */
  configure(host: NotesHost): void;
  open(): void;
  close(): void;
  isOpen(): boolean;
}

/** Wires the dialog inside `backdrop` (the dimmed layer that holds it). */
export function createWhatsNew(backdrop: HTMLElement): WhatsNewDialog {
  const doc = backdrop.ownerDocument;
  backdrop.innerHTML = whatsNewHtml();
  backdrop.hidden = true;
  let box = backdrop.querySelector<HTMLElement>('.kc-wn')!;
  let returnFocus: HTMLElement | null = null;

  const focusables = () =>
    Array.from(box.querySelectorAll<HTMLElement>('button, a[href], [tabindex]:not([tabindex="-1"])'));

  const onKey = (ev: KeyboardEvent) => {
    if (ev.key === 'Escape') {
      ev.preventDefault();
      close();
    } else if (ev.key === 'Tab') {
      // Keep the keyboard inside the modal.
      const list = focusables();
      if (list.length === 0) return;
      const first = list[0];
      const last = list[list.length - 1];
      const active = doc.activeElement;
      if (ev.shiftKey && (active === first || active === box)) {
        ev.preventDefault();
        last.focus();
      } else if (!ev.shiftKey && active === last) {
        ev.preventDefault();
        first.focus();
      }
    }
  };

  function open(): void {
    if (!backdrop.hidden) return;
    returnFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    backdrop.hidden = false;
    doc.body.classList.add('kc-modal-open');
    doc.addEventListener('keydown', onKey, true);
    box.querySelector<HTMLElement>('[data-kc="wn-ok"]')?.focus();
  }

  function close(): void {
    if (backdrop.hidden) return;
    backdrop.hidden = true;
    doc.body.classList.remove('kc-modal-open');
    doc.removeEventListener('keydown', onKey, true);
    if (returnFocus?.isConnected) returnFocus.focus();
    returnFocus = null;
  }

  // A press that starts inside the box and ends on the dimmed layer (selecting text, say) reaches
  // the layer as a click of its own; only a click made wholly outside the box closes.
  let pressedInBox = false;
  backdrop.addEventListener('pointerdown', (ev) => {
    pressedInBox = box.contains(ev.target as Node);
  });
  backdrop.addEventListener('click', (ev) => {
    const target = ev.target as HTMLElement;
    const fromBox = pressedInBox;
    pressedInBox = false;
    if (target.closest('[data-kc="wn-close"], [data-kc="wn-ok"]')) close();
    else if (target === backdrop && !fromBox) close();
  });

  function configure(host: NotesHost): void {
    if (!backdrop.hidden) return;
    backdrop.innerHTML = whatsNewHtml(host);
    box = backdrop.querySelector<HTMLElement>('.kc-wn')!;
  }

  return { configure, open, close, isOpen: () => !backdrop.hidden };
}
