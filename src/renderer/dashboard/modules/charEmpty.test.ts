// @vitest-environment happy-dom
// A character without a module's block: the card says so for that character when other
// characters of the same code carry the block, and asks to install the module only when none does.
import { describe, expect, it } from 'vitest';
import type { Profile } from '../codes/types';
import { AFK_CTA, AFK_NONE_FOR_CHAR, renderAbsences } from './absences';
import { LAIR_CTA, LAIR_NONE_FOR_CHAR, renderLairs } from './lairs';
import { LVL_CTA, LVL_NONE_FOR_CHAR, renderLeveling } from './leveling';
import { MYWEEK_EMPTY_TEXT, MYWEEK_NONE_FOR_CHAR_TEXT, renderMyWeek } from './myWeek';
import { charWith, dom } from './test-support/cards';

const NOW = 1_750_000_000;
const textOf = (markup: string) => dom(markup).textContent ?? '';

const CASES: [string, keyof Profile, unknown, string, string, (ps: Profile[], a: Profile) => string][] = [
  [
    'Ma semaine',
    'week',
    { at: NOW - 60, l: [{ k: 'Talvio', x: '5 h de jeu cette semaine', g: 2 }] },
    MYWEEK_EMPTY_TEXT,
    MYWEEK_NONE_FOR_CHAR_TEXT,
    (ps, a) => renderMyWeek(ps, a, { myweek: true }, NOW),
  ],
  [
    'Leveling',
    'leveling',
    { lvl: 70, max: 80 },
    LVL_CTA,
    LVL_NONE_FOR_CHAR,
    (ps, a) => renderLeveling(ps, a, false, { lvl: true }),
  ],
  [
    'Repaires',
    'lairs',
    { lair: 'Tanière', kills: 1 },
    LAIR_CTA,
    LAIR_NONE_FOR_CHAR,
    (ps, a) => renderLairs(ps, a, false, { lair: true }, NOW),
  ],
  [
    'Absences',
    'afk',
    { n: 2, t: 120, best: 90 },
    AFK_CTA,
    AFK_NONE_FOR_CHAR,
    (ps, a) => renderAbsences(ps, a, false, { afk: true }),
  ],
];

describe('a character without the block of a card', () => {
  it.each(CASES)('%s', (_, field, block, cta, none, render) => {
    const bare = charWith('Aria', field, undefined);
    const other = charWith('Bryn', field, block);
    const alone = textOf(render([bare], bare));
    expect(alone).toContain(textOf(cta));
    const beside = textOf(render([bare, other], bare));
    expect(beside).toContain(textOf(none));
    expect(beside).not.toContain('dans ce code');
    expect(beside).toContain('pour ce personnage');
    // The character that has the block still shows it.
    expect(textOf(render([bare, other], other))).not.toContain(textOf(none));
  });
});
