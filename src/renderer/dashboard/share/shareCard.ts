// The week image players post: the active profile's last seven days on a 1200 × 630 surface.
// Figures are plain functions of the profile; drawing needs only a 2D context, so both run in tests.

import { fmtEpochDayBounds } from '../charts/calendar';
import { classColor } from '../charts/game';
import { fmtGoldShort, fmtHours, fmtNum } from '../charts/numbers';
import { computeWindow, OVERLAY_COLORS, sliceDays, sumDays } from '../charts/series';
import { ALL_PROFILES_ID } from '../codes/account';
import type { Profile } from '../codes/types';

export const SHARE_W = 1200;
export const SHARE_H = 630;
export const SHARE_RED = '#C41F3B';
export const SHARE_FONT_FAMILY = '"Inter Tight", "Segoe UI", system-ui, Arial, sans-serif';
/** The suite's web site, printed at the end of the footer. */
export const SHARE_SITE = 'kavosuite.com';

export const SHARE_TITLE = 'Ma semaine dans World of Warcraft';
export const SHARE_ACCOUNT_LINE = 'Mon compte, tous mes personnages';
export const SHARE_HIDDEN_LINE = "Un aventurier d'Azeroth";
export const SHARE_BRAND = 'KavoSuite';
export const SHARE_TAGLINE = `addons WoW gratuits, suivi de tes personnages  \u00b7  ${SHARE_SITE}`;

const GAIN_COLOR = OVERLAY_COLORS.gold;
const LOSS_COLOR = '#ff8a8a';
const NEUTRAL_LINE = '#c9c2d1';
const MUTED = '#8f8899';

const MARGIN = 64;
const GRID_TOP = 240;
const GAP = 24;
const TILE_W = (SHARE_W - 2 * MARGIN - 2 * GAP) / 3;
const TILE_H = 140;
const TILE_PAD = 24;
const LINE_MAX_W = SHARE_W - 2 * MARGIN;

export interface ShareTile {
  label: string;
  value: string;
  color: string;
}

export interface ShareCardData {
  /** Inclusive epoch days of the seven days shown; null when the profile has no day. */
  window: { from: number; to: number } | null;
  isAccount: boolean;
  tiles: ShareTile[];
}

/** The window, whether this is the account, and the six tiles in drawing order. */
export function shareCardData(profile: Profile): ShareCardData {
  const days = profile?.days ?? {};
  const win = computeWindow(days, 7);
  const window = win.from !== null && win.to !== null ? { from: win.from, to: win.to } : null;
  const t = sumDays(window ? sliceDays(days, window.from, window.to) : {});
  const net = t.goldGain - t.goldSpent;
  return {
    window,
    isAccount: profile?.id === ALL_PROFILES_ID,
    tiles: [
      { label: 'Temps joué', value: fmtHours(t.played), color: OVERLAY_COLORS.played },
      {
        label: 'Or net',
        value: `${net >= 0 ? '+' : ''}${fmtGoldShort(net)} po`,
        color: net >= 0 ? GAIN_COLOR : LOSS_COLOR,
      },
      { label: 'Quêtes', value: fmtNum(t.quests), color: OVERLAY_COLORS.quests },
      { label: 'Donjons et M+', value: fmtNum(t.dungeons + t.mplusCount), color: OVERLAY_COLORS.dungeons },
      { label: 'Gouffres', value: fmtNum(t.delves), color: OVERLAY_COLORS.delves },
      { label: 'Raids', value: fmtNum(t.raids), color: OVERLAY_COLORS.raids },
    ],
  };
}

/** "Du 11 sept. au 17 sept.", or the empty text without a window. */
export function sharePeriodText(data: ShareCardData): string {
  if (!data.window) return '';
  const [from, to] = fmtEpochDayBounds(data.window.from, data.window.to);
  return `Du ${from} au ${to}`;
}

/** Who the image is about, and in which colour. */
export function shareWhoLine(profile: Profile, hide: boolean): { text: string; color: string } {
  if (profile?.id === ALL_PROFILES_ID) return { text: SHARE_ACCOUNT_LINE, color: NEUTRAL_LINE };
  if (hide) return { text: SHARE_HIDDEN_LINE, color: NEUTRAL_LINE };
  const char = profile?.char ?? {};
  const name = typeof char.name === 'string' ? char.name : char.name == null ? '' : String(char.name);
  const realm = typeof char.realm === 'string' ? char.realm : char.realm == null ? '' : String(char.realm);
  return { text: realm ? `${name} - ${realm}` : name, color: classColor(char.class) };
}

export function shareFileName(): string {
  return 'ma-semaine-wow-kavosuite.png';
}

export function shareFont(weight: number, size: number): string {
  return `${weight} ${size}px ${SHARE_FONT_FAMILY}`;
}

/** The fonts the image uses, to be loaded before the final drawing. */
export const SHARE_FONTS: readonly string[] = [
  shareFont(800, 30),
  shareFont(700, 52),
  shareFont(600, 28),
  shareFont(500, 24),
];

/** What the drawing needs of a 2D context (a canvas's, or a recording double in tests). */
export type ShareContext = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'quadraticCurveTo'
  | 'fill'
  | 'fillRect'
  | 'fillText'
  | 'measureText'
  | 'createLinearGradient'
  | 'font'
  | 'fillStyle'
  | 'textAlign'
  | 'textBaseline'
>;

export interface ShareSurface {
  width: number;
  height: number;
  getContext(kind: '2d'): ShareContext | null;
}

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export function shareRoundRect(ctx: ShareContext, rect: Rect, r: number): void {
  const { x, y, w, h } = rect;
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.lineTo(x + w - r, y);
  ctx.quadraticCurveTo(x + w, y, x + w, y + r);
  ctx.lineTo(x + w, y + h - r);
  ctx.quadraticCurveTo(x + w, y + h, x + w - r, y + h);
  ctx.lineTo(x + r, y + h);
  ctx.quadraticCurveTo(x, y + h, x, y + h - r);
  ctx.lineTo(x, y + r);
  ctx.quadraticCurveTo(x, y, x + r, y);
  ctx.closePath();
}

const ELLIPSIS = '\u2026';

/**
 * The text as drawn within `maxWidth` in the context's current font: whole when it fits, else cut
 * (between characters, never inside a surrogate pair) and ended with an ellipsis.
 */
export function fitText(ctx: Pick<ShareContext, 'measureText'>, text: string, maxWidth: number): string {
  if (ctx.measureText(text).width <= maxWidth) return text;
  const chars = Array.from(text);
  let lo = 0;
  let hi = chars.length;
  // The longest prefix that fits with its ellipsis.
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    const candidate = chars.slice(0, mid).join('').trimEnd() + ELLIPSIS;
    if (ctx.measureText(candidate).width <= maxWidth) lo = mid;
    else hi = mid - 1;
  }
  return lo === 0 ? ELLIPSIS : chars.slice(0, lo).join('').trimEnd() + ELLIPSIS;
}

/** The largest size, from `size` down, at which `text` in `weight` fits in `maxWidth`. */
function fittingSize(
  ctx: ShareContext,
  text: string,
  weight: number,
  size: number,
  maxWidth: number,
): number {
  let s = size;
  ctx.font = shareFont(weight, s);
  while (s > 24 && ctx.measureText(text).width > maxWidth) {
    s -= 2;
    ctx.font = shareFont(weight, s);
  }
  return s;
}

function text(
  ctx: ShareContext,
  value: string,
  x: number,
  y: number,
  weight: number,
  size: number,
  color: string,
) {
  ctx.font = shareFont(weight, size);
  ctx.fillStyle = color;
  ctx.fillText(value, x, y);
}

/** Draws the image of `profile` on `surface`, resized to 1200 × 630; `hide` masks name and realm. */
export function drawShareCard(surface: ShareSurface, profile: Profile, hide: boolean): void {
  surface.width = SHARE_W;
  surface.height = SHARE_H;
  const ctx = surface.getContext('2d');
  if (!ctx) return;
  const data = shareCardData(profile);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';

  const bg = ctx.createLinearGradient(0, 0, SHARE_W, SHARE_H);
  bg.addColorStop(0, '#17141b');
  bg.addColorStop(1, '#0d0b10');
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, SHARE_W, SHARE_H);
  ctx.fillStyle = SHARE_RED;
  ctx.fillRect(0, 0, SHARE_W, 8);

  text(ctx, SHARE_TITLE, MARGIN, 112, 700, 52, '#f2eef5');
  const who = shareWhoLine(profile, hide);
  ctx.font = shareFont(600, 28);
  text(ctx, fitText(ctx, who.text, LINE_MAX_W), MARGIN, 162, 600, 28, who.color);
  text(ctx, sharePeriodText(data), MARGIN, 200, 500, 24, MUTED);

  data.tiles.forEach((tile, i) => {
    const x = MARGIN + (i % 3) * (TILE_W + GAP);
    const y = GRID_TOP + Math.floor(i / 3) * (TILE_H + GAP);
    shareRoundRect(ctx, { x, y, w: TILE_W, h: TILE_H }, 14);
    ctx.fillStyle = 'rgba(255, 255, 255, 0.045)';
    ctx.fill();
    ctx.fillStyle = tile.color;
    ctx.fillRect(x + 14, y, TILE_W - 28, 4);
    text(ctx, tile.label, x + TILE_PAD, y + 48, 600, 22, '#a59fae');
    // A very large figure steps down in size rather than run past its tile.
    const size = fittingSize(ctx, tile.value, 700, 50, TILE_W - 2 * TILE_PAD);
    text(ctx, tile.value, x + TILE_PAD, y + 110, 700, size, tile.color);
  });

  ctx.font = shareFont(800, 30);
  const brandW = ctx.measureText(SHARE_BRAND).width;
  text(ctx, SHARE_BRAND, MARGIN, SHARE_H - 34, 800, 30, SHARE_RED);
  text(ctx, SHARE_TAGLINE, MARGIN + brandW + 18, SHARE_H - 36, 500, 22, MUTED);
}
