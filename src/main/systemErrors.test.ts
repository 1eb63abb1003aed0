/*
 * Checks userMessage by exact text over one table: an error with a string code is worded from that
 * code and its English message dropped, an error without one keeps its message, and a value that
 * is not an Error gets the default fallback.
 */
import { describe, expect, it } from 'vitest';
import { userMessage } from './systemErrors';

const systemError = (code: string, text: string) => Object.assign(new Error(text), { code });

describe('what a failed request tells the page', () => {
  it.each<[string, unknown, string]>([
    [
      'our own French message, as it is',
      new Error('Compte invalide : dossier manquant.'),
      'Compte invalide : dossier manquant.',
    ],
    [
      'a system failure, in French',
      systemError('ENOSPC', 'ENOSPC: no space left on device, write'),
      'disque plein',
    ],
    [
      'an unknown system code, named',
      systemError('EWHATEVER', 'something odd'),
      'erreur du système (EWHATEVER)',
    ],
    ['something that is not an error', 42, 'Erreur inconnue du compagnon.'],
  ])('%s', (_, err, text) => {
    expect(userMessage(err)).toBe(text);
  });
});
