import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { openDatabase } from '../db/index'
import type { Database } from '../db/schema'
import { client, createTestServer, createUser, startTestBucket } from '../testing/index'
import type { TestBucket, TestServer } from '../testing/index'
import { phonePhoto } from '../testing/photos'
import { sweepUploads } from './sweep'

/**
 * Two server hosts: each its own data folder and its own connections, one database and one
 * bucket between them.
 */
let bucket: TestBucket
let a: TestServer
let b: { app: FastifyInstance; db: Kysely<Database>; dataDir: string }

beforeAll(async () => {
  bucket = await startTestBucket()
  a = await createTestServer({ settings: { objectStore: bucket.settings } })
  const dataDir = await mkdtemp(join(tmpdir(), 'luchuan-host-b-'))
  const pgUrl = a.settings.databaseUrl
  const db = pgUrl
    ? openDatabase({
        databaseUrl: pgUrl,
        dataDir,
        pgSchema: (await sql<{ s: string }>`select current_schema() as s`.execute(a.db)).rows[0].s,
      })
    : // SQLite: the first host's database file, opened again.
      openDatabase({ dataDir: a.settings.dataDir })
  const app = await buildServer({ settings: { ...a.settings, dataDir }, db })
  await app.ready()
  b = { app, db, dataDir }
})
afterAll(async () => {
  await b.app.close()
  await b.db.destroy()
  await rm(b.dataDir, { recursive: true, force: true })
  await a.close()
  await bucket.close()
})

describe('two server hosts on one database and one bucket', () => {
  it("serve each other's uploads, sized pictures and avatars", async () => {
    const user = await createUser(a.db)
    const session = await client(a.app).loginAs(user.phone)
    // Received by the second host, with the session the first one opened.
    const photo = await phonePhoto({ width: 1600, height: 1200 })
    const up = await client(b.app).upload([{ field: 'image0', content: photo }], { as: session, type: 1 })
    expect(up.code).toBe(0)

    const fromA = await a.app.inject({ method: 'GET', url: up.data })
    const fromB = await b.app.inject({ method: 'GET', url: up.data })
    expect(fromA.statusCode).toBe(200)
    expect(fromA.rawPayload.equals(fromB.rawPayload)).toBe(true)

    // The first host makes the list size; the second finds it in the bucket.
    const small = await a.app.inject({ method: 'GET', url: `${up.data}?w=256` })
    expect((await sharp(small.rawPayload).metadata()).width).toBe(256)
    const name = up.data.split('/').pop()!
    expect(await bucket.keys()).toContain(`sized/256/${name}`)
    const again = await b.app.inject({ method: 'GET', url: `${up.data}?w=256` })
    expect(again.rawPayload.equals(small.rawPayload)).toBe(true)

    // The avatar is set at the first host; the second host's sweep leaves it.
    const set = await client(a.app).call('changeInfo', { uid: session.user.id, icon: up.data }, { as: session })
    expect(set.code).toBe(0)
    const later = Date.now() + (a.settings.uploadGraceHours + 1) * 3600_000
    expect((await sweepUploads(b.db, { ...a.settings, dataDir: b.dataDir }, later)).removed).toEqual([])
    expect((await b.app.inject({ method: 'GET', url: up.data })).statusCode).toBe(200)
  })
})
