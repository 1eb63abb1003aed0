/*
 * Pins the class and expansion lookups and the armory links, with the fallback each gives for
 * unknown or missing input.
 */
import { describe, expect, it } from 'vitest';
import { armoryCharUrl, armorySlug, classColor, expIndexOf } from './game';

describe('game tables and links', () => {
  it.each([
    ['mage', '#69CCF0'],
    ['Mage', '#69CCF0'],
    ['MAGE', '#69CCF0'],
    ['deathknight', '#C41F3B'],
    ['', '#e4b64a'],
    [undefined, '#e4b64a'],
    ['constructor', '#e4b64a'],
    ['TOSTRING', '#e4b64a'],
  ])('classColor(%s) = %s', (cls, out) => {
    expect(classColor(cls)).toBe(out);
  });

  // Accents go first: É decomposes to E plus a combining mark that is dropped, so '  --Élune!! '
  // gives 'elune' once the outer hyphens are trimmed.
  it.each([
    ['Kirin Tor', 'kirin-tor'],
    ['Confrérie du Thorium', 'confrerie-du-thorium'],
    ["Kael'thas", 'kael-thas'],
    ['  --Élune!! ', 'elune'],
    [undefined, ''],
  ])('armorySlug(%s) = %s', (s, out) => {
    expect(armorySlug(s)).toBe(out);
  });

  it('links to the achievements page of a named character on a realm', () => {
    const url = armoryCharUrl({ name: 'Thrâll', realm: 'Kirin Tor' });
    expect(url).toMatch(
      /^https:\/\/[^/]+\/fr-fr\/worldsoul\/eu\/armory\/character\/kirin-tor\/thrall\/achievements$/,
    );
    expect(armoryCharUrl({ name: 'Thrall' })).toBeNull();
    expect(armoryCharUrl({ realm: 'Kirin Tor' })).toBeNull();
    expect(armoryCharUrl(null)).toBeNull();
  });

  // Matching is exact in case, so 'legion' gets 99; 'toString' does too, because only the table's
  // own keys count, not inherited ones.
  it.each([
    ['Légion', 6],
    ['Legion', 6],
    ['legion', 99],
    ['Îles aux Dragons', 9],
    ['Kul Tiran', 7],
    ['Midnight', 11],
    ['Classique', 0],
    ['toString', 99],
    [undefined, 99],
  ])('expIndexOf(%s) = %s', (name, out) => {
    expect(expIndexOf(name)).toBe(out);
  });
});
