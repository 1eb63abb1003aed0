/*
 * Checks the French sentence built from the two counts of unreadable codes, with null when both
 * are zero.
 */
import { describe, expect, it } from 'vitest';
import { troubleText } from './pageStore';

describe('what the player reads of stored codes that could not be read back', () => {
  // The sum sets the number and the plural, while the bracketed note follows `setAside` alone: 1
  // lost and 2 set aside read as 3 codes, with "leurs parties" for the 2.
  it.each([
    [{ lost: 0, setAside: 0 }, null],
    [
      { lost: 1, setAside: 0 },
      "Un code d'export enregistré n'a pas pu être relu\u00a0: les autres sont affichés. Un /reload en jeu ou le code collé à nouveau le remet en place.",
    ],
    [
      { lost: 0, setAside: 1 },
      "Un code d'export enregistré n'a pas pu être relu (sa partie illisible est gardée à part)\u00a0: les autres sont affichés. Un /reload en jeu ou le code collé à nouveau le remet en place.",
    ],
    [
      { lost: 1, setAside: 2 },
      "3 codes d'export enregistrés n'ont pas pu être relus (leurs parties illisibles sont gardées à part)\u00a0: les autres sont affichés. Un /reload en jeu ou le code collé à nouveau les remet en place.",
    ],
  ])('%o', (trouble, text) => {
    expect(troubleText(trouble)).toBe(text);
  });
});
