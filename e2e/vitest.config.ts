import { availableParallelism } from 'node:os'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

// Browser journeys against a real server: each file starts its own server and browser on free
// ports, so a few files run at once; about three cores each (server, browser, the test itself)
// keeps the animations they wait for at their pace.
const workers = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 3)))

export default defineConfig({
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['**/*.test.ts'],
    exclude: ['**/node_modules/**'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: workers > 1,
    maxWorkers: workers,
    pool: 'forks',
  },
})
