/*
 * Uploads samples through the test client, lets API calls take them or not, then calls the sweep
 * directly with a chosen time instead of waiting. Outcomes are read from two places, the `uploads`
 * row and the file store, since a removal has to clear both. The upload tests share one server,
 * database and user, so a sweep here also sees unclaimed rows that earlier tests left behind.
 */
import { mkdir, utimes, writeFile } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedContent } from '../seed/content'
import { client, createTestServer, createUser, samples, startTestBucket } from '../testing/index'
import type { TestBucket, TestClient, TestServer, TestSession } from '../testing/index'
import { releaseUploads } from './claims'
import { fileStoreFor, incomingDir, sizedKey, uploadKey, uploadNameOf } from './store'
import { sweepIncoming, sweepUploads } from './sweep'

type Any = any

let bucket: TestBucket
let t: TestServer
let c: TestClient
let me: TestSession

const HOUR = 3600_000
/** A moment past the grace period of everything uploaded so far. */
const later = () => Date.now() + t.settings.uploadGraceHours * HOUR + HOUR

beforeAll(async () => {
  // The bucket comes first because the server is built with its settings; `afterAll` closes them
  // in the reverse order.
  bucket = await startTestBucket()
  t = await createTestServer({ settings: { objectStore: bucket.settings } })
  await seedContent(t.db)
  c = client(t.app)
  me = await c.loginAs((await createUser(t.db, { if_author: 1, if_comment: 1 })).phone)
})
afterAll(async () => {
  await t.close()
  await bucket.close()
})

const call = (name: string, fields: Record<string, unknown>) =>
  c.call<Any>(name as Any, { uid: me.user.id, ...fields }, { as: me })

/**
 * Uploads one sample of the given kind and returns its address. The field name has to fit the
 * kind, so both come from one table; a type outside 1 to 4 finds no entry and throws while
 * destructuring.
 */
async function upload(type: number): Promise<string> {
  const [field, content] = {
    1: ['image0', samples.jpeg()],
    2: ['cover0', samples.png()],
    3: ['audio0', samples.m4a()],
    4: ['video0', samples.mp4()],
  }[type] as [string, Buffer]
  const env = await c.upload([{ field, content }], { as: me, type })
  expect(env.code).toBe(0)
  return env.data
}

const row = (url: string) =>
  t.db.selectFrom('uploads').select(['claimed']).where('name', '=', uploadNameOf(url)!).executeTakeFirst()
/**
 * `stat` gives null for a missing file, so this tells whether the original is still stored,
 * whatever the row says.
 */
const inStore = async (url: string) => (await fileStoreFor(t.settings).stat(uploadKey(uploadNameOf(url)!))) !== null

describe('the sweep of uploads no record took', () => {
  it('removes a refused publish’s video and a picture never sent, with its widths, once the grace is over', async () => {
    const video = await upload(4)
    // The publish is refused: the file stays untaken, as after each retry.
    expect(
      (await call('putVideo', { title: '', cover: 'x', videoUrl: video, videoSize: '1', videoTime: '3' })).code,
    ).toBe(-1)
    // Asking for width 128 makes the server store a resized copy. The check on `sizedKey` proves
    // the copy exists, so its absence after the sweep means something.
    const picture = await upload(1)
    expect((await t.app.inject({ method: 'GET', url: `${picture}?w=128` })).statusCode).toBe(200)
    const name = uploadNameOf(picture)!
    expect(await fileStoreFor(t.settings).stat(sizedKey(128, name))).not.toBeNull()

    // Within the grace period nothing goes.
    expect((await sweepUploads(t.db, t.settings)).removed).toEqual([])
    expect(await inStore(video)).toBe(true)

    // The sweep takes the grace period off the time it is given, so with `later()` the cutoff
    // lands one hour after the present and whatever was uploaded up to now is due.
    const { removed } = await sweepUploads(t.db, t.settings, later())
    // The names come from a DELETE with RETURNING, which promises no order, hence
    // `arrayContaining`.
    expect(removed).toEqual(expect.arrayContaining([uploadNameOf(video), name]))
    expect(await row(video)).toBeUndefined()
    expect(await inStore(video)).toBe(false)
    expect(await inStore(picture)).toBe(false)
    expect((await bucket.keys()).filter((k) => k.includes(name))).toEqual([])
    expect((await t.app.inject({ method: 'GET', url: picture })).statusCode).toBe(404)
  })

  it('keeps every upload a record took: avatar, feedback, note, article, cover and video', async () => {
    const avatar = await upload(1)
    expect((await call('changeInfo', { icon: avatar })).code).toBe(0)
    const feedback = await upload(1)
    expect((await call('giveOpt', { content: '反馈', picture: feedback, contact: '' })).code).toBe(0)
    const [voice, notePicture] = [await upload(3), await upload(1)]
    // The voice is named inside a JSON string and the picture inside the note's HTML, so both
    // addresses have to be found within larger text to be claimed.
    const audios = JSON.stringify([
      { fileName: '录音', filePath: voice, fileDuration: 5, currentDuration: 0, isPlaying: false },
    ])
    expect(
      await call('putBoard', { id: 0, title: '白板', content: `<p><img src="${notePicture}"></p>`, audios }),
    ).toMatchObject({ code: 0 })
    const [bodyPicture, cover] = [await upload(1), await upload(2)]
    const draft = await call('putInfo', { id: 0, title: '随笔', content: `<p><img src="${bodyPicture}"></p>` })
    expect(draft.code).toBe(0)
    const [video, videoCover] = [await upload(4), await upload(2)]
    expect(
      (await call('putVideo', { title: '视频', cover: videoCover, videoUrl: video, videoSize: '0.01', videoTime: '1' }))
        .code,
    ).toBe(0)
    expect((await call('putDraft', { id: draft.data, cover })).code).toBe(0)

    const taken = [avatar, feedback, voice, notePicture, bodyPicture, cover, video, videoCover]
    // Checked before the sweep on purpose: `sweepUploads` itself claims held uploads it finds
    // unclaimed, so a later check could not tell whether the writers had claimed theirs.
    for (const url of taken) expect(await row(url), url).toEqual({ claimed: 1 })
    await sweepUploads(t.db, t.settings, later())
    for (const url of taken) expect(await inStore(url), url).toBe(true)
  })

  it('keeps an untaken upload that a record holds after all, and claims it then', async () => {
    const picture = await upload(1)
    // Written past the claim, as a future writer that forgot it would.
    await t.db.updateTable('users').set({ icon: picture }).where('id', '=', me.user.id).execute()
    const result = await sweepUploads(t.db, t.settings, later())
    // The row is unclaimed and due, but the search of `users.icon` finds the name, so it lands in
    // `kept`. The exact list also requires that no earlier test left another held upload
    // unclaimed.
    expect(result.kept).toEqual([uploadNameOf(picture)])
    expect(await row(picture)).toEqual({ claimed: 1 })
    expect(await inStore(picture)).toBe(true)
  })

  it('removes a released upload at the next sweep, and a record writing it then is refused', async () => {
    const gone = await upload(1)
    await releaseUploads(t.db, [uploadNameOf(gone)!])
    // No `later()` here: the sweep runs at the present time, so a release has to leave the row
    // both unclaimed and already older than the cutoff.
    expect((await sweepUploads(t.db, t.settings)).removed).toEqual([uploadNameOf(gone)])
    expect(await call('changeInfo', { icon: gone })).toMatchObject({ code: -1 })
  })

  it('clears what a stopped upload left in the incoming folder after a day', async () => {
    const dir = incomingDir(t.settings.dataDir)
    await mkdir(dir, { recursive: true })
    const [old, fresh] = [join(dir, '.incoming-old'), join(dir, '.incoming-fresh')]
    await writeFile(old, 'x')
    await writeFile(fresh, 'x')
    const twoDaysAgo = new Date(Date.now() - 48 * HOUR)
    // The sweep judges by modification time alone. 48 hours is past its 24-hour limit, while the
    // fresh file is moments old, so the count is 1.
    await utimes(old, twoDaysAgo, twoDaysAgo)
    expect(await sweepIncoming(t.settings.dataDir)).toBe(1)
    expect([existsSync(old), existsSync(fresh)]).toEqual([false, true])
  })
})
