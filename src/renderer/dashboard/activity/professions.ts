// The professions card (the profession module's skills, by expansion, with its extra lines) and the
// professions detail panel (Talvio's own list of the professions that gained skill most recently).
import { fmtAgo, nowSec } from '../charts/calendar';
import { esc } from '../charts/escape';
import { expIndexOf, gameIconUrl } from '../charts/game';
import { fmtNum, fmtPct, pctOfWhole, plural } from '../charts/numbers';
import { isNum, isObject, num, type Obj, recordEntries } from '../codes/read';
import type { Block, CharInfo } from '../codes/types';
import { actionAttrs } from '../view/actions';
import { detailPanel, hl, plainInt, tableHtml } from '../view/panels';

/**
 * Keys must be written the way professionIconUrl reduces a name: lower case, no accents, no spaces
 * at the ends. "Ingénierie" becomes "ingenierie" and is found; a key holding an accent or a
 * capital could not be matched.
 */
export const PROFESSION_ICONS: Readonly<Record<string, string>> = {
  alchimie: 'ui_profession_alchemy',
  forge: 'ui_profession_blacksmithing',
  enchantement: 'ui_profession_enchanting',
  ingenierie: 'ui_profession_engineering',
  herboristerie: 'ui_profession_herbalism',
  joaillerie: 'ui_profession_jewelcrafting',
  'travail du cuir': 'ui_profession_leatherworking',
  minage: 'ui_profession_mining',
  couture: 'ui_profession_tailoring',
  depecage: 'ui_profession_skinning',
  cuisine: 'ui_profession_cooking',
  peche: 'ui_profession_fishing',
  inscription: 'ui_profession_inscription',
  // The French client's name for inscription.
  calligraphie: 'ui_profession_inscription',
};

export const NO_PROFESSION_TEXT = 'Aucun métier suivi sur cette extension pour ce personnage.';
const NO_RECENT_TEXT = 'Aucune progression de métier récente.';
/** Not the figures of the « Métiers » card: another source, another line of skill. */
export const PROFESSION_DETAIL_SCOPE =
  "Niveaux relevés par Talvio sur la ligne de l'extension en cours, métiers au maximum à part\u00a0; la carte «\u00a0Métiers\u00a0» lit le module de métiers.";
const DETAIL_ROWS = 10;
const FULL_COLOR = '#ff8c00';

const pad2 = (n: number) => (n < 10 ? '0' + n : String(n));

/** A short duration: "1 j 3 h", "2 h 05", "7 min"; negative counts 0. */
export function fmtSpan(seconds: unknown): string {
  const s = Math.max(0, Math.floor(num(seconds)));
  const d = Math.floor(s / 86400);
  const h = Math.floor((s % 86400) / 3600);
  const m = Math.floor((s % 3600) / 60);
  if (d > 0) return `${d} j ${h} h`;
  if (h > 0) return `${h} h ${pad2(m)}`;
  return `${m} min`;
}

/** The icon of a profession on the game-icon server, found by its name without case or accents. */
export function professionIconUrl(name: unknown): string | null {
  if (typeof name !== 'string') return null;
  // NFD splits an accented letter into its base letter and a combining mark, which the replace
  // then deletes. Without that step "é" is a single character outside the range and would stay in
  // the key.
  const key = name
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .trim();
  // The own-key test keeps a name such as "constructor" from picking up a member inherited from
  // Object. An unknown name gives null, and the card is then drawn without an image.
  return Object.hasOwn(PROFESSION_ICONS, key) ? gameIconUrl(PROFESSION_ICONS[key]) : null;
}

const named = (p: Obj) => (typeof p.name === 'string' && p.name !== '') || isNum(p.name);

/** Every expansion of every line of every profession, once each, newest first. */
export function collectProfessionExpansions(professions: Block | null | undefined): string[] {
  // Names are kept in the order they are met, and that position settles ties in the sort, where
  // unknown names all share one index.
  const seen: string[] = [];
  for (const [, prof] of recordEntries(professions)) {
    for (const [, line] of recordEntries(prof.lines)) {
      const exp = line.exp;
      if (typeof exp === 'string' && exp !== '' && !seen.includes(exp)) seen.push(exp);
    }
  }
  // A name the index table lacks counts 99: before every known one. Sorting is stable.
  return seen
    .map((name, i) => ({ name, i, idx: expIndexOf(name) }))
    .sort((a, b) => b.idx - a.idx || a.i - b.i)
    .map((x) => x.name);
}

export function professionFilterHtml(
  expansions: readonly string[],
  active: string | null | undefined,
): string {
  const cur = active == null || active === '' ? 'overall' : active;
  // The filter in force stays among the options, even on a character without that expansion.
  const names = cur === 'overall' || expansions.includes(cur) ? expansions : [...expansions, cur];
  let out = `<select class="kd-select" ${actionAttrs('prof-filter')} aria-label="Extension (métiers)">`;
  for (const [value, label] of [['overall', 'Total'], ...names.map((e) => [e, e])]) {
    out += `<option value="${esc(value)}"${value === cur ? ' selected' : ''}>${esc(label)}</option>`;
  }
  return out + '</select>';
}

/** The concentration line: projected to `now` when the refill time is known. */
function concentrationHtml(conc: Obj, now: number): string {
  const max = num(conc.max);
  const cur = num(conc.cur);
  const age = isNum(conc.t) ? Math.max(0, now - conc.t) : 0;
  const fullSec = num(conc.fullSec);
  const full = (extra = '') => `<strong style="color:${FULL_COLOR}">PLEINE</strong>${extra}`;
  let value: number;
  let status: string;
  if (fullSec > 0) {
    const proj = cur + (max * age) / fullSec;
    if (proj >= max) {
      value = max;
      const since = age - ((max - cur) * fullSec) / max;
      status = full(since > 60 ? ' depuis ' + fmtSpan(since) : '');
    } else {
      value = Math.floor(proj);
      status = 'pleine dans ' + fmtSpan(((max - proj) * fullSec) / max);
    }
  } else {
    value = cur;
    status = cur >= max ? full() : 'lue ' + fmtAgo(conc.t, now);
  }
  return `Concentration ${fmtNum(value)} / ${fmtNum(max)} - ${status}`;
}

/** The module's extra lines of one profession, or '' when none applies. */
export function profExtraHtml(prof: Obj | null | undefined, now: number = nowSec()): string {
  const p = prof ?? {};
  const lines: string[] = [];
  if (isObject(p.conc) && num(p.conc.max) > 0) lines.push(concentrationHtml(p.conc, now));
  if (num(p.kp) > 0)
    lines.push(
      `<span class="kd-prof-kp">${fmtNum(p.kp)} ${plural(p.kp, 'connaissance non dépensée', 'connaissances non dépensées')}</span>`,
    );
  if (isObject(p.week) && num(p.week.total) > 0)
    lines.push(
      `Semaine\u00a0: ${plainInt(p.week.done)} / ${plainInt(p.week.total)} ${plural(p.week.total, 'source')} de connaissance`,
    );
  if (isObject(p.tree) && num(p.tree.max) > 0)
    lines.push(
      `Spécialisations\u00a0: ${fmtNum(p.tree.spent)} / ${fmtNum(p.tree.max)} ${plural(p.tree.max, 'rang')}`,
    );
  if (lines.length === 0) return '';
  return `<div class="kd-prof-extra">${lines.map((l) => `<div>${l}</div>`).join('')}</div>`;
}

interface ProfCard {
  prof: Obj;
  cur: number | null;
  max: number | null;
  pct: number | null;
}

function skillOf(prof: Obj, filterExp: string): ProfCard | null {
  if (filterExp === 'overall') {
    const base = isObject(prof.base) ? prof.base : {};
    const cur = isNum(base.cur) ? base.cur : null;
    const max = isNum(base.max) ? base.max : null;
    return { prof, cur, max, pct: pctOfSkill(cur, max) };
  }
  let found = false;
  let cur = 0;
  let max = 0;
  for (const [, line] of recordEntries(prof.lines)) {
    if (line.exp !== filterExp) continue;
    found = true;
    cur += num(line.cur);
    max += num(line.max);
  }
  return found ? { prof, cur, max, pct: pctOfSkill(cur, max) } : null;
}

function pctOfSkill(cur: number | null, max: number | null): number | null {
  // Stops a division by zero and marks the skill as untracked. A missing cur beside a valid max
  // counts as 0 instead.
  if (max === null || max === 0) return null;
  // Skill above the maximum is capped: 315 of 300 gives 100, so the card still counts as finished.
  return Math.min(100, pctOfWhole(cur ?? 0, max));
}

function cardHtml(c: ProfCard, now: number): string {
  const icon = professionIconUrl(c.prof.name);
  let out =
    '<div class="kd-prof">' +
    '<div class="kd-prof-head">' +
    (icon
      ? `<img class="kd-prof-icon" src="${esc(icon)}" width="28" height="28" loading="lazy" alt="">`
      : '') +
    `<span class="kd-prof-name">${esc(c.prof.name)}</span>` +
    (c.pct !== null ? `<span class="kd-prof-pct">${fmtPct(c.pct)}</span>` : '') +
    '</div>';
  if (c.pct !== null) {
    out +=
      `<div class="kd-prof-bar" aria-hidden="true"><span style="width:${Math.max(0, c.pct)}%"></span></div>` +
      `<div class="kd-prof-skill">${fmtNum(c.cur)} / ${fmtNum(c.max)}</div>`;
  } else out += '<div class="kd-prof-skill">Pas de progression suivie.</div>';
  return out + profExtraHtml(c.prof, now) + '</div>';
}

/** The profession cards for one expansion ("overall" or missing: every expansion together). */
export function renderProfessions(
  professions: Block | null | undefined,
  filterExp?: string | null,
  now: number = nowSec(),
): string {
  const filter = filterExp == null || filterExp === '' ? 'overall' : filterExp;
  const cards: ProfCard[] = [];
  for (const [, prof] of recordEntries(professions)) {
    if (!named(prof)) continue;
    const card = skillOf(prof, filter);
    if (card) cards.push(card);
  }
  if (cards.length === 0) return `<p class="kd-nodata">${NO_PROFESSION_TEXT}</p>`;
  const done = cards.filter((c) => c.pct === 100);
  const going = cards
    .map((c, i) => ({ c, i }))
    .filter(({ c }) => c.pct !== 100)
    .sort((a, b) => (a.c.pct ?? -1) - (b.c.pct ?? -1) || a.i - b.i)
    .map(({ c }) => c);
  // What the figures count, beside the recent-gains panel that reads Talvio's own list.
  let out = `<p class="kd-prof-scope">${esc(
    filter === 'overall'
      ? 'Toutes extensions réunies, selon le module de métiers.'
      : `Extension ${filter}, selon le module de métiers.`,
  )}</p>`;
  if (going.length > 0) out += `<div class="kd-profs">${going.map((c) => cardHtml(c, now)).join('')}</div>`;
  if (done.length > 0) {
    out +=
      `<h3 class="kd-profs-done">Terminés (${done.length})</h3>` +
      `<div class="kd-profs">${done.map((c) => cardHtml(c, now)).join('')}</div>`;
  }
  return out;
}

/** The expansion selector is shown with a choice to make, or while a filter is in force. */
export function showsProfessionFilter(
  expansions: readonly string[],
  active: string | null | undefined,
): boolean {
  // An active filter keeps the selector visible even with one expansion or none, otherwise there
  // would be no way back to the total.
  return expansions.length > 1 || (active != null && active !== '' && active !== 'overall');
}

/** The ten professions that gained skill most recently and are not at their maximum. */
export function renderProfessionDetail(char: CharInfo | null | undefined): string {
  const native = char?.professionsNative;
  const list = isObject(native) && Array.isArray(native.list) ? native.list : [];
  const recent = list
    .filter((e): e is Obj => isObject(e) && e.maxed !== true && isNum(e.lastGainAt))
    .map((e, i) => ({ e, i }))
    .sort((a, b) => (b.e.lastGainAt as number) - (a.e.lastGainAt as number) || a.i - b.i)
    .slice(0, DETAIL_ROWS)
    .map(({ e }) => {
      const name = (typeof e.name === 'string' && e.name !== '') || isNum(e.name) ? esc(e.name) : '?';
      const pct = Math.min(100, pctOfWhole(e.pct, 1));
      return [[name], [`${fmtNum(e.cur)} / ${fmtNum(e.max)}`], [hl(fmtPct(pct)), 'right']] as const;
    });
  return detailPanel(
    null,
    'Métiers : derniers gains',
    tableHtml(null, [['Nom'], ['Niveau'], ['Progression', 'right']], recent, NO_RECENT_TEXT) +
      `<p class="kd-prof-scope">${esc(PROFESSION_DETAIL_SCOPE)}</p>`,
  );
}
