// What the paste box says of a code it took: whose it is and when it was exported, so a player
// sees at once that the right code went in, or that it was already there and nothing moved.
import { listFr } from '../dashboard/charts/numbers';
import { type AddOutcome, fmtExportTime } from '../dashboard/mount';

export function pasteNote(outcome: AddOutcome): string {
  if (outcome.kind !== 'added' && outcome.kind !== 'already-there') return '';
  const names = outcome.what?.names ?? [];
  const at = outcome.what?.exportedAt ?? 0;
  const whose = names.length > 0 ? listFr(names) : 'ce code';
  const when = at > 0 ? ` (export du ${fmtExportTime(at)})` : '';
  if (outcome.kind === 'added') return `Ajouté\u00a0: ${whose}${when}.`;
  return `Déjà là\u00a0: ${whose}${when}, rien n'a changé.`;
}
