/*
 * Checks the generated planner records by reading them back through the planner's own helpers. One
 * large account is built when the module loads, and the first three tests read its entries,
 * compasses and sheets without changing them. The last two build their own accounts: a small one
 * that goes through encoding, decoding and conversion to profiles, and a hostile one whose texts
 * are compared directly.
 */
import { describe, expect, it } from 'vitest';
import { decodeExportCode } from '../src/renderer/dashboard/codes/decode';
import { envelopeToProfiles } from '../src/renderer/dashboard/codes/profiles';
import { liveKeystone, liveLockouts } from '../src/renderer/dashboard/planner/characters';
import { SLOT_ORDER } from '../src/renderer/dashboard/planner/sheet';
import { encodeEnvelope } from './encode';
import { accountInput, generateAccount, HOSTILE_TEXT, hostileAccount, SAMPLE_SIZES } from './generate';

type Rec = Record<string, any>;

const large = generateAccount(SAMPLE_SIZES.large);
/**
 * `charOrder` sits beside the character entries under `chars`, so it is dropped before the rest
 * are read as characters.
 */
const entries = Object.entries(large.data.chars).filter(([k]) => k !== 'charOrder') as [string, Rec][];
const compasses = entries.map(([, e]) => e.compass as Rec);
const sheets = compasses.map((c) => c.sheet).filter(Boolean) as Rec[];
const at = large.generatedAt;

describe('sample planner records', () => {
  it('read like real characters: full sheets with a few gaps, a partial set, lockouts of several raids', () => {
    expect(compasses.every((c) => c && c.lastSeen > 0 && typeof c.profile.gold === 'number')).toBe(true);
    expect(sheets.length).toBeGreaterThan(8);
    // Characters whose index leaves 6 when divided by 7 have no sheet, so index 6 already makes
    // the sheets fewer than the compasses.
    expect(sheets.length).toBeLessThan(compasses.length);
    const slots = sheets.map((s) => (s.slots as Rec[]).map((i) => i.slot));
    expect(slots.some((list) => SLOT_ORDER.every((slot) => list.includes(slot)))).toBe(true);
    // Slot 17 is left out for the classes that hold a two-handed weapon.
    expect(slots.some((list) => !list.includes(17))).toBe(true);
    const items = sheets.flatMap((s) => s.slots as Rec[]);
    expect(items.some((i) => i.missingEnchant)).toBe(true);
    expect(items.some((i) => i.emptySockets > 0)).toBe(true);
    expect(items.some((i) => /[éèêàâîôûç]/i.test(i.name))).toBe(true);
    // Index 0 has a sheet, so `sheets[0]` is the first character's, whose set is fixed at 3 of 5
    // pieces at maximum level.
    expect(sheets[0].set).toMatchObject({ count: 3, total: 5, current: true });
    // Comparing with `false` matters: a sheet without a set gives `undefined` here and must not
    // count as an old set. Index 3 is one that gets the earlier set, since 3 % 4 is 3.
    expect(sheets.some((s) => s.set?.current === false && s.set.patch)).toBe(true);
    expect(sheets.every((s) => (s.currencies as Rec[]).length > 0 && s.talents.code.length > 20)).toBe(true);
    // Only index 10 is hidden, so the large sample needs at least eleven characters.
    expect(compasses.some((c) => c.hidden === true)).toBe(true);
  });

  it('keystones and lockouts are live at export time for the characters seen this week', () => {
    const raids = new Set(compasses.flatMap((c) => liveLockouts(c, at).map((l) => l.name)));
    expect(raids.size).toBeGreaterThan(1);
    expect(compasses.filter((c) => liveKeystone(c, at)).length).toBeGreaterThan(2);
    // A character last seen in an earlier week holds nothing live.
    const stale = compasses[2];
    // Lockouts and keystone expire at the first weekly reset after the last login, which for this
    // character has passed by export time.
    expect(liveLockouts(stale, at)).toEqual([]);
    expect(liveKeystone(stale, at)).toBeNull();
  });

  it('share the last login with the weekly record, and the vault has some slots unlocked', () => {
    for (const [, e] of entries) if (e.weekly) expect(e.compass.lastSeen).toBe(e.weekly.lastSeen);
    const vault = entries.flatMap(([, e]) => (e.weekly?.entries ?? []).filter((x: Rec) => x.slots));
    const slots = vault.flatMap((v: Rec) => v.slots as Rec[]);
    expect(slots.some((s) => s.progress >= s.threshold)).toBe(true);
    expect(slots.some((s) => s.progress < s.threshold)).toBe(true);
  });

  it('carry a warband bank reading, decoded onto every profile', () => {
    const code = encodeEnvelope(accountInput(generateAccount(SAMPLE_SIZES.small)));
    const profiles = envelopeToProfiles(decodeExportCode(code), code);
    expect(profiles.every((p) => typeof p.warband?.money === 'number' && p.compass)).toBe(true);
  });

  it('in the hostile sample, every planner text holds markup', () => {
    const hostile = hostileAccount();
    const first = Object.values(hostile.data.chars)[0] as Rec;
    expect(first.compass.sheet.slots[0].name).toBe(HOSTILE_TEXT);
    expect(first.compass.sheet.talents.code).toBe(HOSTILE_TEXT);
    expect(first.compass.lockouts[0].name).toBe(HOSTILE_TEXT);
    expect(first.compass.keystone.text).toBe(HOSTILE_TEXT);
    expect(typeof hostile.data.warband).toBe('object');
  });
});
