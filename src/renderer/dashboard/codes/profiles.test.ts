/*
 * Pins how an export envelope becomes the list of profiles the dashboard shows, for both schemas.
 * Schema 2 gives one profile per character key and fails when there is none; schema 1 always gives
 * a single profile, even from damaged data. Most cases hand envelopeToProfiles an envelope
 * directly, which leaves the checksum verdict to it; the others go through decodeExportCode first,
 * to show that the decoder's verdict and text arrive unchanged.
 */
import { describe, expect, it } from 'vitest';
import { encodeEnvelope, envelopeJson } from '../../../../samples/encode';
import { sampleEnvelope, schema1Code } from '../../../../samples/generate';
import { djb2 } from './checksum';
import { decodeExportCode } from './decode';
import { envelopeToProfiles, MSG_NO_CHARACTER } from './profiles';
import type { Envelope } from './types';

const envelope2 = (data: unknown, extra: Partial<Envelope> = {}): Envelope => ({
  ...JSON.parse(envelopeJson({ schema: 2, generatedAt: 1700000000, data })),
  ...extra,
});

describe('schema 2', () => {
  // Each entry serves a case: charOrder has no hyphen and "-Nobody" has nothing before its own, so
  // neither is a character. Bryn's key has two hyphens and its char is blank, and it lacks days
  // and professions; Aria lacks weekly.
  const data = {
    chars: {
      'Aria-Argent Dawn': {
        char: { name: 'Aria', realm: 'Argent Dawn', class: 'MAGE' },
        days: { '2025-01-02': { quests: 3 } },
      },
      'Bryn-Azjol-Nerub': { char: { name: '', realm: '' }, weekly: { w: 1 }, leveling: { l: 1 } },
      charOrder: ['Aria-Argent Dawn', 'Bryn-Azjol-Nerub'],
      '-Nobody': { char: { name: 'X', realm: 'Y' } },
    },
    warband: { money: 5 },
    legendaries: { items: [] },
    suite: { at: 10 },
  };

  it('makes one profile per character key, in text order, skipping keys without a leading name', () => {
    const profiles = envelopeToProfiles(envelope2(data), 'CODE');
    expect(profiles.map((p) => p.id)).toEqual(['Aria-Argent Dawn', 'Bryn-Azjol-Nerub']);
  });

  it('fills an empty name and realm from the key, split at its first hyphen', () => {
    const [, bryn] = envelopeToProfiles(envelope2(data), 'CODE');
    // Splitting at the last hyphen would give "Bryn-Azjol" and "Nerub" instead.
    expect(bryn.char).toMatchObject({ name: 'Bryn', realm: 'Azjol-Nerub' });
  });

  it('fills only the missing member', () => {
    const [p] = envelopeToProfiles(envelope2({ chars: { 'Key-Realm': { char: { name: 'Other' } } } }));
    expect(p.char).toEqual({ name: 'Other', realm: 'Realm' });
    // The id is built from the completed char and not copied from the key, which would have given
    // "Key-Realm".
    expect(p.id).toBe('Other-Realm');
  });

  it('shares the account blocks, code, export date and verdict across the code, in member order', () => {
    const [aria, bryn] = envelopeToProfiles(envelope2(data), 'CODE');
    // toBe compares identity: the profiles of one code hold the same account objects, so a change
    // made through one shows in the others.
    expect(aria.warband).toBe(bryn.warband);
    expect(aria.legendaries).toBe(bryn.legendaries);
    expect(aria.suite).toBe(bryn.suite);
    for (const p of [aria, bryn])
      expect([p.code, p.generatedAt, p.checksumOk]).toEqual(['CODE', 1700000000, true]);
    // The array comparison makes the member order part of the contract, and professions must be
    // present although Bryn's data has none.
    expect(Object.keys(bryn)).toEqual([
      'id',
      'code',
      'char',
      'days',
      'professions',
      'weekly',
      'warband',
      'legendaries',
      'leveling',
      'suite',
      'generatedAt',
      'checksumOk',
    ]);
    expect(aria.days).toEqual({ '2025-01-02': { quests: 3 } });
    // Missing days and professions become empty objects, while a missing weekly stays undefined,
    // so readers of weekly have to allow for its absence.
    expect([bryn.days, bryn.professions, aria.weekly]).toEqual([{}, {}, undefined]);
  });

  it.each([
    ['no chars at all', { warband: {} }],
    ['only non-character keys', { chars: { charOrder: [], '-x': {} } }],
  ])('fails with %s', (_label, d) => {
    expect(() => envelopeToProfiles(envelope2(d))).toThrow(MSG_NO_CHARACTER);
  });

  it('a damaged data text gives no character, with the verdict gone false', () => {
    // The checksum is that of the damaged text itself, so only the parsing can fail here; the
    // caller gets the no-character message and not a JSON syntax error.
    expect(() => envelopeToProfiles({ schema: 2, data: '{"chars":', checksum: djb2('{"chars":') })).toThrow(
      MSG_NO_CHARACTER,
    );
  });

  it('leaves an in-memory envelope as it was', () => {
    const char = { name: '' };
    // Here data is an object and not JSON text, so filling the name in place would write into the
    // caller's own char.
    const env: Envelope = { schema: 2, data: { chars: { 'A-B': { char } } } };
    expect(envelopeToProfiles(env)[0].char).toEqual({ name: 'A', realm: 'B' });
    expect(char).toEqual({ name: '' });
  });
});

describe('schema 1', () => {
  it('makes the single profile from the envelope char and talvio days', () => {
    const code = schema1Code();
    const [p, ...rest] = envelopeToProfiles(decodeExportCode(code), code);
    expect(rest).toEqual([]);
    // The accented letters also show that the text survives packing and decoding.
    expect(p.id).toBe('Élyndra-Confrérie du Thorium');
    expect(Object.keys(p.days).length).toBeGreaterThan(5);
    expect(p.checksumOk).toBe(true);
    expect(p.weekly).toBeUndefined();
  });

  it('without char: one profile "?-?"', () => {
    expect(envelopeToProfiles({ schema: 1, data: '{}' })[0].id).toBe('?-?');
  });

  it('a damaged data text: one profile with an empty history and the verdict false', () => {
    // Schema 1 keeps char on the envelope, outside the data text, so the character outlives damage
    // that leaves a schema 2 code with nobody. The verdict is false even without a checksum to
    // compare.
    const [p] = envelopeToProfiles({ schema: 1, char: { name: 'A', realm: 'B' }, data: '{"talvio":{' });
    expect([p.days, p.checksumOk]).toEqual([{}, false]);
  });
});

describe('schema and verdict', () => {
  // The schema is compared by type as well as value: the string "2" is refused although the
  // message reads v2. A null envelope must give the same kind of message, not a TypeError.
  it.each([
    [{ schema: 3 }, 'Format de schéma non reconnu (v3).'],
    [{ schema: '2' }, 'Format de schéma non reconnu (v2).'],
    [{}, 'Format de schéma non reconnu (vundefined).'],
    [null, 'Format de schéma non reconnu (vundefined).'],
  ])('%j fails with %s', (env, message) => {
    expect(() => envelopeToProfiles(env as Envelope)).toThrow(new Error(message));
  });

  // Order of precedence: a verdict already on the envelope stands even when the sum matches, then
  // the sum is computed, and with nothing to compare the answer is true.
  it.each([
    ['the decoder verdict wins', { checksumOk: false, checksum: djb2('{}') }, false],
    ['no decoder verdict: djb2 of the text', { checksum: djb2('{}') }, true],
    ['no decoder verdict, wrong sum', { checksum: '00000000' }, false],
    ['no checksum at all', {}, true],
  ])('%s', (_label, extra, verdict) => {
    expect(envelopeToProfiles({ schema: 1, data: '{}', ...extra })[0].checksumOk).toBe(verdict);
  });

  it('a decoded sample keeps its verdict through to every profile', () => {
    const env = sampleEnvelope('tiny');
    // A wrong checksum does not stop the decoding; it only has to show up as a false verdict.
    const code = encodeEnvelope({
      schema: 2,
      generatedAt: 1,
      data: env.data as string,
      checksum: '0badc0de',
    });
    const profiles = envelopeToProfiles(decodeExportCode(code), code);
    // The count comes first because every() is true of an empty list.
    expect(profiles.length).toBe(2);
    expect(profiles.every((p) => p.checksumOk === false)).toBe(true);
  });
});
