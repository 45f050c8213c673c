/** Demo data, written once into an empty database when SEED_DEMO is on. */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Settings } from '../settings'
import { seedAccounts } from './accounts'
import { seedAuthoring } from './authoring'
import { seedBoard } from './board'
import { seedClock } from './clock'
import { seedContent } from './content'
import { seedFeedbackHistory } from './feedback-history'
import { seedLibrary } from './library'
import { seedMall } from './mall'
import { seedOrg } from './org'
import { seedPoints } from './points'
import { seedReports } from './reports'
import { seedVideo } from './video'
import { seedOperators } from './operators'

/**
 * The steps run one after another because later ones build on rows of earlier ones: the accounts
 * need the organisation, and the feedback history looks up accounts by phone and picks from the
 * published contents. Keep that order when adding a step. No transaction is opened here, so a step
 * that throws leaves the earlier ones' data behind.
 */
export async function seedDemo(db: Kysely<Database>, settings: Settings): Promise<void> {
  const org = await seedOrg(db)
  await seedAccounts(db, settings, org)
  await seedPoints(db)
  await seedClock(db)
  await seedContent(db)
  await seedVideo(db, settings)
  await seedLibrary(db, settings)
  await seedReports(db, settings)
  await seedFeedbackHistory(db, settings)
  await seedMall(db)
  await seedBoard(db, settings)
  await seedAuthoring(db)
  await seedOperators(db, settings)
}
