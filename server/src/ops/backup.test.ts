/**
 * A backup of a live server under writes, restored into a fresh folder, holds every record the
 * server acknowledged before the backup began, the uploads they name, and the secret their
 * sessions need.
 */
import { execFile } from 'node:child_process'
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import SqliteDatabase from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UPLOAD_PATH, computeSign, operationsByName } from '@luchuan/protocol'
import type { ResponseEnvelope, SignTicket } from '@luchuan/protocol'
import { migrateToLatest, openDatabase, sqliteFile } from '../db/index'
import { loadSecret, repoRoot } from '../settings'
import { startProcess } from '../testing/process'
import type { ServerProcess } from '../testing/process'
import { createUser, samples } from '../testing/index'
import { multipartBody } from '../testing/client'
import { uploadsDir } from '../uploads/store'
import { restoreDataDir } from './backup'

/**
 * The promisified execFile resolves with stdout and stderr, and rejects on a non-zero exit with an
 * error that carries stderr, which the refusal test reads.
 */
const run = promisify(execFile)
const pgUrl = process.env.TEST_DATABASE_URL || null

/**
 * Fetches a new ticket on every call, because each signed request below needs one that has not
 * been used.
 */
async function signed(base: string): Promise<string> {
  const r = await fetch(base + operationsByName.getSign.path)
  return computeSign(((await r.json()) as ResponseEnvelope<SignTicket>).data)
}

/**
 * Runs the real command in a child process, so the copy is made over a connection separate from
 * the server's. The script path is relative, hence cwd; DATABASE_URL is overridden because the
 * command exits with code 2 when it finds one set.
 */
function command(action: 'backup' | 'restore', dataDir: string, ...args: string[]) {
  return run(process.execPath, ['--import', 'tsx', 'server/src/ops/backup-command.ts', action, ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
  })
}

describe.skipIf(pgUrl)('backup and restore of a SQLite data folder', () => {
  let work: string
  let server: ServerProcess

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'luchuan-backup-'))
  })
  afterAll(async () => {
    // The test swaps in a second server, so this stops whichever was started last, before its
    // folder is removed; the optional call covers a failure before any start.
    await server?.stop()
    await rm(work, { recursive: true, force: true })
  })

  it('copies a live server under writes and restores every acknowledged record', async () => {
    const live = join(work, 'live')
    const db = openDatabase({ dataDir: live })
    await migrateToLatest(db)
    const user = await createUser(db)
    // The setup connection is closed before the server process opens the same file.
    await db.destroy()
    server = await startProcess({ DATA_DIR: live })
    const base = server.base

    const login = await fetch(base + operationsByName.login.path, {
      method: 'POST',
      headers: { sign: await signed(base), 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ phone: user.phone, type: '1', password: user.password, code: '', phonesys: 't' }),
    })
    // Keeps only the name=value pair of the first cookie; attributes after the semicolon do not
    // belong in a request's Cookie header.
    const cookie = login.headers.getSetCookie()[0].split(';')[0]
    const lctoken = ((await login.json()) as ResponseEnvelope<{ deviceToken: string }>).data.deviceToken
    const { body, contentType } = multipartBody({ uid: String(user.id), type: '1' }, [
      { field: 'image0', content: samples.png(), contentType: 'image/png' },
    ])
    const uploaded = (await (
      await fetch(base + UPLOAD_PATH, {
        method: 'POST',
        headers: {
          sign: await signed(base),
          cookie,
          'content-type': contentType,
          'x-requested-with': 'XMLHttpRequest',
        },
        body,
      })
    ).json()) as ResponseEnvelope<string>
    expect(uploaded.code).toBe(0)

    // A writer that keeps saving notes, each naming the picture, and remembers what was acknowledged.
    const acknowledged: { title: string; at: number }[] = []
    const refusals: string[] = []
    // Read only between rounds, so clearing it lets the request in flight finish and be recorded
    // before the writer ends.
    let writing = true
    const writer = (async () => {
      for (let i = 0; writing; i++) {
        const title = `备份笔记${i}`
        const r = await fetch(base + operationsByName.putBoard.path, {
          method: 'POST',
          headers: { sign: await signed(base), cookie, lctoken, 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            uid: String(user.id),
            id: '0',
            title,
            content: `<p>第${i}条</p><p><img src="${uploaded.data}"></p>`,
            audios: '[]',
          }),
        })
        const reply = (await r.json()) as ResponseEnvelope
        // Stamped after the reply arrived, so a time earlier than the backup's start proves the
        // note was already stored by then.
        if (reply.code === 0) acknowledged.push({ title, at: Date.now() })
        else refusals.push(reply.msg)
      }
    })()
    // Stopping on a refusal too makes a broken writer fail at once on the next line instead of
    // running into the test's timeout.
    while (acknowledged.length < 20 && refusals.length === 0) await new Promise((r) => setTimeout(r, 20))
    expect(refusals).toEqual([])
    // Taken before the child process starts, so it can only be earlier than the copy itself.
    const began = Date.now()
    const copy = join(work, 'copy')
    const out = await command('backup', live, copy)
    expect(out.stdout).toMatch(/backed up .* uploads/)
    await new Promise((r) => setTimeout(r, 200))
    writing = false
    await writer
    const before = acknowledged.filter((a) => a.at < began).map((a) => a.title)
    // Proves that notes were still being accepted after the backup began; otherwise the copy would
    // have been of an idle database.
    expect(acknowledged.length).toBeGreaterThan(before.length)

    const fresh = join(work, 'fresh')
    await command('restore', fresh, copy)
    const restored = new SqliteDatabase(sqliteFile(fresh), { readonly: true })
    const titles = new Set(
      (restored.prepare('select title from board_notes').all() as { title: string }[]).map((r) => r.title),
    )
    restored.close()
    // Checked one way only: with 20 notes before the start and 27 in all, the 20 must be present,
    // while the other 7 may or may not be.
    expect(before.filter((t) => !titles.has(t))).toEqual([])
    const name = uploaded.data.slice(uploaded.data.lastIndexOf('/') + 1)
    expect(await readdir(uploadsDir(fresh))).toContain(name)

    // The restored folder serves the session opened before the backup (its secret came along).
    await server.stop()
    server = await startProcess({ DATA_DIR: fresh })
    const points = await fetch(`${server.base}${operationsByName.getUserPoint.path}?uid=${user.id}`, {
      headers: { sign: await signed(server.base), cookie },
    })
    expect(((await points.json()) as ResponseEnvelope).code).toBe(0)
  }, 90_000)

  it('refuses to back up into a used folder and to restore over a database without --force', async () => {
    const live = join(work, 'second')
    const db = openDatabase({ dataDir: live })
    await migrateToLatest(db)
    await db.destroy()
    // The backup copies the secret file and fails without one; no server has run on this folder,
    // so the test calls loadSecret itself.
    loadSecret(live)
    await command('backup', live, join(work, 'second-copy'))
    // The first run left its files in this folder, so the same command is now refused, with the
    // message on stderr.
    await expect(command('backup', live, join(work, 'second-copy'))).rejects.toMatchObject({
      stderr: expect.stringContaining('is not empty'),
    })
    await expect(restoreDataDir(join(work, 'second-copy'), live)).rejects.toThrow(/--force/)
    // This folder holds a database and a secret but no manifest, which is enough for the restore
    // to reject it.
    await expect(restoreDataDir(live, join(work, 'other'))).rejects.toThrow(/is not a backup/)
  })
})
