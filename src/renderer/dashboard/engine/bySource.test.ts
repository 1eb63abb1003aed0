// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { encodeEnvelope } from '../../../../samples/encode';
import { accountInput, generateAccount, SAMPLE_CHARACTERS } from '../../../../samples/generate';
import { ALL_PROFILES_ID } from '../codes/account';
import {
  type CodeSource,
  loadStoredCodes,
  STORE_KEY,
  type StoredCode,
  saveStoredCodes,
} from '../codes/stored';
import { addCode, mountGeneric } from '../mount';

/**
 * Mounts the dashboard from encoded sample codes and checks the row of source chips: which sources
 * it offers, which characters stay visible under each, and how a source is stored beside its code.
 * The entries pass through localStorage: a mount saves them first, then the dashboard starts from
 * what is stored. The codes are built once and shared, so what must be reset between tests is the
 * storage and the page.
 */
const [A, B, C, D] = SAMPLE_CHARACTERS;
const codeOf = (chars: (typeof SAMPLE_CHARACTERS)[number][], seed: number) =>
  encodeEnvelope(accountInput(generateAccount({ characters: [...chars], days: 5, seed, logs: false })));

const MAIN_CODE = codeOf([A, B], 1);
const ALT_CODE = codeOf([C], 2);
const PASTED = codeOf([D], 3);
const MAIN: CodeSource = { kind: 'account', id: 'aaaaaaaaaaaa', label: 'Principal' };
const ALT: CodeSource = { kind: 'account', id: 'bbbbbbbbbbbb', label: 'Alts' };

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
});

/**
 * Saving comes before mounting, because the dashboard takes its codes from storage. Nothing else
 * in storage is cleared, so a second mount in the same test still finds the source chosen in the
 * first.
 */
function mount(entries: StoredCode[]) {
  saveStoredCodes(entries);
  const container = document.createElement('div');
  document.body.append(container);
  const app = mountGeneric(container, { startOnAccount: true });
  const $ = (sel: string) => container.querySelector<HTMLElement>(sel);
  const sources = () => [...container.querySelectorAll('.kd-sources button')].map((b) => b.textContent);
  // Source chips carry the class kd-chip too; the data-chip-id attribute keeps them out of this
  // list.
  const chips = () =>
    [...container.querySelectorAll('.kd-chip[data-chip-id]')].map((c) => c.getAttribute('data-chip-id'));
  // The label must match exactly; a missing chip makes the click throw, which fails the test at
  // that step.
  const pick = (label: string) =>
    [...container.querySelectorAll<HTMLElement>('.kd-sources button')]
      .find((b) => b.textContent === label)!
      .click();
  return { app, container, $, sources, chips, pick };
}

const idOf = (c: { name: string; realm: string }) => `${c.name}-${c.realm}`;
/**
 * A day without a quest count adds 0, so days with 3, none and 2 give 5.
 */
const sumOf = (days: Record<string, { quests?: number }>) =>
  Object.values(days).reduce((n, d) => n + (d.quests ?? 0), 0);

describe('the source row', () => {
  it('offers each account and the pasted codes; one picked shows its characters alone', () => {
    const t = mount([
      { code: MAIN_CODE, savedAt: 1, source: MAIN },
      { code: ALT_CODE, savedAt: 2, source: ALT },
      { code: PASTED, savedAt: 3, source: { kind: 'manual' } },
    ]);
    expect(t.sources()).toEqual(['Tous les comptes', 'Principal', 'Alts', 'Ajouté à la main']);
    expect(t.$('.kd-sources [aria-pressed="true"]')?.textContent).toBe('Tous les comptes');
    // Taken before any chip is picked, as the total over all four characters is compared further
    // down.
    const all = t.app.getActive()!;
    expect(t.chips()).toEqual([A, B, C, D].map(idOf));

    t.pick('Principal');
    // A source of two characters keeps the account view; only the set of characters behind it is
    // narrowed.
    expect(t.app.state.activeId).toBe(ALL_PROFILES_ID);
    expect(t.$('.kd-banner-name')?.textContent).toBe('Principal (2 personnages)');
    expect(t.chips()).toEqual([A, B].map(idOf));
    const main = t.app.getActive()!;
    // The real state still holds all four profiles in order, so the first two are those of MAIN.
    const [pa, pb] = t.app.state.profiles;
    expect(sumOf(main.days)).toBe(sumOf(pa.days) + sumOf(pb.days));
    expect(sumOf(all.days)).toBe(t.app.state.profiles.reduce((n, p) => n + sumOf(p.days), 0));

    // A source of one character shows that character, not an account of one.
    t.pick('Alts');
    expect(t.app.state.activeId).toBe(idOf(C));
    expect(t.chips()).toEqual([idOf(C)]);

    // Hiding the shown character goes on to the next one of the same source.
    t.pick('Principal');
    // Selecting A first leaves the account view, so the hide that follows acts on the character
    // being shown.
    t.container
      .querySelector<HTMLElement>(`[data-chip-id="${idOf(A)}"] [data-action="select-profile"]`)!
      .click();
    t.container
      .querySelector<HTMLElement>(`[data-chip-id="${idOf(A)}"] [data-action="hide-profile"]`)!
      .click();
    expect(t.app.state.activeId).toBe(idOf(B));
    t.container
      .querySelector<HTMLElement>(`[data-chip-id="${idOf(B)}"] [data-action="hide-profile"]`)!
      .click();
    // With both characters hidden the view falls back to the account of the source, whose count
    // still includes hidden ones.
    expect(t.$('.kd-banner-name')?.textContent).toBe('Principal (2 personnages)');
    t.container.querySelector<HTMLElement>('[data-action="show-all-profiles"]')!.click();

    t.pick('Tous les comptes');
    // Null is the value for which activeSource returns no source, so the whole state is read
    // again.
    expect(t.app.state.sourceKey).toBeNull();
    expect(t.$('.kd-banner-name')?.textContent).toBe('Compte (4 personnages)');
  });

  it('is absent with one source, and with codes stored before sources were kept', () => {
    expect(mount([{ code: MAIN_CODE, savedAt: 1, source: MAIN }]).sources()).toEqual([]);
    document.body.innerHTML = '';
    const older = mount([
      { code: MAIN_CODE, savedAt: 1 },
      { code: ALT_CODE, savedAt: 2, source: { kind: 'manual' } },
    ]);
    // An entry without a source and a pasted one share a single origin, which makes one group, and
    // one group draws no row.
    expect(older.sources()).toEqual([]);
    expect(older.app.state.profiles.every((p) => p.origin?.label === 'Ajouté à la main')).toBe(true);
  });

  it('is remembered like the view, and forgotten when its source is gone', () => {
    const entries = [
      { code: MAIN_CODE, savedAt: 1, source: MAIN },
      { code: ALT_CODE, savedAt: 2, source: ALT },
    ];
    mount(entries).pick('Principal');
    document.body.innerHTML = '';
    const again = mount(entries);
    expect(again.$('.kd-sources [aria-pressed="true"]')?.textContent).toBe('Principal');
    expect(again.chips()).toEqual([A, B].map(idOf));
    document.body.innerHTML = '';
    // Two sources remain on purpose: with one, activeSource would return null on the count alone
    // and never look for the remembered key.
    const gone = mount([entries[1], { code: PASTED, savedAt: 3, source: { kind: 'manual' } }]);
    expect(gone.chips()).toEqual([C, D].map(idOf));
  });
});

describe('the source of a stored code', () => {
  it('is kept by an add, read back, and a newer code of an account takes its label', () => {
    const t = mount([{ code: MAIN_CODE, savedAt: 1, source: MAIN }]);
    addCode(t.app, ALT_CODE, ALT);
    addCode(t.app, PASTED);
    expect(loadStoredCodes().map((e) => e.source)).toEqual([MAIN, ALT, { kind: 'manual' }]);
    // Same id, new label: the id decides which account a code belongs to, so "Principal"
    // disappears instead of standing beside the new name.
    const renamed = { ...MAIN, label: 'Main de Léa' };
    addCode(t.app, codeOf([A, B], 9), renamed);
    expect(t.sources()).toEqual(['Tous les comptes', 'Alts', 'Ajouté à la main', 'Main de Léa']);
  });

  it.each([
    ['no source', { code: 'X', savedAt: 1 }, undefined],
    ['an unknown kind', { code: 'X', savedAt: 1, source: { kind: 'web' } }, undefined],
    ['an account without id', { code: 'X', savedAt: 1, source: { kind: 'account', label: 'A' } }, undefined],
    [
      'a label that is not text',
      { code: 'X', savedAt: 1, source: { kind: 'account', id: 'a', label: 3 } },
      undefined,
    ],
    ['a pasted code', { code: 'X', savedAt: 1, source: { kind: 'manual', extra: 1 } }, { kind: 'manual' }],
  ])('reads %s as it can', (_what, entry, source) => {
    // Written directly, not through saveStoredCodes, so that the malformed entry reaches the
    // reader as it is.
    localStorage.setItem(STORE_KEY, JSON.stringify([entry]));
    // A source that cannot be read costs only the source, never the code; an extra field is
    // dropped from a readable one.
    expect(loadStoredCodes()).toEqual([{ code: 'X', savedAt: 1, ...(source ? { source } : {}) }]);
  });
});
