// Profiles the tests build around one reputation list. Only the tests import this file.
import type { Profile } from '../types';

/** A character of realm Hyjal whose reputations hold `list`, unless it is undefined. */
export function withReputations(name: string, list: unknown, extra: Partial<Profile> = {}): Profile {
  return {
    id: `${name}-Hyjal`,
    char: { name, realm: 'Hyjal', reputations: list === undefined ? undefined : { list } },
    days: {},
    professions: {},
    checksumOk: true,
    ...extra,
  };
}
