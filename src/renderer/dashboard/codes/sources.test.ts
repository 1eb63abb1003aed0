/*
 * Follows character profiles from their two sources to the merged list. Addon codes and the web
 * API's envelope are each decoded into profiles carrying a source mark, with failures collected in
 * an optional list instead of thrown. The two member merges are then tested alone, before the
 * merge that pairs profiles by id and uses both. Codes come from the sample generator and encoder,
 * while most merge cases use small handmade profiles.
 */
import { describe, expect, it } from 'vitest';
import { encodeEnvelope } from '../../../../samples/encode';
import { accountInput, generateAccount, SAMPLE_CHARACTERS } from '../../../../samples/generate';
import {
  apiEnvelopeToProfiles,
  decodeAddonCodes,
  mergeChar,
  mergeProfessions,
  mergeProfileSources,
} from './sources';
import type { Profile } from './types';

const [X, Y, Z] = SAMPLE_CHARACTERS;
const idOf = (c: { name: string; realm: string }) => `${c.name}-${c.realm}`;
/**
 * A real encoded export, so the decoding tests go through the whole path from text to profiles.
 */
const addonCode = (chars = [X, Y]) =>
  encodeEnvelope(accountInput(generateAccount({ characters: [...chars], days: 5, logs: false })));

/**
 * `extra` is spread last and replaces whole members: a test that passes `char` must repeat the
 * name and realm. The id is expected to hold a single hyphen, since only the first two parts are
 * used.
 */
function profile(id: string, extra: Partial<Profile> = {}): Profile {
  const [name, realm] = id.split('-');
  return { id, code: null, char: { name, realm }, days: {}, professions: {}, checksumOk: true, ...extra };
}

/** A collector's envelope: schema 2 with `data` as an object, no checksum. */
function apiEnvelope(chars: Record<string, unknown>, generatedAt = 1_750_000_000) {
  return { schema: 2, generatedAt, data: { chars } };
}

describe('decodeAddonCodes', () => {
  it('marks every profile "addon", skips empty codes and reports a failing one without stopping', () => {
    const errors: Error[] = [];
    // The two blank codes are skipped without an error, the third fails and is reported, and the
    // codes after it are still decoded.
    const out = decodeAddonCodes(['', '  ', 'pas un code !', addonCode([X]), addonCode([Z])], errors);
    expect(out.map((p) => [p.id, p.source])).toEqual([
      [idOf(X), 'addon'],
      [idOf(Z), 'addon'],
    ]);
    expect(errors.map((e) => e.message)).toEqual([
      "Code invalide : ce n'est pas un code d'export KavoSuite reconnaissable.",
    ]);
    expect(out[0].code).toBeTruthy();
  });

  it.each([[null], [undefined], ['not a list']])('never fails on %j', (codes) => {
    // Anything that is not a list counts as no codes.
    expect(decodeAddonCodes(codes as unknown as string[])).toEqual([]);
  });
});

describe('apiEnvelopeToProfiles', () => {
  it('reads an object envelope without checksum: "api", no code, verdict sound', () => {
    const out = apiEnvelopeToProfiles(apiEnvelope({ [idOf(X)]: { char: { level: 80 } } }));
    expect(out).toHaveLength(1);
    // With neither a verdict nor a checksum in the envelope there is nothing to compare, so
    // `checksumOk` falls through to true.
    expect(out[0]).toMatchObject({ id: idOf(X), source: 'api', code: null, checksumOk: true });
    // The exported character has only a level; its name and realm are cut from the map key at the
    // first hyphen.
    expect(out[0].char).toMatchObject({ name: X.name, realm: X.realm, level: 80 });
  });

  it('reads `data` given as its JSON text', () => {
    const env = { schema: 2, data: JSON.stringify({ chars: { [idOf(Y)]: {} } }) };
    expect(apiEnvelopeToProfiles(env).map((p) => p.id)).toEqual([idOf(Y)]);
  });

  // A missing envelope returns before any decoding and reports nothing. A text or a list has no
  // `schema` member, which is why the message ends in "vundefined". Unreadable `data` is treated
  // as empty, so it ends in the same message as an envelope without characters.
  it.each([
    ['no envelope (null)', null, []],
    ['no envelope (absent)', undefined, []],
    ['not an object', 'texte', ['Format de schéma non reconnu (vundefined).']],
    ['a list', [1, 2], ['Format de schéma non reconnu (vundefined).']],
    ['schema 3', { schema: 3, data: {} }, ['Format de schéma non reconnu (v3).']],
    [
      '`data` text that is not JSON',
      { schema: 2, data: '{oops' },
      ["Ce code d'export ne contient aucun personnage."],
    ],
    [
      'no character at all',
      { schema: 2, data: { chars: {} } },
      ["Ce code d'export ne contient aucun personnage."],
    ],
  ])('%s: empty list, failures listed, nothing thrown', (_, env, messages) => {
    const errors: Error[] = [];
    expect(apiEnvelopeToProfiles(env, errors)).toEqual([]);
    expect(errors.map((e) => e.message)).toEqual(messages);
    // Without a list to report to, still nothing thrown.
    expect(() => apiEnvelopeToProfiles(env)).not.toThrow();
  });
});

describe('mergeChar', () => {
  // Only missing, null and empty text give way to the API: level 0 stays although the API says 80.
  // In the last row neither side has a value, and the API's null replaces the addon's empty text.
  it.each([
    [
      'addon first, the API fills what is missing (empty text, null, absent); 0 and false stay',
      { name: 'A', spec: '', level: 0, pvp: null, rested: false },
      { name: 'B', spec: 'Givre', level: 80, pvp: { r: 1 }, rested: true, ilvl: 640 },
      { name: 'A', spec: 'Givre', level: 0, pvp: { r: 1 }, rested: false, ilvl: 640 },
    ],
    ['no API character', { name: 'A' }, undefined, { name: 'A' }],
    ['no addon character', null, { name: 'B', level: 70 }, { name: 'B', level: 70 }],
    ['neither', undefined, 'x', {}],
    ['absent on both sides stays as the API has it', { spec: '' }, { spec: null }, { spec: null }],
  ])('%s', (_, addon, api, want) => {
    expect(mergeChar(addon, api)).toEqual(want);
  });

  it('makes a new object, and a "__proto__" member stays a plain member', () => {
    const addon = { name: 'A' };
    // JSON.parse creates "__proto__" as an own member. Copying it by plain assignment would change
    // the prototype of the result instead, so the merge defines each member explicitly.
    const api = JSON.parse('{"__proto__": {"polluted": true}, "level": 3}');
    const out = mergeChar(addon, api);
    expect(out).not.toBe(addon);
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.keys(out)).toEqual(['name', '__proto__', 'level']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('mergeProfessions', () => {
  it.each([
    [
      "the API's entries, then the addon's; the addon's wins on the same key",
      { mining: { cur: 50, from: 'addon' }, alch: { cur: 10 } },
      { mining: { cur: 99, from: 'api' }, herb: { cur: 5 } },
      { mining: { cur: 50, from: 'addon' }, herb: { cur: 5 }, alch: { cur: 10 } },
    ],
    ['no API map', { a: 1 }, undefined, { a: 1 }],
    ['no addon map', null, { b: 2 }, { b: 2 }],
    ['neither', undefined, undefined, {}],
  ])('%s', (_, addon, api, want) => {
    const out = mergeProfessions(addon, api);
    expect(out).toEqual(want);
    // toEqual ignores key order, so it is checked apart: mining keeps the place the API gave it
    // even though the addon's value replaces the API's.
    expect(Object.keys(out)).toEqual(Object.keys(want));
  });
});

describe('mergeProfileSources', () => {
  const dayMap = { '2025-06-01': { quests: 3 } };

  it('an id only in the web API appears with its identity, professions and an empty history', () => {
    const api = profile('Zed-Hyjal', {
      char: { name: 'Zed', realm: 'Hyjal', level: 72 },
      professions: { p: 1 },
    });
    const [out] = mergeProfileSources([], [api]);
    expect(out).toMatchObject({
      id: 'Zed-Hyjal',
      sources: ['api'],
      char: { level: 72 },
      professions: { p: 1 },
    });
    expect(out.days).toEqual({});
  });

  it('an id in both: member by member, addon first, in the documented member order', () => {
    // The two profiles disagree on nearly every member, so each expectation below shows which side
    // was used.
    const addon = profile('A-R', {
      code: 'CODE',
      char: { name: 'A', realm: 'R', spec: '', level: 0 },
      days: dayMap,
      professions: { mining: 'addon' },
      weekly: { w: 'addon' },
      generatedAt: 100,
      checksumOk: false,
    });
    const api = profile('A-R', {
      char: { name: 'A', realm: 'R', spec: 'Givre', level: 80, ilvl: 640 },
      days: { '2025-05-01': { quests: 9 } },
      professions: { mining: 'api', herb: 'api' },
      weekly: { w: 'api' },
      compass: { c: 'api' },
      generatedAt: 200,
    });
    const [out] = mergeProfileSources([addon], [api]);
    expect(out.char).toEqual({ name: 'A', realm: 'R', spec: 'Givre', level: 0, ilvl: 640 });
    // Days are taken whole from one side, never combined: the API's day in May is absent, and the
    // map is the addon's own object.
    expect(out.days).toBe(dayMap);
    expect(out.professions).toEqual({ mining: 'addon', herb: 'api' });
    expect(out.weekly).toEqual({ w: 'addon' });
    expect(out.compass).toEqual({ c: 'api' });
    // The later of the two stamps wins, whichever side it comes from.
    expect(out.generatedAt).toBe(200);
    // The verdict is the addon's alone; the API's profile here has true.
    expect(out.checksumOk).toBe(false);
    expect(out.code).toBe('CODE');
    expect(out.sources).toEqual(['addon', 'api']);
    // The merged profile is built member by member, not spread, so its order is fixed: blocks
    // follow BLOCK_KEYS and those found on neither side leave no key.
    expect(Object.keys(out)).toEqual([
      'id',
      'code',
      'char',
      'days',
      'professions',
      'weekly',
      'compass',
      'generatedAt',
      'checksumOk',
      'sources',
    ]);
  });

  // What decides is whether the addon's map has any key at all. An empty map falls back to the
  // API's, and a missing one there gives an empty map.
  it.each([
    ['addon days with a date win', dayMap, { '2025-01-01': {} }, dayMap],
    ["empty addon days give the API's", {}, { '2025-01-01': { quests: 1 } }, { '2025-01-01': { quests: 1 } }],
    ['neither has days', {}, undefined, {}],
  ])('days: %s', (_, addonDays, apiDays, want) => {
    const [out] = mergeProfileSources(
      [profile('A-R', { days: addonDays })],
      [profile('A-R', { days: apiDays as Profile['days'] })],
    );
    expect(out.days).toEqual(want);
  });

  // A missing stamp counts as 0 before the larger is taken, so two missing ones give 0, not
  // undefined.
  it.each([
    [undefined, undefined, 0],
    [500, undefined, 500],
    [undefined, 700, 700],
    [900, 700, 900],
  ])('generatedAt of %s and %s is %s', (a, b, want) => {
    const [out] = mergeProfileSources(
      [profile('A-R', { generatedAt: a })],
      [profile('A-R', { generatedAt: b })],
    );
    expect(out.generatedAt).toBe(want);
  });

  it('orders ids by first appearance (addon, then API), the last duplicate of a list wins', () => {
    // B-R keeps the first place from its first appearance but takes its stamp, 2, from its second.
    // A-R is in both lists without a stamp and gets 0 from the merge.
    const out = mergeProfileSources(
      [profile('B-R', { generatedAt: 1 }), profile('A-R'), profile('B-R', { generatedAt: 2 })],
      [
        profile('C-R'),
        profile('A-R', { char: { name: 'A', realm: 'R', level: 7 } }),
        profile('C-R', { generatedAt: 3 }),
      ],
    );
    expect(out.map((p) => [p.id, p.sources, p.generatedAt])).toEqual([
      ['B-R', ['addon'], 2],
      ['A-R', ['addon', 'api'], 0],
      ['C-R', ['api'], 3],
    ]);
    expect(out[1].char.level).toBe(7);
  });

  it('without a web-API list the result is the addon profiles, each marked "addon", unchanged', () => {
    const addon = decodeAddonCodes([addonCode([X, Y])]);
    // A null envelope gives an empty list, the state before the collector has first run.
    const out = mergeProfileSources(addon, apiEnvelopeToProfiles(null));
    expect(out.map((p) => p.id)).toEqual(addon.map((p) => p.id));
    out.forEach((p, i) => {
      expect(p.sources).toEqual(['addon']);
      // A profile with one source is copied only at its top level, so the days and the character
      // are shared with the input and must not be changed through the result.
      expect(p.days).toBe(addon[i].days);
      expect(p.char).toBe(addon[i].char);
    });
    // The decoded profiles are frozen all the way down; none was touched.
    expect(addon[0].sources).toBeUndefined();
  });

  it.each([[null], [undefined]])('tolerates absent lists (%j)', (none) => {
    expect(mergeProfileSources(none, none)).toEqual([]);
  });
});
