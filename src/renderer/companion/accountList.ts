// The list of accounts found in one game installation, with a button to follow each.
import type { ScannedAccount } from '../../common/bridge';
import { el } from './dom';

export type AddAccountHandler = (wowRoot: string, account: ScannedAccount, button: HTMLButtonElement) => void;

export interface AccountListOptions {
  /** Whether the account is followed already: its row then says "Suivi" in place of "Ajouter". */
  isFollowed?: (wowRoot: string, account: string) => boolean;
  /** What an empty list says (the shell's reason); a generic sentence otherwise. */
  emptyText?: string;
}

const HINT_NO_EXPORT =
  "Aucun de ces dossiers n'a encore de code d'export\u00a0: fais un /reload en jeu (avec le module Talvio de KavoSuite actif), puis reviens ici.";

function accountRow(
  doc: Document,
  wowRoot: string,
  account: ScannedAccount,
  onAdd: AddAccountHandler,
  followed: boolean,
) {
  const row = el(doc, 'li', 'kc-account');
  const info = el(doc, 'div', 'kc-account-info');
  // Folder names come from the disk: text only, never markup.
  info.append(
    el(doc, 'strong', 'kc-account-name', account.account),
    el(
      doc,
      'span',
      account.exists ? 'kc-account-state is-ready' : 'kc-account-state',
      account.exists ? 'Talvio.lua détecté' : 'Pas encore de Talvio.lua (fais un /reload en jeu)',
    ),
  );
  if (followed) {
    const mark = el(doc, 'span', 'kc-badge', 'Suivi');
    mark.title = 'Ce compte est déjà suivi.';
    row.classList.add('is-followed');
    row.append(info, mark);
    return row;
  }
  const add = el(doc, 'button', 'kc-btn kc-btn-primary kc-btn-small', 'Ajouter');
  add.type = 'button';
  add.setAttribute('aria-label', `Ajouter le compte ${account.account}`);
  add.addEventListener('click', () => onAdd(wowRoot, account, add));
  row.append(info, add);
  return row;
}

/** Shows `accounts` of the installation `wowRoot` in `list`, replacing what it held. */
export function renderAccountList(
  list: HTMLElement,
  wowRoot: string,
  accounts: ScannedAccount[],
  onAdd: AddAccountHandler,
  options: AccountListOptions = {},
): void {
  const doc = list.ownerDocument;
  list.hidden = false;
  list.replaceChildren();
  if (accounts.length === 0) {
    list.append(
      el(doc, 'p', 'kc-accounts-empty', options.emptyText || 'Aucun compte WoW trouvé dans ce dossier.'),
    );
    return;
  }
  const followed = (a: ScannedAccount) => options.isFollowed?.(wowRoot, a.account) === true;
  const ready = accounts.filter((a) => a.exists);
  const others = accounts.filter((a) => !a.exists);
  if (ready.length === 0) list.append(el(doc, 'p', 'kc-accounts-hint', HINT_NO_EXPORT));
  if (ready.length > 0) {
    const ul = el(doc, 'ul', 'kc-account-rows');
    for (const a of ready) ul.append(accountRow(doc, wowRoot, a, onAdd, followed(a)));
    list.append(ul);
  }
  if (others.length > 0) {
    // Folders without an export hold nothing usable: out of the way, folded.
    const group = el(doc, 'div', 'kc-account-group');
    const toggle = el(doc, 'button', 'kc-group-toggle');
    toggle.type = 'button';
    const body = el(doc, 'ul', 'kc-account-rows');
    body.id = `kc-group-${Math.random().toString(36).slice(2, 8)}`;
    body.hidden = true;
    toggle.setAttribute('aria-controls', body.id);
    const title = `Autres dossiers détectés sans export (${others.length})`;
    const paint = () => {
      toggle.textContent = (body.hidden ? '> ' : 'v ') + title;
      toggle.setAttribute('aria-expanded', String(!body.hidden));
    };
    toggle.addEventListener('click', () => {
      body.hidden = !body.hidden;
      paint();
    });
    paint();
    for (const a of others) body.append(accountRow(doc, wowRoot, a, onAdd, followed(a)));
    group.append(toggle, body);
    list.append(group);
  }
}
