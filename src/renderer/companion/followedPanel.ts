// The "Comptes suivis" panel: one row per followed account with its label, its file, its last
// synchronisation or error, a rename in place and "Ne plus suivre" confirmed in the page.
import type { AccountRecord } from '../../common/bridge';
import type { AccountDetails } from './accountDetails';
import { type AccountLine, fmtSyncMoment } from './accountStatus';
import { el } from './dom';

export interface FollowedPanelActions {
  /** Stops following; resolves once the shell answered (rejects with its French message). */
  unfollow(record: AccountRecord): Promise<void>;
  /** Renames; absent when the shell cannot rename. */
  rename?: (record: AccountRecord, label: string) => Promise<void>;
  /** Each row's « Détails »; absent when the shell cannot diagnose. */
  details?: AccountDetails | null;
}

/** The longest label the shell saves. */
export const LABEL_MAX_CHARS = 40;

function button(doc: Document, className: string, text: string, label?: string): HTMLButtonElement {
  const b = el(doc, 'button', className, text);
  b.type = 'button';
  if (label) b.setAttribute('aria-label', label);
  return b;
}

/** What the row says of the account's last report. */
function stateText(line: AccountLine): string {
  const { report } = line;
  if (!report) return "En attente d'un /reload en jeu";
  if (report.kind === 'ok') return `Synchronisé ${fmtSyncMoment(report.at)}`;
  return report.message.charAt(0).toUpperCase() + report.message.slice(1);
}

const labelOf = (r: AccountRecord) => r.label || r.account;

export interface FollowedPanel {
  /** Draws the rows again from the records and their lines (a row being edited keeps its state). */
  update(records: readonly AccountRecord[], lines: ReadonlyMap<string, AccountLine>): void;
  /** Shows an error of the panel's own actions (empty text: none). */
  showError(text: string): void;
}

/** Wires the panel inside `list` (the rows) with `error` as its alert zone. */
export function createFollowedPanel(
  list: HTMLElement,
  error: HTMLElement,
  actions: FollowedPanelActions,
  /** Where the keyboard goes once the last row is gone (the panel's heading). */
  home?: HTMLElement,
): FollowedPanel {
  const doc = list.ownerDocument;
  // The row in confirmation or renaming, by id: a redraw while the user decides keeps it so.
  let editing: { id: string; mode: 'confirm' | 'rename'; draft?: string } | null = null;
  let records: readonly AccountRecord[] = [];
  let lines: ReadonlyMap<string, AccountLine> = new Map();

  const showError = (text: string) => {
    error.textContent = text;
  };

  async function run(task: () => Promise<void>, busy: HTMLButtonElement[]): Promise<boolean> {
    for (const b of busy) b.disabled = true;
    try {
      await task();
      showError('');
      return true;
    } catch (e) {
      showError(e instanceof Error ? e.message : String(e));
      return false;
    } finally {
      for (const b of busy) b.disabled = false;
    }
  }

  function focusIn(id: string, selector: string): void {
    list.querySelector<HTMLElement>(`[data-id="${CSS.escape(id)}"] ${selector}`)?.focus();
  }

  function row(record: AccountRecord): HTMLLIElement {
    const line = lines.get(record.id) ?? { id: record.id, label: labelOf(record), report: null };
    const li = el(doc, 'li', 'kc-followed-row');
    li.dataset.id = record.id;
    const kind = line.report ? (line.report.kind === 'ok' ? 'ok' : 'warn') : 'neutral';
    li.dataset.kind = kind;
    const dot = el(doc, 'span', 'kc-dot kc-followed-dot');
    dot.setAttribute('aria-hidden', 'true');
    const info = el(doc, 'div', 'kc-followed-info');
    const head = el(doc, 'div', 'kc-followed-head');
    const name = labelOf(record);
    const mode = editing?.id === record.id ? editing.mode : null;

    if (mode === 'rename' && actions.rename) {
      const form = el(doc, 'form', 'kc-rename');
      const input = el(doc, 'input', 'kc-rename-input');
      input.type = 'text';
      input.maxLength = LABEL_MAX_CHARS;
      input.value = editing?.draft ?? name;
      input.spellcheck = false;
      input.setAttribute('aria-label', `Nouveau nom du compte ${name}`);
      input.addEventListener('input', () => {
        if (editing) editing.draft = input.value;
      });
      const save = button(doc, 'kc-btn kc-btn-primary kc-btn-small', 'Enregistrer');
      save.type = 'submit';
      const cancel = button(doc, 'kc-btn kc-btn-ghost kc-btn-small', 'Annuler');
      const stop = () => {
        editing = null;
        showError('');
        draw();
        focusIn(record.id, '.kc-followed-rename');
      };
      cancel.addEventListener('click', stop);
      input.addEventListener('keydown', (ev) => {
        if (ev.key === 'Escape') {
          ev.preventDefault();
          stop();
        }
      });
      form.addEventListener('submit', async (ev) => {
        ev.preventDefault();
        const wanted = input.value;
        const ok = await run(() => actions.rename!(record, wanted), [save, cancel]);
        if (!ok) return input.focus();
        editing = null;
        draw();
        focusIn(record.id, '.kc-followed-rename');
      });
      form.append(input, save, cancel);
      head.append(form);
    } else {
      head.append(el(doc, 'strong', 'kc-followed-label', name));
      if (actions.rename) {
        const rename = button(doc, 'kc-link kc-followed-rename', 'Renommer', `Renommer le compte ${name}`);
        rename.addEventListener('click', () => {
          editing = { id: record.id, mode: 'rename' };
          showError('');
          draw();
          focusIn(record.id, '.kc-rename-input');
        });
        head.append(rename);
      }
    }
    // Names and paths come from the disk and the user: text only, never markup.
    // The installation folder (and the account's folder name once renamed); the file on hover.
    const folder = name === record.account ? record.wowRoot : `${record.account} · ${record.wowRoot}`;
    const where = el(doc, 'span', 'kc-followed-path', folder);
    where.title = record.talvioPath;
    const state = el(doc, 'span', 'kc-followed-state', stateText(line));
    info.append(head, where, state);
    const { details } = actions;
    if (details) {
      const open = details.isOpen(record.id);
      const toggle = button(doc, 'kc-link kc-followed-details', open ? 'Masquer les détails' : 'Détails');
      toggle.setAttribute('aria-expanded', String(open));
      toggle.setAttribute('aria-label', `${open ? 'Masquer les détails' : 'Détails'} du compte ${name}`);
      toggle.addEventListener('click', () => {
        details.toggle(record.id);
        focusIn(record.id, '.kc-followed-details');
      });
      if (mode !== 'rename') head.append(toggle);
      if (open) {
        const block = details.node(record.id);
        block.id = `kc-details-${record.id}`;
        toggle.setAttribute('aria-controls', block.id);
        info.append(block);
      }
    }

    const side = el(doc, 'div', 'kc-followed-actions');
    if (mode === 'confirm') {
      side.classList.add('is-confirming');
      const ask = el(
        doc,
        'p',
        'kc-followed-ask',
        `Ne plus suivre «\u00a0${name}\u00a0»\u00a0? Les données déjà affichées restent dans le tableau de bord.`,
      );
      const yes = button(
        doc,
        'kc-btn kc-btn-danger kc-btn-small',
        'Ne plus suivre',
        `Confirmer : ne plus suivre ${name}`,
      );
      const no = button(doc, 'kc-btn kc-btn-ghost kc-btn-small', 'Annuler');
      no.addEventListener('click', () => {
        editing = null;
        draw();
        focusIn(record.id, '.kc-followed-remove');
      });
      yes.addEventListener('click', async () => {
        const index = records.findIndex((r) => r.id === record.id);
        const ok = await run(() => actions.unfollow(record), [yes, no]);
        if (ok && editing?.id === record.id) editing = null;
        draw();
        // The buttons pressed are gone or were disabled: the keyboard goes on from a sensible place.
        if (!ok) return focusIn(record.id, '.kc-btn-ghost');
        const next = records[Math.min(index, records.length - 1)];
        if (next) focusIn(next.id, '.kc-followed-remove');
        else home?.focus();
      });
      side.append(ask, yes, no);
    } else {
      const remove = button(
        doc,
        'kc-btn kc-btn-ghost kc-btn-small kc-followed-remove',
        'Ne plus suivre',
        `Ne plus suivre le compte ${name}`,
      );
      remove.addEventListener('click', () => {
        editing = { id: record.id, mode: 'confirm' };
        showError('');
        draw();
        focusIn(record.id, '.kc-btn-ghost');
      });
      side.append(remove);
    }
    li.append(dot, info, side);
    return li;
  }

  function draw(): void {
    if (editing && !records.some((r) => r.id === editing!.id)) editing = null;
    const focused = doc.activeElement;
    const keepFocus = focused instanceof HTMLElement && list.contains(focused);
    list.replaceChildren();
    if (records.length === 0) {
      list.append(el(doc, 'li', 'kc-followed-empty', 'Aucun compte suivi pour le moment.'));
      return;
    }
    for (const r of records) list.append(row(r));
    // A redraw under the user's fingers (a sync arriving) must not lose the keyboard's place.
    if (keepFocus && editing)
      focusIn(editing.id, editing.mode === 'rename' ? '.kc-rename-input' : '.kc-btn-ghost');
  }

  return {
    update(nextRecords, nextLines) {
      records = nextRecords.filter((r) => r && typeof r === 'object' && typeof r.id === 'string');
      lines = nextLines;
      draw();
    },
    showError,
  };
}
