/*
 * Checks the sample accounts by generating them from fixed seeds, then reading either the raw
 * `data` document or the profiles the decoder builds from the encoded text. The raw checks cover
 * repeatability, day entries and size; the decoded ones cover identities, checksums, the older
 * schema and markup in texts.
 */
import { describe, expect, it } from 'vitest';
import { decodeExportCode } from '../src/renderer/dashboard/codes/decode';
import { envelopeToProfiles } from '../src/renderer/dashboard/codes/profiles';
import type { DayEntry } from '../src/renderer/dashboard/codes/types';
import {
  generateAccount,
  HOSTILE_TEXT,
  hostileCode,
  SAMPLE_SIZES,
  sampleCode,
  schema1Code,
} from './generate';

const DAY_MEMBERS = [
  'quests',
  'worldQuests',
  'goldGain',
  'goldSpent',
  'played',
  'dungeons',
  'mplus',
  'raids',
  'delves',
  'repGained',
  'profGained',
  'pvpKillsGained',
  'bgPlayedGained',
  'bgWonGained',
  'arenaPlayedGained',
  'arenaWonGained',
  'questLog',
  'dungeonLog',
  'raidLog',
  'delveLog',
  'repLog',
  'goldLog',
  'playtimeLog',
  'profLog',
  'pvpLog',
];

describe('generated accounts', () => {
  it('are the same for the same seed and differ for another', () => {
    // Comparing JSON text also catches a change in member order, which a deep comparison would let
    // through.
    const a = JSON.stringify(generateAccount({ seed: 5, characters: 2, days: 10 }));
    expect(JSON.stringify(generateAccount({ seed: 5, characters: 2, days: 10 }))).toBe(a);
    expect(JSON.stringify(generateAccount({ seed: 6, characters: 2, days: 10 }))).not.toBe(a);
  });

  it('decode into profiles with a good checksum, accented names and hyphenated realms', () => {
    const code = sampleCode('small');
    const profiles = envelopeToProfiles(decodeExportCode(code), code);
    // Realms may hold hyphens themselves, as in Azjol-Nerub, so an id can't be split at its last
    // hyphen.
    expect(profiles.map((p) => p.id)).toEqual([
      'Élyndra-Confrérie du Thorium',
      'Bryn-Azjol-Nerub',
      'Thràin-Kirin Tor',
    ]);
    expect(new Set(profiles.map((p) => p.char.class)).size).toBe(3);
    expect(profiles.every((p) => p.checksumOk)).toBe(true);
  });

  it('carry every member of the day entry, with counters that match their logs', () => {
    const { data } = generateAccount({ seed: 3, characters: 1, days: 40 });
    // The character comes first because `charOrder` is added to `chars` after the entries.
    const entries = Object.values((Object.values(data.chars)[0] as { days: Record<string, DayEntry> }).days);
    const present = new Set(entries.flatMap((e) => Object.keys(e)));
    // The union over 40 days is compared both ways: a member missing from all days fails, and so
    // does a new one not listed in DAY_MEMBERS.
    expect([...present].sort()).toEqual([...DAY_MEMBERS].sort());
    for (const e of entries) {
      // World quests count here too, since they share `questLog`; the next check counts just the
      // entries flagged `wq`.
      expect(e.quests).toBe(e.questLog?.length);
      expect(e.worldQuests).toBe(e.questLog?.filter((q) => q.wq).length);
      expect(e.goldGain).toBe(e.goldLog?.reduce((s, g) => s + (g.amount as number), 0));
      expect(e.dungeons).toBe(e.dungeonLog?.length);
    }
  });

  it('the large sample is twelve characters over a year, about ten megabytes of JSON', () => {
    const { data } = generateAccount(SAMPLE_SIZES.large);
    // `charOrder` is a list stored beside the characters, so counting it would give thirteen.
    const keys = Object.keys(data.chars).filter((k) => k !== 'charOrder');
    expect(keys.length).toBe(12);
    // This counts UTF-16 units, so an accented letter weighs one here but two bytes in UTF-8.
    const size = JSON.stringify(data).length;
    expect(size).toBeGreaterThan(8e6);
    expect(size).toBeLessThan(14e6);
  });

  it('a schema 1 code decodes to one character', () => {
    const code = schema1Code();
    expect(envelopeToProfiles(decodeExportCode(code), code).length).toBe(1);
  });

  it('the hostile sample puts markup in names, realms, zones and every other text', () => {
    const code = hostileCode();
    const profiles = envelopeToProfiles(decodeExportCode(code), code);
    expect(profiles.length).toBe(2);
    const [first] = profiles;
    // A prefix test, because the generator appends the character's index to keep the two
    // identities distinct.
    expect(first.char.name?.startsWith(HOSTILE_TEXT)).toBe(true);
    expect(first.char.realm?.startsWith(HOSTILE_TEXT)).toBe(true);
    const day = Object.values(first.days).find((d) => (d.questLog?.length ?? 0) > 0) as DayEntry;
    expect(day.questLog?.[0]).toMatchObject({ quest: HOSTILE_TEXT, zone: HOSTILE_TEXT });
    const gold = Object.values(first.days).flatMap((d) => d.goldLog ?? []);
    // `every` is true on an empty list, so the next check needs at least one gold entry to mean
    // anything.
    expect(gold.length).toBeGreaterThan(0);
    expect(gold.every((g) => g.source === HOSTILE_TEXT)).toBe(true);
  });
});
