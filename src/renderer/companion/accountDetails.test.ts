// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AccountRecord } from '../../common/bridge';
import type { AccountDiagnosis, ShellDiagnosis } from '../../common/diagnosis';
import { createAccountDetails } from './accountDetails';
import { createFollowedPanel } from './followedPanel';
import { addReportButton } from './report';
import { settle } from './test-support/fakeShell';

const MAIN: AccountRecord = {
  id: 'a1b2c3d4e5f6',
  wowRoot: '/home/lea/Games/World of Warcraft',
  account: 'MAINACCOUNT',
  talvioPath: '/home/lea/Games/World of Warcraft/_retail_/WTF/Account/MAINACCOUNT/SavedVariables/Talvio.lua',
  label: 'Principal',
};

const CHECKED = Date.UTC(2027, 0, 4, 9, 30);

const account: AccountDiagnosis = {
  id: MAIN.id,
  label: 'Principal',
  talvioPath: MAIN.talvioPath,
  checkedAt: CHECKED,
  exists: true,
  size: 2_400_000,
  modifiedAt: CHECKED - 3 * 24 * 3600_000,
  lastReadAt: CHECKED - 60_000,
  othersModifiedAt: CHECKED - 3600_000,
  export: {
    generatedAt: (CHECKED - 3 * 24 * 3600_000) / 1000,
    characters: [{ name: 'Léa', realm: 'Hyjal' }],
    checksumOk: true,
  },
  lastError: null,
  cause: 'addon-off',
  text: 'Talvio semble désactivé.',
  advice: 'Coche Talvio dans la liste des AddOns.',
};

const shell: ShellDiagnosis = {
  version: '2.0.27',
  host: 'desktop',
  platform: 'linux',
  home: '/home/lea',
  dataDir: '/home/lea/.config/kavo-companion',
  accounts: [account],
};

afterEach(() => {
  document.body.innerHTML = '';
});

function panelWith(diagnose?: () => Promise<ShellDiagnosis>) {
  const list = document.createElement('ul');
  const error = document.createElement('p');
  const foot = document.createElement('div');
  document.body.append(list, error, foot);
  const redraw = () => panel.update([MAIN], new Map());
  const details = createAccountDetails(document, diagnose, redraw);
  const panel = createFollowedPanel(list, error, { unfollow: async () => {}, details });
  redraw();
  const report = addReportButton(foot, error, diagnose, () => ['Alts : code illisible']);
  const toggle = () => list.querySelector<HTMLButtonElement>('.kc-followed-details');
  return { list, error, foot, toggle, report };
}

describe('the details of a followed account', () => {
  it('opens under its row with the cause first, then the figures, and closes again', async () => {
    let answer!: (d: ShellDiagnosis) => void;
    const t = panelWith(() => new Promise((r) => (answer = r)));
    expect(t.toggle()?.getAttribute('aria-expanded')).toBe('false');
    t.toggle()!.click();
    expect(t.list.querySelector('.kc-details')?.textContent).toBe('Diagnostic en cours…');
    expect(document.activeElement).toBe(t.toggle());
    answer(shell);
    await settle();
    const box = t.list.querySelector<HTMLElement>('.kc-details')!;
    expect(box.dataset.kind).toBe('warn');
    expect(t.toggle()!.getAttribute('aria-controls')).toBe(box.id);
    expect(box.querySelector('.kc-details-text')?.textContent).toBe('Talvio semble désactivé.');
    const rows = Object.fromEntries(
      [...box.querySelectorAll('.kc-details-row')].map((r) => [
        r.children[0].textContent,
        r.children[1].textContent,
      ]),
    );
    expect(rows).toMatchObject({
      Fichier: MAIN.talvioPath,
      Personnages: '1\u00a0: Léa (Hyjal)',
      'Somme de contrôle': 'correcte',
      'Dernière erreur': 'aucune',
    });
    expect(rows.Présent).toMatch(
      /^oui, 2,3\u00a0Mo, modifié le \d\d\/\d\d\/2027 à \d\d:\d\d:\d\d \(il y a \d+ jours\)$/,
    );
    t.toggle()!.click();
    expect(t.list.querySelector('.kc-details')).toBeNull();
  });

  it('says when the shell cannot tell', async () => {
    const t = panelWith(() => Promise.reject(new Error('Le compagnon a refusé la demande.')));
    t.toggle()!.click();
    await settle();
    expect(t.list.querySelector('.kc-details')?.textContent).toBe(
      'Diagnostic impossible : Le compagnon a refusé la demande.',
    );
  });

  it('offers neither details nor report with a shell that has no diagnosis', () => {
    const t = panelWith(undefined);
    expect(t.toggle()).toBeNull();
    expect(t.report).toBeNull();
  });
});

describe('« Copier le rapport »', () => {
  it('copies the report, the home folder written ~, with the page errors', async () => {
    const writeText = vi.fn(async (_text: string) => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const t = panelWith(async () => shell);
    expect(t.report?.textContent).toBe('Copier le rapport');
    t.report!.click();
    await settle();
    expect(writeText).toHaveBeenCalledTimes(1);
    const text = writeText.mock.calls[0][0];
    expect(text).toContain('Hôte : bureau, système linux');
    expect(text).toContain('Dossier de données : ~/.config/kavo-companion');
    expect(text).toContain('  Diagnostic : Talvio semble désactivé.');
    expect(text).toContain('  Alts : code illisible');
    expect(text).not.toContain('/home/lea');
    expect(t.report!.textContent).toBe('Copié !');
  });

  it('says why when the shell does not answer', async () => {
    const t = panelWith(() => Promise.reject(new Error('Le compagnon ne répond pas.')));
    t.report!.click();
    await settle();
    expect(t.error.textContent).toBe('Rapport impossible : Le compagnon ne répond pas.');
  });
});
