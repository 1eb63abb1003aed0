import { defineConfig } from 'vitest/config';

// Unit tests run in Node; DOM tests opt into happy-dom with a `@vitest-environment happy-dom`
// comment; `*.browser.test.ts` files drive the system's Chromium through playwright-core.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'samples/**/*.test.ts', 'scripts/**/*.test.ts'],
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    reporters: ['default'],
  },
});
