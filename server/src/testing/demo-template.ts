/**
 * The demo data for tests, seeded once per test run into a template (see `runTemplate`) and
 * copied for each test server that starts from it: the seed takes seconds, a copy milliseconds,
 * and every server still writes only to its own copy.
 *
 * The template depends on the day, the seed and migration sources, the database and the settings
 * the seed reads. `files/` is the data folder as the seed left it: on SQLite with the database
 * file, on PostgreSQL with only the files, the rows saved beside it (see `saveSchema`).
 */
import { constants } from 'node:fs'
import { cp, mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Kysely } from 'kysely'
import { todayText } from '../db/columns'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import { openFreshDatabase } from './fresh-database'
import { loadSchema, saveSchema } from './pg-copy'
import { runTemplate, sourcesStamp } from './run-template'

/** What the seed reads from the settings besides the data folder. */
const SEED_SETTINGS = ['demoPassword', 'scrypt', 'publicBaseUrl'] as const

/** The sources whose edits change the seeded data. */
const SOURCES = ['../seed', '../db', './demo-template.ts', './pg-copy.ts'].map((p) =>
  fileURLToPath(new URL(p, import.meta.url)),
)

async function build(root: string, settings: Settings): Promise<void> {
  const files = join(root, 'files')
  await mkdir(files)
  // Loaded here only: the seed's modules (PDF, fonts, pictures) would slow every test file's start.
  const { seedDemo } = await import('../seed/index')
  const fresh = await openFreshDatabase(files, settings.databaseUrl)
  try {
    await seedDemo(fresh.db, { ...settings, dataDir: files })
    if (settings.databaseUrl) await saveSchema(fresh.db, root, { definition: false })
  } finally {
    // Closing SQLite folds its write-ahead log into the database file the copies take.
    await fresh.close()
  }
}

/** The template's folder for these settings, seeded first when this test run has none yet. */
export async function demoTemplate(settings: Settings): Promise<string> {
  const key = {
    demo: settings.databaseUrl ?? 'sqlite',
    day: todayText(),
    settings: SEED_SETTINGS.map((k) => settings[k] ?? null),
    sources: await sourcesStamp(SOURCES),
  }
  return runTemplate(key, (root) => build(root, settings))
}

/** Copies the template's files into a new test server's data folder (on SQLite, its database too). */
export async function copyDemoFiles(template: string, dataDir: string): Promise<void> {
  await cp(join(template, 'files'), dataDir, { recursive: true, mode: constants.COPYFILE_FICLONE })
}

/** PostgreSQL: puts the template's rows in place of a fresh schema's own, in one transaction. */
export async function copyDemoRows(template: string, db: Kysely<Database>): Promise<void> {
  await loadSchema(db, template, { definition: false })
}
