// The account view's breakdown: who did what in the period, one small card per character.
import { fmtEpochDayShort } from '../charts/calendar';
import { esc } from '../charts/escape';
import { classColor } from '../charts/game';
import { fmtGold, fmtHours, fmtNum, plural } from '../charts/numbers';
import { dayKeyBounds, totalsIn, type Window } from '../charts/series';
import { type FrozenMemo, keptFor } from '../codes/frozenMemo';
import type { DayMap, Profile } from '../codes/types';

export const NO_ACTIVITY_TEXT = 'Aucune activité sur cette période.';

const MIN_BAR_PCT = 2;

const lastDayMemo: FrozenMemo<{ max: number | null }> = new WeakMap();
const lastDayOf = (days: DayMap | null | undefined) =>
  days ? keptFor(lastDayMemo, days, 'max', () => ({ max: dayKeyBounds(days).max })).max : null;

/**
 * A character whose data stop before the account's last day is counted here on fewer days than
 * its own view, which ends on its own last day: its card says so.
 */
function endsEarlyHtml(p: Profile, win: Window): string {
  const last = lastDayOf(p.days);
  if (last === null || win.to === null || last >= win.to) return '';
  // With its year when it is not the current one.
  return `<div class="kd-bd-note">Données jusqu'au ${fmtEpochDayShort(last)}</div>`;
}

/** One card per character active in the account's window, most played first. */
export function renderAccountBreakdown(profiles: readonly Profile[], win: Window): string {
  const kept = profiles
    .map((p, i) => {
      const t = totalsIn(p.days, win.from, win.to);
      return { p, i, played: t.played, quests: t.quests, net: t.goldGain - t.goldSpent };
    })
    .filter((c) => c.played > 0 || c.quests > 0 || c.net !== 0)
    .sort((a, b) => b.played - a.played || a.i - b.i);
  if (kept.length === 0) return `<p class="kd-nodata">${NO_ACTIVITY_TEXT}</p>`;
  // Tampered data may hold negative or vanishing times: a bar is a share of the most played, 0 to 100 %.
  const ref = Math.max(0, ...kept.map((c) => c.played));
  let out = '<ul class="kd-breakdown">';
  for (const c of kept) {
    const color = classColor(c.p.char?.class);
    const share = ref > 0 && c.played > 0 ? Math.min(1, c.played / ref) : 0;
    const pct = Math.max(MIN_BAR_PCT, Math.round(share * 100));
    out +=
      '<li class="kd-bd">' +
      `<div class="kd-bd-name"><span class="kd-dot" style="background:${color}"></span>${esc(c.p.char?.name ?? c.p.id)}</div>` +
      endsEarlyHtml(c.p, win) +
      `<div class="kd-bd-bar" aria-hidden="true"><span style="width:${pct}%;background:linear-gradient(90deg,${color},${color}80)"></span></div>` +
      '<div class="kd-bd-figs">' +
      `<span>${fmtHours(c.played)}</span>` +
      `<span>${fmtNum(c.quests)} ${plural(c.quests, 'quête')}</span>` +
      `<span class="${c.net >= 0 ? 'kd-money-up' : 'kd-money-down'}">${fmtGold(c.net)}</span>` +
      '</div></li>';
  }
  return out + '</ul>';
}
