/*
 * Checks that the blocks of a generated account tell the same story, reading only the exported
 * data. Each rule is a titled function that takes an account and returns what contradicts it, so
 * an empty list means the rule holds and a failure prints the offending values. One suite runs
 * both rule tables over each sample size and over a series of demo exports, and separate tests
 * then compare one demo export with the next. The accounts are built once at load and shared by
 * the tests, so a rule must not change what it reads.
 */
import { describe, expect, it } from 'vitest';
import { decodeExportCode } from '../src/renderer/dashboard/codes/decode';
import type { DayEntry, DayMap, LogItem } from '../src/renderer/dashboard/codes/types';
import { epochDayOf, weekOfDay } from './common';
import { demoExport } from './demo/demoRun';
import { generateAccount, HOSTILE_TEXT, hostileAccount, SAMPLE_SIZES, type SampleSize } from './generate';
import { DAY_LISTS, QUEST_MIN_SEC } from './story';

/**
 * Nested data is read untyped: a block a rule needs but cannot find makes it throw, unless the
 * access uses optional chaining.
 */
type Rec = Record<string, any>;
/**
 * The part that generated samples and decoded demo exports have in common; `generatedAt` is in
 * epoch seconds.
 */
interface Account {
  generatedAt: number;
  data: Rec;
}

/**
 * `charOrder` sits among the characters but is not one. Key order is kept, and the demo tests
 * depend on it: they pair characters by position and take the first as the one playing.
 */
const charsOf = (a: Account) =>
  Object.entries(a.data.chars as Rec)
    .filter(([k]) => k !== 'charOrder')
    .map(([id, e]) => ({ id, ...(e as Rec) })) as (Rec & { id: string; days: DayMap })[];

/**
 * Gold and playtime items carry neither an expansion tag nor a name, so the era rule has nothing
 * to read in them.
 */
const LISTS = DAY_LISTS.filter((k) => k !== 'goldLog' && k !== 'playtimeLog');
/**
 * One list over all days of a character, in day order; a day without that list adds nothing.
 */
const events = (days: DayMap, list: (typeof DAY_LISTS)[number]): LogItem[] =>
  Object.values(days).flatMap((e) => (e[list] ?? []) as LogItem[]);
const sum = (days: DayEntry[], f: (e: DayEntry) => number | undefined) =>
  days.reduce((s, e) => s + (f(e) ?? 0), 0);

/** Each property holds across the blocks of one export; a broken one returns what contradicts it. */
const INVARIANTS: [string, (a: Account) => unknown[]][] = [
  [
    'worth per character is the planner gold, the warband bank is the warband reading',
    (a) => {
      const worth = a.data.suite.worth;
      const bad: unknown[] = [];
      for (const c of charsOf(a)) {
        // The character id is the row's `n` and `r` joined by a hyphen. A character without a row
        // leaves `w` undefined, and the next line throws, which fails the test as well.
        const w = worth.chars.find((x: Rec) => `${x.n}-${x.r}` === c.id);
        if (w.g !== c.compass.profile.gold) bad.push([c.id, w.g, c.compass.profile.gold]);
      }
      if (worth.warband !== a.data.warband.money) bad.push(['warband', worth.warband, a.data.warband.money]);
      if (worth.gold !== worth.chars.reduce((s: number, x: Rec) => s + x.g, 0)) bad.push('gold sum');
      if (worth.total !== worth.gold + worth.warband + worth.items) bad.push('total');
      const last = worth.hist.at(-1);
      // The newest history point has to add up to the current total; an empty history throws here.
      if (last.g + last.i !== worth.total) bad.push(['history end', last, worth.total]);
      return bad;
    },
  ],
  [
    'every recap week sums the daily history of its week',
    (a) =>
      a.data.suite.recap.flatMap((r: Rec) => {
        // `weekOfDay` gives the reset that closes a day's week, in epoch seconds, and `r.w` holds
        // the same value. The days of all characters are pooled, since a recap covers the account.
        const days = charsOf(a).flatMap((c) =>
          Object.entries(c.days)
            .filter(([k]) => weekOfDay(epochDayOf(k)) === r.w)
            .map(([, e]) => e),
        );
        // `sessions` counts character days, so two characters playing on one date make two. Gold
        // is net and can be negative: 500 gained and 700 spent give -200.
        const expected = {
          played: sum(days, (e) => e.played),
          quests: sum(days, (e) => e.quests),
          dungeons: sum(days, (e) => e.dungeons),
          mplus: sum(days, (e) => e.mplus?.length),
          delves: sum(days, (e) => e.delves),
          sessions: days.length,
          gold: sum(days, (e) => (e.goldGain ?? 0) - (e.goldSpent ?? 0)),
        };
        // The comparison is strict, so a figure absent from the recap is reported even where 0 is
        // expected.
        return Object.entries(expected)
          .filter(([k, v]) => r.s[k] !== v)
          .map(([k, v]) => [r.w, k, r.s[k], v]);
      }),
  ],
  [
    'level, item level and rest agree in every block and fit the level',
    (a) =>
      charsOf(a).flatMap((c) => {
        const bad: unknown[] = [];
        const { level, ilvl } = c.char;
        if (c.compass.profile.level !== level || c.compass.profile.ilvl !== ilvl) bad.push([c.id, 'planner']);
        if (c.leveling && c.leveling.lvl !== level) bad.push([c.id, 'leveling']);
        if (c.leveling?.rest !== undefined && c.leveling.rest !== c.compass.profile.rest)
          bad.push([c.id, 'rest']);
        const slots = c.compass.sheet?.slots as Rec[] | undefined;
        // The item level must be the exact mean of the slots: 650 and 660 give 655, with no
        // rounding allowed. A sheet with an empty slot list gives NaN, which differs from any item
        // level and is reported.
        if (slots && slots.reduce((s, x) => s + x.ilvl, 0) / slots.length !== ilvl) bad.push([c.id, 'sheet']);
        // Below the maximum level `charStory` gives at most 20 + 79 * 6 + 8 = 502, so 560 leaves
        // room without reaching the season's scale. Weekly records and keystones belong to the
        // maximum level.
        if (level < 80 && (c.weekly || ilvl > 560 || c.compass.keystone)) bad.push([c.id, 'low level', ilvl]);
        // A character still levelling has exactly one such line in its snapshot, and one at the
        // maximum has none. A levelling character without a snapshot is not held to this.
        const climb = (c.week?.l ?? []).filter((x: Rec) => /^Niveau/.test(x.x));
        if ((level >= 80 && climb.length) || (level < 80 && c.week && climb.length !== 1))
          bad.push([c.id, 'levelling line']);
        return bad;
      }),
  ],
  [
    'goal texts, snapshot bars and next actions follow their progress',
    (a) => {
      const bad: unknown[] = [];
      for (const g of a.data.suite.goals) {
        // Numbers may be grouped by spaces: "1 250 / 5 000" becomes 1250 and 5000, so `p` must be
        // about 0.25 and `d` false. A goal whose text does not open this way is skipped.
        const m = /^([\d\s]+) \/ ([\d\s]+)/.exec(g.v);
        if (m) {
          const [n, t] = [m[1], m[2]].map((x) => Number(x.replace(/\s/g, '')));
          if (Math.abs(g.p - Math.min(1, n / t)) > 0.01 || g.d !== n >= t) bad.push(g);
        }
      }
      for (const c of charsOf(a)) {
        if (!c.week) continue;
        for (const line of c.week.l) {
          // The first "a/b" in the line is compared with `p`, and the tolerance admits a rounded
          // share: 3/8 is 0.375, so 0.38 passes.
          const m = /(\d+)\/(\d+)/.exec(line.x);
          if (m && line.p !== undefined && Math.abs(line.p - Number(m[1]) / Number(m[2])) > 0.01)
            bad.push(line);
        }
        // With no `nx.k`, the snapshot may hold no line with `u` set, and none with `g` at 1 and a
        // numeric `p` below 1.
        const todo = c.week.l.filter((x: Rec) => x.u || (x.g === 1 && typeof x.p === 'number' && x.p < 1));
        if (!c.week.nx.k && todo.length) bad.push([c.id, 'all done beside', todo]);
      }
      return bad;
    },
  ],
  [
    'tiers, echelons, achievements and deaths stay within what was reached',
    (a) =>
      charsOf(a).flatMap((c) => {
        const bad: unknown[] = [];
        const ch = c.char;
        const logTiers = events(c.days, 'delveLog').map((d) => d.tier as number);
        // Written as a negated `>=` so that a missing highest tier is reported too: a comparison
        // with undefined is false, and `<` would let it through. The length test comes first
        // because the maximum of an empty list is -Infinity, which would flag characters that
        // logged no delve.
        if (logTiers.length && !(ch.delveHighestTier >= Math.max(...logTiers)))
          bad.push([c.id, 'delve tier']);
        for (const [name, t] of Object.entries((ch.delveTypes ?? {}) as Rec)) {
          if (t.highestTier > ch.delveHighestTier) bad.push([c.id, name]);
          const logged = events(c.days, 'delveLog').filter((d) => d.name === name).length;
          // The count of each delve type is its number of logged runs, except where
          // `delveAllMaxed` is set.
          if (!ch.delveAllMaxed && t.count !== logged) bad.push([c.id, name, t.count, logged]);
        }
        if (/palier 8/.test(ch.delveTierAchievementName ?? '') && ch.delveHighestTier < 8)
          bad.push([c.id, 'achievement']);
        for (const t of Object.values((ch.torghastByDungeon ?? {}) as Rec)) {
          // The echelon quoted in the achievement name may not exceed the highest one reached; a
          // name without a number is not compared.
          const need = /échelon (\d+)/.exec(t.highestAchievementName ?? '');
          if (need && Number(need[1]) > t.highestEchelon) bad.push([c.id, t]);
        }
        const pvp = ch.pvp;
        // When the total is missing, Infinity stands in for it and the comparison cannot fail.
        if (pvp && pvp.deathsByEnemyFaction > (pvp.deathsByPlayers ?? Number.POSITIVE_INFINITY))
          bad.push([c.id, 'deaths']);
        if (
          pvp &&
          pvp.bgWinsTotal !== Object.values(pvp.bgWinsByName as Rec).reduce((s: number, n) => s + n, 0)
        )
          bad.push([c.id, 'bg wins']);
        return bad;
      }),
  ],
  [
    'professions logged are the character’s own; one era of content',
    (a) =>
      charsOf(a).flatMap((c) => {
        const own = new Set(Object.values(c.professions as Rec).map((p) => p.name));
        const bad: unknown[] = events(c.days, 'profLog')
          .filter((p) => !own.has(p.profession))
          .map((p) => [c.id, p.profession]);
        // Talvio's own list reads the same skills as the profession block's current line.
        for (const n of c.char.professionsNative?.list ?? []) {
          const block = Object.values(c.professions as Rec).find((p) => p.name === n.name);
          // Skill values are compared only when both lines have the same maximum, as a different
          // cap means another line of the profession. The block itself must exist either way.
          const line = block?.lines?.k;
          if (!block || (line && n.max === line.max && n.cur !== line.cur))
            bad.push([c.id, n.name, n.cur, line?.cur]);
        }
        // Made anew for each character but shared by its lists, so a dungeon met both as a key and
        // as a plain run must carry the same expansion.
        const eraOf = new Map<string, unknown>();
        for (const list of LISTS)
          for (const e of events(c.days, list)) {
            // The story draws content of expansions 7 to 10: season dungeons from 7, 8 and 10, the
            // levelling road from 9. An untagged event is allowed, since `expTag` leaves the tag
            // out now and then.
            if (e.exp !== undefined && ((e.exp as number) < 7 || (e.exp as number) > 10)) bad.push([c.id, e]);
            // Keystone runs name their dungeon in `map`, the dungeon and raid logs in `name`.
            const name = String(e.name ?? e.map ?? '');
            if (
              name &&
              e.exp !== undefined &&
              (list === 'mplus' || list === 'dungeonLog' || list === 'raidLog')
            ) {
              if (eraOf.has(name) && eraOf.get(name) !== e.exp) bad.push([c.id, name]);
              eraOf.set(name, e.exp);
            }
          }
        return bad;
      }),
  ],
  [
    'the legendary chain under way is the one the snapshot tells, and no legendary is in two states',
    (a) => {
      const items = a.data.legendaries.exts.flatMap((e: Rec) => e.items) as Rec[];
      const bad: unknown[] = [];
      const ids = items.map((i) => i.id);
      // An id listed twice could show one legendary in two states, so ids must be unique across
      // the expansions.
      if (new Set(ids).size !== ids.length) bad.push('duplicate legendary');
      for (const c of charsOf(a))
        for (const line of (c.week?.l ?? []).filter((x: Rec) => x.k === 'Emberon')) {
          // A line such as "X : étape 3/5" needs a legendary named X that is in progress and at
          // step 3.
          const m = /^(.*) : étape (\d+)\/(\d+)$/.exec(line.x);
          const item = items.find((i) => i.name === m?.[1]);
          if (!m || item?.status !== 'IN_PROGRESS' || item.step !== Number(m[2])) bad.push([c.id, line.x]);
        }
      return bad;
    },
  ],
  [
    "renown is the warband's, the previous expansion's too: the same rank on every character",
    (a) => {
      // Kept outside the character loop, so each renown is compared with the one seen on an
      // earlier character. Progress within the rank counts too: 12/1500 and 12/1600 disagree.
      // Other reputation systems may differ between characters.
      const ranks = new Map<string, unknown>();
      const bad: unknown[] = [];
      for (const c of charsOf(a))
        for (const r of c.char.reputations?.list ?? []) {
          if (r.system !== 'renown') continue;
          const seen = `${r.rank}/${r.cur}`;
          if (ranks.has(r.name) && ranks.get(r.name) !== seen)
            bad.push([c.id, r.name, seen, ranks.get(r.name)]);
          ranks.set(r.name, seen);
        }
      // Every faction a character gains with is in its own list, its last gain the log's.
      for (const c of charsOf(a)) {
        const list = (c.char.reputations?.list ?? []) as Rec[];
        if (!c.char.reputations) continue;
        for (const g of events(c.days, 'repLog')) {
          const r = list.find((x) => x.name === g.faction);
          if (!r || r.lastGainAt < (g.ts as number)) bad.push([c.id, g.faction]);
        }
      }
      return bad;
    },
  ],
  [
    "the levelling digest counts the character's lifetime delves, as Talvio does",
    (a) =>
      charsOf(a).flatMap((c) => {
        if (!c.leveling) return [];
        const lifetime = c.char.delveCompletedLifetime ?? 0;
        return c.leveling.delves === lifetime ? [] : [[c.id, c.leveling.delves, lifetime]];
      }),
  ],
  [
    'the vault counts the week of the last login',
    (a) =>
      charsOf(a).flatMap((c) => {
        if (!c.weekly) return [];
        // The week comes from the record's own reset, not from the export time: a stale record is
        // checked against the earlier week it was read in.
        const days = Object.entries(c.days)
          .filter(([k]) => weekOfDay(epochDayOf(k)) === c.weekly.resetAt)
          .map(([, e]) => e);
        const dungeons = c.weekly.entries.find((e: Rec) => e.key === 'greatVault:1');
        // The vault row stops at its last threshold, 8 runs, so 11 keys in the week still read as
        // 8.
        const mplus = Math.min(
          8,
          sum(days, (e) => e.mplus?.length),
        );
        return dungeons.current === mplus ? [] : [[c.id, dungeons.current, mplus]];
      }),
  ],
  [
    'nothing is dated after the export, and the planner, lairs and snapshot share the last login',
    (a) => {
      const bad: string[] = [];
      // Times are recognised by key name at any depth, arrays included. A new block is covered as
      // soon as it uses one of these names, while a time stored under another name goes unseen.
      const walk = (v: unknown, where: string) => {
        if (v === null || typeof v !== 'object') return;
        for (const [k, x] of Object.entries(v)) {
          if (
            typeof x === 'number' &&
            /^(at|ts|t|seen|last|lastSeen|lastGainAt|updatedAt|d)$/.test(k) &&
            x > a.generatedAt
          )
            if (!(k === 'd' && where.endsWith('reset')) && x > 1e9) bad.push(`${where}.${k}`);
          walk(x, `${where}.${k}`);
        }
      };
      walk(a.data, 'data');
      const today = new Date(a.generatedAt * 1000).toISOString().slice(0, 10);
      for (const c of charsOf(a)) {
        // Day keys are ISO dates, so comparing them as text follows the calendar.
        if (Object.keys(c.days).some((k) => k > today)) bad.push(`${c.id} days`);
        // Blocks a character does not have are passed over; those present must hold the planner's
        // last login to the second.
        for (const at of [c.weekly?.lastSeen, c.lairs?.at, c.week?.at, c.leveling?.seen])
          if (at !== undefined && at !== c.compass.lastSeen) bad.push(`${c.id} last login ${at}`);
      }
      return bad;
    },
  ],
];

/** A day's stretches of play, joined where one follows another: [start, end] in seconds. */
function playBlocks(e: DayEntry): [number, number][] {
  const out: [number, number][] = [];
  // Sorted on a copy, which leaves the shared sample's own order alone.
  for (const p of [...(e.playtimeLog ?? [])].sort((a, b) => (a.ts as number) - (b.ts as number))) {
    const [s, t] = [p.ts as number, (p.ts as number) + (p.time as number)];
    const last = out.at(-1);
    // Touching entries join: 0 to 300 and 300 to 600 become one block of 0 to 600. The larger end
    // is kept because an entry may lie wholly inside the block before it. `last` is the array held
    // in `out`, so the change lands there.
    if (last && s <= last[1]) last[1] = Math.max(last[1], t);
    else out.push([s, t]);
  }
  return out;
}
/**
 * Without `e` this tests a single moment. A span must fit inside one block, ends included, because
 * a run is logged at the very second its stretch ends.
 */
const inPlay = (blocks: [number, number][], s: number, e = s) => blocks.some(([a, b]) => a <= s && e <= b);

/** Runs in an instance, logged as they end: each one's [start, end]. */
const runsOf = (e: DayEntry): [number, number, LogItem][] =>
  (['mplus', 'dungeonLog', 'raidLog', 'pvpLog'] as const)
    .flatMap((list) => (e[list] ?? []) as LogItem[])
    .map((r) => [(r.ts as number) - (r.time as number), r.ts as number, r] as [number, number, LogItem])
    .sort((a, b) => a[0] - b[0]);

/**
 * These rules need days exported with their logs: without `playtimeLog` a day has no block of
 * play, and any event left in it would count as outside play.
 */
const PLAY_RULES: [string, (a: Account) => unknown[]][] = [
  [
    'every event falls in its day’s play, and one character’s runs follow one another',
    (a) =>
      charsOf(a).flatMap((c) =>
        Object.entries(c.days).flatMap(([key, e]) => {
          const bad: unknown[] = [];
          const blocks = playBlocks(e);
          const day = epochDayOf(key) * 86400;
          // A block may end exactly at midnight, as live play is cut there, but not a second
          // later.
          if (blocks.some(([s, t]) => s < day || t > day + 86400))
            bad.push([c.id, key, 'spills over the day']);
          // Delves are not among these runs, as their log holds no duration; their end is tested
          // with the other lists below.
          const runs = runsOf(e);
          for (const [s, t, r] of runs)
            if (!inPlay(blocks, s, t)) bad.push([c.id, key, 'run outside play', r]);
          // Runs are sorted by start, so comparing neighbours is enough. One may begin in the
          // second the previous one ends.
          runs.forEach(([s], i) => {
            if (i > 0 && s < runs[i - 1][1])
              bad.push([c.id, key, 'runs overlap', runs[i - 1][2], runs[i][2]]);
          });
          const instance = runs.reduce((sum, [s, t]) => sum + t - s, 0);
          if (instance > (e.played ?? 0)) bad.push([c.id, key, 'instance time above played', instance]);
          for (const list of DAY_LISTS)
            for (const it of (e[list] ?? []) as LogItem[])
              if (!inPlay(blocks, it.ts as number)) bad.push([c.id, key, list, 'outside play']);
          return bad;
        }),
      ),
  ],
  [
    'quests are turned in in the open world, each at least the quickest quest’s time after the last',
    (a) =>
      charsOf(a).flatMap((c) => {
        const bad: unknown[] = [];
        // Declared outside the day loop so that the spacing is also checked across midnight; this
        // relies on days and quests being in time order. The starting value lets the first quest
        // pass.
        let last = Number.NEGATIVE_INFINITY;
        for (const [key, e] of Object.entries(c.days)) {
          const runs = runsOf(e);
          const quests = (e.questLog ?? []).map((q) => q.ts as number);
          for (const t of quests) {
            // The start of a run is excluded: the last quest of an open world stretch can fall on
            // its final second, which is also when the next run begins.
            if (runs.some(([s, end]) => s < t && t <= end)) bad.push([c.id, key, 'quest inside a run', t]);
            if (t - last < QUEST_MIN_SEC) bad.push([c.id, key, 'quests too close', last, t]);
            last = t;
          }
          // Time left once the runs are taken out: 7200 seconds played with 5400 in runs leaves
          // 1800, room for 10 quests of 180 seconds. Delve time stays in this figure.
          const world = (e.played ?? 0) - runs.reduce((sum, [s, t]) => sum + t - s, 0);
          if (quests.length * QUEST_MIN_SEC > world) bad.push([c.id, key, quests.length, 'quests in', world]);
        }
        return bad;
      }),
  ],
  [
    'every character named is one of the account’s, and the feed names one who was playing then',
    (a) => {
      const chars = charsOf(a);
      const ids = new Set(chars.map((c) => c.id));
      // Feed and recap texts give the bare name, while the other blocks use the full id, hence two
      // lookups.
      const byName = new Map(chars.map((c) => [c.char.name as string, c]));
      const bad: unknown[] = [];
      for (const ext of a.data.legendaries.exts as Rec[])
        for (const item of ext.items as Rec[])
          for (const o of item.owners ?? []) if (!ids.has(o)) bad.push(['holder', item.name, o]);
      if (!ids.has(a.data.legendaries.by)) bad.push(['read on', a.data.legendaries.by]);
      for (const w of a.data.suite.worth.chars as Rec[])
        if (!ids.has(`${w.n}-${w.r}`)) bad.push(['worth', w.n]);
      for (const f of a.data.suite.feed as Rec[]) {
        // The name is sought before the verb or colon, then in closing brackets, and last in `c`
        // for entries whose `k` is Talvio.
        const who =
          /^(.+?) (?:a obtenu|a vaincu|a échoué|:)/.exec(f.x)?.[1] ??
          /\((.+)\)$/.exec(f.x)?.[1] ??
          (f.k === 'Talvio' ? f.c : undefined);
        // Some lines open with a title or a number instead of a character, as in "Grande chambre
        // forte : ...", where the first pattern captures the title.
        if (who === undefined || /^(Rappel|Grande chambre forte|\d)/.test(who)) continue;
        // Beyond being known, the character must have been in play at `f.t`. The day is looked up
        // by UTC date, and a day it did not play gives no block, so the entry is reported. Talvio
        // entries are exempt from this second test.
        const c = byName.get(who);
        if (!c) bad.push(['feed', f.x]);
        else if (
          f.k !== 'Talvio' &&
          !inPlay(playBlocks(c.days[new Date(f.t * 1000).toISOString().slice(0, 10)] ?? {}), f.t)
        )
          bad.push(['feed while away', f.x, f.t]);
      }
      for (const r of a.data.suite.recap as Rec[]) {
        // Two wordings name a character, "... par X" at the end and "X : 12 h" at the start; other
        // texts are left alone.
        const who = /par (.+)$/.exec(r.b ?? '')?.[1] ?? /^(.+?) : \d+ h/.exec(r.b ?? '')?.[1];
        if (who && !byName.has(who)) bad.push(['recap', r.b]);
      }
      return bad;
    },
  ],
];

const SIZES = Object.keys(SAMPLE_SIZES) as SampleSize[];
const samples = Object.fromEntries(SIZES.map((s) => [s, generateAccount(SAMPLE_SIZES[s])]));

/** The demo's exports a minute apart, then across midnight, as they would be written. */
const START = Date.parse('2026-12-25T23:40:00Z') / 1000;
/**
 * From 23:40, the first four exports stay on 25 December, the last at 23:50. An offset of 1230
 * seconds lands at 00:00:30, so the fifth is the first one past midnight.
 */
const demoTimes = [0, 60, 120, 600, 20 * 60 + 30, 3600, 5 * 3600].map((s) => START + s);
const demo = demoTimes.map((now) => {
  // Goes through the real export code and back, so the rules see what a reader of the code would.
  // The payload is a JSON string inside the envelope and needs its own parse.
  const env = decodeExportCode(demoExport(START, now).code);
  return { generatedAt: env.generatedAt as number, data: JSON.parse(env.data as string) } as Account;
});

describe('one account, one story', () => {
  describe.each([...INVARIANTS, ...PLAY_RULES])('%s', (_, check) => {
    it.each(SIZES)('in the %s sample', (size) => {
      expect(check(samples[size])).toEqual([]);
    });
    it('in consecutive demo exports', () => {
      // The rules look at one export at a time; growth between exports is tested separately below.
      for (const a of demo) expect(check(a)).toEqual([]);
    });
  });

  it('the demo plays today forward: every export adds play, crosses into the next day with the clock, never ahead of it', () => {
    expect(demo.map((a) => a.generatedAt)).toEqual(demoTimes);
    const main = demo.map((a) => charsOf(a)[0]);
    // Date keys keep their insertion order, so the last one is the newest day provided the export
    // writes days in order.
    const lastKey = (c: Rec) => Object.keys(c.days).at(-1);
    expect(lastKey(main[0])).toBe('2026-12-25');
    expect(lastKey(main.at(-1) as Rec)).toBe('2026-12-26');
    const totalPlayed = (c: Rec) => sum(Object.values(c.days as DayMap), (e) => e.played);
    for (let k = 1; k < demo.length; k++) {
      // Live play has no break, so played time grows by exactly the clock time between exports,
      // 480 seconds from the third to the fourth. The exports must also keep the same first day:
      // dropping an old day at midnight would lower the total.
      expect(totalPlayed(main[k]) - totalPlayed(main[k - 1])).toBe(demoTimes[k] - demoTimes[k - 1]);
      // Days already over stay as they were.
      for (const [key, day] of Object.entries(main[k - 1].days as DayMap))
        if (key < new Date(demoTimes[k - 1] * 1000).toISOString().slice(0, 10))
          expect(main[k].days[key]).toEqual(day);
    }
  });

  it('lifetime counters only grow from one demo export to the next', () => {
    const counters: [string, (c: Rec) => number | undefined][] = [
      ['honourable kills', (c) => c.char.pvp?.honorableKills],
      ['delves', (c) => c.char.delveCompletedLifetime],
      ['absences', (c) => c.afk?.n],
      ['lair kills', (c) => c.lairs?.kills],
      ['played', (c) => c.leveling?.play],
      ['quest experience', (c) => c.leveling?.xpSrc.q],
      ['quests', (c) => c.leveling?.quests.t],
      ['gold', (c) => c.compass.profile.gold],
    ];
    // Characters are paired by position, so their order must not change between exports. A missing
    // value reads as 0, and a counter that vanishes after holding something therefore fails.
    for (let k = 1; k < demo.length; k++)
      charsOf(demo[k]).forEach((c, i) => {
        const before = charsOf(demo[k - 1])[i];
        for (const [name, read] of counters)
          expect(read(c) ?? 0, `${c.id} ${name}`).toBeGreaterThanOrEqual(read(before) ?? 0);
      });
  });

  it('the hostile sample keeps markup in its texts', () => {
    // The text must come out exactly as it went in, neither escaped nor shortened; the first
    // character's snapshot lines and first gear slot are the places compared.
    const first = Object.values(hostileAccount().data.chars)[0] as Rec;
    expect(first.week.l.every((l: Rec) => l.x === HOSTILE_TEXT)).toBe(true);
    expect(first.compass.sheet.slots[0].name).toBe(HOSTILE_TEXT);
  });
});
