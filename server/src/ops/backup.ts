/**
 * Backup and restore of a SQLite deployment's data folder: the database (an online copy, taken
 * while the server runs and writes), the stored uploads and the server secret (which keys every
 * stored token and code: without it every session and code of the copy is void).
 * PostgreSQL and an object store are backed up by their own tools (docs/operations.md).
 */
import { cp, mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { sqliteFile } from '../db/index'
import { isProbe } from '../uploads/file-store'
import { uploadsDir } from '../uploads/store'

const SECRET = 'secret.key'
const MANIFEST = 'backup.json'
const DATABASE = 'luchuan.sqlite'

export interface BackupSummary {
  folder: string
  databaseBytes: number
  uploads: number
}

async function isEmptyOrMissing(folder: string): Promise<boolean> {
  if (!existsSync(folder)) return true
  return (await readdir(folder)).length === 0
}

async function copyUploads(from: string, to: string): Promise<number> {
  if (!existsSync(from)) return 0
  let count = 0
  await cp(from, to, {
    recursive: true,
    filter: (source) => {
      const name = source.slice(source.lastIndexOf('/') + 1)
      if (isProbe(name)) return false
      if (source !== from) count++
      return true
    },
  })
  return count
}

/**
 * Copies the data folder's database, uploads (not a readiness probe) and secret into `folder`
 * (missing or empty); files on their way in wait in their own folder and are not part of it. The
 * database is copied first: every upload a copied record names was stored before that record, and
 * uploads are never changed once stored, so the copy of the uploads holds all of them.
 */
export async function backupDataDir(dataDir: string, folder: string): Promise<BackupSummary> {
  const source = sqliteFile(dataDir)
  if (!existsSync(source)) throw new Error(`no database in ${dataDir}`)
  if (!(await isEmptyOrMissing(folder))) throw new Error(`${folder} is not empty: back up into a new folder`)
  await mkdir(folder, { recursive: true })
  const db = new SqliteDatabase(source, { fileMustExist: true, readonly: true })
  try {
    // SQLite's online backup: a consistent copy while other connections keep writing.
    await db.backup(join(folder, DATABASE))
  } finally {
    db.close()
  }
  const uploads = await copyUploads(uploadsDir(dataDir), join(folder, 'uploads'))
  await cp(join(dataDir, SECRET), join(folder, SECRET))
  const databaseBytes = (await stat(join(folder, DATABASE))).size
  await writeFile(
    join(folder, MANIFEST),
    JSON.stringify({ createdAt: new Date().toISOString(), databaseBytes, uploads }, null, 2) + '\n',
  )
  return { folder, databaseBytes, uploads }
}

function checkCopy(file: string): void {
  const db = new SqliteDatabase(file, { fileMustExist: true, readonly: true })
  try {
    const result = db.pragma('integrity_check', { simple: true })
    if (result !== 'ok') throw new Error(`the backup's database is damaged: ${String(result)}`)
  } finally {
    db.close()
  }
}

/**
 * Puts a backup into `dataDir` (the server stopped). A folder that already holds a database is
 * only overwritten when `force` is given.
 */
export async function restoreDataDir(folder: string, dataDir: string, force = false): Promise<BackupSummary> {
  const copy = join(folder, DATABASE)
  if (!existsSync(join(folder, MANIFEST)) || !existsSync(copy) || !existsSync(join(folder, SECRET)))
    throw new Error(`${folder} is not a backup (it needs ${MANIFEST}, ${DATABASE} and ${SECRET})`)
  const target = sqliteFile(dataDir)
  if (existsSync(target) && !force)
    throw new Error(`${dataDir} already holds a database: stop the server and add --force to replace it`)
  checkCopy(copy)
  await mkdir(dataDir, { recursive: true })
  // The copy goes in under a temporary name and is renamed over the old file in one step.
  const incoming = `${target}.restoring`
  await cp(copy, incoming)
  await rm(`${target}-wal`, { force: true })
  await rm(`${target}-shm`, { force: true })
  await rename(incoming, target)
  const uploads = await copyUploads(join(folder, 'uploads'), uploadsDir(dataDir))
  await cp(join(folder, SECRET), join(dataDir, SECRET))
  return { folder: dataDir, databaseBytes: (await stat(target)).size, uploads }
}
