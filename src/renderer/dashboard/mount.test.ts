// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeEnvelope } from '../../../samples/encode';
import { accountInput, generateAccount, SAMPLE_CHARACTERS, schema1Code } from '../../../samples/generate';
import { mergeDayEntry } from './codes/account';
import { decodeExportCode, MSG_EMPTY } from './codes/decode';
import { PROFILE_HIDDEN_KEY, PROFILE_ORDER_KEY } from './codes/order';
import { setPageStorageBackend } from './codes/pageStorage';
import {
  decodeProfiles,
  loadStoredCodes,
  MAX_PROFILES,
  STORE_KEY,
  safeDecode,
  saveStoredCodes,
} from './codes/stored';
import type { DayEntry } from './codes/types';
import { hasHandler } from './engine/actions';
import { CHECKSUM_WARNING, EMPTY_TEXT_FIXED, EMPTY_TEXT_GENERIC } from './engine/render';
import { SECTION_KEYS } from './engine/sections';
import {
  AddRefusal,
  type GenericOptions,
  MSG_NOT_CODES,
  mountFixed,
  mountFixedMerged,
  mountGeneric,
} from './mount';

vi.mock('./codes/decode', async (importOriginal) => {
  const real = await importOriginal<typeof import('./codes/decode')>();
  return { ...real, decodeExportCode: vi.fn(real.decodeExportCode) };
});

const [X, Y, Z] = SAMPLE_CHARACTERS;
const idOf = (c: { name: string; realm: string }) => `${c.name}-${c.realm}`;
const accountCode = (chars: (typeof SAMPLE_CHARACTERS)[number][], seed = 1) =>
  encodeEnvelope(accountInput(generateAccount({ characters: [...chars], days: 4, seed, logs: false })));

function setup(extra: Partial<GenericOptions> = {}) {
  const container = document.createElement('div');
  const input = document.createElement('textarea');
  const submit = document.createElement('button');
  document.body.append(input, submit, container);
  const onSuccess = vi.fn();
  const onError = vi.fn();
  const options: GenericOptions = { input, submit, onSuccess, onError, ...extra };
  const app = mountGeneric(container, options);
  const add = (code: string) => {
    input.value = code;
    submit.click();
  };
  const names = () => app.state.profiles.map((p) => p.char.name);
  return { app, container, input, submit, add, names, onSuccess, onError, options };
}

const storedCodes = () => loadStoredCodes().map((e) => e.code);

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The code with one character changed, the first change (from the middle on) that still decodes. */
function flipped(code: string): string {
  for (let i = Math.floor(code.length / 2); i < code.length - 4; i++) {
    const other = BASE64[(BASE64.indexOf(code[i]) + 1) % 64];
    const changed = code.slice(0, i) + other + code.slice(i + 1);
    try {
      if (decodeExportCode(changed).checksumOk === false && safeDecode(changed).length > 0) return changed;
    } catch {
      // Not readable any more: try the next place.
    }
  }
  throw new Error('no readable one-character change');
}

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.restoreAllMocks();
  setPageStorageBackend(null);
});

describe('mountGeneric and the add operation', () => {
  it('starts empty, then shows the added code and switches to its first character', () => {
    const t = setup();
    expect(t.container.textContent).toBe(EMPTY_TEXT_GENERIC);
    const code = accountCode([X, Y]);
    t.add(`  ${code}\n`);
    expect(storedCodes()).toEqual([code]);
    expect(t.names()).toEqual([X.name, Y.name]);
    expect(t.app.state.activeId).toBe(idOf(X));
    expect(t.onSuccess).toHaveBeenCalledTimes(1);
    expect(t.onError).not.toHaveBeenCalled();
  });

  it("says the host's own words while empty, escaped, and the default otherwise", () => {
    expect(setup().container.textContent).toContain("Colle un code d'export ci-dessus");
    const t = setup({ emptyText: 'Au prochain /reload <b>en jeu</b>.' });
    expect(t.container.querySelector('.kd-empty')?.textContent).toBe('Au prochain /reload <b>en jeu</b>.');
    t.add(accountCode([X]));
    expect(t.container.querySelector('.kd-empty')).toBeNull();
  });

  it('adds by a call, telling the outcome and never the paste box or its callbacks', () => {
    const t = setup();
    t.input.value = 'half typed';
    const code = schema1Code({ character: Z });
    expect(t.app.add(code)).toEqual({
      kind: 'added',
      notStored: null,
      what: { names: [Z.name], exportedAt: expect.any(Number) },
    });
    expect(t.names()).toEqual([Z.name]);
    // The same text again is read as it stands: nothing stored anew.
    const before = localStorage.getItem(STORE_KEY);
    expect(t.app.add(` ${code}\n`)).toEqual({
      kind: 'already-there',
      what: { names: [Z.name], exportedAt: expect.any(Number) },
    });
    expect(localStorage.getItem(STORE_KEY)).toBe(before);
    const bad = t.app.add('ceci n est pas un code');
    expect(bad.kind).toBe('refused');
    expect(t.app.add('  ')).toMatchObject({ kind: 'refused', message: MSG_EMPTY });
    expect(t.input.value).toBe('half typed');
    expect(t.onSuccess).not.toHaveBeenCalled();
    expect(t.onError).not.toHaveBeenCalled();
  });

  it('stores nothing for a blank text box and reports it as an empty code', () => {
    const t = setup();
    t.add('   \n ');
    expect(localStorage.getItem(STORE_KEY)).toBeNull();
    expect(t.onSuccess).not.toHaveBeenCalled();
    expect(t.onError).toHaveBeenCalledTimes(1);
    expect(t.onError.mock.calls[0][0].message).toBe(MSG_EMPTY);
  });

  it('reports a code that cannot be read and changes nothing', () => {
    const t = setup();
    const good = accountCode([X]);
    t.add(good);
    t.add('ceci n est pas un code');
    expect(t.onError).toHaveBeenCalledTimes(1);
    expect(t.onError.mock.calls[0][0]).toBeInstanceOf(Error);
    expect(t.onError.mock.calls[0][0].message).not.toBe('');
    expect(t.input.value).toBe('ceci n est pas un code');
    expect(storedCodes()).toEqual([good]);
    expect(t.onSuccess).toHaveBeenCalledTimes(1);
  });

  it('keeps one entry for the same code added twice, at the end, with the newer time', () => {
    const t = setup();
    const a = accountCode([X]);
    const b = accountCode([Y]);
    vi.spyOn(Date, 'now').mockReturnValue(1000);
    t.add(a);
    t.add(b);
    vi.spyOn(Date, 'now').mockReturnValue(5000);
    t.add(a);
    const pasted = { kind: 'manual' };
    expect(loadStoredCodes()).toEqual([
      { code: b, savedAt: 1000, source: pasted },
      { code: a, savedAt: 5000, source: pasted },
    ]);
    // The code first: the stored list is cut into pieces where each entry starts.
    expect(Object.keys(JSON.parse(localStorage.getItem(STORE_KEY)!)[0])).toEqual([
      'code',
      'savedAt',
      'source',
    ]);
  });

  it.each([
    [
      'an account code sharing one character replaces the stored account whole',
      [[X, Y]],
      [Y, Z],
      [Y.name, Z.name],
    ],
    [
      'an account code replaces the single-character code of its character',
      ['schema1:X'],
      [X, Y],
      [X.name, Y.name],
    ],
    ['codes of other characters stay', [[X], [Y]], [Z], [X.name, Y.name, Z.name]],
  ] as const)('%s', (_name, before, added, after) => {
    const t = setup();
    for (const b of before) t.add(b === 'schema1:X' ? schema1Code({ character: X }) : accountCode([...b]));
    t.add(accountCode([...added], 2));
    expect(t.names()).toEqual(after);
    expect(storedCodes().length).toBe(before.length === 2 ? 3 : 1);
  });

  it('holds a code text only while it is stored and readable', () => {
    const t = setup();
    const a = accountCode([X]);
    const b = accountCode([X], 2);
    expect(t.app.holds(a)).toBe(false);
    t.add(a);
    expect([t.app.holds(a), t.app.holds(`  ${a}\n`), t.app.holds(b), t.app.holds('')]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    t.add(b);
    expect([t.app.holds(a), t.app.holds(b)]).toEqual([false, true]);
  });

  it('keeps at most eight entries: the ninth account pushes out the first', () => {
    const t = setup();
    const codes = SAMPLE_CHARACTERS.slice(0, 9).map((c) => accountCode([c]));
    codes.forEach(t.add);
    expect(storedCodes()).toEqual(codes.slice(1));
    expect(MAX_PROFILES).toBe(8);
    expect(t.names()).not.toContain(SAMPLE_CHARACTERS[0].name);
  });

  it('skips a stored code that no longer decodes, keeps it stored and never replaces it', () => {
    saveStoredCodes([{ code: 'abimé', savedAt: 1 }]);
    const t = setup();
    expect(t.container.textContent).toBe(EMPTY_TEXT_GENERIC);
    t.add(accountCode([X]));
    expect(storedCodes()).toEqual(['abimé', accountCode([X])]);
    expect(t.names()).toEqual([X.name]);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"code":"x"}'],
    ['entries without a code text', '[null, 3, {"savedAt": 4}, {"code": 7}]'],
  ])('reads a stored value that is %s as no code', (_name, raw) => {
    localStorage.setItem(STORE_KEY, raw);
    expect(loadStoredCodes()).toEqual([]);
    expect(setup().container.textContent).toBe(EMPTY_TEXT_GENERIC);
  });

  it('with startOnAccount, an add keeps the view the user is on', () => {
    const t = setup({ startOnAccount: true });
    t.add(accountCode([X, Y]));
    expect(t.app.state.activeId).toBe('__account__');
    t.app.state.activeId = idOf(Y);
    t.add(accountCode([Z]));
    expect(t.app.state.activeId).toBe(idOf(Y));
  });

  it('still shows the new code when page storage refuses every write', () => {
    setPageStorageBackend({
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {},
    });
    const t = setup();
    t.add(accountCode([X]));
    expect(t.names()).toEqual([X.name]);
    expect(t.onSuccess).toHaveBeenCalled();
  });

  it('says so when page storage refuses the write: disk full, or no storage at all', () => {
    const full = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    for (const [backend, why] of [
      [
        {
          getItem: () => null,
          setItem: () => {
            throw full;
          },
          removeItem: () => {},
        },
        'disque plein',
      ],
      [null, 'stockage refusé'],
    ] as const) {
      setPageStorageBackend(backend);
      if (!backend) vi.spyOn(globalThis, 'localStorage', 'get').mockReturnValue(undefined as never);
      const onNotStored = vi.fn();
      const t = setup({ onNotStored });
      t.add(accountCode([X]));
      // Shown for this run, and said not kept.
      expect(t.names()).toEqual([X.name]);
      expect(t.onSuccess).toHaveBeenCalledTimes(1);
      expect(onNotStored).toHaveBeenCalledTimes(1);
      expect(onNotStored.mock.calls[0][0].message).toBe(
        `Ce code n'a pas pu être enregistré : ${why}${backend ? '' : " (la page n'a pas de stockage)"}. Il reste affiché, mais ne sera plus là au prochain démarrage.`,
      );
      vi.restoreAllMocks();
    }
    // A write that goes through says nothing.
    setPageStorageBackend(null);
    const onNotStored = vi.fn();
    setup({ onNotStored }).add(accountCode([Y]));
    expect(onNotStored).not.toHaveBeenCalled();
  });

  it('refuses a code exported before the stored one of the same characters, giving both dates', () => {
    const t = setup();
    const at = (endDate: string, seed: number) =>
      encodeEnvelope(
        accountInput(generateAccount({ characters: [X, Y], days: 4, seed, endDate, logs: false })),
      );
    const newer = at('2025-06-15', 1);
    t.add(newer);
    t.add(at('2025-06-10', 2));
    const refusal = t.onError.mock.calls[0][0];
    expect(refusal).toBeInstanceOf(AddRefusal);
    expect(refusal.reason).toBe('older');
    const date = (d: string) =>
      new Date(`${d}T22:00:00Z`).toLocaleString('fr-FR', {
        day: '2-digit',
        month: '2-digit',
        year: 'numeric',
        hour: '2-digit',
        minute: '2-digit',
      });
    expect(refusal.message).toBe(
      `Ce code est plus ancien que celui déjà enregistré pour ${X.name} et ${Y.name} (export du ${date('2025-06-10')}, contre ${date('2025-06-15')} pour celui affiché) : les données plus récentes sont gardées.`,
    );
    expect(storedCodes()).toEqual([newer]);
    expect(t.onSuccess).toHaveBeenCalledTimes(1);
    // The same outcome by a call, with the same sentence.
    expect(t.app.add(at('2025-06-10', 2))).toEqual({
      kind: 'older',
      message: refusal.message,
      error: refusal,
    });
    // A later export replaces it as usual; so does one of other characters.
    const later = at('2025-06-20', 3);
    t.add(later);
    expect(storedCodes()).toEqual([later]);
  });

  it('a code whose checksum fails never replaces an intact one; with nothing intact it is shown and warned', () => {
    const intact = accountCode([X, Y]);
    const damaged = flipped(intact);
    expect(decodeExportCode(damaged).checksumOk).toBe(false);
    const t = setup({ startOnAccount: true });
    t.add(intact);
    t.add(damaged);
    expect(t.onError.mock.calls[0][0]).toMatchObject({
      reason: 'damaged',
      message: `Ce code est abîmé (somme de contrôle fausse) : les données intactes déjà enregistrées pour ${X.name} et ${Y.name} sont gardées.`,
    });
    expect(storedCodes()).toEqual([intact]);
    expect(t.container.textContent).not.toContain(CHECKSUM_WARNING);
    // Alone, it is kept and the account view warns that it may be partial.
    t.app.clearAll();
    t.add(damaged);
    expect(storedCodes()).toEqual([damaged]);
    expect(t.app.state.activeId).toBe('__account__');
    expect(t.container.textContent).toContain(CHECKSUM_WARNING);
    // An intact code of the same characters then takes its place.
    t.add(intact);
    expect(storedCodes()).toEqual([intact]);
  });

  it('clearAll forgets codes, order and hidden set; a restart comes back empty', () => {
    const t = setup();
    t.add(accountCode([X, Y]));
    localStorage.setItem(PROFILE_ORDER_KEY, JSON.stringify([idOf(Y), idOf(X)]));
    localStorage.setItem(PROFILE_HIDDEN_KEY, JSON.stringify({ [idOf(X)]: true }));
    t.app.clearAll();
    expect(t.container.textContent).toBe(EMPTY_TEXT_GENERIC);
    expect([
      localStorage.getItem(STORE_KEY),
      localStorage.getItem(PROFILE_ORDER_KEY),
      localStorage.getItem(PROFILE_HIDDEN_KEY),
    ]).toEqual(['[]', '[]', '{}']);
    const again = setup();
    expect(again.container.textContent).toBe(EMPTY_TEXT_GENERIC);
    again.add(accountCode([X, Y]));
    expect(again.names()).toEqual([X.name, Y.name]);
    expect(again.container.querySelectorAll('[data-chip-id]').length).toBe(2);
  });
});

describe('mountFixed', () => {
  it('decodes each code on its own and collects the failures in code order', () => {
    const container = document.createElement('div');
    const { app, errors } = mountFixed(container, [
      accountCode([X]),
      'mauvais',
      '',
      '  ',
      'pire',
      schema1Code({ character: Y }),
    ]);
    expect(app.fixed).toBe(true);
    expect(app.state.profiles.map((p) => p.char.name)).toEqual([X.name, Y.name]);
    expect(errors.length).toBe(2);
    expect(errors.every((e) => e instanceof Error && e.message !== '')).toBe(true);
    expect(container.querySelector('[data-action="hide-profile"]')).toBeNull();
    expect(localStorage.length).toBe(0);
  });

  it('shows a character held by several codes once, from the last of them, at its first place', () => {
    const older = accountCode([X, Y], 1);
    const newer = accountCode([Y, Z], 2);
    const container = document.createElement('div');
    const { app, errors } = mountFixed(container, [older, newer, newer]);
    expect(errors).toEqual([]);
    expect(app.state.profiles.map((p) => p.id)).toEqual([idOf(X), idOf(Y), idOf(Z)]);
    const fromNewer = decodeProfiles(newer).find((p) => p.id === idOf(Y));
    expect(app.state.profiles[1].days).toEqual(fromNewer?.days);
    expect(decodeProfiles(older).find((p) => p.id === idOf(Y))?.days).not.toEqual(fromNewer?.days);
    expect(container.querySelectorAll('[data-action="select-profile"]')).toHaveLength(3);
  });

  it.each([
    ['a single code', () => accountCode([Z]), 1],
    ['nothing', () => undefined, 0],
    ['an empty list', () => [], 0],
  ])('takes %s', (_name, codes, n) => {
    const container = document.createElement('div');
    const { app, errors } = mountFixed(container, codes());
    expect([app.state.profiles.length, errors.length]).toEqual([n, 0]);
    if (n === 0) expect(container.textContent).toBe(EMPTY_TEXT_FIXED);
  });
});

describe('codes that are neither a code nor a list', () => {
  it.each([
    ['a parsed JSON object', { codes: ['x'] }],
    ['a number', 42],
  ])('are said in errors by both fixed mounts, which show their empty state: %s', (_name, given) => {
    const fixed = document.createElement('div');
    const one = mountFixed(fixed, given as unknown as string[]);
    const merged = document.createElement('div');
    const two = mountFixedMerged(merged, { addonCodes: given as unknown as string[] });
    for (const [out, container] of [
      [one, fixed],
      [two, merged],
    ] as const) {
      expect(out.errors.map((e) => e.message)).toEqual([MSG_NOT_CODES]);
      expect(out.app.state.profiles).toEqual([]);
      expect(container.textContent).toBe(EMPTY_TEXT_FIXED);
    }
  });
});

describe('mountFixedMerged', () => {
  const apiEnvelope = {
    schema: 2,
    generatedAt: 1_900_000_000,
    data: {
      chars: {
        [idOf(Y)]: {
          char: { level: 80, spec: 'Givre', ilvl: 650 },
          professions: { api: { name: 'Minage' } },
        },
        [idOf(Z)]: { char: { class: 'MAGE', level: 70 } },
      },
    },
  };

  it('shows the addon characters completed by the web API, with every failure and the counts', () => {
    const container = document.createElement('div');
    const { app, errors, counts } = mountFixedMerged(container, {
      addonCodes: [accountCode([X, Y]), 'mauvais'],
      apiEnvelope,
    });
    expect(app.fixed).toBe(true);
    expect(counts).toEqual({ addon: 2, api: 2, merged: 3 });
    expect(errors).toHaveLength(1);
    const byId = new Map(app.state.profiles.map((p) => [p.id, p]));
    expect(byId.get(idOf(Y))?.sources).toEqual(['addon', 'api']);
    expect(byId.get(idOf(Y))?.char.spec).toBe(Y.spec);
    expect(byId.get(idOf(Y))?.professions.api).toEqual({ name: 'Minage' });
    expect(byId.get(idOf(Z))?.sources).toEqual(['api']);
    expect(container.querySelector('.kd-toolbar')).not.toBeNull();
    expect(localStorage.length).toBe(0);
  });

  it.each([
    [
      '`codes` when `addonCodes` is absent',
      { codes: [accountCode([X])] },
      { addon: 1, api: 0, merged: 1 },
      0,
    ],
    [
      'a failing envelope after a failing code',
      { codes: ['x'], apiEnvelope: { schema: 9 } },
      { addon: 0, api: 0, merged: 0 },
      2,
    ],
    ['nothing at all', undefined, { addon: 0, api: 0, merged: 0 }, 0],
  ])('takes %s', (_, options, counts, nErrors) => {
    const container = document.createElement('div');
    const out = mountFixedMerged(container, options as Parameters<typeof mountFixedMerged>[1]);
    expect(out.counts).toEqual(counts);
    expect(out.errors).toHaveLength(nErrors);
    if (nErrors === 2) expect(out.errors[1].message).toBe('Format de schéma non reconnu (v9).');
    if (counts.merged === 0) expect(container.textContent).toBe(EMPTY_TEXT_FIXED);
  });
});

describe('decoding once per code text', () => {
  it('shows in the account view the merge of every loaded character, hidden ones included', () => {
    const codes = [accountCode([X, Y], 81), accountCode([Z], 82)];
    saveStoredCodes(codes.map((code, i) => ({ code, savedAt: i })));
    localStorage.setItem(PROFILE_HIDDEN_KEY, JSON.stringify({ [idOf(Y)]: true }));
    localStorage.setItem(PROFILE_ORDER_KEY, JSON.stringify([idOf(X), idOf(Z), idOf(Y)]));
    const t = setup({ startOnAccount: true });
    const shown = t.app.state.profiles;
    expect(shown.map((p) => p.id)).toEqual([idOf(X), idOf(Z), idOf(Y)]);
    const expected: Record<string, DayEntry> = {};
    for (const p of shown)
      for (const key of Object.keys(p.days)) expected[key] = mergeDayEntry(expected[key] ?? {}, p.days[key]);
    const days = t.app.getActive()!.days;
    expect(JSON.stringify(days)).toBe(JSON.stringify(expected));
    // Kept between renders, so read-only.
    expect(() => {
      (days[Object.keys(days)[0]] as Record<string, unknown>).quests = 0;
    }).toThrow(TypeError);
  });

  it('decodes a code once however often it is stored, added or mounted', () => {
    const code = accountCode([X, Y], 77);
    const calls = () => vi.mocked(decodeExportCode).mock.calls.filter(([c]) => c === code).length;
    const t = setup();
    t.add(code);
    t.add(accountCode([Z], 78));
    t.add(code);
    setup();
    mountFixed(document.createElement('div'), [code]);
    expect(calls()).toBe(1);
  });

  it('keeps in memory neither a code that failed nor one shown in fixed mode', () => {
    const failed = 'AAAAAwYRAAYQ';
    const fixed = accountCode([Z], 83);
    const calls = (code: string) => vi.mocked(decodeExportCode).mock.calls.filter(([c]) => c === code).length;
    const t = setup();
    t.add(failed);
    t.add(failed);
    expect(t.onError).toHaveBeenCalledTimes(2);
    expect(calls(failed)).toBe(2);
    mountFixed(document.createElement('div'), [fixed]);
    mountFixed(document.createElement('div'), [fixed]);
    expect(calls(fixed)).toBe(2);
  });

  it('hands out profiles that cannot change what the next caller gets', () => {
    const code = accountCode([X], 79);
    const first = decodeProfiles(code);
    first[0].char = { name: 'Changed' };
    (first[0] as { source?: string }).source = 'api';
    const second = safeDecode(code);
    expect(second[0].char.name).toBe(X.name);
    expect(second[0].source).toBeUndefined();
    expect(second[0]).not.toBe(first[0]);
    // Nested data is shared, so it must be read-only.
    expect(() => {
      (second[0].days as Record<string, unknown>)['2099-01-01'] = {};
    }).toThrow(TypeError);
  });

  it('renders every view and runs every control on cached profiles without touching them', () => {
    const t = setup();
    t.add(accountCode([X, Y], 80));
    const before = JSON.stringify(safeDecode(accountCode([X, Y], 80)));
    t.app.state.activeId = '__account__';
    for (const k of SECTION_KEYS) t.app.state.sectionOpen[k] = true;
    t.app.render();
    const visit = (action: string) => {
      const els = [...t.container.querySelectorAll<HTMLElement>('[data-action]')].filter(
        (e) => e.getAttribute('data-action') === action,
      );
      for (const el of els) if (el.isConnected) el.click();
    };
    // Every control on screen names an action the engine has a handler of that kind for.
    const unhandled = new Set<string>();
    const checkHandlers = () => {
      for (const el of t.container.querySelectorAll<HTMLElement>('[data-action]')) {
        const action = el.getAttribute('data-action') ?? '';
        if (!hasHandler(action, el.tagName === 'SELECT' ? 'change' : 'click')) unhandled.add(action);
      }
    };
    checkHandlers();
    const actions = new Set(
      [...t.container.querySelectorAll('[data-action]')].map((e) => e.getAttribute('data-action')!),
    );
    actions.delete('hide-profile');
    for (const a of actions) visit(a);
    checkHandlers();
    t.app.state.activeId = idOf(Y);
    t.app.render();
    checkHandlers();
    for (const a of actions) visit(a);
    checkHandlers();
    expect([...unhandled]).toEqual([]);
    expect(JSON.stringify(safeDecode(accountCode([X, Y], 80)))).toBe(before);
  });
});
