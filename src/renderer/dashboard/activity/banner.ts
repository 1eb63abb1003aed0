// The character banner: one line under the toolbar saying who the shown profile is.
import { esc } from '../charts/escape';
import { classColor, gameIconUrl } from '../charts/game';
import { fmtNum, plural } from '../charts/numbers';
import { isSet, str } from '../codes/read';
import type { CharInfo } from '../codes/types';

export interface BannerOptions {
  /** A smaller type size, for narrow places. */
  compact?: boolean;
}

/** Level, name, item level, specialisation and realm, achievement points; the account shows its name alone. */
export function renderCharBanner(char: CharInfo | null | undefined, opts: BannerOptions = {}): string {
  const c: CharInfo = char ?? {};
  const parts: string[] = [];
  if (isSet(str(c.level))) parts.push(`<span class="kd-banner-level">[${esc(str(c.level))}]</span>`);
  const name = isSet(c.name) ? c.name : '?';
  parts.push(`<span class="kd-banner-name" style="color:${classColor(c.class)}">${esc(name)}</span>`);
  if (isSet(str(c.ilvl)) && Number(c.ilvl) !== 0)
    parts.push(`<span class="kd-banner-muted">[${esc(str(c.ilvl))}]</span>`);
  // One separator between whatever is known, so a missing piece never leaves a dash behind.
  const who = [c.spec, c.realm].map(str).filter(isSet).map(esc);
  if (who.length > 0) parts.push(`<span class="kd-banner-muted">· ${who.join(' · ')}</span>`);
  if (isSet(c.achievementPoints)) {
    parts.push(
      '<span class="kd-banner-ach">· ' +
        `<img class="kd-banner-icon" src="${esc(gameIconUrl('achievement_general'))}" width="20" height="20" loading="lazy" alt="">` +
        `${fmtNum(c.achievementPoints)} ${plural(c.achievementPoints, 'point')} de hauts faits</span>`,
    );
  }
  const cls = opts.compact ? 'kd-banner kd-banner--compact' : 'kd-banner';
  return `<p class="${cls}">${parts.join(' ')}</p>`;
}
