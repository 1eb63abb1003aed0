// Small pieces the addon-module cards share: local dates in French, chips, thin bars, tiles and
// the character name in its class colour.
import { nowSec } from '../charts/calendar';
import { esc } from '../charts/escape';
import { classColor } from '../charts/game';
import { legibleColor } from '../charts/legible';
import { charName } from '../codes/characters';
import { num, timeSec } from '../codes/read';
import type { Profile } from '../codes/types';

/** "#" and the digits when `hex` holds only hexadecimal digits, else the fallback. */
export function hexColor(hex: unknown, fallback: string): string {
  return typeof hex === 'string' && /^[0-9a-fA-F]+$/.test(hex) ? '#' + hex : fallback;
}

// Local calendar texts in French, from the browser's own locale tables (so "févr.", "août").
const MONTH_SHORT: string[] = [];
const MONTH_LONG: string[] = [];
const WEEKDAY_LONG: string[] = [];
{
  const short = new Intl.DateTimeFormat('fr-FR', { month: 'short', timeZone: 'UTC' });
  const long = new Intl.DateTimeFormat('fr-FR', { month: 'long', timeZone: 'UTC' });
  const weekday = new Intl.DateTimeFormat('fr-FR', { weekday: 'long', timeZone: 'UTC' });
  for (let m = 0; m < 12; m++) {
    MONTH_SHORT.push(short.format(Date.UTC(2021, m, 15)));
    MONTH_LONG.push(long.format(Date.UTC(2021, m, 15)));
  }
  // 3 January 2021 was a Sunday: index 0 is Sunday, as Date#getDay counts.
  for (let d = 0; d < 7; d++) WEEKDAY_LONG.push(weekday.format(Date.UTC(2021, 0, 3 + d)));
}

const pad2 = (n: number) => (n < 10 ? '0' : '') + n;

/** The local date of epoch seconds; what is not a time (a text, beyond the range of dates) reads as 0: 1 January 1970. */
export function localDate(sec: unknown): Date {
  return new Date((timeSec(sec) ?? 0) * 1000);
}

/** Epoch seconds of a time that is set: a non-zero number within the range of dates; null otherwise. */
export function setTime(sec: unknown): number | null {
  const t = timeSec(sec);
  return t ? t : null;
}

/** " 2025" after a local date of another year than the clock's; nothing in the current year. */
function localYearAfter(d: Date): string {
  return d.getFullYear() === new Date(nowSec() * 1000).getFullYear() ? '' : ' ' + d.getFullYear();
}

const dayMonth = (d: Date) => d.getDate() + ' ' + MONTH_SHORT[d.getMonth()];

/** "13 nov." of a local date, "13 nov. 2025" in another year. */
export function dayMonthShort(d: Date): string {
  return dayMonth(d) + localYearAfter(d);
}

/**
 * The two ends of a stretch of local dates: "6 nov." and "13 nov.", the last with its year when
 * both lie in another year, each with its own when their years differ.
 */
export function dayMonthBounds(a: Date, b: Date): [string, string] {
  if (a.getFullYear() !== b.getFullYear())
    return [`${dayMonth(a)} ${a.getFullYear()}`, `${dayMonth(b)} ${b.getFullYear()}`];
  return [dayMonth(a), dayMonthShort(b)];
}

/** "jeudi 13 novembre" of a local date, "jeudi 13 novembre 2025" in another year. */
export function weekdayDayMonth(d: Date): string {
  return WEEKDAY_LONG[d.getDay()] + ' ' + d.getDate() + ' ' + MONTH_LONG[d.getMonth()] + localYearAfter(d);
}

/** "14:05" of a local date. */
export function hourMinute(d: Date): string {
  return pad2(d.getHours()) + ':' + pad2(d.getMinutes());
}

/** A rounded percentage of a 0..1 share, clamped to 0..100; 0 for a non-number. */
export function pct01(p: unknown): number {
  const x = num(p);
  return Math.round(Math.min(1, Math.max(0, x)) * 100);
}

/** A thin bar filled to `pct` percent (0..100) in `color`. Decorative: the figure is written beside it. */
export function barHtml(pct: number, color: string, cls = ''): string {
  const w = Math.min(100, Math.max(0, Math.round(pct)));
  return (
    `<span class="kd-mbar${cls ? ' ' + cls : ''}" aria-hidden="true">` +
    `<span class="kd-mbar-fill" style="width:${w}%;background:${esc(color)}"></span></span>`
  );
}

/** A chip that stands out, in its own colour. */
export interface HighlightChip {
  html: string;
  color: string;
}

function chipHtml(chip: string | HighlightChip): string {
  if (typeof chip === 'string') return `<span class="kd-mchip">${chip}</span>`;
  return `<span class="kd-mchip kd-mchip--hi" style="--kd-chip-color:${esc(chip.color)}">${chip.html}</span>`;
}

/** A row of chips; each is markup, or a highlighted chip. */
export function chipsHtml(chips: readonly (string | HighlightChip)[]): string {
  return `<div class="kd-mchips">${chips.map(chipHtml).join('')}</div>`;
}

/**
 * A row of chips that read as running text with figures in bold: each chip's content is kept as one
 * run, so the chip's own spacing does not fall between a figure and its words.
 */
export function textChipsHtml(chips: readonly (string | HighlightChip)[]): string {
  const run = (html: string) => `<span>${html}</span>`;
  return chipsHtml(chips.map((c) => (typeof c === 'string' ? run(c) : { ...c, html: run(c.html) })));
}

/** A heading inside a card, with an optional muted counter after it (both markup). */
export function subHeadHtml(title: string, counter = ''): string {
  return `<h3 class="kd-msub">${title}${counter ? ` <span class="kd-msub-count">${counter}</span>` : ''}</h3>`;
}

/** A grid of tiles, as many columns of at least `min` px as fit. */
export function tileGridHtml(tiles: readonly string[], min: number): string {
  return `<div class="kd-mgrid" style="--kd-mgrid-min:${min}px">${tiles.join('')}</div>`;
}

/** A tile with a left border in `color`; `content` is markup. */
export function tileHtml(color: string, content: string, cls = ''): string {
  return `<div class="kd-mtile${cls ? ' ' + cls : ''}" style="--kd-mtile-color:${esc(color)}">${content}</div>`;
}

/** A banner with a left border in `color`, a small capital heading and a content (markup). */
export function bannerHtml(color: string, heading: string, content: string): string {
  return (
    `<div class="kd-mbanner" style="--kd-mtile-color:${esc(color)}">` +
    `<div class="kd-mbanner-head">${esc(heading)}</div>` +
    `<div class="kd-mbanner-body">${content}</div></div>`
  );
}

/**
 * The box a long table scrolls in (at most 520 px high). With a label it takes keyboard focus and
 * that name, so a table that overflows can be scrolled without a mouse.
 */
export function scrollBoxHtml(table: string, label = ''): string {
  if (!label) return `<div class="kd-mscroll">${table}</div>`;
  return `<div class="kd-mscroll" tabindex="0" role="region" aria-label="${esc(label)}">${table}</div>`;
}

/** The character name of the account grids: bold, in its class colour. */
export function charNameHtml(p: Profile): string {
  // The darkest class colours (death knight, shaman) are lightened to read on the card.
  return `<strong class="kd-mname" style="color:${esc(legibleColor(classColor(p.char?.class)))}">${esc(charName(p))}</strong>`;
}
