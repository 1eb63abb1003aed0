// Sample accounts for the demo, the end-to-end tests and the update benchmark.

import { encodeEnvelope } from '../encode';
import { accountInput, type CharSpec, generateAccount, SAMPLE_CHARACTERS, SAMPLE_SIZES } from '../generate';

const REALMS = ['Archimonde', 'Dalaran', 'Elune', 'Hyjal', "Kael'thas", 'Medivh', 'Sargeras', 'Uldaman'];

/**
 * `count` codes the size of the large sample whose characters never meet (each account on its own
 * realm), so that none replaces another when they are all stored. Another `version` gives newer
 * exports of the same accounts: the same characters with other figures.
 */
export function largeAccountCodes(count: number, version = 0): string[] {
  return Array.from({ length: count }, (_, i) => largeAccountCode(i, version));
}

function largeAccountCode(i: number, version: number, days?: number): string {
  const large = SAMPLE_SIZES.large;
  const perAccount = typeof large.characters === 'number' ? large.characters : 12;
  const realm = REALMS[i % REALMS.length] + (i >= REALMS.length ? ` ${i}` : '');
  const characters: CharSpec[] = SAMPLE_CHARACTERS.slice(0, perAccount).map((c) => ({ ...c, realm }));
  return encodeEnvelope(
    accountInput(
      generateAccount({ ...large, seed: 100 + i + 1000 * version, characters, days: days ?? large.days }),
    ),
  );
}

/** The export of large account `i` once the addon's data were reset: the same characters, one week of days. */
export function wipedAccountCode(i: number): string {
  return largeAccountCode(i, 2, 7);
}

/** A small account code of the given characters (quick to decode, for the end-to-end road). */
export function smallAccountCode(options: {
  seed: number;
  names: string[];
  days?: number;
  endDate?: string;
}): string {
  const characters: CharSpec[] = options.names.map((name, i) => ({
    ...SAMPLE_CHARACTERS[i % SAMPLE_CHARACTERS.length],
    name,
    realm: 'Dalaran',
  }));
  return encodeEnvelope(
    accountInput(
      generateAccount({ seed: options.seed, characters, days: options.days ?? 10, endDate: options.endDate }),
    ),
  );
}

/** The text of a saved-variables file as the game writes it, holding `code` as its export. */
export function talvioLua(code: string, savedAt = new Date()): string {
  return [
    'Talvio_DB = {',
    '\t["settings"] = {',
    '\t\t["minimap"] = true,',
    '\t},',
    `\t["export"] = "${code}",`,
    `\t["exportedAt"] = ${Math.floor(savedAt.getTime() / 1000)},`,
    '}',
    '',
  ].join('\n');
}
