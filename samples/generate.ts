// Deterministic sample accounts (seeded PRNG) for tests, benchmarks and the demo; never bundled into the page.
// Each block has its own builder in CHAR_BLOCKS / ACCOUNT_BLOCKS: add a block by adding one entry.
import type { CharInfo, Envelope } from '../src/renderer/dashboard/codes/types';
import { genCharActivity, hostileNamedKeys, professionExtras } from './activity';
import {
  type AccountContext,
  type AccountSample,
  type BlockContext,
  blockRng,
  type CharSpec,
  type CharState,
  DAY_SEC,
  dayKeyOf,
  epochDayOf,
  int,
  mainProfessions,
  makeRng,
  pick,
  type Rng,
  SAMPLE_CHARACTERS,
} from './common';
import { genCompass, genWarband } from './compass';
import { type EnvelopeInput, encodeEnvelope, envelopeJson } from './encode';
import { genAfk, genLairs, genLeveling, genReputations } from './modules1';
import { genLegendaries, genSuite, genWeekSnapshot } from './modules2';
import { genWeekly } from './planner';
import { charState, charStory, exportedDays } from './story';

export {
  type AccountSample,
  type BlockContext,
  type CharSpec,
  dayKeyOf,
  epochDayOf,
  int,
  mainProfessions,
  makeRng,
  pick,
  type Rng,
  SAMPLE_CHARACTERS,
};

/** The day map of the export: the character's history, with or without its event logs. */
export function genDays(ctx: BlockContext) {
  return exportedDays(ctx.state.history, ctx.logs);
}

export function genChar(ctx: BlockContext): CharInfo {
  const { story } = ctx.state;
  const out: CharInfo = {
    name: ctx.char.name,
    realm: ctx.char.realm,
    class: ctx.char.class,
    level: story.level,
    ilvl: story.ilvl,
    spec: ctx.char.spec,
    achievementPoints: story.achievementPoints,
  };
  const reputations = genReputations(ctx, story.level);
  if (reputations) out.reputations = reputations;
  return out;
}

export function genProfessions(ctx: BlockContext): Record<string, unknown> {
  const rng = blockRng(ctx, 0x9f0f);
  // The module's extra members come from a stream of their own: the skill figures keep their values.
  const extra = blockRng(ctx, 0x165667b1);
  const out: Record<string, unknown> = {};
  mainProfessions(ctx.index).forEach((name, i) => {
    const cur = ctx.state.story.skills[i];
    const lines: Record<string, unknown> = {
      k: { exp: 'Khaz Algar', cur, max: 100 },
      d: { exp: 'Îles aux Dragons', cur: 100, max: 100 },
    };
    if (extra() < 0.4) lines.s = { exp: 'Ombreterre', cur: int(extra, 1, 175), max: 175 };
    out[`p${i}`] = {
      name,
      base: { cur: cur + 300, max: 400 },
      lines,
      kp: int(rng, 0, 20),
      ...professionExtras(extra, ctx.state.lastSeen),
    };
  });
  // Secondary professions: one finished, one never levelled (no progression to show).
  if (ctx.index % 2 === 0)
    out.cooking = {
      name: 'Cuisine',
      base: { cur: 300, max: 300 },
      lines: { k: { exp: 'Khaz Algar', cur: 100, max: 100 } },
    };
  if (ctx.index % 4 === 1) out.fishing = { name: 'Pêche', base: { cur: 0, max: 0 }, lines: {} };
  return out;
}

/** Builders of the members of a character entry, in the order the addon writes them. */
export const CHAR_BLOCKS: Record<string, (ctx: BlockContext) => unknown> = {
  // The activity members come from their own streams, after the identity's draws.
  char: (ctx) => ({ ...genChar(ctx), ...genCharActivity(ctx) }),
  days: genDays,
  professions: genProfessions,
  weekly: (ctx) =>
    genWeekly({
      ...ctx,
      level: ctx.state.story.level,
      lastSeen: ctx.state.lastSeen,
      days: ctx.state.history,
    }),
  week: genWeekSnapshot,
  leveling: genLeveling,
  lairs: genLairs,
  afk: genAfk,
  compass: genCompass,
};

/** Builders of the account-wide members of `data` besides `chars`. */
export const ACCOUNT_BLOCKS: Record<string, (ctx: AccountContext) => unknown> = {
  suite: genSuite,
  legendaries: genLegendaries,
  warband: genWarband,
};

export interface AccountOptions {
  seed?: number;
  /** Number of characters (up to SAMPLE_CHARACTERS' length), or the characters themselves. */
  characters?: number | CharSpec[];
  days?: number;
  /** Last day of the history, YYYY-MM-DD. */
  endDate?: string;
  /** With every event log of the day entry (else counters only). */
  logs?: boolean;
  /** Export time, epoch seconds (default: 22:00 UTC on the end date); nothing in the export is later. */
  now?: number;
  /** From `since` on, the character at `index` plays without a break until `now`; nobody else plays. */
  live?: { since: number; index: number };
  /** The day the story is told from (who stopped playing and when): the end date unless given. */
  anchorDate?: string;
}

/** A schema 2 account: the `data` document and its export time. */
export function generateAccount(options: AccountOptions = {}): AccountSample {
  const { seed = 1, days = 30, endDate = '2025-06-15', logs = true } = options;
  const characters =
    typeof options.characters === 'object'
      ? options.characters
      : SAMPLE_CHARACTERS.slice(0, Math.min(options.characters ?? 3, SAMPLE_CHARACTERS.length));
  const endDay = epochDayOf(endDate);
  const generatedAt = options.now ?? endDay * DAY_SEC + 22 * 3600;
  const anchorDay = epochDayOf(options.anchorDate ?? endDate);
  const calendar = { seed, firstDay: endDay - days + 1, endDay, now: generatedAt, live: options.live };
  const states: CharState[] = characters.map((char, index) =>
    charState(charStory(seed, index, char, anchorDay), calendar),
  );
  const base = { seed, endDay, days, logs, generatedAt, characters, states };
  const chars: Record<string, unknown> = {};
  characters.forEach((char, index) => {
    const entry: Record<string, unknown> = {};
    const ctx: BlockContext = { ...base, char, index, state: states[index], entry };
    for (const [key, build] of Object.entries(CHAR_BLOCKS)) {
      const value = build(ctx);
      if (value !== undefined) entry[key] = value;
    }
    chars[`${char.name}-${char.realm}`] = entry;
  });
  // The addon writes its own list of the character order beside the characters.
  chars.charOrder = characters.map((c) => `${c.name}-${c.realm}`);
  const data: AccountSample['data'] = { chars };
  for (const [key, build] of Object.entries(ACCOUNT_BLOCKS)) {
    const value = build(base);
    if (value !== undefined) data[key] = value;
  }
  return { generatedAt, data };
}

export type SampleSize = 'tiny' | 'small' | 'medium' | 'large';

export const SAMPLE_SIZES: Record<SampleSize, AccountOptions> = {
  tiny: { seed: 11, characters: 2, days: 7 },
  small: { seed: 12, characters: 3, days: 30 },
  medium: { seed: 13, characters: 6, days: 120 },
  large: { seed: 14, characters: 12, days: 365 },
};

export function accountInput(sample: AccountSample): EnvelopeInput {
  return { schema: 2, generatedAt: sample.generatedAt, data: sample.data };
}

/** The envelope the decoder gives for a sample code (its `data` as text, checksum as the addon computes it). */
export function sampleEnvelope(size: SampleSize = 'small'): Envelope {
  return JSON.parse(envelopeJson(accountInput(generateAccount(SAMPLE_SIZES[size]))));
}

const codeCache = new Map<SampleSize, string>();

export function sampleCode(size: SampleSize = 'small'): string {
  let code = codeCache.get(size);
  if (code === undefined) {
    code = encodeEnvelope(accountInput(generateAccount(SAMPLE_SIZES[size])));
    codeCache.set(size, code);
  }
  return code;
}

/** An older single-character code: `char` on the envelope, history under `talvio`. */
export function schema1Input(
  options: { seed?: number; character?: CharSpec; days?: number; endDate?: string; logs?: boolean } = {},
): EnvelopeInput {
  const {
    seed = 7,
    character = SAMPLE_CHARACTERS[0],
    days = 14,
    endDate = '2025-06-15',
    logs = true,
  } = options;
  const endDay = epochDayOf(endDate);
  const generatedAt = endDay * DAY_SEC + 21 * 3600;
  const calendar = { seed, firstDay: endDay - days + 1, endDay, now: generatedAt };
  const state = charState(charStory(seed, 0, character, endDay), calendar);
  const ctx: BlockContext = {
    seed,
    char: character,
    index: 0,
    endDay,
    days,
    logs,
    generatedAt,
    characters: [character],
    state,
    states: [state],
  };
  return {
    schema: 1,
    generatedAt,
    char: genChar(ctx) as Record<string, unknown>,
    data: { talvio: { days: genDays(ctx) }, professions: genProfessions(ctx) },
  };
}

export function schema1Code(options: Parameters<typeof schema1Input>[0] = {}): string {
  return encodeEnvelope(schema1Input(options));
}

/** Markup in every text an export can carry, for the tests that prove texts are shown as plain text. */
export const HOSTILE_TEXT = `<img src=x onerror=alert(1)>"'</script><b>&amp;`;

/** Replaces every text value (not the keys) with HOSTILE_TEXT, except the few the format itself reads. */
export function hostile<T>(
  value: T,
  keep: (path: string[]) => boolean = () => false,
  path: string[] = [],
): T {
  if (typeof value === 'string') return (keep(path) ? value : HOSTILE_TEXT) as T;
  if (Array.isArray(value)) return value.map((v, i) => hostile(v, keep, [...path, String(i)])) as T;
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = hostile(v, keep, [...path, k]);
    return out as T;
  }
  return value;
}

/**
 * A schema 2 account whose every text field holds markup: names, realms, classes, zones, factions,
 * enumerated values. Names and realms carry an index so the characters stay distinct.
 */
export function hostileAccount(
  options: AccountOptions = { seed: 21, characters: 2, days: 7 },
): AccountSample {
  const n = typeof options.characters === 'number' ? options.characters : 2;
  const characters = Array.from({ length: n }, (_, i) => ({
    name: `${HOSTILE_TEXT}${i}`,
    realm: `${HOSTILE_TEXT}-${i}`,
    class: HOSTILE_TEXT,
    spec: HOSTILE_TEXT,
  }));
  const sample = generateAccount({ ...options, characters });
  const keepIdentity = (p: string[]) => p[0] === 'char' && (p[1] === 'name' || p[1] === 'realm');
  const chars: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(sample.data.chars)) {
    chars[key] = key === 'charOrder' ? entry : hostile(entry, keepIdentity);
    const char = (chars[key] as { char?: Record<string, unknown> }).char;
    // Delve, dungeon and battleground names are the keys of their maps.
    if (char) hostileNamedKeys(char, HOSTILE_TEXT);
  }
  return { generatedAt: sample.generatedAt, data: { ...hostile(sample.data), chars } };
}

export function hostileCode(): string {
  return encodeEnvelope(accountInput(hostileAccount()));
}
