// Envelope → one profile per character, for both schemas.
import { djb2 } from './checksum';
import { isObject } from './read';
import type { Block, CharEntry, CharInfo, Envelope, Profile, Schema1Data, Schema2Data } from './types';

export const MSG_NO_CHARACTER = "Ce code d'export ne contient aucun personnage.";

/** How every unknown-schema message begins. */
export const MSG_SCHEMA_PREFIX = 'Format de schéma non reconnu (v';

export function schemaMessage(envelope: unknown): string {
  const schema =
    envelope !== null && typeof envelope === 'object' ? (envelope as { schema?: unknown }).schema : undefined;
  let text: string;
  try {
    text = schema !== null && typeof schema === 'object' ? JSON.stringify(schema) : String(schema);
  } catch {
    text = '?';
  }
  return `${MSG_SCHEMA_PREFIX}${text}).`;
}

/** A present object block, else none. */
const blockOf = (v: unknown): Block | undefined => (isObject(v) ? v : undefined);

/** A member as text; a nested list too deep to write out (its text would overflow the stack) is "?". */
function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v == null) return '';
  try {
    return String(v);
  } catch {
    return '?';
  }
}

/** Name, hyphen, realm; an empty part is written "?". */
export function profileId(char: CharInfo): string {
  return `${textOf(char.name) || '?'}-${textOf(char.realm) || '?'}`;
}

/** The module blocks of a profile, in member order. */
export const BLOCK_KEYS = [
  'weekly',
  'compass',
  'warband',
  'legendaries',
  'leveling',
  'lairs',
  'afk',
  'week',
  'suite',
] as const;
type BlockKey = (typeof BLOCK_KEYS)[number];

/** Builds a profile with its members in their documented order; absent blocks are left out. */
function makeProfile(
  char: CharInfo,
  code: string | null | undefined,
  days: unknown,
  professions: unknown,
  blocks: Partial<Record<BlockKey, unknown>>,
  generatedAt: unknown,
  checksumOk: boolean,
): Profile {
  const profile = {
    id: profileId(char),
    code: code ?? null,
    char,
    days: isObject(days) ? days : {},
    professions: isObject(professions) ? professions : {},
  } as Profile;
  for (const key of BLOCK_KEYS) {
    const block = blockOf(blocks[key]);
    if (block) profile[key] = block;
  }
  if (typeof generatedAt === 'number') profile.generatedAt = generatedAt;
  profile.checksumOk = checksumOk;
  return profile;
}

/** Envelope and the code it came from (none for an envelope built in memory) → its profiles. */
export function envelopeToProfiles(envelope: Envelope | null | undefined, code?: string | null): Profile[] {
  if (!isObject(envelope) || (envelope.schema !== 1 && envelope.schema !== 2)) {
    throw new Error(schemaMessage(envelope));
  }
  const rawData = envelope.data;
  let checksumOk: boolean;
  if (typeof envelope.checksumOk === 'boolean') checksumOk = envelope.checksumOk;
  else if (envelope.checksum != null && envelope.checksum !== '' && typeof rawData === 'string')
    checksumOk = djb2(rawData) === envelope.checksum;
  else checksumOk = true;

  let data: Record<string, unknown> = {};
  if (typeof rawData === 'string') {
    try {
      const parsed: unknown = JSON.parse(rawData);
      if (isObject(parsed)) data = parsed;
    } catch {
      checksumOk = false;
    }
  } else if (isObject(rawData)) {
    data = rawData;
  }

  if (envelope.schema === 1) {
    const d = data as Schema1Data;
    const char = isObject(envelope.char) ? (envelope.char as CharInfo) : {};
    const days = isObject(d.talvio) ? d.talvio.days : undefined;
    return [makeProfile(char, code, days, d.professions, {}, envelope.generatedAt, checksumOk)];
  }

  const d = data as Schema2Data;
  const chars = isObject(d.chars) ? d.chars : {};
  const profiles: Profile[] = [];
  for (const key of Object.keys(chars)) {
    const dash = key.indexOf('-');
    if (dash <= 0) continue; // not a character key (charOrder, or one that begins with a hyphen)
    const entry = (isObject(chars[key]) ? chars[key] : {}) as CharEntry;
    let char: CharInfo = isObject(entry.char) ? entry.char : {};
    // The character logged in at logout may be exported before the game named it; the key is always right.
    // Filled on a copy: an envelope built in memory belongs to its caller.
    if (!textOf(char.name) || !textOf(char.realm)) {
      char = { ...char };
      if (!textOf(char.name)) char.name = key.slice(0, dash);
      if (!textOf(char.realm)) char.realm = key.slice(dash + 1);
    }
    const blocks = {
      weekly: entry.weekly,
      compass: entry.compass,
      warband: d.warband,
      legendaries: d.legendaries,
      leveling: entry.leveling,
      lairs: entry.lairs,
      afk: entry.afk,
      week: entry.week,
      suite: d.suite,
    };
    profiles.push(
      makeProfile(char, code, entry.days, entry.professions, blocks, envelope.generatedAt, checksumOk),
    );
  }
  if (profiles.length === 0) throw new Error(MSG_NO_CHARACTER);
  return profiles;
}
