/**
 * npm run backup -- FOLDER       copies the live SQLite data folder (DATA_DIR) into FOLDER
 * npm run restore -- FOLDER [--force]   puts a backup back into DATA_DIR (the server stopped)
 */
import { resolve } from 'node:path'
import { join } from 'node:path'
import { repoRoot } from '../settings'
import { backupDataDir, restoreDataDir } from './backup'

async function main() {
  const [action, folderArg, ...rest] = process.argv.slice(2)
  const dataDir = resolve(process.env.DATA_DIR?.trim() || join(repoRoot, 'data'))
  if (process.env.DATABASE_URL?.trim()) {
    console.error('DATABASE_URL is set: back up PostgreSQL with pg_dump (see docs/operations.md).')
    process.exit(2)
  }
  if ((action !== 'backup' && action !== 'restore') || !folderArg) {
    console.error('usage: npm run backup -- FOLDER | npm run restore -- FOLDER [--force]')
    process.exit(2)
  }
  const folder = resolve(folderArg)
  const done =
    action === 'backup'
      ? await backupDataDir(dataDir, folder)
      : await restoreDataDir(folder, dataDir, rest.includes('--force'))
  const verb = action === 'backup' ? `backed up ${dataDir} into` : `restored into`
  console.log(`${verb} ${done.folder}: database ${done.databaseBytes} bytes, ${done.uploads} uploads`)
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
