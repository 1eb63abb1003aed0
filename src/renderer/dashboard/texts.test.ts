// @vitest-environment happy-dom
// The dashboard's own words as a French reader reads them: accented, and agreeing with their counts.
import { afterEach, describe, expect, it } from 'vitest';
import { sampleCode } from '../../../samples/generate';
import { renderAccountBreakdown } from './activity/accountBreakdown';
import { bestRatingLine } from './activity/accountSummary';
import { renderCharBanner } from './activity/banner';
import { renderEventLogCard } from './activity/eventLog';
import { profExtraHtml } from './activity/professions';
import { renderPvpDetail } from './activity/pvp';
import { renderSummaryTiles } from './activity/tiles';
import { plural } from './charts/numbers';
import { ALL_PROFILES_ID } from './codes/account';
import { setPageStorageBackend } from './codes/pageStorage';
import { saveStoredCodes } from './codes/stored';
import type { CharInfo, Profile } from './codes/types';
import { CHECKSUM_WARNING } from './engine/render';
import { SECTION_KEYS } from './engine/sections';
import { profileChipsHtml } from './engine/toolbar';
import { renderLairDetail } from './modules/lairs';
import { renderLevelingDetail } from './modules/leveling';
import { mountGeneric } from './mount';
import { renderSheet } from './planner/sheet';

// sampleTexts stores a code and leaves its container attached to the body, and several tests call
// it, so storage and page are emptied after each test to start the next one from nothing.
afterEach(() => {
  setPageStorageBackend(null);
  localStorage.clear();
  document.body.innerHTML = '';
});

/** Unaccented spellings of the dashboard's labels: none may be left in what it draws. */
const UNACCENTED = [
  'Quetes',
  'Quete',
  'completees',
  'periode',
  'precedente',
  'Metiers',
  'Metier',
  'metier',
  'Legendaires',
  'Legendaire',
  'Reputations',
  'Reputation',
  'reputation',
  'Deplier',
  'Hotel des ventes',
  'Defaite',
  'Tete',
  'Epaules',
  'Hate',
  'Maitrise',
  'a rafraichir',
  'A faire',
  'a faire',
  'export genere',
  'Ma semaine passee',
  "Fil d'activite",
  'activite',
  'Heroique',
  'Evolution',
  'evenement',
  'evenements',
  'donnee',
  'donnees',
  'Detail',
  'Derniere',
  'Equipement',
  'Recompense',
  'Releve',
  'Repartition',
  'Specialisations',
  'Temps joue',
  'gagnee',
  'gagnes',
  'Expeditions',
  'Montee',
  'Echelon',
  'Melee',
  'Arene',
  'Cles',
  'fevr.',
  'dec.',
  'aout',
  'caisse(s)',
  '(s)',
  'raid porte',
  'a vie',
  'Grande Chambre',
  // Quotation marks a French text writes « thus ».
  '"',
];

// A whole word: not inside a longer one (a pattern that opens on a bracket, such as "(s)", may follow a word).
const word = (w: string) =>
  new RegExp(
    `${/^\p{L}/u.test(w) ? '(?<![\\p{L}\\p{N}])' : ''}${w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\p{L}])`,
    'u',
  );
/**
 * Compiled once for all texts. The patterns carry no g flag, so test() keeps no position between
 * calls and each can be reused. They are case-sensitive and refuse a following letter: "Quete"
 * does not match inside "Quetes", which is why the list holds singular and plural, and sometimes
 * both cases, as separate entries.
 */
const PATTERNS = UNACCENTED.map((w) => [w, word(w)] as const);

/** Every text the reader meets: text nodes one by one, and the titles and labels of the elements. */
function readerTexts(root: Element): string[] {
  const out: string[] = [];
  // The mask 4 is the DOM's SHOW_TEXT, so elements and comments are skipped. A sentence split by
  // inline markup arrives as several texts, and a pattern spanning the split cannot match.
  const walker = root.ownerDocument.createTreeWalker(root, 4);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) out.push(n.textContent ?? '');
  // The selector reaches descendants only, so attributes on the root itself are not read. These
  // texts come after all the text nodes, an order the self-check below relies on.
  for (const el of root.querySelectorAll('[title],[aria-label],[placeholder],[alt]')) {
    for (const a of ['title', 'aria-label', 'placeholder', 'alt']) {
      const v = el.getAttribute(a);
      // An absent attribute gives null and an empty one gives '', and neither adds a text.
      if (v) out.push(v);
    }
  }
  return out;
}

function unaccentedIn(texts: readonly string[]): string[] {
  // Keyed by the word and the first 80 characters of its text, so a label repeated in several
  // views is reported once, while the excerpt still tells where to look.
  const found = new Set<string>();
  for (const text of texts) {
    for (const [w, re] of PATTERNS) if (re.test(text)) found.add(`${w} in "${text.trim().slice(0, 80)}"`);
  }
  return [...found];
}

/** Every text of the account view and the first three characters of the large sample, every card open. */
function sampleTexts(): { texts: string[]; sections: number } {
  // The code has to be in storage before the mount, which is handed no code of its own.
  saveStoredCodes([{ code: sampleCode('large'), savedAt: 1 }]);
  const container = document.createElement('div');
  document.body.append(container);
  const app = mountGeneric(container, { startOnAccount: true });
  const s = app.state;
  // Sections, summary tiles and the reputation filters are set on the state before the first
  // render of the loop, so every view read below is drawn with them.
  for (const k of SECTION_KEYS) s.sectionOpen[k] = true;
  for (const k of ['pvp', 'delves', 'reputations']) s.summaryExpanded[k] = true;
  s.repView.hideMaxed = false;
  s.repView.hideNotStarted = false;
  const texts: string[] = [];
  // Starting from infinity lets the first view set the figure. The result is the smallest section
  // count of any view, so a single view that draws almost nothing shows up even when the others
  // are full.
  let sections = Number.POSITIVE_INFINITY;
  // The account comes first, then at most three characters. With three, the indexes 0 to 3 give
  // each view its own event metric: gold for the account, then pvpMatches, played and quests.
  const ids = [ALL_PROFILES_ID, ...s.profiles.slice(0, 3).map((p) => p.id)];
  for (const [i, id] of ids.entries()) {
    s.activeId = id;
    s.eventMetric = ['gold', 'pvpMatches', 'played', 'quests'][i % 4];
    // Changing the state alone draws nothing here. Each view is rendered and then read at once,
    // because the next turn draws another profile in the same container.
    app.render();
    texts.push(...readerTexts(container));
    sections = Math.min(sections, container.querySelectorAll('.kd-section').length);
  }
  return { texts, sections };
}

describe('the accented labels', () => {
  it('leave no unaccented label in the account and character views of the large sample, every card open', () => {
    const { texts, sections } = sampleTexts();
    // Guards against an empty pass: a page that drew nothing would hold no unaccented label
    // either.
    expect(sections).toBeGreaterThan(8);
    expect(unaccentedIn(texts)).toEqual([]);
  });

  it('keep a quoted label on one line with its guillemets: no-break spaces inside « »', () => {
    // The pattern holds ordinary spaces, so a guillemet beside U+00A0 or U+202F does not match and
    // only a breakable space is reported.
    const loose = sampleTexts().texts.filter((t) => /« | »/.test(t));
    expect(loose).toEqual([]);
  });

  it('the check itself finds an unaccented label among accented ones', () => {
    const el = document.createElement('div');
    el.innerHTML =
      '<p>Quêtes complétées</p><p title="Reputation gagnee">Réputations</p><span>1 caisse(s)</span>';
    // The order is part of the check. Text nodes precede attributes, so the title's words come
    // last, and within one text the order is that of UNACCENTED. "1 caisse(s)" yields two
    // findings, since "(s)" opens on a bracket and may follow a letter.
    expect(unaccentedIn(readerTexts(el)).map((f) => f.split(' in ')[0])).toEqual([
      'caisse(s)',
      '(s)',
      'Reputation',
      'gagnee',
    ]);
  });
});

/** The text nodes joined by spaces, as the eye reads separate chips and lines. */
const text = (html: string) => {
  const el = document.createElement('div');
  el.innerHTML = html;
  // \s also covers the no-break spaces, so the expected strings below can be typed with plain
  // ones. Titles and labels are appended after the visible text.
  return readerTexts(el).join(' ').replace(/\s+/g, ' ').trim();
};
/**
 * Fields are spread last, so a caller's own char would replace the default one. The cast lets a
 * case give just the fields its renderer reads.
 */
const asProfile = (fields: Record<string, unknown>) =>
  ({ char: { name: 'Aria' }, ...fields }) as unknown as Profile;

describe('a count and its noun agree', () => {
  // Nouns the cards and the sample's own lines count; a count of 2 or more takes the plural, 0 and 1 the singular.
  const NOUNS = [
    'fragment',
    'quête',
    'donjon',
    'raid',
    'emplacement',
    'personnage',
    'victoire',
    'coffre',
    'lettre',
  ];
  // The lookbehind keeps the tail of a longer number from passing as a count: in "1,5 raid" the 5
  // follows a comma, and in a thousands group the last digits follow U+202F. The lookahead lets "2
  // fragments" through, because an s follows the noun.
  const many = new RegExp(`(?<![\\d,.\u202f])(?:[2-9]|[1-9]\\d+) (?:${NOUNS.join('|')})(?![\\p{L}])`, 'u');
  // The reverse case: 0 or 1 before a plural. In "10 quêtes" the 0 follows a digit, so it is not
  // taken for a count of zero. Adding a plain s is enough for the nouns listed; one with an
  // irregular plural would need its own form.
  const one = new RegExp(
    `(?<![\\d,.\u202f])[01] (?:${NOUNS.map((n) => n + 's').join('|')})(?![\\p{L}])`,
    'u',
  );
  const disagreeing = (texts: readonly string[]) =>
    texts.filter((t) => many.test(t) || one.test(t)).map((t) => t.trim());

  it('in every line of the large sample, every card open', () => {
    expect(disagreeing(sampleTexts().texts)).toEqual([]);
  });

  it.each([
    ['2 fragment', true],
    ['1 quêtes', true],
    ['12 raid', true],
    ['2 fragments', false],
    ['1 quête', false],
    ['0 donjon', false],
    ['1,5 raid', false],
  ])('the scan flags "%s": %s', (line, flagged) => {
    expect(disagreeing([line]).length > 0).toBe(flagged);
  });

  // The size of the count decides, not its sign: 1.5 and -1 stay singular, 2 and -3 take the
  // plural. Without a third argument the plural is the noun plus s.
  it.each([
    [0, 'quête', undefined, 'quête'],
    [1, 'quête', undefined, 'quête'],
    [1.5, 'quête', undefined, 'quête'],
    [2, 'quête', undefined, 'quêtes'],
    [-1, 'quête', undefined, 'quête'],
    [-3, 'quête', undefined, 'quêtes'],
    // A count written as text is no count: the figure beside it reads as missing too.
    ['12', 'raid', undefined, 'raid'],
    [null, 'raid', undefined, 'raid'],
    [Number.NaN, 'raid', undefined, 'raid'],
    [2, 'match', 'matchs', 'matchs'],
    [1, 'coffre de Parangon prêt', 'coffres de Parangon prêts', 'coffre de Parangon prêt'],
    [5, 'coffre de Parangon prêt', 'coffres de Parangon prêts', 'coffres de Parangon prêts'],
  ])('%s %s', (n, one, many, expected) => {
    expect(plural(n, one, many)).toBe(expected);
  });

  // Each row draws the same card with 1 and with 2, the smallest whole count that takes a plural.
  // In the quests row the window must contain the day: 2025-06-01 is epoch day 20240, between
  // 20000 and 30000.
  it.each([
    [
      'Paragon chests',
      (n: number) => renderSummaryTiles({ reputations: { summary: { paragonReady: n } } } as CharInfo, {}),
      '1 coffre de Parangon prêt',
      '2 coffres de Parangon prêts',
    ],
    [
      'arena wins',
      (n: number) => renderPvpDetail({ pvp: { arena: { played: n, won: n } } } as CharInfo),
      '1 match - 1 victoire',
      '2 matchs - 2 victoires',
    ],
    [
      'achievement points',
      (n: number) => renderCharBanner({ name: 'Aria', achievementPoints: n } as CharInfo),
      '1 point de hauts faits',
      '2 points de hauts faits',
    ],
    [
      'unspent knowledge',
      (n: number) => profExtraHtml({ kp: n, week: { done: 0, total: n }, conc: { max: 0 } }, 0),
      '1 connaissance non dépensée Semaine : 0 / 1 source de connaissance',
      '2 connaissances non dépensées Semaine : 0 / 2 sources de connaissance',
    ],
    [
      'quests per character',
      (n: number) =>
        renderAccountBreakdown([asProfile({ id: 'a', days: { '2025-06-01': { quests: n, played: 60 } } })], {
          from: 20000,
          to: 30000,
        } as never),
      '1 quête',
      '2 quêtes',
    ],
    [
      'levelling raids',
      (n: number) => renderLevelingDetail(asProfile({ leveling: { raids: n, dgn: n, delves: n } })),
      '1 donjon, 1 gouffre 1 raid',
      '2 donjons, 2 gouffres 2 raids',
    ],
    [
      'lair runs and kills',
      (n: number) => renderLairDetail(asProfile({ lairs: { runs: n, kills: n, loot: n } }), 0),
      '1 run, 1 kill 1 objet reçu',
      '2 runs, 2 kills 2 objets reçus',
    ],
    [
      'class talents',
      (n: number) =>
        renderSheet(
          asProfile({
            compass: { sheet: { talents: { hero: 'Oracle', heroTalents: [{ name: 'X' }], otherCount: n } } },
          }),
          false,
          0,
        ),
      '(+ 1 talent de classe',
      '(+ 2 talents de classe',
    ],
  ])('%s', (_label, draw, one, two) => {
    expect(text(draw(1))).toContain(one);
    expect(text(draw(2))).toContain(two);
  });
});

describe('a two-part punctuation mark', () => {
  // French sets « : ; ! ? » after a space that never breaks, so the mark never starts a line.
  const loose = /[^\s\u00a0\u202f] [:;!?]/;
  const aria = asProfile({ id: 'Aria-Hyjal', days: {} });
  // The texts as drawn: `text` above folds every space, the no-break ones included.
  const drawn = (html: string) => {
    const el = document.createElement('div');
    el.innerHTML = html;
    // The joining space is an ordinary one, so a mark that opens its own text node right after
    // another text counts as loose too.
    return readerTexts(el).join(' ');
  };
  it.each([
    [
      'the event log title',
      () =>
        renderEventLogCard(
          { days: {} },
          'quests',
          { from: 0, to: 0 } as never,
          { key: 'date', dir: 'desc' },
          'all',
        ),
    ],
    ['the chip hint', () => profileChipsHtml([aria, { ...aria, id: 'Bryn-Hyjal' }], 'Aria-Hyjal', false)],
    ['the checksum warning', () => CHECKSUM_WARNING],
    ['the best rating', () => bestRatingLine([{ key: '3v3', rating: 2100, name: 'Bryn' }] as never)],
    [
      'the PvP summary line',
      () =>
        renderPvpDetail({
          pvp: { deathsByPlayers: 1, deathsByEnemyFaction: 2, arena: { played: 1, won: 1 } },
        } as CharInfo),
    ],
    ['the delves sub-line', () => renderSummaryTiles({ delveAllMaxed: true } as CharInfo, {})],
    [
      'the reputations sub-line',
      () => renderSummaryTiles({ reputations: { summary: { tracked: 2, maxedCount: 2 } } } as CharInfo, {}),
    ],
    [
      'the profession lines',
      () => profExtraHtml({ week: { done: 1, total: 2 }, tree: { spent: 1, max: 2 }, conc: { max: 0 } }, 0),
    ],
  ])('keeps its no-break space in %s', (_label, draw) => {
    const t = drawn(draw());
    // Asked first because the next check would also pass on a text with no such mark at all. This
    // one proves that a mark was drawn and that U+00A0 stands before it.
    expect(t).toMatch(/\u00a0[:;!?]/);
    expect(t).not.toMatch(loose);
  });
});

describe('French a player reads', () => {
  // Words the French game client has its own for, and the program's own English; the community's
  // words French players use (M+, iLvl, reset, build, farm, run, kill, wipe) stay.
  const ENGLISH = [
    'PVP',
    'PvP',
    'Paragon',
    'dashboard',
    'Dashboard',
    'Leveling',
    'leveling',
    'legacy',
    'bracket',
    'Bracket',
    'BG',
    'CdB',
    'Battleground',
    'Farming',
    'core',
  ];
  // The spaces typed in these patterns are ordinary ones, so "12 %" is caught while the same text
  // with U+00A0 passes. The last rule looks at the letter after the participle: "gagné" alone is
  // flagged, "gagnées" is not.
  const RULES: ReadonlyArray<readonly [string, RegExp]> = [
    ...ENGLISH.map((w) => [`the English word "${w}"`, word(w)] as const),
    ['a percentage without its no-break space', /\d ?%/],
    ['three full stops for an ellipsis', /\.\.\./],
    ['a letter or sign used as an arrow', /\d > \d|\s>\s|\sv\s/],
    ['a decimal point in a compact amount', /\d\.\d\s?[kM]\b/],
    ['a unit glued to a compact amount', /\d[kM] po/],
    ['gold « gagné » or « dépensé » without agreeing', /po (gagné|dépensé)(?![es])/],
  ];
  const broken = (texts: readonly string[]) => {
    // A text is tried against every rule and may be reported under several, each finding naming
    // its rule.
    const found = new Set<string>();
    for (const t of texts)
      for (const [rule, re] of RULES) if (re.test(t)) found.add(`${rule}: "${t.trim().slice(0, 80)}"`);
    return [...found];
  };

  it('in every line of the large sample, every card open', () => {
    expect(broken(sampleTexts().texts)).toEqual([]);
  });

  it.each([
    ['12%', true],
    ['12 %', true],
    ['12\u00a0%', false],
    ['Initialisation...', true],
    ['Niveau 10 > 11', true],
    ['Niveau 10 → 11', false],
    ['1.7k po/h', true],
    ['1,7\u00a0k po/h', false],
    ['323 510 po gagné · 109 490 po dépensé', true],
    ['323 510 po gagnées · 109 490 po dépensées', false],
    ['Aucune activité PVP', true],
    ['Coffre de Paragon', true],
    ['Parangon', false],
  ])('the scan flags "%s": %s', (line, flagged) => {
    // Only whether something was found is compared, since one line can break two rules: "1.7k
    // po/h" has both a decimal point and a unit glued to its figure.
    expect(broken([line]).length > 0).toBe(flagged);
  });
});
