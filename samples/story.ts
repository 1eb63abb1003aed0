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

/** The quickest a quest goes, from taking it to turning it in: a stretch of open world holds no more. */
export const QUEST_MIN_SEC = 180;
/** The lists whose items are runs in an instance: each logged on leaving it, `ts` its end. */
export const RUN_LISTS = ['mplus', 'dungeonLog', 'raidLog', 'delveLog', 'pvpLog'] as const;
type RunList = (typeof RUN_LISTS)[number];
type Activity = 'dungeon' | 'raid' | 'delve' | 'world';

/** One stretch of play: a run in an instance, or open world where quests are done. */
interface Segment {
  activity: Activity;
  time: number;
  /** The run, its `ts` set once the segment is placed; none in the open world. */
  run?: { list: RunList; item: LogItem };
  quests: number;
  start: number;
}

type Count = (lo: number, hi: number) => number;

/** A count drawn between `lo` and `hi`, times `scale`, rounded at random (so short stretches add up). */
const counter =
  (rng: Rng, scale: number): Count =>
  (lo, hi) =>
    Math.max(0, Math.floor(int(rng, lo, hi) * scale + rng()));

const runOf = (activity: Activity, list: RunList, item: LogItem, time: number): Segment => ({
  activity,
  time,
  run: { list, item },
  quests: 0,
  start: 0,
});

const RUN_KINDS = ['mplus', 'dungeon', 'raid', 'delve', 'pvp'] as const;
type RunKind = (typeof RUN_KINDS)[number];

/** Which runs a character can do: keys, raids and rated play wait for the maximum level. */
function canRun(story: CharStory, kind: RunKind): boolean {
  const max = story.level >= MAX_LEVEL;
  if (kind === 'dungeon') return true;
  if (kind === 'delve') return story.delveTier > 0;
  if (kind === 'pvp') return story.pvp && max;
  return max;
}

/** One run of a kind, with the time it takes (a raid's follows its boss kills). */
function runSegment(rng: Rng, story: CharStory, kind: RunKind): Segment {
  const spec = story.char.spec;
  const max = story.level >= MAX_LEVEL;
  switch (kind) {
    case 'mplus': {
      const d = pick(rng, SEASON_DUNGEONS);
      const time = int(rng, 1500, 2600);
      const level = int(rng, 2, Math.max(4, Math.round((story.mplusScore - 1000) / 150)));
      return runOf('dungeon', 'mplus', { map: d.name, level, spec, time, exp: d.exp }, time);
    }
    case 'dungeon': {
      const d = pick(rng, max ? SEASON_DUNGEONS : LEVELLING_DUNGEONS);
      const time = int(rng, 900, 2400);
      return runOf(
        'dungeon',
        'dungeonLog',
        { name: d.name, level: story.level, spec, time, exp: d.exp },
        time,
      );
    }
    case 'raid': {
      const raid = rng() < 0.65 ? RAIDS[0] : RAIDS[1];
      const bossKills = int(rng, 1, raid.bosses);
      const time = bossKills * int(rng, 600, 1200) + int(rng, 600, 1800);
      return runOf('raid', 'raidLog', { name: raid.name, spec, bossKills, time, exp: raid.exp }, time);
    }
    case 'delve':
      // A delve logs no time of its own, yet takes some.
      return runOf(
        'delve',
        'delveLog',
        { name: pick(rng, DELVES), tier: int(rng, 1, story.delveTier), ...expTag(rng) },
        int(rng, 600, 1500),
      );
    case 'pvp': {
      const arena = rng() < 0.4;
      const kind = pick(rng, arena ? ARENA_KINDS : BG_KINDS);
      const r = rng();
      const time = int(rng, 300, 1800);
      const item: LogItem = { map: pick(rng, arena ? ARENAS : BATTLEGROUNDS), kind, time };
      if (r < 0.9) item.won = r < 0.5;
      return runOf('world', 'pvpLog', item, time);
    }
  }
}

/** A stretch of open world of about `time` seconds, long enough for its quests. */
function worldSegment(rng: Rng, time: number, quests: number): Segment {
  return {
    activity: 'world',
    time: Math.max(time, quests * QUEST_MIN_SEC + (quests ? int(rng, 0, 600) : 0)),
    quests,
    start: 0,
  };
}

function shuffle<T>(rng: Rng, list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

/** The latest a day's play ends: nothing of a day spills into the next. */
const DAY_END = 23 * HOUR + 30 * 60;
const DAY_START = 7 * HOUR;

/** The full day of one character, or none when it did not play that day. */
export function dayOf(seed: number, story: CharStory, epochDay: number): DayEntry | undefined {
  if (epochDay >= story.awayFrom) return undefined;
  const rng = streamOf(seed, story.index, epochDay);
  if (rng() < (quietWeek(seed, weekOfDay(epochDay)) ? 0.85 : 0.1)) return undefined;
  // A full day holds a little more than the draws: the benchmarks' codes keep their sizes.
  const scale = 1.08;
  const count = counter(rng, scale);
  const max = story.level >= MAX_LEVEL;
  const segments: Segment[] = [];
  const runs = (kind: RunKind, lo: number, hi: number) => {
    if (canRun(story, kind))
      for (let i = count(lo, hi); i > 0; i--) segments.push(runSegment(rng, story, kind));
  };
  runs('mplus', -1, 2);
  runs('dungeon', max ? -1 : 0, max ? 1 : 2);
  if (canRun(story, 'raid') && rng() < 0.15) segments.push(runSegment(rng, story, 'raid'));
  runs('delve', -1, 2);
  runs('pvp', -2, 2);
  // The quests of the day, shared among one to three stretches of open world.
  const quests = count(0, 18);
  const shares = Array.from({ length: int(rng, 1, 3) }, () => 0);
  for (let i = 0; i < quests; i++) shares[int(rng, 0, shares.length - 1)]++;
  for (const q of shares) segments.push(worldSegment(rng, int(rng, 120, 3600), q));
  shuffle(rng, segments);
  // Logged out now and then between two stretches; the whole day between 7:00 and 23:30 UTC.
  const gaps = segments.map((_, i) => (i > 0 && rng() < 0.3 ? int(rng, 600, 5400) : 0));
  const played = segments.reduce((s, g) => s + g.time, 0);
  let span = played + gaps.reduce((s, g) => s + g, 0);
  if (span > DAY_END - DAY_START) {
    gaps.fill(0);
    span = played;
  }
  let t = epochDay * DAY_SEC + int(rng, DAY_START, Math.max(DAY_START, DAY_END - span));
  segments.forEach((seg, i) => {
    seg.start = t + gaps[i];
    t = seg.start + seg.time;
  });
  return playSegments(rng, story, segments, scale);
}

/** A played time stamp at random within the given segments. */
function duringPlay(rng: Rng, segments: Segment[]): number {
  const total = segments.reduce((s, g) => s + g.time, 0);
  let u = Math.floor(rng() * total);
  for (const seg of segments) {
    if (u < seg.time) return seg.start + u;
    u -= seg.time;
  }
  return segments[segments.length - 1].start;
}

/**
 * The events of placed segments: each run logged as it ends, quests spread over their stretch of
 * open world, reputation and gold anywhere in play, profession points in the open world. `scale`
 * is the share of a usual evening those ambient events take.
 */
function playSegments(rng: Rng, story: CharStory, segments: Segment[], scale: number): DayEntry {
  const lists = emptyLists();
  const count = counter(rng, scale);
  const max = story.level >= MAX_LEVEL;
  const era = max ? CURRENT_EXP : LEVELLING_EXP;
  for (const seg of segments) {
    const end = seg.start + seg.time;
    // Cut by a reload every twenty minutes to an hour.
    for (let from = seg.start; from < end; ) {
      const time = Math.min(end - from, int(rng, 1200, 3600));
      lists.playtimeLog.push({ ts: from, activity: seg.activity, time });
      from += time;
    }
    if (seg.run) lists[seg.run.list].push({ ts: end, ...seg.run.item });
    if (seg.quests === 0) continue;
    // Each quest at least the quickest quest's time after the one before.
    const slot = Math.floor(seg.time / seg.quests);
    for (let i = 0; i < seg.quests; i++)
      lists.questLog.push({
        ts: seg.start + (i + 1) * slot - int(rng, 0, slot - QUEST_MIN_SEC),
        quest: pick(rng, QUESTS),
        zone: pick(rng, max ? ZONES : LEVELLING_ZONES),
        // No experience at the maximum level.
        xp: max ? 0 : int(rng, 4, 40) * 250,
        wq: max && rng() < 0.35,
        ...expTag(rng, era),
      });
  }
  const world = segments.filter((s) => s.activity === 'world' && !s.run);
  for (let i = count(0, 14); i > 0; i--)
    lists.repLog.push({
      ts: duringPlay(rng, segments),
      faction: pick(rng, max ? CURRENT_FACTIONS : LEVELLING_FACTIONS),
      amount: int(rng, 5, 250),
      ...expTag(rng, era),
    });
  for (let i = count(0, 12); i > 0; i--)
    lists.goldLog.push({
      ts: duringPlay(rng, segments),
      source: pick(rng, GOLD_SOURCES),
      // Quest rewards and sales at the maximum level run to thousands of gold pieces; far less on the way up.
      amount: max ? int(rng, 100, 4000) * 10_000 + int(rng, 0, 9999) : int(rng, 100, 200_000),
    });
  if (world.length)
    for (let i = count(-1, 2); i > 0; i--)
      lists.profLog.push({
        ts: duringPlay(rng, world),
        profession: pick(rng, story.professions),
        amount: int(rng, 1, 3),
        ...expTag(rng, era),
      });
  const kills = lists.pvpLog.length * int(rng, 0, 6);
  return countersOf(lists, rng() * 0.8, kills);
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
  lists.playtimeLog = lists.playtimeLog
    .map((it) => ({ ...it, time: Math.min(it.time as number, now - (it.ts as number)) }))
    .filter((it) => it.time > 0);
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

/** A reload every five minutes in live play. */
const LIVE_SLOT = 300;
/** Play in an evening, for the share of ambient events a stretch of live play takes. */
const EVENING = 3 * HOUR;

/** The next stretch of live play: mostly open world, now and then a run the character can do. */
function liveSegment(rng: Rng, story: CharStory): Segment {
  const r = rng();
  const kinds: [RunKind, number][] = [
    ['mplus', 0.15],
    ['dungeon', 0.08],
    ['delve', 0.12],
    ['pvp', 0.1],
    ['raid', 0.05],
  ];
  let acc = 0;
  for (const [kind, p] of kinds) {
    acc += p;
    if (r < acc) return canRun(story, kind) ? runSegment(rng, story, kind) : liveWorld(rng);
  }
  return liveWorld(rng);
}

function liveWorld(rng: Rng): Segment {
  const time = int(rng, 600, 2400);
  return worldSegment(
    rng,
    time,
    Math.min(Math.floor(time / QUEST_MIN_SEC), int(rng, 0, Math.round(time / 400))),
  );
}

/**
 * Live play of one character from `since` to `now`, without a break: one stretch after the other,
 * each drawn from its own stream, so a later `now` holds every event of an earlier one, and more.
 * A run is logged when it ends; none crosses midnight (the evening ends in the open world).
 */
function livePlay(seed: number, story: CharStory, since: number, now: number): Map<number, DayEntry> {
  const out = new Map<number, DayEntry>();
  let t = since;
  for (let k = 0; t < now; k++) {
    const rng = streamOf(seed, story.index, Math.floor(since / LIVE_SLOT), k, 0x11fe);
    let seg = liveSegment(rng, story);
    const midnight = (Math.floor(t / DAY_SEC) + 1) * DAY_SEC;
    if (t + seg.time > midnight) {
      const time = midnight - t;
      seg = {
        activity: 'world',
        time,
        quests: Math.min(seg.quests, Math.floor(time / QUEST_MIN_SEC)),
        start: 0,
      };
    }
    seg.start = t;
    const full = playSegments(rng, story, [seg], seg.time / EVENING);
    // The play under way is cut by the reloads at every five minutes of the clock.
    full.playtimeLog = cutAtSlots(full.playtimeLog ?? []);
    const day = dayUntil(full, now);
    t += seg.time;
    if (!day) continue;
    const epochDay = Math.floor(seg.start / DAY_SEC);
    const before = out.get(epochDay);
    out.set(epochDay, before ? joinDays(before, day) : day);
  }
  return out;
}

function cutAtSlots(log: LogItem[]): LogItem[] {
  return log.flatMap((it) => {
    const out: LogItem[] = [];
    const end = (it.ts as number) + (it.time as number);
    for (let from = it.ts as number; from < end; ) {
      const to = Math.min(end, (Math.floor(from / LIVE_SLOT) + 1) * LIVE_SLOT);
      out.push({ ...it, ts: from, time: to - from });
      from = to;
    }
    return out;
  });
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
