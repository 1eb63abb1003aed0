// The rooms of the dashboard import one way: views never reach up into the engine that calls
// them, and sample block generators never import the assembler.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const here = path.dirname(new URL(import.meta.url).pathname);
const root = path.join(here, '..', '..', '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [p] : [];
  });
}

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(/(?:from|import)\s*\(?\s*'([^']+)'/g)].map((m) =>
    path.resolve(path.dirname(file), m[1]),
  );
}

describe('import direction', () => {
  it.each(['codes', 'charts', 'view', 'activity', 'modules', 'planner', 'share'])(
    '%s/ imports nothing from engine/ nor the mounts',
    (room) => {
      const engine = path.join(here, 'engine');
      const bad = sources(path.join(here, room)).flatMap((f) =>
        importsOf(f)
          .filter((target) => target.startsWith(engine + path.sep) || target === path.join(here, 'mount'))
          .map((target) => `${path.relative(here, f)} → ${path.relative(here, target)}`),
      );
      expect(bad).toEqual([]);
    },
  );

  // A card folder reaches what cards share through the rooms below it, never through a sibling.
  // The KPI cards and the history table carry actions: charts/ may name them, nothing more of view/.
  const below: [room: string, below: readonly string[]][] = [
    ['codes', []],
    ['charts', ['codes', 'view/actions']],
    ['view', ['codes', 'charts']],
    ...['activity', 'modules', 'planner', 'share'].map((room): [string, string[]] => [
      room,
      ['codes', 'charts', 'view'],
    ]),
  ];
  it.each(below)('%s/ imports only from itself and %j', (room, below) => {
    // A room is a folder; a single module is named without its extension.
    const allowed = [room, ...below].map((r) => path.join(here, r));
    const inside = (target: string, r: string) => target === r || target.startsWith(r + path.sep);
    const bad = sources(path.join(here, room)).flatMap((f) =>
      importsOf(f)
        .filter((target) => target.startsWith(here + path.sep))
        .filter((target) => !allowed.some((r) => inside(target, r)))
        .map((target) => `${path.relative(here, f)} → ${path.relative(here, target)}`),
    );
    expect(bad).toEqual([]);
  });

  it('sample block generators never import the assembler', () => {
    const assembler = path.join(root, 'samples', 'generate');
    const dir = path.join(root, 'samples');
    // The demo uses whole accounts; only the block generators beside the assembler are its parts.
    const bad = sources(dir)
      .filter((f) => path.dirname(f) === dir && !f.endsWith(`${path.sep}generate.ts`))
      .filter((f) => importsOf(f).includes(assembler))
      .map((f) => path.relative(root, f));
    expect(bad).toEqual([]);
  });
});
