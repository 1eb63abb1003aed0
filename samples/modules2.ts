// Sample blocks of the suite's core (per-character `week` snapshot, account-wide `suite` with resets,
// goals, feed, worth and weekly recaps) and of the legendaries module (`legendaries`). Every figure
// is read from the characters' stories and days: the recap of a week sums the days of that week,
// the worth is the planner's gold plus the warband bank, the snapshot lines tell the week so far.
import type { DayEntry, DayMap } from '../src/renderer/dashboard/codes/types';
import {
  type AccountContext,
  type BlockContext,
  type CharSpec,
  DAY_SEC as DAY,
  dayKeyOf,
  daysOfWeek,
  goldOf,
  HOUR,
  int,
  itemsOn,
  MAX_LEVEL,
  pick,
  playedDays,
  type Rng,
  raidBosses,
  streamOf,
  total,
  weeklyResetAfter,
  weekOfDay,
} from './common';
import { warbandMoney } from './compass';
import { genReputations, lairRuns, lairWeek } from './modules1';
import { genWeekly, vaultUnlocked } from './planner';

const keyOf = (c: CharSpec) => `${c.name}-${c.realm}`;

/** The suite's modules as the core lists them: display name and colour (hex digits, no "#"). */
export const SAMPLE_MODS: Record<string, { n: string; c: string }> = {
  Orrindel: { n: 'Orrindel', c: '0AFFBE' },
  Emberon: { n: 'Emberon', c: 'FF6D0B' },
  Talvio: { n: 'Talvio', c: 'E4B64A' },
  Renomee: { n: 'Renommée', c: 'C9A0FF' },
  Repaires: { n: 'Repaires', c: 'F2F2F2' },
  Courrier: { n: 'Courrier', c: '4FC3F7' },
  Ascension: { n: 'Ascension', c: '5EE223' },
};

/** The legendary quest chain under way on the account: the snapshot line and the card agree. */
export function legendaryChain(seed: number): { name: string; step: number; steps: number } {
  return { name: "Nasz'uro, l'Héritage déchaîné", step: int(streamOf(seed, 0x1e6e), 1, 5), steps: 6 };
}

const round2 = (x: number) => Math.round(x * 100) / 100;

/**
 * A character's status snapshot, taken at their last login from what the week holds so far; one
 * character in six has none.
 */
export function genWeekSnapshot(ctx: BlockContext): Record<string, unknown> | undefined {
  if (ctx.index % 6 === 5) return undefined;
  const { story, lastSeen, history } = ctx.state;
  const rng = streamOf(ctx.seed, ctx.index, weeklyResetAfter(lastSeen), 0x3eec);
  const week = daysOfWeek(history, weeklyResetAfter(lastSeen));
  const l: Record<string, unknown>[] = [];
  const add = (k: string, x: string, g: number, p?: number, u = false) => {
    const line: Record<string, unknown> = { k, x, g };
    if (p !== undefined) line.p = round2(p);
    if (u) line.u = true;
    l.push(line);
  };
  const max = story.level >= MAX_LEVEL;
  if (max) {
    const weekly = genWeekly({
      seed: ctx.seed,
      index: ctx.index,
      level: story.level,
      lastSeen,
      days: history,
    });
    const dungeons = (weekly?.entries as { key: string; current?: number }[] | undefined)?.find(
      (e) => e.key === 'greatVault:1',
    );
    const n = dungeons?.current ?? 0;
    add('Orrindel', `Grande chambre forte : ${n}/8 donjons`, 1, n / 8, n < 1 && rng() < 0.5);
    const q = int(rng, 0, 4);
    add(
      'Orrindel',
      `Quête hebdomadaire «\u00a0Éveil des profondeurs\u00a0»\u00a0: ${q}/4`,
      1,
      q / 4,
      q === 0 && rng() < 0.4,
    );
    const lairs = lairWeek({ seed: ctx.seed, index: ctx.index, level: story.level, lastSeen, days: history });
    if (
      lairRuns({ seed: ctx.seed, index: ctx.index, level: story.level, days: history }).length &&
      !Object.keys(lairs).length
    )
      add('Repaires', 'Repaire de la semaine : coffre pas encore ouvert', 1, undefined, rng() < 0.6);
  }
  if (rng() < 0.5)
    add('Courrier', `${int(rng, 2, 4)} lettres expirent dans moins de 3 jours`, 1, undefined, rng() < 0.7);
  const reps = (ctx.entry?.char as { reputations?: { list: Record<string, unknown>[] } } | undefined)
    ?.reputations;
  const council = reps?.list.find((r) => r.name === 'Conseil de Dornogal' && r.system === 'renown');
  if (council && !council.maxed) {
    const pct = council.pct as number;
    add(
      'Renomee',
      `Conseil de Dornogal\u00a0: palier ${council.rank}, ${Math.round(pct * 100)}\u00a0% du suivant`,
      2,
      pct,
    );
  }
  if (ctx.index === 0) {
    const chain = legendaryChain(ctx.seed);
    add('Emberon', `${chain.name} : étape ${chain.step}/${chain.steps}`, 2, chain.step / chain.steps);
  }
  const hours = Math.floor(total(week, (e) => e.played) / HOUR);
  add('Talvio', `${hours} h de jeu cette semaine`, 2);
  if (!max) {
    const pct = Math.round(story.levelPct * 100);
    add('Ascension', `Niveau ${story.level} : ${pct} % vers le suivant`, 2, story.levelPct);
  }
  // A line of the core itself, and one from a module the suite does not list.
  if (ctx.index % 3 === 0) l.push({ k: 'Suite', x: 'Nouvelle version de KavoSuite disponible', g: 2 });
  if (ctx.index % 4 === 1) l.push({ k: 'Inconnu', x: 'Module non reconnu par KavoSuite', g: 2, p: 1 });
  // The next action is the first urgent line, else the first thing left to do.
  const urgent = l.find((x) => x.u);
  const todo = urgent ?? l.find((x) => x.g === 1 && typeof x.p === 'number' && x.p < 1);
  const nx = todo ? { k: todo.k, x: todo.x, u: todo.u === true } : {};
  return { at: lastSeen, l, nx };
}

/** Feed events that no day log holds, drawn per hour of the clock: the same hour, the same event. */
const FEED_KINDS: readonly {
  k: string;
  x: (r: Rng, who: string, chain: string) => string;
  c?: (r: Rng, chain: string) => string;
}[] = [
  {
    k: 'Emberon',
    x: (r, who) =>
      `${who} a obtenu ${pick(r, ['Fragment de braise', 'Cœur de la Flamme', 'Essence ardente'])}`,
    c: (_, chain) => chain,
  },
  {
    k: 'Courrier',
    x: (r) => `${int(r, 2, 5)} objets arrivés au courrier`,
    c: (r) => pick(r, ['Hôtel des ventes', 'Banque de guilde']),
  },
  { k: 'Suite', x: () => 'Rappel : la chambre forte attend ton choix' },
  {
    k: 'Butin',
    x: (r, who) =>
      `${who} : ${pick(r, ['Anneau du chemin-des-braises', 'Cape tissée de lumière', 'Bottes de l’égaré'])}`,
  },
];

const GOLD = 10000;
/** Whole number with a space between thousands, as the game's French texts write it. */
const fmtThousands = (n: number) => String(Math.floor(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
const GOLD_GOAL = 2_000_000;

/** Whether a character was logged in at a time: within one of its stretches of play. */
export function playingAt(history: DayMap, t: number): boolean {
  const day = history[dayKeyOf(Math.floor(t / DAY))];
  return (day?.playtimeLog ?? []).some(
    (p) => (p.ts as number) <= t && t < (p.ts as number) + (p.time as number),
  );
}

/** The latest login over the account: when the suite last wrote its account-wide blocks. */
export const latestSeen = (ctx: AccountContext) => Math.max(...ctx.states.map((s) => s.lastSeen), 0);

/** The feed of the last six days: what the days hold (sessions, vault slots, lairs) and a few notices. */
function genFeed(ctx: AccountContext): Record<string, unknown>[] {
  const now = ctx.generatedAt;
  const from = now - 6 * DAY;
  const chain = legendaryChain(ctx.seed).name;
  const out: Record<string, unknown>[] = [];
  ctx.states.forEach((state, index) => {
    const who = ctx.characters[index].name;
    const vaultCounts = new Map<number, number>();
    for (const [d, e] of playedDays(state.history)) {
      const w = weekOfDay(d);
      for (const run of e.mplus ?? []) {
        const n = (vaultCounts.get(w) ?? 0) + 1;
        vaultCounts.set(w, n);
        const slot = [1, 4, 8].indexOf(n) + 1;
        if (slot > 0 && (run.ts as number) >= from)
          out.push({
            t: run.ts,
            k: 'Orrindel',
            x: `Grande chambre forte : emplacement ${slot} débloqué (${who})`,
          });
      }
      const last = e.playtimeLog?.at(-1);
      const end = last ? (last.ts as number) + (last.time as number) : 0;
      // A session under way is not over yet.
      if (end >= from && end < now - 600) {
        const played = e.played ?? 0;
        const h = Math.floor(played / HOUR);
        const m = Math.floor((played % HOUR) / 60);
        // "1 h 05", and under an hour "50 min" as a French player writes it, not "0 h 50".
        const x = `Session de ${h > 0 ? `${h} h ${String(m).padStart(2, '0')}` : `${m} min`} terminée`;
        out.push({ t: end, k: 'Talvio', x, c: who });
      }
    }
    const level = state.story.level;
    for (const run of lairRuns({ seed: ctx.seed, index, level, days: state.history }))
      if (run.ts >= from)
        out.push({
          t: run.ts,
          k: 'Repaires',
          x: run.killed ? `${who} a vaincu le repaire` : `${who} a échoué au repaire`,
        });
  });
  for (let h = Math.ceil(from / HOUR); h * HOUR <= now; h++) {
    const rng = streamOf(ctx.seed, h, 0xfeed);
    if (rng() >= 0.3) continue;
    const t = h * HOUR + int(rng, 0, HOUR - 1);
    // The suite writes its feed in game: the character it names was playing then.
    const playing = ctx.characters.filter((_, i) => playingAt(ctx.states[i].history, t)).map((c) => c.name);
    if (t > now || playing.length === 0) continue;
    const kind = pick(rng, FEED_KINDS);
    const entry: Record<string, unknown> = { t, k: kind.k, x: kind.x(rng, pick(rng, playing), chain) };
    if (kind.c && rng() < 0.7) entry.c = kind.c(rng, chain);
    if (rng() < 0.06) entry.u = true;
    out.push(entry);
  }
  return out.sort((a, b) => (a.t as number) - (b.t as number)).slice(-48);
}

/** The block context of one character, for the account blocks that read a character's records. */
function charContext(ctx: AccountContext, index: number): BlockContext {
  return { ...ctx, char: ctx.characters[index], index, state: ctx.states[index] };
}

/** The player's goals, each one's text built from its own progress on the main character. */
function genGoals(ctx: AccountContext): Record<string, unknown>[] {
  const main = ctx.states[0];
  if (!main) return [];
  const rating = main.story.mplusScore;
  const weekly = genWeekly({
    seed: ctx.seed,
    index: 0,
    level: main.story.level,
    lastSeen: main.lastSeen,
    days: main.history,
  });
  const vault = weekly ? vaultUnlocked(weekly as Parameters<typeof vaultUnlocked>[0]) : 0;
  const reps = genReputations(charContext(ctx, 0), main.story.level);
  const assembleurs = (reps?.list as Record<string, unknown>[] | undefined)?.find(
    (r) => r.name === 'Les Assembleurs',
  ) as { rank?: number } | undefined;
  const rank = assembleurs?.rank ?? 0;
  const gold = ctx.states.reduce((s, st) => s + goldOf(st), 0) + warbandMoney(ctx.seed);
  const week = daysOfWeek(main.history, weeklyResetAfter(ctx.generatedAt));
  const deep = Math.min(
    4,
    week.flatMap((e) => e.delveLog ?? []).filter((d) => (d.tier as number) >= 8).length,
  );
  return [
    {
      k: 'mplus',
      x: 'Score Mythique+ 3 000',
      v: `${fmtThousands(rating)} / 3 000`,
      p: Math.min(1, rating / 3000),
      d: rating >= 3000,
      w: false,
    },
    {
      k: 'vault',
      x: 'Remplir la chambre forte',
      v: `${vault} / 9 emplacements`,
      p: vault / 9,
      d: vault >= 9,
      w: true,
    },
    {
      k: 'rep',
      x: 'Palier 25 auprès des Assembleurs',
      v: rank >= 25 ? 'Palier 25 atteint' : `Palier ${rank} / 25`,
      p: Math.min(1, rank / 25),
      d: rank >= 25,
      w: false,
    },
    {
      k: 'gold',
      x: 'Économiser 2 millions de po',
      // The goal's own words: an amount would show gold where the dashboard hides it.
      v: 'Pour la Moto du Chopper',
      p: Math.min(1, gold / GOLD / GOLD_GOAL),
      d: gold >= GOLD_GOAL * GOLD,
      w: false,
    },
    {
      k: 'delves',
      x: 'Gouffres de palier 8',
      v: `${deep} / 4 cette semaine`,
      p: deep / 4,
      d: deep >= 4,
      w: true,
    },
  ];
}

/** Gold plus warband and item value of the whole account at the end of a day. */
function worthOn(ctx: AccountContext, epochDay: number): { g: number; i: number } {
  const key = dayKeyOf(epochDay);
  let g = warbandMoney(ctx.seed);
  let i = 0;
  for (const st of ctx.states) {
    g += st.story.goldBase;
    for (const [k, e] of Object.entries(st.history))
      if (k <= key) g += (e.goldGain ?? 0) - (e.goldSpent ?? 0);
    i += itemsOn(ctx.seed, st.story, epochDay);
  }
  return { g, i };
}

function genWorth(ctx: AccountContext): Record<string, unknown> {
  const today = Math.floor(ctx.generatedAt / DAY);
  const chars = ctx.characters.map((c, index) => ({
    n: c.name,
    r: c.realm,
    c: c.class,
    g: goldOf(ctx.states[index]),
    i: itemsOn(ctx.seed, ctx.states[index].story, today),
  }));
  const gold = chars.reduce((s, c) => s + c.g, 0);
  const items = chars.reduce((s, c) => s + c.i, 0);
  const warband = warbandMoney(ctx.seed);
  const first = Math.max(ctx.endDay - ctx.days + 1, today - 59);
  const hist: Record<string, unknown>[] = [];
  for (let d = Math.min(first, today - 1); d <= today; d++)
    hist.push({ d: dayKeyOf(d).replaceAll('-', ''), ...worthOn(ctx, d) });
  return { v: 1, at: latestSeen(ctx), total: gold + warband + items, gold, warband, items, chars, hist };
}

/** The statistics of one week, summed over every character's days of that week. */
function weekStats(
  ctx: AccountContext,
  w: number,
): { s: Record<string, number>; days: [number, DayEntry][] } {
  const days = ctx.states.flatMap((st, index) =>
    daysOfWeek(st.history, w).map((e) => [index, e] as [number, DayEntry]),
  );
  const entries = days.map(([, e]) => e);
  const sum = (f: (e: DayEntry) => number | undefined) => total(entries, f);
  const rng = streamOf(ctx.seed, Math.floor(w / DAY), 0x2ec4);
  const s: Record<string, number> = {
    played: sum((e) => e.played),
    sessions: entries.length,
    quests: sum((e) => e.quests),
    worldQuests: sum((e) => e.worldQuests),
    dungeons: sum((e) => e.dungeons),
    mplus: sum((e) => e.mplus?.length),
    raids: sum(raidBosses),
    delves: sum((e) => e.delves),
    pvp: sum((e) => (e.bgPlayedGained ?? 0) + (e.arenaPlayedGained ?? 0)),
    rep: Math.floor(sum((e) => e.repGained) / 2500),
    prof: sum((e) => e.profGained),
    ach: entries.length ? int(rng, 0, Math.ceil(entries.length / 3)) : 0,
    gold: sum((e) => (e.goldGain ?? 0) - (e.goldSpent ?? 0)),
  };
  return { s, days };
}

/** The best moment of a week: its highest keystone, else its longest evening. */
function bestMoment(ctx: AccountContext, days: [number, DayEntry][]): string | undefined {
  let best: { level: number; map: string; who: string } | undefined;
  let longest: { played: number; who: string } | undefined;
  for (const [index, e] of days) {
    const who = ctx.characters[index].name;
    for (const run of e.mplus ?? [])
      if (typeof run.level === 'number' && (!best || run.level > best.level))
        best = { level: run.level, map: String(run.map), who };
    if (!longest || (e.played ?? 0) > longest.played) longest = { played: e.played ?? 0, who };
  }
  if (best) return `Clé +${best.level} : ${best.map}, par ${best.who}`;
  if (longest && longest.played > 0)
    return `${longest.who} : ${Math.floor(longest.played / HOUR)} h ${String(Math.floor((longest.played % HOUR) / 60)).padStart(2, '0')} de jeu en une soirée`;
  return undefined;
}

function genRecap(ctx: AccountContext, goals: Record<string, unknown>[]): Record<string, unknown>[] {
  const weeks = Math.max(1, Math.min(10, Math.floor(ctx.days / 7) + 1));
  const running = weeklyResetAfter(ctx.generatedAt);
  const today = Math.floor(ctx.generatedAt / DAY);
  const out: Record<string, unknown>[] = [];
  for (let k = 0; k < weeks; k++) {
    const w = running - k * 7 * DAY;
    const { s, days } = weekStats(ctx, w);
    const t = goals.length;
    const reached = goals.filter((g) => g.d).length;
    const entry: Record<string, unknown> = {
      w,
      s,
      g: { d: k === 0 ? reached : int(streamOf(ctx.seed, Math.floor(w / DAY), 0x90a1), 0, t), t },
    };
    const b = k > 0 ? bestMoment(ctx, days) : undefined;
    if (b) entry.b = b;
    // The worth was not yet recorded in the oldest weeks.
    if (k < weeks - 2) {
      const { g, i } = worthOn(ctx, Math.min(today, Math.floor(w / DAY) - 1));
      entry.wo = g + i;
    }
    out.push(entry);
  }
  return out;
}

/** The account-wide core block: modules, resets, feed, goals, worth and weekly recaps. */
export function genSuite(ctx: AccountContext): Record<string, unknown> {
  const dailyAt = Math.floor((ctx.generatedAt - 7 * HOUR) / DAY) * DAY + DAY + 7 * HOUR;
  const goals = genGoals(ctx);
  return {
    v: 3,
    at: latestSeen(ctx),
    mods: SAMPLE_MODS,
    reset: { d: dailyAt, w: weeklyResetAfter(ctx.generatedAt) },
    feed: genFeed(ctx),
    goals,
    worth: genWorth(ctx),
    recap: genRecap(ctx, goals),
  };
}

interface LegSpec {
  id: number;
  name: string;
  legacy?: boolean;
  steps?: number;
  comps?: number;
}

const LEG_EXTS: readonly { key: string; label: string; items: readonly LegSpec[] }[] = [
  {
    key: 'DF',
    label: 'Dragonflight',
    items: [
      { id: 206448, name: "Fyr'alath l'Embrasé", steps: 8, comps: 3 },
      { id: 204177, name: "Nasz'uro, l'Héritage déchaîné", steps: 6 },
      { id: 203613, name: "Rae'shalare, Murmure de la Mort", steps: 7, comps: 4 },
    ],
  },
  {
    key: 'LEGION',
    label: 'Légion',
    items: [
      { id: 132452, name: 'Secret de Sephuz', legacy: true },
      { id: 132444, name: 'Prydaz, Xavarique magnum opus', legacy: true },
      { id: 144259, name: 'Souhait ardent de Kil’jaeden', legacy: true },
    ],
  },
  {
    key: 'MOP',
    label: 'Mists of Pandaria',
    items: [{ id: 102246, name: 'Xing-Ho, souffle de Yu’lon', legacy: true, steps: 11 }],
  },
  {
    key: 'CATA',
    label: 'Cataclysm',
    items: [
      { id: 71086, name: 'Rage-dragon, bâton de Tarecgosa', steps: 5, comps: 250 },
      { id: 77949, name: 'Golad, Crépuscule des Aspects', comps: 2 },
    ],
  },
  {
    key: 'WOTLK',
    label: 'Wrath of the Lich King',
    items: [
      { id: 49623, name: 'Deuillelombre', steps: 10, comps: 50 },
      { id: 46017, name: "Val'anyr, Marteau des anciens rois", comps: 30 },
    ],
  },
  {
    key: 'TBC',
    label: 'The Burning Crusade',
    items: [
      { id: 32837, name: "Glaive de guerre d'Azzinoth" },
      { id: 34334, name: "Thori'dal, la Fureur des étoiles" },
    ],
  },
  {
    key: 'CLASSIC',
    label: 'Classique',
    items: [
      { id: 19019, name: 'Lame-tonnerre, lame bénie du Cherchevent', comps: 2 },
      { id: 17182, name: 'Sulfuras, la Main de Ragnaros' },
      { id: 22589, name: 'Atiesh, grand bâton du Gardien', comps: 40 },
    ],
  },
];

/** The account's legendaries as the module reads them on one character. */
export function genLegendaries(ctx: AccountContext): Record<string, unknown> {
  const rng = streamOf(ctx.seed, ctx.characters.length, 0x1e6e);
  const keys = ctx.characters.map(keyOf);
  const exts = LEG_EXTS.map((ext) => ({
    key: ext.key,
    label: ext.label,
    items: ext.items.map((spec) => {
      const r = rng();
      const item: Record<string, unknown> = { id: spec.id, name: spec.name };
      if (spec.legacy) item.legacy = true;
      if (r < 0.4) {
        item.status = 'OBTAINED';
        item.via = pick(rng, ['achievement', 'transmog', 'loot']);
        item.owners = keys.filter(() => rng() < 0.35).slice(0, 4);
      } else if (r < 0.7 && (spec.steps || spec.comps)) {
        item.status = 'IN_PROGRESS';
        if (spec.steps) Object.assign(item, { step: int(rng, 1, spec.steps - 1), steps: spec.steps });
        if (spec.comps) {
          const done = int(rng, 0, spec.comps - 1);
          // The module leaves compDone out while nothing is gathered.
          item.compTotal = spec.comps;
          if (done > 0) item.compDone = done;
        }
        item.owners = keys.length ? [pick(rng, keys)] : [];
      } else item.status = 'NOT_OBTAINED';
      return item;
    }),
  }));
  // One item held by two of the account's characters; every holder is one of them.
  const first = exts[0].items[0];
  for (const k of ['step', 'steps', 'compDone', 'compTotal']) delete first[k];
  first.status = 'OBTAINED';
  first.via = 'achievement';
  first.owners = keys.slice(0, 2);
  // And one quest chain under way, with components still missing.
  const chain = exts[0].items[1];
  const { step, steps } = legendaryChain(ctx.seed);
  Object.assign(chain, { status: 'IN_PROGRESS', step, steps, compTotal: 3 });
  delete chain.via;
  delete chain.compDone;
  // The chain is the main character's: its snapshot tells the same step.
  chain.owners = keys.length ? [keys[0]] : [];
  return { at: ctx.states[0]?.lastSeen ?? ctx.generatedAt, by: keys[0] ?? '', exts };
}
