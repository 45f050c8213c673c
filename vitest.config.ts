/*
 * Splits the tests into named Vitest projects by folder, all in the Node environment, with the Vue
 * plugin loaded just for app and console.
 */
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

/**
 * Spread into both server projects, so they run the same files with the same 30-second limits.
 */
const serverTests = {
  include: ['server/src/**/*.test.ts'],
  environment: 'node' as const,
  testTimeout: 30_000,
  hookTimeout: 30_000,
}
// The server tests run on SQLite always, and once more on PostgreSQL when a test database is given.
const pgUrl = process.env.TEST_DATABASE_URL

/**
 * An unset or empty pgUrl is falsy, so the spread adds an empty array and no server-pg project
 * exists.
 */
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'protocol', include: ['protocol/src/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'build', include: ['scripts/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'server', ...serverTests, env: { TEST_DATABASE_URL: '' } } },
      ...(pgUrl ? [{ test: { name: 'server-pg', ...serverTests, env: { TEST_DATABASE_URL: pgUrl } } }] : []),
      {
        plugins: [vue()],
        test: { name: 'app', include: ['app/src/**/*.test.ts'], environment: 'node' },
      },
      {
        plugins: [vue()],
        test: { name: 'console', include: ['console/src/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
})
