// Sample planner records (`compass` of a character entry: state, keystone, rating, raid lockouts and
// the full character sheet) and the account's warband bank reading, for tests, benchmarks and the
// demo. Level, item level, gold and rest are the character's own; lockouts are its raids of the week.
import {
  type AccountContext,
  type BlockContext,
  blockRng,
  daysOfWeek,
  goldOf,
  int,
  MAX_LEVEL,
  pick,
  type Rng,
  streamOf,
  weeklyResetAfter,
} from './common';
import { RAIDS as RAID_LIST, SEASON_DUNGEONS } from './story';

/** Class name and race as the game client writes them, by class token. */
const IDENTITY: Readonly<Record<string, { className: string; race: string; hero: string }>> = {
  PRIEST: { className: 'Prêtre', race: 'Draeneï', hero: 'Oracle' },
  WARRIOR: { className: 'Guerrier', race: 'Nain', hero: 'Thane de la montagne' },
  PALADIN: { className: 'Paladin', race: 'Nain sombrefer', hero: 'Templier' },
  MAGE: { className: 'Mage', race: 'Humaine', hero: 'Givrefeu' },
  DEMONHUNTER: { className: 'Chasseur de démons', race: 'Elfe de la nuit', hero: 'Saccageur aldrachi' },
  SHAMAN: { className: 'Chaman', race: 'Orc', hero: 'Pourfendeur des tempêtes' },
  DRUID: { className: 'Druide', race: 'Elfe de la nuit', hero: "Élu d'Élune" },
  DEATHKNIGHT: { className: 'Chevalier de la mort', race: 'Mort-vivant', hero: "Cavalier de l'Apocalypse" },
  HUNTER: { className: 'Chasseresse', race: 'Elfe du Vide', hero: 'Forestière sombre' },
  MONK: { className: 'Moine', race: 'Pandaren', hero: 'Canal des Célestes' },
  ROGUE: { className: 'Voleuse', race: 'Elfe de sang', hero: 'Traque-mort' },
  EVOKER: { className: 'Évocateur', race: 'Dracthyr', hero: 'Gardien du temps' },
  WARLOCK: { className: 'Démoniste', race: 'Gnome', hero: 'Moissonneur d’âmes' },
};
const UNKNOWN_IDENTITY = { className: 'Aventurier', race: 'Humain', hero: 'Héraut' };

/** Classes whose weapon takes both hands: the off-hand slot stays empty. */
const TWO_HANDED = new Set(['DEATHKNIGHT', 'HUNTER', 'DRUID']);

const SET_SUFFIXES = [
  "de l'Oracle voilé",
  'du Thane des profondeurs',
  'de la Lumière forgée',
  'du Givre ardent',
  'du Saccageur aldrachi',
  'de la Tempête hurlante',
  'de la Lune argentée',
  'du Cavalier funeste',
  "de l'Affût sombre",
  'du Céleste serein',
  'de la Lame furtive',
  'des Écailles du temps',
  'du Pacte infernal',
];
const SET_NAMES = [
  'Atours',
  'Harnois',
  'Parure',
  'Vêtements',
  'Tenue',
  'Panoplie',
  'Habits',
  'Armure',
  'Équipement',
  'Costume',
  'Livrée',
  'Écailles',
  'Robes',
];
/** Tier pieces: slot and the piece's name. */
const TIER_PIECES: readonly [number, string][] = [
  [1, 'Couronne'],
  [3, 'Épaulières'],
  [5, 'Plastron'],
  [10, 'Gantelets'],
  [7, 'Jambières'],
];
const ITEMS: Readonly<Record<number, readonly string[]>> = {
  1: ['Heaume de la ruche grouillante', 'Capuche du tisse-soie', 'Casque de Dornogal'],
  2: ["Collier de Ky'veza", "Amulette de l'Œil sans faille", 'Torque des fileuses'],
  3: ['Spalières de la reine', 'Épaulettes du chitine dur', 'Mantelet des échos'],
  15: ['Cape de la reine Ansurek', 'Drapé du sang noir', 'Cape des Échos oubliés'],
  5: ['Gilet de la garde rampante', 'Tunique de Terremine', 'Cuirasse de la forge-tempête'],
  9: ['Brassards de la fileuse', "Manchettes de l'ascension sombre", 'Garde-poignets de Sikran'],
  16: [
    'Lame de la veuve-tisseuse',
    "Bâton de l'Aube fracassée",
    'Marteau de forge-tempête',
    "Sceptre d'Ulgrax",
  ],
  17: ['Bouclier de la ruche', 'Tome des secrets nérubiens', 'Orbe de la voix du Vide'],
  10: ['Gants du marché noir', 'Poignes du mécanicien', 'Mitaines de la fosse'],
  6: ['Ceinture de la garde rampante', 'Sangle du chitine dur', 'Cordelière des abîmes'],
  7: ['Jambières du forgeron', 'Cuissards de la soie tissée', 'Grèves de Terremine'],
  8: ["Bottes du marcheur d'abysse", 'Solerets de la fosse sans fond', 'Sandales de Brise-Aube'],
  11: ["Anneau de l'Œil du Vide", 'Chevalière de Sikran', "Sceau de l'ancien pacte"],
  12: ['Alliance de Dornogal', 'Anneau du cartel', 'Boucle de la tisseuse'],
  13: ["Sablier de l'Ascendance", "Fiole de sang d'araignée", 'Cœur de lumière tissée'],
  14: ['Œil de Kezan', 'Carillon de la fosse', 'Idole du Sablier brisé'],
};
/** What a character on the way up wears: plain pieces of the road, by slot, with a stat suffix. */
const LEVELLING_ITEMS: Readonly<Record<number, string>> = {
  1: 'Capuche',
  2: 'Collier',
  3: 'Épaulières',
  15: 'Cape',
  5: 'Tunique',
  9: 'Brassards',
  16: 'Bâton',
  17: 'Orbe',
  10: 'Gants',
  6: 'Ceinture',
  7: 'Jambières',
  8: 'Bottes',
  11: 'Anneau',
  12: 'Chevalière',
  13: 'Talisman',
  14: 'Breloque',
};
const LEVELLING_SUFFIXES = ['du faucon', "de l'ours", 'du singe', 'de la baleine', 'du tigre', "de l'aigle"];
/** Slots the game lets an enchanter work on, and the sockets each slot can carry. */
const ENCHANTABLE = new Set([15, 5, 9, 7, 8, 11, 12, 16]);
const SOCKETS: Readonly<Record<number, number>> = { 2: 2, 11: 2, 12: 2, 1: 1, 9: 1, 6: 1 };
const SLOTS = [1, 2, 3, 15, 5, 9, 16, 17, 10, 6, 7, 8, 11, 12, 13, 14];

const RAIDS: readonly [string, number][] = RAID_LIST.map((r) => [r.name, r.bosses]);
const DIFFS: readonly [string, number][] = [
  ['Outil de recherche de raid', 17],
  ['Normal', 14],
  ['Héroïque', 15],
  ['Mythique', 16],
];
const BUILDS = ['Raid monocible', 'Donjons M+', 'Gouffres en solo', 'Multicible'];
const HERO_TALENTS = [
  'Prémonition',
  'Clarté résolue',
  'Écho de lumière',
  'Fortune préservée',
  'Visions du destin',
  'Élan foudroyant',
  'Esprit indompté',
  'Serment éternel',
];
/** Currencies with their cap (0: none) or, uncapped, the most a character plausibly holds. */
const CURRENCIES: readonly { name: string; max: number; useEarned?: boolean; most?: number }[] = [
  { name: 'Pierre de vaillance', max: 2000 },
  { name: 'Écusson de wyrm gravé', max: 180, useEarned: true },
  { name: "Écusson d'aspect doré", max: 135, useEarned: true },
  { name: 'Clé de coffre restaurée', max: 0, most: 4 },
  { name: 'Kej', max: 0, most: 12_000 },
];

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

const round1 = (x: number) => Math.round(x * 10) / 10;

/** Upgrade track by item level, on the season's scale. */
function trackOf(ilvl: number): string {
  if (ilvl >= 662) return 'myth';
  if (ilvl >= 649) return 'hero';
  if (ilvl >= 636) return 'champion';
  if (ilvl >= 623) return 'veteran';
  if (ilvl >= 610) return 'adventurer';
  return 'explorer';
}

/** The game's rating colour: green, blue, purple then orange as the rating climbs. */
function scoreColor(value: number): [number, number, number] {
  if (value >= 2500) return [1, 0.5, 0];
  if (value >= 2000) return [0.64, 0.21, 0.93];
  if (value >= 1500) return [0, 0.44, 0.87];
  return [0.12, 1, 0];
}

function talentCode(rng: Rng): string {
  let out = 'C';
  for (let i = 0; i < 111; i++) out += BASE64[int(rng, 0, 63)];
  return out;
}

interface SheetInput {
  rng: Rng;
  index: number;
  cls: string;
  baseIlvl: number;
  updatedAt: number;
  maxLevel: boolean;
  level: number;
}

function genSlots(input: SheetInput, setCount: number, setSuffix: string): Record<string, unknown>[] {
  const { rng, index, cls, baseIlvl } = input;
  const tier = new Map(TIER_PIECES.slice(0, setCount));
  // One or two gaps in every sheet, so the warnings show: a missing enchantment, an empty socket.
  const noEnchant = new Set([SLOTS[(index * 5 + 3) % SLOTS.length], index % 2 === 0 ? 7 : -1]);
  const emptySocketSlot = index % 3 === 0 ? 2 : 11;
  const slots: Record<string, unknown>[] = [];
  for (const slot of SLOTS) {
    if (slot === 17 && TWO_HANDED.has(cls)) continue;
    const ilvl = Math.max(1, baseIlvl + int(rng, -7, 7));
    const piece = tier.get(slot);
    const name = piece
      ? `${piece} ${setSuffix}`
      : input.maxLevel
        ? pick(rng, ITEMS[slot])
        : `${LEVELLING_ITEMS[slot]} ${pick(rng, LEVELLING_SUFFIXES)}`;
    const item: Record<string, unknown> = {
      slot,
      id: 212_000 + slot * 311 + int(rng, 0, 300),
      name,
      quality: ilvl >= 610 ? 4 : ilvl >= 300 ? 3 : 2,
      ilvl,
      track: trackOf(ilvl),
    };
    if (ENCHANTABLE.has(slot) && noEnchant.has(slot)) item.missingEnchant = true;
    if (SOCKETS[slot] && slot === emptySocketSlot) item.emptySockets = int(rng, 1, SOCKETS[slot]);
    slots.push(item);
  }
  // The pieces average exactly the character's item level, as the game computes it.
  let gap = baseIlvl * slots.length - slots.reduce((sum, it) => sum + (it.ilvl as number), 0);
  for (let i = 0; gap !== 0; i = (i + 1) % slots.length) {
    const step = Math.sign(gap);
    slots[i].ilvl = (slots[i].ilvl as number) + step;
    slots[i].track = trackOf(slots[i].ilvl as number);
    gap -= step;
  }
  return slots;
}

function genSheet(input: SheetInput): Record<string, unknown> {
  const { rng, index, cls, updatedAt, maxLevel } = input;
  const id = IDENTITY[cls] ?? UNKNOWN_IDENTITY;
  // The first character wears a partial set (3 of 5), the others anything from none to all five.
  const setCount = !maxLevel ? 0 : index === 0 ? 3 : int(rng, 1, 5);
  const classIndex = Math.max(0, Object.keys(IDENTITY).indexOf(cls));
  const setSuffix = SET_SUFFIXES[classIndex];
  const slots = genSlots(input, setCount, setSuffix);
  const sheet: Record<string, unknown> = {
    updatedAt,
    race: id.race,
    className: id.className,
    slots,
    stats: {
      crit: round1(12 + rng() * 24),
      haste: round1(10 + rng() * 34),
      mastery: round1(18 + rng() * 44),
      versa: round1(3 + rng() * 12),
    },
    // The season's currencies come with the maximum level; on the way up only the local one.
    currencies: CURRENCIES.filter((c) => maxLevel || c.name === 'Kej').map((c) => {
      const earned = c.max ? int(rng, Math.floor(c.max * 0.4), c.max) : 0;
      return {
        name: c.name,
        quantity: c.max ? (c.useEarned ? int(rng, 0, earned) : int(rng, 0, c.max)) : int(rng, 0, c.most ?? 0),
        ...(c.max ? { max: c.max } : {}),
        ...(c.useEarned ? { useEarned: true, earned } : {}),
      };
    }),
  };
  if (setCount > 0) {
    // One character still wears last season's set.
    const earlier = index % 4 === 3;
    sheet.set = {
      name: `${SET_NAMES[classIndex]} ${setSuffix}`,
      count: setCount,
      total: 5,
      raid: earlier ? RAIDS[1][0] : RAIDS[0][0],
      expansion: 'The War Within',
      current: !earlier,
      ...(earlier ? { patch: '11.0.2' } : {}),
    };
  }
  const starter = index % 4 === 2;
  // Hero talents open at level 71.
  const heroCount = input.level >= 71 ? int(rng, 4, 6) : 0;
  sheet.talents = {
    ...(heroCount ? { hero: id.hero } : {}),
    build: pick(rng, BUILDS),
    starter,
    modified: !starter && index % 3 === 1,
    code: talentCode(rng),
    heroTalents: Array.from({ length: heroCount }, (_, i) => {
      const max = i === 1 ? 2 : 1;
      return {
        name: HERO_TALENTS[(index + i) % HERO_TALENTS.length],
        rank: max === 2 ? int(rng, 1, 2) : 1,
        max,
      };
    }),
    otherCount: input.level >= 71 ? int(rng, 56, 64) : Math.max(1, input.level - 9),
  };
  return sheet;
}

/** This week's lockouts: the raid bosses of the character's days of the week, by difficulty. */
function genLockouts(rng: Rng, ctx: BlockContext, expiresAt: number): Record<string, unknown>[] {
  const kills = new Map<string, number>();
  for (const e of daysOfWeek(ctx.state.history, expiresAt))
    for (const run of e.raidLog ?? []) {
      // A raid night is heroic for most, normal on alts, mythic now and then on the main.
      const diff = ctx.index === 0 && rng() < 0.3 ? 3 : ctx.index % 2 === 1 ? 1 : 2;
      const key = `${run.name}|${diff}`;
      kills.set(key, (kills.get(key) ?? 0) + (run.bossKills as number));
    }
  return [...kills].map(([key, killed]) => {
    const [name, d] = key.split('|');
    const [, total] = RAIDS.find(([n]) => n === name) ?? [name, 8];
    const [diff, diffID] = DIFFS[Number(d)];
    return { name, diff, diffID, killed: Math.min(killed, total), total, expiresAt };
  });
}

/**
 * One character's planner record, read at its last login: the level-80 characters carry a
 * keystone, a rating and this week's lockouts that end at the next weekly reset; every seventh has
 * no sheet yet; in the large account one character is hidden in the planner.
 */
export function genCompass(ctx: BlockContext): Record<string, unknown> {
  const { story, lastSeen } = ctx.state;
  const rng = blockRng(ctx, 0x51ed27);
  const reset = weeklyResetAfter(lastSeen);
  const level = story.level;
  const maxLevel = level >= MAX_LEVEL;
  const record: Record<string, unknown> = { lastSeen };
  if (ctx.index === 10) record.hidden = true;
  const sheet =
    ctx.index % 7 === 6
      ? undefined
      : genSheet({
          rng,
          index: ctx.index,
          cls: ctx.char.class,
          baseIlvl: story.ilvl,
          updatedAt: lastSeen,
          maxLevel,
          level,
        });
  record.profile = {
    level,
    spec: ctx.char.spec,
    ilvl: story.ilvl,
    gold: goldOf(ctx.state),
    rest: story.rest,
  };
  if (maxLevel) {
    const week = streamOf(ctx.seed, ctx.index, reset, 0x6e7);
    if (ctx.index % 4 !== 1) {
      const top = Math.max(4, Math.round((story.mplusScore - 1000) / 150));
      const keyLevel = int(week, Math.max(2, top - 4), top);
      record.keystone = {
        text: `${pick(week, SEASON_DUNGEONS).name} (+${keyLevel})`,
        level: keyLevel,
        expiresAt: reset,
      };
    }
    const score = story.mplusScore;
    record.score = { value: score, color: scoreColor(score) };
    record.lockouts = genLockouts(week, ctx, reset);
  }
  if (sheet) record.sheet = sheet;
  return record;
}

/** The warband bank's money: the same for the account's whole story. */
export function warbandMoney(seed: number): number {
  return int(streamOf(seed, 0x2545f491), 40_000, 2_400_000) * 10_000;
}

/** The warband bank as the planner last read it, at the account's latest login. */
export function genWarband(ctx: AccountContext): Record<string, unknown> {
  return { money: warbandMoney(ctx.seed), at: Math.max(...ctx.states.map((s) => s.lastSeen), 0) };
}
