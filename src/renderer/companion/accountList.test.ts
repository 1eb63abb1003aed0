// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { ScannedAccount } from '../../common/bridge';
import { renderAccountList } from './accountList';

/**
 * The path is plain text and no file is read: `exists` alone stands for whether the export is
 * there.
 */
const acc = (account: string, exists: boolean): ScannedAccount => ({
  account,
  talvioPath: `/w/_retail_/WTF/Account/${account}/SavedVariables/Talvio.lua`,
  exists,
});

/**
 * The list starts hidden and filled, so a test can see that rendering both reveals it and replaces
 * what it held.
 */
function render(accounts: ScannedAccount[]) {
  const list = document.createElement('div');
  list.hidden = true;
  list.innerHTML = '<p>old content</p>';
  const onAdd = vi.fn();
  renderAccountList(list, '/w', accounts, onAdd);
  // The child combinators leave out rows nested in the folded group, so `direct` holds the names
  // shown without opening anything, in page order.
  const direct = [...list.querySelectorAll(':scope > ul > .kc-account .kc-account-name')].map(
    (n) => n.textContent,
  );
  const group = list.querySelector<HTMLButtonElement>('.kc-group-toggle');
  const hint = list.querySelector('.kc-accounts-hint')?.textContent ?? null;
  return { list, onAdd, direct, group, hint };
}

describe('renderAccountList', () => {
  it('an empty folder gives one row saying so', () => {
    const r = render([]);
    expect(r.list.hidden).toBe(false);
    // The comparison is exact, so it also proves that the old content is gone.
    expect(r.list.textContent).toBe('Aucun compte WoW trouvé dans ce dossier.');
  });

  // `hint` is a yes or no here and becomes the full sentence in the assertion. In the mixed case,
  // OLD1, MAIN, OLD2, ALT splits into MAIN, ALT shown directly and a group counting 2; the hint is
  // expected only when folders were found and none has the file.
  it.each([
    {
      name: 'all ready',
      accounts: [acc('B', true), acc('A', true)],
      direct: ['B', 'A'],
      group: null,
      hint: false,
    },
    {
      name: 'mixed, order kept inside each part',
      accounts: [acc('OLD1', false), acc('MAIN', true), acc('OLD2', false), acc('ALT', true)],
      direct: ['MAIN', 'ALT'],
      group: '> Autres dossiers détectés sans export (2)',
      hint: false,
    },
    {
      name: 'none ready',
      accounts: [acc('X', false), acc('Y', false), acc('Z', false)],
      direct: [],
      group: '> Autres dossiers détectés sans export (3)',
      hint: true,
    },
  ])('$name', ({ accounts, direct, group, hint }) => {
    const r = render(accounts);
    expect(r.direct).toEqual(direct);
    expect(r.group?.textContent ?? null).toBe(group);
    expect(r.hint).toBe(
      hint
        ? "Aucun de ces dossiers n'a encore de code d'export\u00a0: fais un /reload en jeu (avec le module Talvio de KavoSuite actif), puis reviens ici."
        : null,
    );
    expect(r.list.textContent).not.toContain('old content');
  });

  it('the folded group opens and closes, and its rows say the file is missing', () => {
    const r = render([acc('MAIN', true), acc('OLD', false)]);
    // The group's rows are already in the page while folded; opening changes `hidden`, the arrow
    // and `aria-expanded` together, which assistive tools rely on.
    const body = r.list.querySelector<HTMLElement>('.kc-account-group ul')!;
    expect(body.hidden).toBe(true);
    expect(r.group!.getAttribute('aria-expanded')).toBe('false');
    r.group!.click();
    expect(body.hidden).toBe(false);
    expect(r.group!.textContent).toBe('v Autres dossiers détectés sans export (1)');
    expect(r.group!.getAttribute('aria-expanded')).toBe('true');
    expect(body.textContent).toContain('Pas encore de Talvio.lua (fais un /reload en jeu)');
    r.group!.click();
    expect(body.hidden).toBe(true);
  });

  it('rows show the name as text and hand the folder and the account to "Ajouter"', () => {
    // An account name comes from a folder name and may contain markup characters. Inserted as HTML
    // it would create an `img` element; as text it reads back unchanged.
    const evil = acc('<img src=x onerror=alert(1)>', true);
    const r = render([evil]);
    expect(r.list.querySelector('img')).toBeNull();
    expect(r.direct).toEqual([evil.account]);
    expect(r.list.textContent).toContain('Talvio.lua détecté');
    const button = r.list.querySelector<HTMLButtonElement>('.kc-account button')!;
    expect(button.textContent).toBe('Ajouter');
    button.click();
    // The clicked button is passed along with the folder and the account, so the handler can tell
    // which row it came from.
    expect(r.onAdd).toHaveBeenCalledWith('/w', evil, button);
  });
});
