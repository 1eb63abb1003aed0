// The character banner: one line under the toolbar saying who the shown profile is.
import { esc } from '../charts/escape';
import { classColor, gameIconUrl } from '../charts/game';
import { fmtNum, plural } from '../charts/numbers';
import { asText } from '../codes/read';
import type { CharInfo } from '../codes/types';
import { present } from '../view/panels';

export interface BannerOptions {
  /** A smaller type size, for narrow places. */
  compact?: boolean;
}

/** Level, name, item level, specialisation and realm, achievement points; the account shows its name alone. */
export function renderCharBanner(char: CharInfo | null | undefined, opts: BannerOptions = {}): string {
  const c: CharInfo = char ?? {};
  const parts: string[] = [];
  if (present(asText(c.level))) parts.push(`<span class="kd-banner-level">[${esc(asText(c.level))}]</span>`);
  const name = present(c.name) ? c.name : '?';
  parts.push(`<span class="kd-banner-name" style="color:${classColor(c.class)}">${esc(name)}</span>`);
  if (present(asText(c.ilvl)) && Number(c.ilvl) !== 0)
    parts.push(`<span class="kd-banner-muted">[${esc(asText(c.ilvl))}]</span>`);
  const who = [c.spec, c.realm].map(asText).filter(present).map(esc);
  if (who.length > 0) parts.push(`<span class="kd-banner-muted">— ${who.join(' · ')}</span>`);
  if (present(c.achievementPoints)) {
    parts.push(
      '<span class="kd-banner-ach"> - ' +
        `<img class="kd-banner-icon" src="${esc(gameIconUrl('achievement_general'))}" width="20" height="20" loading="lazy" alt="">` +
        `${fmtNum(c.achievementPoints)} ${plural(c.achievementPoints, 'point')} de hauts faits</span>`,
    );
  }
  const cls = opts.compact ? 'kd-banner kd-banner--compact' : 'kd-banner';
  return `<p class="${cls}">${parts.join(' ')}</p>`;
}
