/** Starts the learning server: settings, database, migrations, demo data when empty, listen. */
import { buildServer } from './app'
import { migrateToLatest, openDatabase } from './db/index'
import { seedDemo } from './seed/index'
import { loadSettings } from './settings'

async function main() {
  const settings = loadSettings()
  const db = openDatabase({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir })
  await migrateToLatest(db)
  if (settings.seedDemo) {
    const anyone = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
    if (!anyone) await seedDemo(db, settings)
  }
  const app = await buildServer({ settings, db })
  const stop = async (signal: string) => {
    app.log.info({ signal }, 'stopping')
    await app.close()
    await db.destroy()
    process.exit(0)
  }
  process.once('SIGINT', () => void stop('SIGINT'))
  process.once('SIGTERM', () => void stop('SIGTERM'))
  await app.listen({ port: settings.port, host: settings.host })
  const where = settings.databaseUrl ? 'PostgreSQL' : `SQLite in ${settings.dataDir}`
  const shown = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  console.log(
    `鹭川学习 server listening on http://${shown}:${settings.port} (${where}, SMS sender: ${settings.smsSender})`,
  )
  if (settings.smsSender === 'dev')
    console.log(`Development SMS outbox: http://${shown}:${settings.port}/dev/sms?phone=...`)
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
