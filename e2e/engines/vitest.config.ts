import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

// The WebKit and Firefox journeys: one file per engine, its journeys one after another on one
// browser. Run one engine with its name as filter: `vitest run -c e2e/engines/vitest.config.ts webkit`.
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('../../src', import.meta.url)) } },
  test: {
    root: fileURLToPath(new URL('../..', import.meta.url)),
    include: ['e2e/engines/*.journey.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 90_000,
    hookTimeout: 120_000,
  },
})
