// The "Fiche" card of a character's view: the weekly planner's character sheet (identity, talents,
// equipment, raid set, secondary statistics), the Great Vault, live raid lockouts and currencies.
// The fixed mode never shows the character's gold.

import { ITEM_SITE_ORIGIN } from '../../../common/outsideSites';
import { fmtGeneratedAt, nowSec } from '../charts/calendar';
import { esc } from '../charts/escape';
import { classColor } from '../charts/game';
import { fractionColor, legibleColor, VAULT_TINT } from '../charts/legible';
import { fmtDec, fmtGold, fmtNum, fmtPct, plural } from '../charts/numbers';
import { asObj, flag, isSet, num, numOrNull, type Obj, str } from '../codes/read';
import type { Block, Profile } from '../codes/types';
import { actionAttrs } from '../view/actions';
import { COMPASS_ACCENT, COMPASS_CTA, compassCard, liveLockouts } from './characters';
import { weeklyEntries, weeklyIsStale } from './weekly';

/**
 * Sets both the order of the rows and which slots exist: an item in a slot not listed here, such
 * as 4, is not drawn. A number added here needs an entry in SLOT_LABELS too, since slotLine reads
 * the label without a fallback.
 */
export const SLOT_ORDER: readonly number[] = [1, 2, 3, 15, 5, 9, 16, 17, 10, 6, 7, 8, 11, 12, 13, 14];

export const SLOT_LABELS: Readonly<Record<number, string>> = {
  1: 'Tête',
  2: 'Cou',
  3: 'Épaules',
  15: 'Dos',
  5: 'Torse',
  9: 'Poignets',
  16: 'Main droite',
  17: 'Main gauche',
  10: 'Mains',
  6: 'Taille',
  7: 'Jambes',
  8: 'Pieds',
  11: 'Anneau 1',
  12: 'Anneau 2',
  13: 'Bijou 1',
  14: 'Bijou 2',
};

/**
 * Keys must match the exported track text exactly, case included; other text falls back to white
 * in trackColor.
 */
export const TRACK_COLORS: Readonly<Record<string, string>> = {
  explorer: '#9e9e9e',
  adventurer: '#ffffff',
  veteran: '#1eff00',
  champion: '#0070dd',
  hero: '#a335ee',
  myth: '#ff8000',
};

/**
 * These raw values go to the row's --kd-quality variable, while text in the same colour first
 * passes through legibleColor.
 */
export const QUALITY_COLORS: Readonly<Record<number, string>> = {
  0: '#9d9d9d',
  1: '#ffffff',
  2: '#1eff00',
  3: '#0070dd',
  4: '#a335ee',
  5: '#ff8000',
  6: '#e6cc80',
  7: '#00ccff',
};

/**
 * Several difficulty ids share one colour. An id that isn't listed gets the grey that lockoutsHtml
 * passes as its fallback.
 */
export const DIFF_COLORS: Readonly<Record<number, string>> = {
  8: '#ff8000',
  16: '#ff8000',
  23: '#ff8000',
  2: '#b366ff',
  5: '#b366ff',
  6: '#b366ff',
  15: '#b366ff',
  1: '#59a6ff',
  3: '#59a6ff',
  4: '#59a6ff',
  9: '#59a6ff',
  14: '#59a6ff',
  33: '#59a6ff',
  7: '#4de64d',
  17: '#4de64d',
};

/**
 * Shared by the raid set and the lockouts, so a change here recolours the figures of both
 * sections.
 */
export const SHEET_OK = '#6bd97a';
export const SHEET_PARTIAL = '#ffb34d';
export const SHEET_WARN = '#ff5959';
/**
 * Used for an unlocked reward when fractionColor gets no colour out of the slot.
 */
const VAULT_OPEN = '#6bba7a';
const WHITE = '#ffffff';
const MUTED = 'var(--kd-muted)';

/** The game-database site's French section; item pages and the talent calculator hang below it. */
export const WOWHEAD_BASE = `${ITEM_SITE_ORIGIN}/fr/`;

/**
 * Goes into the card without escaping, so it must stay free of characters that HTML treats as
 * markup.
 */
export const SHEET_MISSING_TEXT =
  'Pas encore de fiche détaillée pour ce personnage : connecte-toi une fois dessus avec Orrindel pour la remplir (équipement, ensemble, talents).';

/**
 * The order here is the order on screen. Each key must equal the entry's key text exactly, or its
 * row shows three "-" boxes.
 */
const VAULT_ROWS: readonly [label: string, key: string][] = [
  ['Raid', 'greatVault:3'],
  ['Donjons', 'greatVault:1'],
  ['Monde', 'greatVault:6'],
];

/**
 * Labels are written out without escaping. statBars matches values to rows by index, so it must
 * build both from this one list.
 */
const STAT_ROWS: readonly [label: string, key: string][] = [
  ['Coup critique', 'crit'],
  ['Hâte', 'haste'],
  ['Maîtrise', 'mastery'],
  ['Polyvalence', 'versa'],
];

/** A colour of one of the game's tables, by a key as exported (number or numeric text). */
function colorOf(table: Readonly<Record<number, string>>, key: unknown, fallback: string): string {
  const k = numOrNull(key);
  // Looks at own keys alone, so a number that the table lacks, such as quality 42, gives the
  // fallback instead of undefined.
  return k !== null && Object.hasOwn(table, k) ? table[k] : fallback;
}

function trackColor(track: unknown): string {
  // The own-key check matters because the track is free text: a word like "constructor" would
  // otherwise find an inherited function instead of a colour.
  return typeof track === 'string' && Object.hasOwn(TRACK_COLORS, track) ? TRACK_COLORS[track] : WHITE;
}

/**
 * Turns whatever was exported into a list that can be looped over: a value that isn't an array
 * gives an empty list, and entries that asObj turns down are dropped.
 */
const listOf = (v: unknown): Obj[] => (Array.isArray(v) ? v.filter((x): x is Obj => asObj(x) !== null) : []);

/** A link that opens in a new window, without referrer and without access to the dashboard. */
function outLink(href: string, inner: string, cls: string, attrs = ''): string {
  // The address is escaped here, but the inner markup, class and extra attributes go in as given.
  // Callers must escape those first, as slotLine does with the item name.
  return `<a class="${cls}" href="${esc(href)}" target="_blank" rel="noopener noreferrer"${attrs}>${inner}</a>`;
}

/** A path segment with every character outside the unreserved set encoded, quotes and brackets included. */
function pathPart(v: unknown): string {
  // encodeURIComponent leaves ! ' ( ) * alone, so these five are encoded by hand: "(" has code 40,
  // which becomes %28. Their codes all have two hex digits, so no padding is needed.
  return encodeURIComponent(String(v)).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/**
 * The id is taken as it comes, number or text, and encoded as one segment: 212001 ends in
 * "item=212001", and a slash in an id can't add a path level.
 */
export function itemUrl(id: unknown): string {
  return WOWHEAD_BASE + 'item=' + pathPart(id);
}

/** The calculator's address comes only from the fixed base and the encoded code, never from the export. */
export function talentCalcUrl(code: string): string {
  return WOWHEAD_BASE + 'talent-calc/blizzard/' + pathPart(code);
}

/** Days and hours from one day on, else whole hours with a minimum of one. */
export function fmtDelay(seconds: unknown): string {
  // Negative delays are raised to 0 first, since floor would otherwise yield a negative day count.
  // For 183659 seconds, d is 2, the remainder 10859 gives h = 3, and the result is "2 j 3 h".
  const s = Math.max(0, num(seconds));
  const d = Math.floor(s / 86400);
  const h = Math.floor((s - d * 86400) / 3600);
  return d > 0 ? `${fmtNum(d)} j ${h} h` : `${Math.max(h, 1)} h`;
}

function sectionTitle(title: string): string {
  return `<h3 class="kd-sh-title">${esc(title)}</h3>`;
}

function headerHtml(profile: Profile, compass: Obj, sheet: Obj): string {
  const prof = asObj(compass.profile) ?? {};
  // A level of 0 stands for unknown and is left out of the line, as are empty texts. The item
  // level below follows the same rule but shows "-" because its box is always drawn.
  const level = num(prof.level);
  const parts = [
    level !== 0 ? `Niveau ${str(prof.level)}` : '',
    str(prof.spec),
    str(sheet.className),
    str(sheet.race),
  ];
  const ilvl = num(prof.ilvl);
  // Without a character name the profile's id takes its place, so the heading still identifies
  // whose card it is.
  return (
    '<div class="kd-sh-head"><div class="kd-sh-who">' +
    `<div class="kd-sh-name" style="color:${esc(classColor(profile.char?.class))}">${esc(str(profile.char?.name) || profile.id)}</div>` +
    `<div class="kd-sh-sub">${esc(parts.filter((p) => p !== '').join(' · '))}</div>` +
    '</div><div class="kd-sh-ilvl">' +
    `<div class="kd-sh-ilvl-value">${esc(ilvl === 0 ? '-' : fmtDec(ilvl))}</div>` +
    '<div class="kd-sh-ilvl-caption">Niveau d\'objet équipé</div></div></div>'
  );
}

/** "name rank/max" for each hero talent, joined by ", ". */
export function heroTalentList(talents: Obj): string {
  // Returns plain text, not markup. talentsHtml uses it in both a tooltip and a paragraph and
  // escapes it at each place.
  return listOf(talents.heroTalents)
    .map((t) => {
      // An absent max means a single rank, and ranks are shown only above 1: a talent at 1 of 2
      // reads "name 1/2", one at 1 of 1 just its name.
      const max = isSet(t.max) ? num(t.max) : 1;
      const name = str(t.name) || '?';
      return max > 1 ? `${name} ${fmtNum(t.rank ?? 0)}/${fmtNum(max)}` : name;
    })
    .join(', ');
}

function talentsHtml(talents: Obj | null): string {
  if (!talents) return '';
  const hero = str(talents.hero);
  const build = str(talents.build);
  const code = str(talents.code);
  // A talent list or count alone doesn't open the block; it needs a hero tree, a build or a code.
  if (!hero && !build && !code) return '';
  // Holds finished markup, so each piece is escaped before it is pushed and the join below must
  // not escape again.
  const parts: string[] = [];
  if (hero) parts.push(`<b class="kd-sh-hero">${esc(hero)}</b>`);
  // The starter build takes precedence: a stored build name and its "modifié" mark are not shown
  // beside it.
  if (flag(talents.starter)) parts.push('Build de départ');
  else if (build) {
    parts.push(
      `Build «\u00a0${esc(build)}\u00a0»` +
        (flag(talents.modified)
          ? ` <span class="kd-sh-modified" title="Les talents actifs ne correspondent plus au build enregistré.">(modifié)</span>`
          : ''),
    );
  }
  const list = heroTalentList(talents);
  let out = '<div class="kd-sh-talents">';
  const tip = list ? ` title="${esc(list)}"` : '';
  // The tooltip repeats the hero talents on the build line. With a code alone there are no parts,
  // so the line is skipped and just the buttons appear.
  if (parts.length > 0) out += `<div class="kd-sh-build"${tip}>${parts.join(' · ')}</div>`;
  if (code) {
    out +=
      '<div class="kd-sh-actions">' +
      `<button type="button" class="kd-sh-btn" ${actionAttrs('copy-build', code)}>Copier le build</button>` +
      outLink(talentCalcUrl(code), "Voir l'arbre sur Wowhead", 'kd-sh-btn') +
      '</div>';
  }
  if (list) {
    const other = num(talents.otherCount);
    out +=
      `<p class="kd-sh-small">Talents héroïques : ${esc(list)}` +
      (other !== 0
        ? ` (+ ${esc(fmtNum(other))} ${plural(other, 'talent')} de classe et de spécialisation)`
        : '') +
      '</p>';
  }
  return out + '</div>';
}

function warningsOf(item: Obj): string[] {
  const out: string[] = [];
  if (flag(item.missingEnchant)) out.push('Sans enchant.');
  // Fractions are cut before the comparison, so 1.5 counts as one socket and 0.5 as none. Without
  // the floor, 1.5 would take the plural branch.
  const sockets = Math.floor(num(item.emptySockets));
  if (sockets === 1) out.push('Chasse vide');
  else if (sockets > 1) out.push(`${fmtNum(sockets)} chasses vides`);
  return out;
}

function slotLine(slot: number, item: Obj | undefined): string {
  const label = `<span class="kd-sh-slot">${esc(SLOT_LABELS[slot])}</span>`;
  // An empty slot keeps the same three spans as a filled one, with the item level blank, so the
  // row holds its place and its structure.
  if (!item)
    return `<li class="kd-sh-item kd-sh-item-empty">${label}<span class="kd-sh-item-ilvl"></span><span class="kd-sh-item-name">-</span></li>`;
  const quality = colorOf(QUALITY_COLORS, item.quality, WHITE);
  const ilvl = isSet(item.ilvl) ? str(item.ilvl) : '';
  // Escaped once, here, because it is used both as tooltip and as link text. outLink passes its
  // inner markup through unchanged, so a second escape would show entities on screen.
  const name = esc(str(item.name) || '?');
  // A long name is cut with an ellipsis in a narrow column; the tooltip keeps it whole.
  const attrs = ` style="color:${legibleColor(quality)}" title="${name}"`;
  // Decides between a link and a plain span; both get the same colour and tooltip, so an item
  // without id loses nothing but its address.
  const id = str(item.id);
  const nameHtml = id
    ? outLink(itemUrl(id), name, 'kd-sh-item-link', attrs)
    : `<span class="kd-sh-item-plain"${attrs}>${name}</span>`;
  const warnings = warningsOf(item);
  return (
    `<li class="kd-sh-item" style="--kd-quality:${quality}">${label}` +
    `<span class="kd-sh-item-ilvl" style="color:${legibleColor(trackColor(item.track))}">${esc(ilvl)}</span>` +
    `<span class="kd-sh-item-name">${nameHtml}` +
    (warnings.length ? `<span class="kd-sh-warn">${esc(warnings.join(' · '))}</span>` : '') +
    '</span></li>'
  );
}

function equipmentHtml(sheet: Obj): string {
  const bySlot = new Map<number, Obj>();
  // When several items share a slot, the last one listed is the one shown.
  for (const item of listOf(sheet.slots)) {
    // Converted to a number because a Map tells '1' from 1, while SLOT_ORDER looks slots up by
    // number. Items without a readable slot are skipped.
    const slot = numOrNull(item.slot);
    if (slot !== null) bySlot.set(slot, item);
  }
  return (
    sectionTitle('Équipement') +
    `<ul class="kd-sh-items">${SLOT_ORDER.map((s) => slotLine(s, bySlot.get(s))).join('')}</ul>`
  );
}

const tick = (ok: boolean) => (ok ? '✓' : '✗');

function setHtml(sheet: Obj): string {
  const set = asObj(sheet.set);
  if (!set)
    return sectionTitle('Ensemble de raid') + '<p class="kd-sh-none">Aucun ensemble de raid porté.</p>';
  const count = num(set.count);
  // A set without a total is taken to have 5 pieces, so a count of 4 reads 4/5.
  const total = isSet(set.total) ? num(set.total) : 5;
  const where = [str(set.raid), str(set.expansion)].filter((p) => p !== '').join(' · ');
  // Compares with true and false strictly, so an absent or odd value draws no pill instead of
  // being taken for an earlier season.
  const pill =
    set.current === true
      ? `<span class="kd-sh-pill" style="color:${COMPASS_ACCENT}">Saison en cours</span>`
      : set.current === false
        ? `<span class="kd-sh-pill" style="color:${SHEET_PARTIAL}">Saison précédente (${esc(str(set.patch) || '?')})</span>`
        : '';
  // Works from the count alone: with 3 pieces, bonus(2) gets a tick in the OK colour and bonus(4)
  // a muted cross.
  const bonus = (need: number) =>
    `<span class="kd-sh-bonus" style="color:${count >= need ? SHEET_OK : MUTED}">${tick(count >= need)} ${need} pièces</span>`;
  // The figure takes the OK colour from four pieces on, the point where the last bonus is active,
  // and doesn't wait for the full total.
  return (
    sectionTitle('Ensemble de raid') +
    '<div class="kd-sh-set">' +
    `<div class="kd-sh-row"><b class="kd-sh-set-name">${esc(str(set.name))}</b>` +
    `<span class="kd-sh-fig" style="color:${count >= 4 ? SHEET_OK : SHEET_PARTIAL}">${esc(fmtNum(count))}/${esc(fmtNum(total))}</span></div>` +
    (where ? `<div class="kd-sh-small">${esc(where)}</div>` : '') +
    `<div class="kd-sh-bonuses">${bonus(2)}${bonus(4)}${pill}</div>` +
    '</div>'
  );
}

/** Four labelled bars on a shared scale (40, or the largest value when above). */
export function statBars(stats: Obj | null | undefined): string {
  // Keeps null apart from 0: null reads "-" while 0 is printed as a percentage, although both have
  // an empty bar.
  const values = STAT_ROWS.map(([, key]) => numOrNull(stats?.[key]));
  // The floor of 40 keeps small values from looking full: 10 alone fills 25%. With 50 as the
  // largest value the scale becomes 50, and 25 fills half.
  const scale = Math.max(40, ...values.map((v) => v ?? 0));
  const rows = STAT_ROWS.map(([label], i) => {
    const v = values[i];
    // Zero, negative and unreadable values give no width, so the style never receives a negative
    // percentage.
    const width = v === null || v <= 0 ? 0 : Math.min(100, (v / scale) * 100);
    return (
      `<div class="kd-sh-stat"><span class="kd-sh-stat-label">${label}</span>` +
      `<span class="kd-sh-stat-value">${v === null ? '-' : esc(fmtPct(fmtDec(v)))}</span>` +
      `<span class="kd-sh-bar" aria-hidden="true"><span class="kd-sh-bar-fill" style="width:${width.toFixed(1)}%"></span></span></div>`
    );
  });
  return `<div class="kd-sh-stats">${rows.join('')}</div>`;
}

function vaultBox(slot: Obj | undefined): string {
  if (!slot) return '<span class="kd-sh-vault-box kd-sh-vault-none">-</span>';
  const threshold = num(slot.threshold);
  const progress = num(slot.progress);
  // The test for a positive threshold comes first because an empty slot object reads as 0 of 0,
  // which would otherwise count as unlocked.
  if (threshold > 0 && progress >= threshold) {
    const color = fractionColor(slot.color) ?? VAULT_OPEN;
    const ilvl = num(slot.ilvl);
    // An unlocked reward without an item level shows a tick, so that it doesn't read as 0.
    return `<span class="kd-sh-vault-box kd-sh-vault-open" style="color:${legibleColor(color, VAULT_TINT)}">${ilvl !== 0 ? esc(fmtNum(ilvl)) : '✓'}</span>`;
  }
  // Progress is cut to the threshold, so a slot with progress 12 and threshold 0 reads 0/0 and not
  // 12/0.
  return `<span class="kd-sh-vault-box kd-sh-vault-locked">${esc(fmtNum(Math.min(progress, threshold)))}/${esc(fmtNum(threshold))}</span>`;
}

/** The Great Vault: raid, dungeons and world rows of three reward slots each, greyed once the week ended. */
export function vaultGrid(weekly: Block | null | undefined, now: number = nowSec()): string {
  const byKey = new Map<string, Obj>();
  for (const e of weeklyEntries(weekly)) {
    const key = str(e.key);
    // The first entry of a key wins and later duplicates are ignored, the reverse of the equipment
    // slots, where the last one wins.
    if (!byKey.has(key)) byKey.set(key, e);
  }
  const stale = weeklyIsStale(weekly, now);
  const rows = VAULT_ROWS.map(([label, key]) => {
    const slots = listOf(byKey.get(key)?.slots);
    // Draws exactly three boxes per row: absent slots become "-", and a fourth or later slot is
    // ignored.
    const boxes = [0, 1, 2].map((i) => vaultBox(slots[i]));
    return `<div class="kd-sh-vault-row"><span class="kd-sh-vault-label">${label}</span>${boxes.join('')}</div>`;
  });
  return (
    `<div class="kd-sh-vault${stale ? ' kd-wk-stale' : ''}">${rows.join('')}</div>` +
    (stale ? '<p class="kd-sh-small">Semaine terminée depuis : reconnecte ce personnage.</p>' : '')
  );
}

function lockoutsHtml(compass: Obj, now: number): string {
  // Expired lockouts are dropped before the emptiness test, so a character with nothing but old
  // ones gets the "none" text.
  const live = liveLockouts(compass, now);
  if (live.length === 0)
    return sectionTitle('Verrouillages de raid') + '<p class="kd-sh-none">Aucun raid verrouillé.</p>';
  const lines = live.map((l) => {
    const killed = num(l.killed);
    const total = num(l.total);
    // Needs a total above zero, otherwise 0 of 0 would be coloured as a full clear.
    const done = total > 0 && killed >= total;
    return (
      `<li class="kd-sh-row"><span class="kd-sh-raid">${esc(str(l.name))} ` +
      `<span class="kd-sh-diff" style="color:${legibleColor(colorOf(DIFF_COLORS, l.diffID, '#8b93a3'))}">${esc(str(l.diff))}</span></span>` +
      `<span class="kd-sh-fig" style="color:${done ? SHEET_OK : SHEET_PARTIAL}">${esc(fmtNum(killed))}/${esc(fmtNum(total))}</span></li>`
    );
  });
  // One reset line serves the whole list and is taken from the first live lockout, so the order
  // that liveLockouts returns decides the time shown. The early return above guarantees that index
  // 0 exists.
  return (
    sectionTitle('Verrouillages de raid') +
    `<ul class="kd-sh-list">${lines.join('')}</ul>` +
    `<p class="kd-sh-small">Reset dans ${esc(fmtDelay(num(live[0].expiresAt) - now))}</p>`
  );
}

function currenciesHtml(compass: Obj, sheet: Obj, fixed: boolean): string {
  const lines: string[] = [];
  const gold = asObj(compass.profile)?.gold;
  // Fixed mode skips gold alone; the currencies below are listed in both modes.
  if (!fixed && isSet(gold)) {
    lines.push(
      `<li class="kd-sh-row"><span>Or</span><span class="kd-sh-fig kd-sh-gold">${esc(fmtGold(gold))}</span></li>`,
    );
  }
  for (const c of listOf(sheet.currencies)) {
    const max = num(c.max);
    // A max of 0 or none means no cap. With useEarned the cap compares the earned amount: 12 held,
    // 95 earned and a max of 180 reads "12 (95/180)".
    const cap =
      max !== 0
        ? ` <span class="kd-sh-cap">(${esc(fmtNum(flag(c.useEarned) ? (c.earned ?? 0) : (c.quantity ?? 0)))}/${esc(fmtNum(max))})</span>`
        : '';
    lines.push(
      `<li class="kd-sh-row"><span>${esc(str(c.name))}</span><span class="kd-sh-fig">${esc(fmtNum(c.quantity ?? 0))}${cap}</span></li>`,
    );
  }
  // With no lines the title is dropped too, which happens in fixed mode for a character without
  // currencies.
  return lines.length ? sectionTitle('Monnaies') + `<ul class="kd-sh-list">${lines.join('')}</ul>` : '';
}

/** The open "Fiche" card of one character. */
export function renderSheet(
  profile: Profile | null | undefined,
  fixed: boolean,
  now: number = nowSec(),
): string {
  const compass = asObj(profile?.compass);
  // Checked before the sheet because the two gaps need different advice: no planner record at all,
  // or a record whose sheet was not filled yet.
  if (!profile || !compass) return compassCard('Fiche', `<p class="kd-sh-empty">${COMPASS_CTA}</p>`);
  const sheet = asObj(compass.sheet);
  if (!sheet) return compassCard('Fiche', `<p class="kd-sh-empty">${SHEET_MISSING_TEXT}</p>`);
  // The section functions return finished markup and escape their own values, so the pieces are
  // joined as they are. Equipment has the first column to itself and the other sections stack in
  // the second.
  const body =
    headerHtml(profile, compass, sheet) +
    talentsHtml(asObj(sheet.talents)) +
    '<div class="kd-sh-cols">' +
    `<div class="kd-sh-col">${equipmentHtml(sheet)}</div>` +
    '<div class="kd-sh-col">' +
    setHtml(sheet) +
    sectionTitle('Statistiques secondaires') +
    statBars(asObj(sheet.stats)) +
    sectionTitle('Grande chambre forte') +
    vaultGrid(profile.weekly, now) +
    lockoutsHtml(compass, now) +
    currenciesHtml(compass, sheet, fixed) +
    '</div></div>';
  // The sheet's own time comes first; lastSeen, which belongs to the whole record, stands in when
  // the sheet has none.
  const when = fmtGeneratedAt(isSet(sheet.updatedAt) ? sheet.updatedAt : compass.lastSeen);
  // If no date can be formatted, its sentence is left out and the note begins with the remark
  // about links.
  const note = (when ? `Fiche du ${when}. ` : '') + 'Objets et arbre de talents : liens vers Wowhead.';
  return compassCard('Fiche', body, esc(note), 'kd-sheet');
}
