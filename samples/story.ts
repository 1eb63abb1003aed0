// One account as one story: who each character is (level, item level, wealth, professions) and
// what it played on each day. Every other block is derived from these, never drawn on its own.
// A day is drawn from a stream fixed by the seed, the character and the date, so a longer or later
// history holds the same days, and a cut at an earlier time holds exactly its events so far.
import type { DayEntry, DayMap, LogItem } from '../src/renderer/dashboard/codes/types';
import {
  type CharSpec,
  type CharState,
  type CharStory,
  CURRENT_EXP,
  CURRENT_FACTIONS,
  DAY_SEC,
  dayKeyOf,
  HOUR,
  int,
  MAX_LEVEL,
  mainProfessions,
  pick,
  type Rng,
  streamOf,
  sumOf,
  weekOfDay,
} from './common';

/** Quests by zone, all of the current expansion. */
const QUESTS = [
  'Une menace venue des profondeurs',
  "L'appel de la flamme",
  'Ravitaillement urgent',
  'Les racines du mal',
  'Échos du passé',
  'Pièces détachées',
];
const ZONES = ['Île de Dorn', 'Les Abîmes Retentissants', 'Sainte-Chute', 'Azj-Kahet', 'Terremine'];

/** The season's dungeons, with the expansion each one comes from. */
export const SEASON_DUNGEONS: readonly { name: string; exp: number }[] = [
  { name: 'Hydromellerie de Brassecendre', exp: 10 },
  { name: 'Prieuré de la Flamme sacrée', exp: 10 },
  { name: 'Faille de Flamme-Noire', exp: 10 },
  { name: 'La Colonie', exp: 10 },
  { name: 'Opération : Vanne', exp: 10 },
  { name: 'Théâtre de la Souffrance', exp: 8 },
  { name: 'Le Filon', exp: 7 },
  { name: 'Opération Mécagone : atelier', exp: 7 },
];
/** The levelling road below the maximum: the previous expansion's zones, factions and dungeons. */
const LEVELLING_EXP = 9;
const LEVELLING_ZONES = ["Rivages de l'Éveil", "Plaines d'Ohn'ahra", "Travée d'Azur", 'Thaldraszus'];
const LEVELLING_FACTIONS = [
  'Expédition des Explorateurs dragons',
  'Centaures Maruuk',
  'Tuskarr Iskaara',
  'Accord de Valdrakken',
];
const LEVELLING_DUNGEONS: readonly { name: string; exp: number }[] = [
  { name: 'Bassins Rubis-Vie', exp: 9 },
  { name: "L'Académie d'Algeth'ar", exp: 9 },
  { name: 'Le Nokhud offensif', exp: 9 },
  { name: "Les Caveaux d'Azur", exp: 9 },
];
/** Raids with their boss counts; the first is the season's. */
export const RAIDS: readonly { name: string; bosses: number; exp: number }[] = [
  { name: 'Libération de Terremine', bosses: 8, exp: 10 },
  { name: "Palais des Nérub'ar", bosses: 8, exp: 10 },
];
export const DELVES = [
  'Fongifosse',
  'Kriegval',
  'Le Puits Sinistre',
  'Mycomancie',
  'Tak-Rethan',
  'La Fosse de Mornegarde',
  'Les Cavernes de Guet-Éclat',
  'Le Sanctuaire englouti',
  'Nid des Nérubiens',
  'Ruines de Fond-Noir',
];
export const BATTLEGROUNDS = [
  'Goulet des Chanteguerres',
  'Bassin Arathi',
  "Vallée d'Alterac",
  'Œil du cyclone',
  'Rivage des Anciens',
  'Île des Conquérants',
  'Mines de Gouffre-Fumant',
  'Temple de Kotmogu',
  'Pics de Tourbe-Épaisse',
];
const ARENAS = ['Arène de Lordaeron', 'Ruines de Nagrand', 'Arène de Dalaran', 'Tol’viron'];
const BG_KINDS = ['bg', 'rbg', 'blitz', 'brawl'];
const ARENA_KINDS = ['arena', 'skirmish', 'shuffle'];
export const isArenaKind = (kind: unknown) => ARENA_KINDS.includes(kind as string);
const GOLD_SOURCES = ['quest', 'vendor', 'ah', 'other'];
const ACTIVITIES = ['dungeon', 'raid', 'delve', 'world'];

/** Expansion tag of a current-content event: a few carry none (logged before the field existed). */
function expTag(rng: Rng, exp = CURRENT_EXP): LogItem {
  return rng() < 0.05 ? {} : { exp };
}

/** A character's story, the same on every export of the account. */
export function charStory(seed: number, index: number, char: CharSpec, anchorDay: number): CharStory {
  const rng = streamOf(seed, index, 0x5707);
  const level = index % 5 === 4 ? int(rng, 10, 79) : MAX_LEVEL;
  const max = level >= MAX_LEVEL;
  // Item level follows the level: about 6 per level on the way, the season's scale at the maximum.
  const ilvl = max
    ? index === 0
      ? int(rng, 652, 664)
      : int(rng, 610, 660)
    : 20 + level * 6 + int(rng, 0, 8);
  const professions = mainProfessions(index);
  if (index % 2 === 0) professions.push('Cuisine');
  return {
    index,
    char,
    level,
    levelPct: max ? 0 : int(rng, 2, 97) / 100,
    ilvl,
    rest: max ? 0 : int(rng, 5, 150),
    // Achievement points belong to the whole account.
    achievementPoints: int(streamOf(seed, 0xac4), 4000, 32000),
    goldBase:
      (int(rng, max ? 8_000 : 150, max ? (index === 0 ? 420_000 : 160_000) : 9_000) * 100 + int(rng, 0, 99)) *
      100,
    itemsBase: int(rng, max ? 5_000 : 500, max ? 90_000 : 4_000) * 10_000,
    professions,
    skills: mainProfessions(index).map(() => int(rng, 1, 100)),
    // Delves open at the maximum level.
    delveTier: index % 5 === 3 || !max ? 0 : int(rng, index === 0 ? 8 : 3, 11),
    pvp: index % 6 !== 2,
    mplusScore: max ? Math.round((int(rng, 1200, 3300) + rng()) * 10) / 10 : 0,
    // Every third character (after the first) last played before this week's reset day.
    awayFrom: index % 3 === 2 ? weekStartDay(anchorDay) - (index % 2) : Number.POSITIVE_INFINITY,
  };
}

/** Epoch day of the reset that opened the week of a day. */
function weekStartDay(epochDay: number): number {
  return Math.floor((weekOfDay(epochDay) - 7 * DAY_SEC) / DAY_SEC);
}

/** Whether the account hardly plays during the week closed by the reset `w` (a holiday week). */
export function quietWeek(seed: number, w: number): boolean {
  return streamOf(seed, Math.floor(w / (7 * DAY_SEC)), 0x9e1e7)() < 0.06;
}

/** The full day of one character, or none when it did not play that day. */
export function dayOf(seed: number, story: CharStory, epochDay: number): DayEntry | undefined {
  if (epochDay >= story.awayFrom) return undefined;
  const rng = streamOf(seed, story.index, epochDay);
  if (rng() < (quietWeek(seed, weekOfDay(epochDay)) ? 0.85 : 0.1)) return undefined;
  const t0 = epochDay * DAY_SEC;
  // The day's play: stretches cut by reloads, one after the other, starting between 7 and 15 h UTC.
  const playtimeLog: LogItem[] = [];
  let t = t0 + int(rng, 7 * HOUR, 15 * HOUR);
  const start = t;
  for (let i = int(rng, 1, 6); i > 0; i--) {
    const time = int(rng, 120, 3600);
    playtimeLog.push({ ts: t, activity: pick(rng, ACTIVITIES), time });
    t += time + int(rng, 0, 600);
  }
  // A full day holds a little more than the draws: the benchmarks' codes keep their sizes.
  return fillDay(rng, story, start, t, playtimeLog, 1.08);
}

/** The events of a stretch of play from `from` to `to`, given its played-time log. */
function fillDay(
  rng: Rng,
  story: CharStory,
  from: number,
  to: number,
  playtimeLog: LogItem[],
  scale: number,
): DayEntry {
  const lists = emptyLists();
  lists.playtimeLog = playtimeLog;
  const span = Math.max(1, to - from);
  const ts = () => from + Math.floor(rng() * span);
  const max = story.level >= MAX_LEVEL;
  const era = max ? CURRENT_EXP : LEVELLING_EXP;
  const spec = story.char.spec;
  // `scale` is the share of a usual evening: a short stretch of play gives few events.
  // Rounded at random, so that many short stretches add up to what one evening holds.
  const count = (lo: number, hi: number) => Math.max(0, Math.floor(int(rng, lo, hi) * scale + rng()));

  const questLog = lists.questLog;
  for (let i = count(0, 18); i > 0; i--)
    questLog.push({
      ts: ts(),
      quest: pick(rng, QUESTS),
      zone: pick(rng, max ? ZONES : LEVELLING_ZONES),
      // No experience at the maximum level.
      xp: max ? 0 : int(rng, 4, 40) * 250,
      wq: max && rng() < 0.35,
      ...expTag(rng, era),
    });
  const mplus = lists.mplus;
  if (max)
    for (let i = count(-1, 2); i > 0; i--) {
      const d = pick(rng, SEASON_DUNGEONS);
      mplus.push({
        ts: ts(),
        map: d.name,
        level: int(rng, 2, Math.max(4, Math.round((story.mplusScore - 1000) / 150))),
        spec,
        time: int(rng, 1500, 2600),
        exp: d.exp,
      });
    }
  const dungeonLog = lists.dungeonLog;
  for (let i = count(max ? -1 : 0, max ? 1 : 2); i > 0; i--) {
    const d = pick(rng, max ? SEASON_DUNGEONS : LEVELLING_DUNGEONS);
    dungeonLog.push({
      ts: ts(),
      name: d.name,
      level: story.level,
      spec,
      time: int(rng, 900, 2400),
      exp: d.exp,
    });
  }
  const raidLog = lists.raidLog;
  if (max && rng() < 0.15) {
    const raid = rng() < 0.8 ? RAIDS[0] : RAIDS[1];
    raidLog.push({
      ts: ts(),
      name: raid.name,
      spec,
      bossKills: int(rng, 1, raid.bosses),
      time: int(rng, 3600, 10800),
      exp: raid.exp,
    });
  }
  const delveLog = lists.delveLog;
  if (story.delveTier > 0)
    for (let i = count(-1, 2); i > 0; i--)
      delveLog.push({
        ts: ts(),
        name: pick(rng, DELVES),
        tier: int(rng, 1, story.delveTier),
        ...expTag(rng),
      });
  const repLog = lists.repLog;
  for (let i = count(0, 14); i > 0; i--)
    repLog.push({
      ts: ts(),
      faction: pick(rng, max ? CURRENT_FACTIONS : LEVELLING_FACTIONS),
      amount: int(rng, 5, 250),
      ...expTag(rng, era),
    });
  const goldLog = lists.goldLog;
  for (let i = count(0, 12); i > 0; i--)
    goldLog.push({
      ts: ts(),
      source: pick(rng, GOLD_SOURCES),
      // Quest rewards and sales at the maximum level run to thousands of gold pieces; far less on the way up.
      amount: max ? int(rng, 100, 4000) * 10_000 + int(rng, 0, 9999) : int(rng, 100, 200_000),
    });
  const profLog = lists.profLog;
  for (let i = count(-1, 2); i > 0; i--)
    profLog.push({
      ts: ts(),
      profession: pick(rng, story.professions),
      amount: int(rng, 1, 3),
      ...expTag(rng, era),
    });
  const pvpLog = lists.pvpLog;
  if (story.pvp && max)
    for (let i = count(-2, 2); i > 0; i--) {
      const arena = rng() < 0.4;
      const kind = pick(rng, arena ? ARENA_KINDS : BG_KINDS);
      const r = rng();
      const item: LogItem = {
        ts: ts(),
        map: pick(rng, arena ? ARENAS : BATTLEGROUNDS),
        kind,
        time: int(rng, 300, 1800),
      };
      if (r < 0.9) item.won = r < 0.5;
      pvpLog.push(item);
    }
  const kills = pvpLog.length * int(rng, 0, 6);
  const spentShare = rng() * 0.8;
  return countersOf(lists, spentShare, kills);
}

/** The event lists of a day entry, in the addon's order. */
export const DAY_LISTS = [
  'questLog',
  'mplus',
  'dungeonLog',
  'raidLog',
  'delveLog',
  'repLog',
  'goldLog',
  'playtimeLog',
  'profLog',
  'pvpLog',
] as const;

type Lists = Record<(typeof DAY_LISTS)[number], LogItem[]>;

function emptyLists(): Lists {
  return Object.fromEntries(DAY_LISTS.map((k) => [k, []])) as unknown as Lists;
}

/** The day entry of a set of event lists: every counter is what its list holds. */
function countersOf(lists: Lists, spentShare: number, kills: number): DayEntry {
  for (const list of Object.values(lists)) list.sort((a, b) => (a.ts as number) - (b.ts as number));
  const { questLog, mplus, dungeonLog, raidLog, delveLog, repLog, goldLog, playtimeLog, profLog, pvpLog } =
    lists;
  const goldGain = sumOf(goldLog, 'amount');
  const bg = pvpLog.filter((m) => !isArenaKind(m.kind));
  const arena = pvpLog.filter((m) => isArenaKind(m.kind));
  return {
    quests: questLog.length,
    worldQuests: questLog.filter((q) => q.wq).length,
    goldGain,
    goldSpent: Math.floor(goldGain * spentShare),
    played: sumOf(playtimeLog, 'time'),
    dungeons: dungeonLog.length,
    mplus,
    raids: raidLog.length,
    delves: delveLog.length,
    repGained: sumOf(repLog, 'amount'),
    profGained: sumOf(profLog, 'amount'),
    pvpKillsGained: pvpLog.length ? kills : 0,
    bgPlayedGained: bg.length,
    bgWonGained: bg.filter((m) => m.won === true).length,
    arenaPlayedGained: arena.length,
    arenaWonGained: arena.filter((m) => m.won === true).length,
    ...Object.fromEntries(DAY_LISTS.filter((k) => k !== 'mplus').map((k) => [k, lists[k]])),
  };
}

/** A day as it stood at `now`: the events so far, the stretch of play under way cut at `now`. */
export function dayUntil(day: DayEntry, now: number): DayEntry | undefined {
  const lists = {} as Lists;
  for (const key of DAY_LISTS)
    lists[key] = ((day[key] ?? []) as LogItem[]).filter((it) => (it.ts as number) <= now);
  lists.playtimeLog = lists.playtimeLog.map((it) => ({
    ...it,
    time: Math.min(it.time as number, now - (it.ts as number)),
  }));
  if (lists.playtimeLog.length === 0) return undefined;
  const share = day.goldGain ? (day.goldSpent ?? 0) / day.goldGain : 0;
  const matches = day.pvpLog?.length ?? 0;
  const kills = matches ? Math.round(((day.pvpKillsGained ?? 0) * lists.pvpLog.length) / matches) : 0;
  return countersOf(lists, share, kills);
}

/** Joins two day entries of one day (the events of both, counters recomputed). */
function joinDays(a: DayEntry, b: DayEntry): DayEntry {
  const lists = {} as Lists;
  for (const key of DAY_LISTS)
    lists[key] = [...((a[key] ?? []) as LogItem[]), ...((b[key] ?? []) as LogItem[])];
  const gain = (a.goldGain ?? 0) + (b.goldGain ?? 0);
  const share = gain ? ((a.goldSpent ?? 0) + (b.goldSpent ?? 0)) / gain : 0;
  return countersOf(lists, share, (a.pvpKillsGained ?? 0) + (b.pvpKillsGained ?? 0));
}

/** Length of one stretch of live play: a reload every five minutes. */
const LIVE_SLOT = 300;

/**
 * Live play of one character from `since` to `now`, in five-minute stretches each drawn from its
 * own stream: a later `now` holds every event of an earlier one, and more.
 */
function livePlay(seed: number, story: CharStory, since: number, now: number): Map<number, DayEntry> {
  const out = new Map<number, DayEntry>();
  for (let slot = Math.floor(since / LIVE_SLOT); slot * LIVE_SLOT < now; slot++) {
    const from = Math.max(since, slot * LIVE_SLOT);
    const to = Math.min(now, (slot + 1) * LIVE_SLOT);
    if (to <= from) continue;
    const rng = streamOf(seed, story.index, slot, 0x11fe);
    const playtimeLog = [{ ts: from, activity: pick(rng, ACTIVITIES), time: to - from }];
    // Events fall anywhere in the full stretch; those after `now` have not happened yet.
    const day = dayUntil(
      fillDay(rng, story, slot * LIVE_SLOT, (slot + 1) * LIVE_SLOT, playtimeLog, LIVE_SLOT / (3 * HOUR)),
      now,
    );
    if (!day) continue;
    const epochDay = Math.floor(from / DAY_SEC);
    const before = out.get(epochDay);
    out.set(epochDay, before ? joinDays(before, day) : day);
  }
  return out;
}

export interface HistoryOptions {
  seed: number;
  firstDay: number;
  endDay: number;
  now: number;
  /** From this time on, the `live` character plays without a break until `now`; nobody else plays. */
  live?: { since: number; index: number };
}

/** A character at the export time: its played days up to `now`, and its last login. */
export function charState(story: CharStory, o: HistoryOptions): CharState {
  const history: DayMap = {};
  const cut = o.live ? Math.min(o.now, o.live.since) : o.now;
  const live = o.live?.index === story.index ? livePlay(o.seed, story, o.live.since, o.now) : undefined;
  let lastSeen = 0;
  for (let d = o.firstDay; d <= o.endDay; d++) {
    const full = dayOf(o.seed, story, d);
    let day = full && dayUntil(full, cut);
    const more = live?.get(d);
    if (more) day = day ? joinDays(day, more) : more;
    if (!day) continue;
    history[dayKeyOf(d)] = day;
    const last = day.playtimeLog?.at(-1);
    if (last) lastSeen = Math.max(lastSeen, (last.ts as number) + (last.time as number));
  }
  // A character without a played day in the history last logged in just before it.
  if (lastSeen === 0)
    lastSeen = o.firstDay * DAY_SEC - int(streamOf(o.seed, story.index, 0x1a57), 1, 20) * HOUR;
  return { story, history, lastSeen: Math.min(lastSeen, o.now) };
}

/** The day map as the export writes it: with every log, or counters only (run times kept). */
export function exportedDays(history: DayMap, logs: boolean): DayMap {
  if (logs) return history;
  const out: DayMap = {};
  for (const [key, e] of Object.entries(history)) {
    const counters: DayEntry = { ...e, mplus: (e.mplus ?? []).map(({ ts }) => ({ ts })) };
    for (const list of DAY_LISTS) if (list !== 'mplus') delete counters[list];
    out[key] = counters;
  }
  return out;
}
