// The game's own tables and addresses: class colours, expansion order, armory links, icons.

import { ARMORY_ORIGIN, ICON_SERVER_ORIGIN } from '../../../common/outsideSites';

/** The dashboard gold: default class colour, account colour, default metric colour. */
export const GOLD = '#e4b64a';

export const CLASS_COLORS: Readonly<Record<string, string>> = {
  WARRIOR: '#C79C6E',
  PALADIN: '#F58CBA',
  HUNTER: '#ABD473',
  ROGUE: '#FFF569',
  PRIEST: '#FFFFFF',
  DEATHKNIGHT: '#C41F3B',
  SHAMAN: '#0070DE',
  MAGE: '#69CCF0',
  WARLOCK: '#9482C9',
  MONK: '#00FF96',
  DRUID: '#FF7D0A',
  DEMONHUNTER: '#A330C9',
  EVOKER: '#33937F',
};

/** Expansion names as the game reports them (French and English), to a chronological index. */
export const EXP_NAME_INDEX: Readonly<Record<string, number>> = {
  Classic: 0,
  Classique: 0,
  Vanilla: 0,
  Outland: 1,
  Outreterre: 1,
  Northrend: 2,
  Norfendre: 2,
  Cataclysm: 3,
  Cataclysme: 3,
  Pandaria: 4,
  Pandarie: 4,
  Draenor: 5,
  Legion: 6,
  Légion: 6,
  Zandalar: 7,
  'Kul Tiras': 7,
  'Kul Tiran': 7,
  'Battle for Azeroth': 7,
  Shadowlands: 8,
  Ombreterre: 8,
  'Dragon Isles': 9,
  'Îles aux Dragons': 9,
  Dragonflight: 9,
  'Khaz Algar': 10,
  'The War Within': 10,
  Midnight: 11,
};

/** Index given to an expansion name the table does not know: after every known one. */
export const EXP_UNKNOWN_INDEX = 99;

export const ARMORY_HOST = ARMORY_ORIGIN;

/** The game-icon image server (also allowed by the page's content policy). */
export const GAME_ICON_HOST = ICON_SERVER_ORIGIN;

/** Medium-size game icon by its icon name. */
export function gameIconUrl(icon: string): string {
  return (
    GAME_ICON_HOST + '/images/wow/icons/medium/' + encodeURIComponent(String(icon).toLowerCase()) + '.jpg'
  );
}

/** Class colour of a class token in any case; the dashboard gold otherwise. */
export function classColor(cls: unknown): string {
  const key = typeof cls === 'string' ? cls.toUpperCase() : '';
  return Object.hasOwn(CLASS_COLORS, key) ? CLASS_COLORS[key] : GOLD;
}

/** Realm or character name as written in armory paths: "Confrérie du Thorium" → "confrerie-du-thorium". */
export function armorySlug(s: unknown): string {
  return String(s ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** Link to a character's achievements page on the armory; null without a name and a realm. */
export function armoryCharUrl(char: { name?: unknown; realm?: unknown } | null | undefined): string | null {
  if (!char?.name || !char.realm) return null;
  return (
    ARMORY_HOST +
    '/fr-fr/worldsoul/eu/armory/character/' +
    armorySlug(char.realm) +
    '/' +
    armorySlug(char.name) +
    '/achievements'
  );
}

/** Chronological index of an expansion name (exact match); 99 for an unknown name. */
export function expIndexOf(name: unknown): number {
  return typeof name === 'string' && Object.hasOwn(EXP_NAME_INDEX, name)
    ? EXP_NAME_INDEX[name]
    : EXP_UNKNOWN_INDEX;
}
