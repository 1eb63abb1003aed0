// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Profile } from '../codes/types';
import { clockAt } from '../test-support/clock';
import { hasRecapCard, recapDelta, recapRange, renderRecapCard, suiteRecap } from './recap';

// Their dates read as this year's.
clockAt('2025-11-14T12:00:00Z');

// RESET is 07:00 UTC, which is 08:00 in Paris in November. The expected day names and the "10 nov.
// 08:00" text below depend on this zone.
process.env.TZ = 'Europe/Paris';

/**
 * Times here are in seconds, as in the week records, hence the division by 1000. NOW falls two
 * days and five hours after RESET, so a week ending at RESET is closed and one ending seven days
 * later is still running.
 */
const DAY = 86400;
const NOW = new Date('2025-11-14T12:00:00Z').getTime() / 1000;
const RESET = new Date('2025-11-12T07:00:00Z').getTime() / 1000;

/**
 * Joins the text nodes with a space, so a label and the figure in the next element do not run
 * together as they would with textContent on the host.
 */
function words(html: string): string {
  const host = document.createElement('div');
  host.innerHTML = html;
  const out: string[] = [];
  const walk = (n: Node) => {
    if (n.nodeType === 3) out.push(n.textContent ?? '');
    n.childNodes.forEach(walk);
  };
  walk(host);
  // \s also matches non-breaking spaces, so the expected texts can be typed with plain ones, as in
  // "+25 %".
  return out.join(' ').replace(/\s+/g, ' ').trim();
}
/**
 * The suite is stamped at second 1, long before RESET, so cards built from this profile may also
 * carry the note about figures read before the close. The tests using it look for fragments, not
 * the whole text.
 */
const prof = (recap: unknown): Profile => ({
  id: 'A-R',
  char: {},
  days: {},
  professions: {},
  checksumOk: true,
  suite: { at: 1, recap },
});
const card = (recap: unknown, fixed = false) => words(renderRecapCard([prof(recap)], fixed, NOW));

describe('recapDelta', () => {
  const badge = (c: unknown, p: unknown) => words(recapDelta(c, p));
  // 1000 against 999 is a change of 0.1 %, which rounds to zero and reads "=". For -5 against -10
  // the gain of 5 is divided by 10, the size of the old value, so it counts as a rise.
  it.each([
    [10, 8, '+25 %', '#4FD16B'],
    [8, 10, '-20 %', '#FF6B6B'],
    [5, 0, 'nouveau', '#4FD16B'],
    [0, 0, '=', 'muted'],
    [1000, 999, '=', 'muted'],
    [undefined, 4, '-100 %', '#FF6B6B'],
    [-5, -10, '+50 %', '#4FD16B'],
  ])('%s against %s gives %s', (c, p, text, color) => {
    expect(badge(c, p)).toBe(text);
    // The colour sits in a style attribute, which words() drops, so it is looked up in the raw
    // HTML.
    expect(recapDelta(c, p)).toContain(color);
  });
  it.each([[undefined], [null]])('gives nothing against a missing previous value (%s)', (p) => {
    expect(recapDelta(7, p)).toBe('');
  });
});

describe('recap list', () => {
  it('keeps only weeks with statistics', () => {
    // Week 1 goes because its s is a text, and the null entry because it is no object.
    expect(suiteRecap([prof([{ w: 1, s: 'x' }, { w: 2, s: { quests: 1 } }, null])])).toEqual([
      { w: 2, s: { quests: 1 } },
    ]);
    expect(hasRecapCard([prof([{ w: 1 }])])).toBe(false);
    expect(hasRecapCard([prof('rien')])).toBe(false);
    expect(recapRange(RESET)).toBe('du 5 nov. au 12 nov.');
  });
});

describe('the card', () => {
  // Ends on 19 November, after NOW, so the card must skip it and show the next entry.
  const running = { w: RESET + 7 * DAY, s: { played: 7200, quests: 12 } };
  const shown = {
    w: RESET,
    s: { played: 36000, quests: 10, dungeons: 3, mplus: 2, gold: -5 * 10000 },
    g: { d: 2, t: 4 },
    b: 'Clé +12 dans les temps',
    wo: 900 * 10000,
  };
  // Has no dungeons figure on purpose, to tell a missing previous value from a zero one.
  const before = { w: RESET - 7 * DAY, s: { played: 18000, quests: 8, gold: 20 * 10000 }, wo: 800 * 10000 };
  const text = card([running, shown, before]);

  it('shows the last closed week against the one before, with the running week in the note', () => {
    expect(text).toContain('Semaine du 5 nov. au 12 nov. comparée à la semaine du 29 oct. au 5 nov.');
    expect(text).toContain('MEILLEUR MOMENT Clé +12 dans les temps');
    expect(text).toContain('Temps de jeu 10h00 +100 % avant : 5h00');
    expect(text).toContain('Quêtes 10 +25 % avant : 8');
    // Present now, missing before: "avant : 0" and no badge.
    expect(text).toContain('Donjons 3 avant : 0');
    // From 20 down to -5 is a loss of 25, and 25 / 20 gives -125 %. Amounts are stored with 10000
    // units to one "po".
    expect(text).toContain('Or net -5 po -125 % avant : 20 po');
    // 100 / 800 is 12.5 %, shown rounded to 13.
    expect(text).toContain('Patrimoine 900 po +13 % avant : 800 po');
    expect(text).toContain('Mes objectifs 2 / 4');
    expect(text).toContain('Historique des semaines');
    expect(text).toContain("Semaine en cours : 2h00 de jeu et 12 quêtes pour l'instant.");
  });

  it('leaves every gold and worth figure out in the fixed mode', () => {
    const fixed = card([running, shown, before], true);
    expect(fixed).not.toMatch(/\d po\b/);
    expect(fixed).not.toContain('Or net');
    expect(fixed).not.toContain('Patrimoine');
    // Guards against passing on an empty card: the other comparisons must survive the fixed mode.
    expect(fixed).toContain('Quêtes 10 +25 %');
  });

  it('waits for the first reset when no week is closed', () => {
    expect(card([running])).toContain("Ta première semaine suivie par KavoSuite n'est pas encore terminée");
    expect(card([running])).not.toContain('Bilan tenu');
  });

  it('shows a single closed week without comparison or history', () => {
    const one = card([shown]);
    expect(one).toContain('première semaine suivie, pas encore de comparaison');
    expect(one).not.toContain('avant :');
    expect(one).not.toContain('Historique');
    expect(one).not.toContain('Semaine en cours');
  });

  it('an idle week shows only its worth, or the idle text in the fixed mode', () => {
    const idle = [
      { w: RESET, s: { quests: 0 }, wo: 10 * 10000 },
      { w: RESET - 7 * DAY, s: {} },
    ];
    // Zero quests against none leaves no activity tile, but a recorded worth still gets its own,
    // so the idle text needs the fixed mode to appear.
    expect(card(idle)).toContain('Patrimoine 10 po');
    expect(card(idle)).not.toContain('Aucune activité');
    expect(card(idle, true)).toContain('Aucune activité relevée cette semaine-là.');
  });

  it('a missing w counts as past and nonsense figures read as zero', () => {
    // Without w the week closes at second 0, hence a range ending on 1 January 1970.
    const out = card([{ s: { played: 'long', quests: Number.NaN } }]);
    expect(out).toContain('Semaine du 25 déc. 1969 au 1 janv. 1970');
    expect(out).not.toMatch(/NaN|undefined/);
  });
});

describe('a shown week that the suite wrote before it closed', () => {
  const weeks = [
    { w: RESET, s: { played: 3600, quests: 4 } },
    { w: RESET - 7 * DAY, s: { played: 7200, quests: 9 } },
  ];
  // The later suite key replaces the one from prof(), which sets the export time while keeping the
  // weeks.
  const at = (writtenAt: number): Profile => ({ ...prof(weeks), suite: { at: writtenAt, recap: weeks } });

  it('says its figures stop at that export', () => {
    const text = words(renderRecapCard([at(RESET - 2 * DAY)], false, NOW));
    expect(text).toContain('Semaine du 5 nov. au 12 nov.');
    expect(text).toContain(
      "Cette semaine a été relevée le 10 nov. 08:00, avant sa clôture : ses chiffres s'arrêtent à ce relevé.",
    );
  });

  it('says nothing of the kind once the suite wrote after the reset', () => {
    expect(words(renderRecapCard([at(RESET + 3600)], false, NOW))).not.toContain('avant sa clôture');
  });
});
