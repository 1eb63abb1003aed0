// The delves panel and the Torment dungeons panel, both unfolded by the delves tile. The tower of
// the damned (`torghast`) feeds the tile; the Torment difficulty of dungeons has its own panel.
import { esc } from '../charts/escape';
import { armoryCharUrl } from '../charts/game';
import { SUMMARY_SECTION_COLORS } from '../charts/series';
import { isSet, num, type Obj, recordEntries, str } from '../codes/read';
import type { CharInfo } from '../codes/types';
import { detailPanel, hl, plainInt, tableHtml, topBy } from '../view/panels';

const DELVE_ROWS = 8;
const TORMENT_ROWS = 10;
const R = 'right' as const;

/** The tower record when it holds any tower data (a layer or a currency), else null. */
export function towerOf(char: CharInfo): Obj | null {
  const t = char.torghast;
  if (t === null || typeof t !== 'object' || Array.isArray(t)) return null;
  const tower = t as Obj;
  return isSet(tower.highestLayer) || isSet(tower.soulAsh) || isSet(tower.soulCinders) ? tower : null;
}

export function renderDelveDetail(
  char: CharInfo | null | undefined,
  noDataText = 'Aucun gouffre terminé pour ce personnage.',
): string {
  const rows = topBy(recordEntries(char?.delveTypes), ([, d]) => num(d.count), DELVE_ROWS).map(
    ([name, d]) => [[esc(name)], [plainInt(d.count), R], [hl(plainInt(d.highestTier)), R]] as const,
  );
  return detailPanel(
    SUMMARY_SECTION_COLORS.delves,
    'Gouffre',
    tableHtml(null, [['Nom'], ['Fois', R], ['Palier max', R]], rows, noDataText),
  );
}

export function renderTorghastDungeonDetail(
  char: CharInfo | null | undefined,
  noDataText = 'Aucun Tourment terminé pour ce personnage.',
): string {
  const url = armoryCharUrl(char);
  const achievement = (v: unknown) => {
    const name = str(v);
    if (name === '') return '';
    if (!url) return esc(name);
    return `<a href="${esc(url)}" target="_blank" rel="noopener noreferrer" title="Voir sur l'Armurerie Blizzard">${esc(name)}</a>`;
  };
  const rows = topBy(recordEntries(char?.torghastByDungeon), ([, d]) => num(d.count), TORMENT_ROWS).map(
    ([name, d]) =>
      [
        [esc(name)],
        [plainInt(d.count), R],
        [hl(plainInt(d.highestEchelon)), R],
        [achievement(d.highestAchievementName)],
      ] as const,
  );
  // The tile's tower figure, under its own name: the tower's floors are not the dungeons' echelons.
  const tower = char ? towerOf(char) : null;
  const floor =
    tower && isSet(tower.highestLayer)
      ? `<p class="kd-panel-line">Étage tour (la tour des damnés)\u00a0: ${hl(plainInt(tower.highestLayer))}</p>`
      : '';
  return detailPanel(
    SUMMARY_SECTION_COLORS.delves,
    'Tourments - La tour des damnés',
    floor + tableHtml(null, [['Nom'], ['Fois', R], ['Échelon max', R], ['Haut fait']], rows, noDataText),
  );
}
