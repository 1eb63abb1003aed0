// Deterministic sample accounts (seeded PRNG) for tests, benchmarks and the demo; never bundled into the page.
// Each block has its own builder in CHAR_BLOCKS / ACCOUNT_BLOCKS: add a block by adding one entry.
import type { CharInfo, DayEntry, DayMap, Envelope, LogItem } from '../src/renderer/dashboard/codes/types';
import { genCharActivity, hostileNamedKeys, professionExtras } from './activity';
import {
  type AccountSample,
  type BlockContext,
  blockRng,
  type CharSpec,
  dayKeyOf,
  epochDayOf,
  int,
  mainProfessions,
  makeRng,
  PROFESSIONS,
  pick,
  type Rng,
  SAMPLE_CHARACTERS,
} from './common';
import { genCompass, genWarband } from './compass';
import { type EnvelopeInput, encodeEnvelope, envelopeJson } from './encode';
import { genAfk, genLairs, genLeveling, genReputations } from './modules1';
import { genLegendaries, genSuite, genWeekSnapshot } from './modules2';
import { genWeekly } from './planner';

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

const DAY_SEC = 86400;

const ZONES = [
  'Île de Dorn',
  'Les Abîmes Retentissants',
  'Hallowfall',
  'Azj-Kahet',
  'Terremine',
  'Sous-Port',
];
const QUESTS = [
  'Une menace venue des profondeurs',
  "L'appel de la flamme",
  'Ravitaillement urgent',
  'Les racines du mal',
  'Échos du passé',
  'Pièces détachées',
];
const DUNGEONS = [
  'Cinderbrew Meadery',
  'Prieuré de la Flamme sacrée',
  'Cité des Fils',
  'Ara-Kara, la cité des Échos',
  'La Fonderie',
  'Brise-Aube',
];
const RAIDS = ["Palais des Nérub'ar", 'Libération de Terremine'];
const DELVES = ['Fongifosse', 'Kriegval', 'Le Puits Sinistre', 'Mycomancie', 'Tak-Rethan'];
const FACTIONS = [
  'Conseil de Dornogal',
  'Les Assembleurs',
  "L'Aube Fracassée",
  'La Toile Tissée',
  'Cartel de Terremine',
];
const PVP_MAPS = [
  'Goulet des Chanteguerres',
  'Bassin Arathi',
  'Ruines de Nagrand',
  'Arène de Lordaeron',
  'Œil du cyclone',
];
const PVP_KINDS = ['bg', 'rbg', 'blitz', 'arena', 'skirmish', 'shuffle', 'brawl'];
const GOLD_SOURCES = ['quest', 'vendor', 'ah', 'other'];
const ACTIVITIES = ['dungeon', 'raid', 'delve', 'world'];

/** Expansion tag of an event: mostly the current one, some older, a few estimated, a few untagged. */
function expTag(rng: Rng): LogItem {
  const r = rng();
  if (r < 0.05) return {};
  if (r < 0.1) return { exp: int(rng, 0, 9), expEst: true };
  if (r < 0.2) return { exp: int(rng, 6, 9) };
  return { exp: r < 0.9 ? 10 : 11 };
}

/** One day of one character: every counter, and every event log when `logs` is on. */
export function genDayEntry(ctx: BlockContext, epochDay: number): DayEntry {
  const { rng, logs } = ctx;
  const t0 = epochDay * DAY_SEC;
  const ts = () => t0 + int(rng, 6 * 3600, 23 * 3600 + 3599);
  const byTime = (a: LogItem, b: LogItem) => (a.ts as number) - (b.ts as number);

  const questLog: LogItem[] = [];
  const nQuests = int(rng, 0, 18);
  for (let i = 0; i < nQuests; i++) {
    const wq = rng() < 0.35;
    questLog.push({
      ts: ts(),
      quest: pick(rng, QUESTS),
      zone: pick(rng, ZONES),
      xp: int(rng, 0, 40) * 250,
      wq,
      ...expTag(rng),
    });
  }
  const mplus: LogItem[] = [];
  for (let i = int(rng, 0, 3) - 1; i > 0; i--) {
    mplus.push({
      ts: ts(),
      map: pick(rng, DUNGEONS),
      level: int(rng, 2, 14),
      spec: ctx.char.spec,
      time: int(rng, 1500, 2600),
      ...expTag(rng),
    });
  }
  const dungeonLog: LogItem[] = [];
  for (let i = int(rng, 0, 2) - 1; i > 0; i--) {
    dungeonLog.push({
      ts: ts(),
      name: pick(rng, DUNGEONS),
      level: 80,
      spec: ctx.char.spec,
      time: int(rng, 900, 2400),
      ...expTag(rng),
    });
  }
  const raidLog: LogItem[] = [];
  if (rng() < 0.15)
    raidLog.push({
      ts: ts(),
      name: pick(rng, RAIDS),
      spec: ctx.char.spec,
      bossKills: int(rng, 1, 8),
      time: int(rng, 3600, 10800),
      ...expTag(rng),
    });
  const delveLog: LogItem[] = [];
  for (let i = int(rng, 0, 3) - 1; i > 0; i--)
    delveLog.push({ ts: ts(), name: pick(rng, DELVES), tier: int(rng, 1, 11), ...expTag(rng) });
  const repLog: LogItem[] = [];
  for (let i = int(rng, 0, 14); i > 0; i--)
    repLog.push({ ts: ts(), faction: pick(rng, FACTIONS), amount: int(rng, 5, 250), ...expTag(rng) });
  const goldLog: LogItem[] = [];
  for (let i = int(rng, 0, 12); i > 0; i--)
    goldLog.push({ ts: ts(), source: pick(rng, GOLD_SOURCES), amount: int(rng, 100, 2_000_000) });
  const playtimeLog: LogItem[] = [];
  for (let i = int(rng, 1, 6); i > 0; i--)
    playtimeLog.push({ ts: ts(), activity: pick(rng, ACTIVITIES), time: int(rng, 120, 3600) });
  const profLog: LogItem[] = [];
  for (let i = int(rng, 0, 3) - 1; i > 0; i--)
    profLog.push({ ts: ts(), profession: pick(rng, PROFESSIONS), amount: int(rng, 1, 3), ...expTag(rng) });
  const pvpLog: LogItem[] = [];
  for (let i = int(rng, 0, 4) - 2; i > 0; i--) {
    const r = rng();
    const item: LogItem = {
      ts: ts(),
      map: pick(rng, PVP_MAPS),
      kind: pick(rng, PVP_KINDS),
      time: int(rng, 300, 1800),
      ...expTag(rng),
    };
    if (r < 0.9) item.won = r < 0.5;
    pvpLog.push(item);
  }
  for (const list of [
    questLog,
    mplus,
    dungeonLog,
    raidLog,
    delveLog,
    repLog,
    goldLog,
    playtimeLog,
    profLog,
    pvpLog,
  ])
    list.sort(byTime);

  const sum = (list: LogItem[], key: string) => list.reduce((s, it) => s + ((it[key] as number) ?? 0), 0);
  const goldGain = sum(goldLog, 'amount');
  const bg = pvpLog.filter((m) => m.kind !== 'arena' && m.kind !== 'skirmish' && m.kind !== 'shuffle');
  const arena = pvpLog.filter((m) => !bg.includes(m));
  const entry: DayEntry = {
    quests: questLog.length,
    worldQuests: questLog.filter((q) => q.wq).length,
    goldGain,
    goldSpent: Math.floor(goldGain * rng() * 0.8),
    played: sum(playtimeLog, 'time') + int(rng, 0, 1800),
    dungeons: dungeonLog.length,
    mplus,
    raids: raidLog.length,
    delves: delveLog.length,
    repGained: sum(repLog, 'amount'),
    profGained: sum(profLog, 'amount'),
    pvpKillsGained: pvpLog.length * int(rng, 0, 6),
    bgPlayedGained: bg.length,
    bgWonGained: bg.filter((m) => m.won === true).length,
    arenaPlayedGained: arena.length,
    arenaWonGained: arena.filter((m) => m.won === true).length,
  };
  if (logs)
    Object.assign(entry, {
      questLog,
      dungeonLog,
      raidLog,
      delveLog,
      repLog,
      goldLog,
      playtimeLog,
      profLog,
      pvpLog,
    });
  else entry.mplus = mplus.map(({ ts: t }) => ({ ts: t }));
  return entry;
}

/** The day map: about nine days in ten played, oldest first, ending on the end date. */
export function genDays(ctx: BlockContext): DayMap {
  const days: DayMap = {};
  for (let d = ctx.endDay - ctx.days + 1; d <= ctx.endDay; d++) {
    if (d !== ctx.endDay && ctx.rng() < 0.1) continue;
    days[dayKeyOf(d)] = genDayEntry(ctx, d);
  }
  return days;
}

export function genChar(ctx: BlockContext): CharInfo {
  const { rng, char } = ctx;
  const out: CharInfo = {
    name: char.name,
    realm: char.realm,
    class: char.class,
    level: ctx.index % 5 === 4 ? int(rng, 10, 79) : 80,
    ilvl: int(rng, 580, 665),
    spec: char.spec,
    achievementPoints: int(rng, 4000, 32000),
  };
  const reputations = genReputations(ctx, out.level ?? 80);
  if (reputations) out.reputations = reputations;
  return out;
}

export function genProfessions(ctx: BlockContext): Record<string, unknown> {
  const { rng } = ctx;
  // The module's extra members come from a stream of their own: the skill figures keep their values.
  const extra = blockRng(ctx, 0x165667b1);
  const out: Record<string, unknown> = {};
  mainProfessions(ctx.index).forEach((name, i) => {
    const cur = int(rng, 1, 100);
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
      ...professionExtras(extra, ctx.generatedAt),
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
  weekly: genWeekly,
  week: genWeekSnapshot,
  leveling: genLeveling,
  lairs: genLairs,
  afk: genAfk,
  compass: genCompass,
};

/** Builders of the account-wide members of `data` besides `chars`. */
export const ACCOUNT_BLOCKS: Record<string, (ctx: Omit<BlockContext, 'char' | 'index'>) => unknown> = {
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
}

/** A schema 2 account: the `data` document and its export time (evening of the end date). */
export function generateAccount(options: AccountOptions = {}): AccountSample {
  const { seed = 1, days = 30, endDate = '2025-06-15', logs = true } = options;
  const characters =
    typeof options.characters === 'object'
      ? options.characters
      : SAMPLE_CHARACTERS.slice(0, Math.min(options.characters ?? 3, SAMPLE_CHARACTERS.length));
  const rng = makeRng(seed);
  const endDay = epochDayOf(endDate);
  const generatedAt = endDay * DAY_SEC + 22 * 3600;
  const chars: Record<string, unknown> = {};
  characters.forEach((char, index) => {
    const entry: Record<string, unknown> = {};
    const ctx: BlockContext = { rng, char, index, endDay, days, logs, generatedAt, characters, entry };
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
    const value = build({ rng, endDay, days, logs, generatedAt, characters });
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
  const rng = makeRng(seed);
  const endDay = epochDayOf(endDate);
  const generatedAt = endDay * DAY_SEC + 21 * 3600;
  const ctx: BlockContext = {
    rng,
    char: character,
    index: 0,
    endDay,
    days,
    logs,
    generatedAt,
    characters: [character],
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
