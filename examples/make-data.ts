// Writes the example page's data: the addon's export code of a sample account and an envelope as
// the web-API collector would leave it. Run from the repository's root:
//   node scripts/run-ts.mjs examples/make-data.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encodeEnvelope } from '../samples/encode';
import { accountInput, generateAccount, SAMPLE_CHARACTERS } from '../samples/generate';

// Bundled before it runs, so the folder is found from where it is started.
const DATA = join(process.cwd(), 'examples', 'data');

export const EXAMPLE_END_DATE = '2025-09-17';
const [first, second, third, , , apiOnly] = SAMPLE_CHARACTERS;

/** Three characters over six weeks, with their event logs. */
function exampleSample() {
  return generateAccount({
    seed: 21,
    characters: [first, second, third],
    days: 42,
    endDate: EXAMPLE_END_DATE,
  });
}

export function exampleAddonCodes(): string[] {
  return [encodeEnvelope(accountInput(exampleSample()))];
}

/**
 * What the collector knows: one exported character again (with a profession the addon does not
 * track) and a character the export lacks.
 */
export function exampleApiEnvelope(): Record<string, unknown> {
  const id = (c: { name: string; realm: string }) => `${c.name}-${c.realm}`;
  // The collector reads the same character as the addon: the same level and item level.
  const exported = (exampleSample().data.chars[id(second)] as { char: { level: number; ilvl: number } }).char;
  return {
    schema: 2,
    generatedAt: Date.parse(`${EXAMPLE_END_DATE}T23:30:00Z`) / 1000,
    data: {
      chars: {
        [id(second)]: {
          char: {
            name: second.name,
            realm: second.realm,
            class: second.class,
            level: exported.level,
            ilvl: exported.ilvl,
            spec: second.spec,
          },
          professions: { api_cooking: { name: 'Cuisine', base: { cur: 175, max: 300 } } },
        },
        [id(apiOnly)]: {
          char: {
            name: apiOnly.name,
            realm: apiOnly.realm,
            class: apiOnly.class,
            level: 80,
            ilvl: 648,
            spec: apiOnly.spec,
            achievementPoints: 18450,
          },
          professions: { api_mining: { name: 'Minage', base: { cur: 300, max: 300 } } },
        },
      },
    },
  };
}

if (process.argv[1]?.includes('make-data')) {
  writeFileSync(join(DATA, 'dashboard-kavo-data.json'), `${JSON.stringify(exampleAddonCodes(), null, 2)}\n`);
  writeFileSync(join(DATA, 'dashboard-kavo-api.json'), `${JSON.stringify(exampleApiEnvelope(), null, 2)}\n`);
  console.log(`examples/data written in ${DATA}`);
}
