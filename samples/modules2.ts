// Sample blocks of the suite's core (per-character `week` snapshot, account-wide `suite` with resets,
// goals, feed, worth and weekly recaps) and of the legendaries module (`legendaries`). Each builder
// draws from its own seeded stream, so adding them leaves every other block's values unchanged.
import type { BlockContext, CharSpec, Rng } from './common';
import { int, makeRng, pick, weeklyResetAfter } from './common';

const DAY = 86400;
const HOUR = 3600;

type AccountContext = Omit<BlockContext, 'char' | 'index'>;

/** A stream of its own for each block, fixed by the calendar, the cast and the block's salt. */
function streamOf(salt: number, ctx: { generatedAt: number; days: number }, extra = 0): Rng {
  return makeRng((salt ^ (ctx.generatedAt >>> 4) ^ (ctx.days * 2654435761) ^ (extra * 40503)) >>> 0);
}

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

interface LineSpec {
  k: string;
  /** The line's text and its progress (null for lines without a measure), from one draw. */
  make: (rng: Rng) => [string, number | null];
  g: number;
  urgentChance: number;
}

const counted = (r: Rng, max: number, text: (n: number) => string): [string, number] => {
  const n = int(r, 0, max);
  return [text(n), n / max];
};

const LINES: readonly LineSpec[] = [
  {
    k: 'Orrindel',
    make: (r) => counted(r, 8, (n) => `Grande chambre forte : ${n}/8 donjons`),
    g: 1,
    urgentChance: 0.2,
  },
  {
    k: 'Orrindel',
    make: (r) => counted(r, 4, (n) => `Quête hebdomadaire « Éveil des profondeurs » : ${n}/4`),
    g: 1,
    urgentChance: 0.15,
  },
  {
    k: 'Repaires',
    make: () => ['Repaire de Kriegval : coffre pas encore ouvert', null],
    g: 1,
    urgentChance: 0.6,
  },
  {
    k: 'Courrier',
    make: (r) => [`${int(r, 2, 4)} lettres expirent dans moins de 3 jours`, null],
    g: 1,
    urgentChance: 0.7,
  },
  {
    k: 'Renomee',
    make: (r) => {
      const pct = int(r, 5, 95);
      return [`Conseil de Dornogal : palier ${int(r, 12, 24)}, ${pct} % du suivant`, pct / 100];
    },
    g: 2,
    urgentChance: 0,
  },
  {
    k: 'Emberon',
    make: (r) => counted(r, 8, (n) => `Fyr'alath l'Embrasé : étape ${n}/8`),
    g: 2,
    urgentChance: 0,
  },
  { k: 'Talvio', make: (r) => [`${int(r, 6, 28)} h de jeu cette semaine`, null], g: 2, urgentChance: 0 },
  {
    k: 'Ascension',
    make: (r) => {
      const pct = int(r, 5, 95);
      return [`Niveau ${int(r, 70, 79)} : ${pct} % vers le suivant`, pct / 100];
    },
    g: 2,
    urgentChance: 0,
  },
];

/** A character's status snapshot, taken at their last login; one character in six has none. */
export function genWeekSnapshot(ctx: BlockContext): Record<string, unknown> | undefined {
  if (ctx.index % 6 === 5) return undefined;
  const rng = streamOf(0x3eec, ctx, ctx.index + 1);
  const at = ctx.generatedAt - ctx.index * int(rng, 3, 20) * HOUR - int(rng, 0, 3599);
  const l: Record<string, unknown>[] = [];
  for (const spec of LINES) {
    if (rng() < 0.2) continue;
    const [x, p] = spec.make(rng);
    const line: Record<string, unknown> = { k: spec.k, x, g: spec.g };
    if (p !== null) line.p = Math.round(p * 100) / 100;
    if (rng() < spec.urgentChance) line.u = true;
    l.push(line);
  }
  // A line of the core itself, and one from a module the suite does not list.
  if (ctx.index % 3 === 0) l.push({ k: 'Suite', x: 'Nouvelle version de KavoSuite disponible', g: 2 });
  if (ctx.index % 4 === 1) l.push({ k: 'Inconnu', x: 'Module non reconnu par le core', g: 2, p: 1 });
  const urgent = l.find((x) => x.u);
  const todo = urgent ?? l.find((x) => x.g === 1 && typeof x.p === 'number' && x.p < 1);
  // Every few characters everything is done.
  const nx = ctx.index % 5 === 3 || !todo ? {} : { k: todo.k, x: todo.x, u: todo.u === true };
  return { at, l, nx };
}

const FEED_KINDS: readonly { k: string; x: (r: Rng, who: string) => string; c?: (r: Rng) => string }[] = [
  {
    k: 'Emberon',
    x: (r, who) =>
      `${who} a obtenu ${pick(r, ['Fragment de braise', 'Cœur de la Flamme', 'Essence ardente'])}`,
    c: () => 'Fyr’alath',
  },
  {
    k: 'Renomee',
    x: (r) =>
      `Palier ${int(r, 5, 25)} atteint : ${pick(r, ['Les Assembleurs', 'Conseil de Dornogal', "L'Aube Fracassée"])}`,
  },
  {
    k: 'Courrier',
    x: (r) => `${int(r, 2, 5)} objets arrivés au courrier`,
    c: (r) => pick(r, ['Hôtel des ventes', 'Banque de guilde', 'Élyndra']),
  },
  {
    k: 'Orrindel',
    x: (r) => `Grande chambre forte : emplacement ${int(r, 1, 3)} débloqué (ilvl ${int(r, 636, 662)})`,
  },
  {
    k: 'Talvio',
    x: (r) => `Session de ${int(r, 1, 5)} h ${String(int(r, 0, 59)).padStart(2, '0')} terminée`,
  },
  {
    k: 'Repaires',
    x: () => 'Le repaire de Kriegval ferme dans 2 heures',
    c: () => 'rappel',
  },
  { k: 'Suite', x: () => 'Rappel : la chambre forte attend ton choix' },
  {
    k: 'Butin',
    x: (r, who) =>
      `${who} : ${pick(r, ['Anneau du chemin-des-braises', 'Cape tissée de lumière', 'Bottes de l’égaré'])}`,
  },
];

function genFeed(rng: Rng, ctx: AccountContext): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  const names = ctx.characters.map((c) => c.name);
  // About six local days of events, oldest first.
  const start = ctx.generatedAt - 6 * DAY;
  let t = start + int(rng, 0, 3 * HOUR);
  while (t < ctx.generatedAt - 600 && out.length < 48) {
    const kind = pick(rng, FEED_KINDS);
    const entry: Record<string, unknown> = { t, k: kind.k, x: kind.x(rng, pick(rng, names)) };
    if (kind.c && rng() < 0.7) entry.c = kind.c(rng);
    if (kind.k === 'Repaires' || rng() < 0.06) entry.u = true;
    out.push(entry);
    // Bursts in the evening, quiet nights.
    t += rng() < 0.25 ? int(rng, 8 * HOUR, 16 * HOUR) : int(rng, 5 * 60, 90 * 60);
  }
  return out;
}

function genGoals(rng: Rng): Record<string, unknown>[] {
  const rating = int(rng, 2400, 3000);
  const vault = int(rng, 4, 9);
  return [
    {
      k: 'mplus',
      x: 'Cote Mythique+ 3 000',
      v: `${Math.floor(rating / 1000)} ${String(rating % 1000).padStart(3, '0')} / 3 000`,
      p: rating / 3000,
      d: false,
      w: false,
    },
    {
      k: 'vault',
      x: 'Remplir la chambre forte',
      v: `${Math.min(vault, 9)} / 9 emplacements`,
      p: vault / 9,
      d: vault >= 9,
      w: true,
    },
    { k: 'rep', x: 'Exalté auprès des Assembleurs', v: 'Palier 25 atteint', p: 1, d: true, w: false },
    {
      k: 'gold',
      x: 'Économiser 1 million de po',
      v: 'Pour la Moto du Chopper',
      p: Math.round(rng() * 100) / 100,
      d: false,
      w: false,
    },
    {
      k: 'delves',
      x: 'Gouffres de palier 8',
      v: `${int(rng, 0, 4)} / 4 cette semaine`,
      p: int(rng, 0, 4) / 4,
      d: false,
      w: true,
    },
  ];
}

const GOLD = 10000;

function genWorth(rng: Rng, ctx: AccountContext): Record<string, unknown> {
  const chars = ctx.characters.map((c, i) => ({
    n: c.name,
    r: c.realm,
    c: c.class,
    g: int(rng, 2_000, i === 0 ? 480_000 : 160_000) * GOLD + int(rng, 0, 9999),
    i: int(rng, 500, 90_000) * GOLD,
  }));
  const gold = chars.reduce((s, c) => s + c.g, 0);
  const items = chars.reduce((s, c) => s + c.i, 0);
  const warband = int(rng, 50_000, 600_000) * GOLD;
  const histDays = Math.min(60, Math.max(2, ctx.days));
  const hist: Record<string, unknown>[] = [];
  let g = gold + warband;
  let it = items;
  // Walked backwards from today's values, so the last point matches the tiles.
  const points: { d: number; g: number; i: number }[] = [];
  for (let k = 0; k < histDays; k++) {
    points.push({ d: ctx.endDay - k, g, i: it });
    g = Math.max(0, g - int(rng, -4_000, 12_000) * GOLD);
    it = Math.max(0, it + int(rng, -6_000, 5_000) * GOLD);
  }
  for (const p of points.reverse()) {
    if (rng() < 0.08 && p.d !== ctx.endDay) continue;
    hist.push({
      d: new Date(p.d * DAY * 1000).toISOString().slice(0, 10).replaceAll('-', ''),
      g: p.g,
      i: p.i,
    });
  }
  return {
    v: 1,
    at: ctx.generatedAt - 1800,
    total: gold + warband + items,
    gold,
    warband,
    items,
    chars,
    hist,
  };
}

const BEST_MOMENTS = [
  'Clé +12 de la Cité des Fils dans les temps, avec Élyndra en soigneuse',
  "Fyr'alath l'Embrasé enfin forgée après trois semaines d'efforts",
  'Premier kill de la Reine Ansurek en héroïque',
  'Palier 25 atteint auprès des Assembleurs',
  'Gouffre de palier 11 terminé sans mourir',
  'Record de la saison : 14 clés en une semaine',
];

function genRecap(rng: Rng, ctx: AccountContext, worthNow: number): Record<string, unknown>[] {
  const weeks = Math.max(1, Math.min(10, Math.floor(ctx.days / 7) + 1));
  const running = weeklyResetAfter(ctx.generatedAt);
  const out: Record<string, unknown>[] = [];
  let wo = worthNow;
  for (let k = 0; k < weeks; k++) {
    const quiet = k === 3;
    const s: Record<string, number> = {
      played: quiet ? int(rng, 0, 2) * HOUR : int(rng, 6, 38) * HOUR + int(rng, 0, 59) * 60,
      sessions: quiet ? int(rng, 0, 1) : int(rng, 4, 19),
      quests: quiet ? 0 : int(rng, 20, 180),
      worldQuests: quiet ? 0 : int(rng, 5, 60),
      dungeons: int(rng, 0, 14),
      mplus: int(rng, 0, 16),
      raids: int(rng, 0, 9),
      delves: int(rng, 0, 12),
      pvp: rng() < 0.4 ? int(rng, 1, 25) : 0,
      rep: int(rng, 0, 9),
      prof: int(rng, 0, 45),
      ach: int(rng, 0, 14),
      gold: int(rng, -60_000, 140_000) * GOLD,
    };
    const t = int(rng, 3, 6);
    const entry: Record<string, unknown> = {
      w: running - k * 7 * DAY,
      s,
      g: { d: k === 0 ? int(rng, 0, 2) : int(rng, 1, t), t },
    };
    if (k > 0) entry.b = BEST_MOMENTS[(k + int(rng, 0, 5)) % BEST_MOMENTS.length];
    // The worth was not yet recorded in the oldest weeks.
    if (k < weeks - 2) entry.wo = wo;
    wo = Math.max(0, wo - s.gold);
    out.push(entry);
  }
  return out;
}

/** The account-wide core block: modules, resets, feed, goals, worth and weekly recaps. */
export function genSuite(ctx: AccountContext): Record<string, unknown> {
  const rng = streamOf(0x5e17e, ctx, ctx.characters.length);
  const dailyAt = Math.floor((ctx.generatedAt - 7 * HOUR) / DAY) * DAY + DAY + 7 * HOUR;
  const worth = genWorth(rng, ctx);
  return {
    v: 3,
    at: ctx.generatedAt - 600,
    mods: SAMPLE_MODS,
    reset: { d: dailyAt, w: weeklyResetAfter(ctx.generatedAt) },
    feed: genFeed(rng, ctx),
    goals: genGoals(rng),
    worth,
    recap: genRecap(rng, ctx, worth.total as number),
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
  const rng = streamOf(0x1e6e, ctx, ctx.characters.length);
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
  // One holder the account no longer loads, shown in the default colour.
  const first = exts[0].items[0];
  for (const k of ['step', 'steps', 'compDone', 'compTotal']) delete first[k];
  first.status = 'OBTAINED';
  first.via = 'achievement';
  first.owners = [...(keys.length ? [keys[0]] : []), 'Ancienperso-Hyjal'];
  // And one quest chain under way, with components still missing.
  const chain = exts[0].items[1];
  Object.assign(chain, { status: 'IN_PROGRESS', step: int(rng, 1, 5), steps: 6, compTotal: 3 });
  delete chain.via;
  chain.owners = keys.length ? [keys[keys.length - 1]] : [];
  return { at: ctx.generatedAt - 2 * DAY - int(rng, 0, DAY), by: keys[0] ?? '', exts };
}
