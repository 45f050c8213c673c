/*
 * Drives the authoring operations through a real test server and its HTTP client, then checks both
 * the replies and the stored rows. One server, three users and four uploads are set up once and
 * shared, so rows pile up from test to test and assertions look rows up by id or compare counts
 * before and after. Articles go from putInfo as a draft through putDraft to the feed; videos go
 * from putVideo through the media queue to theirs. Refusals are table-driven and also check that
 * nothing was written. The final test starts its own server because it needs a different public
 * base address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UploadKind } from '@luchuan/protocol'
import { seedContent } from '../seed/content'
import { NOT_ALLOWED } from './area'
import { client, createTestServer, createUser, samples } from '../testing/index'
import type { TestClient, TestServer, TestSession } from '../testing/index'

let t: TestServer
let c: TestClient
let me: TestSession
let other: TestSession
let reader: TestSession
let myCover: string
let theirCover: string
let myVideo: string
let theirVideo: string
/**
 * An offered cover is a plain media path, not an upload, so putVideo accepts it by finding its row
 * in video_cover_choices.
 */
const OFFERED = '/media/demo/cover-900.svg'

type Any = any

/**
 * Uploads a small sample whose form field and content match `kind`, and returns the address the
 * server gave it. Each upload belongs to the user in `as`, which the ownership cases rely on.
 */
const upload = async (as: TestSession, kind: number) => {
  const [field, content] =
    kind === UploadKind.video
      ? ['video0', samples.mp4()]
      : kind === UploadKind.cover
        ? ['cover0', samples.jpeg()]
        : ['image0', samples.png()]
  const up = await c.upload([{ field, content }], { as, type: kind })
  expect(up.code).toBe(0)
  return up.data as string
}

beforeAll(async () => {
  t = await createTestServer()
  // putInfo and putVideo refuse while categories 2042 and 209 are not set up, so content is seeded
  // before any call.
  await seedContent(t.db)
  // The groups are interleaved on purpose (1, 2, 1). coverGroups only merges neighbouring rows of
  // the same name, so without its sort by group 风景 would come out twice.
  await t.db
    .insertInto('video_cover_choices')
    .values([
      { group_name: '风景', group_sort: 1, picture: OFFERED, sort_order: 1 },
      { group_name: '工地', group_sort: 2, picture: '/media/demo/cover-902.svg', sort_order: 1 },
      { group_name: '风景', group_sort: 1, picture: '/media/demo/cover-901.svg', sort_order: 2 },
    ])
    .execute()
  c = client(t.app)
  // The author name stored with a row is full_name first, then nick_name; later assertions expect
  // this 林静.
  me = await c.loginAs((await createUser(t.db, { if_author: 1, full_name: '林静' })).phone)
  other = await c.loginAs((await createUser(t.db, { if_author: 1 })).phone)
  reader = await c.loginAs((await createUser(t.db, { if_comment: 1 })).phone)
  myCover = await upload(me, UploadKind.cover)
  theirCover = await upload(other, UploadKind.cover)
  myVideo = await upload(me, UploadKind.video)
  theirVideo = await upload(other, UploadKind.video)
})
afterAll(() => t.close())

/**
 * `as = me` is evaluated at each call, so it sees the session that beforeAll assigned. `fields` is
 * spread after uid, so a case can override any parameter.
 */
const call = (name: string, fields: Record<string, unknown>, as = me) =>
  c.call<Any>(name as Any, { uid: as.user.id, ...fields }, { as })
/**
 * Id 0 makes each call create a new draft unless the case passes an id of its own.
 */
const putInfo = (fields: Record<string, unknown>, as = me) =>
  call('putInfo', { id: 0, title: '工地随笔', content: '<p>正文</p>', ...fields }, as)
const putVideo = (fields: Record<string, unknown>, as = me) =>
  call(
    'putVideo',
    { title: '夜间浇筑', cover: OFFERED, videoUrl: myVideo, videoSize: '0.01', videoTime: '15秒', ...fields },
    as,
  )
const row = (id: number) => t.db.selectFrom('contents').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('articles', () => {
  it('stores a new draft, updates it under the same id and lists it as a draft', async () => {
    // The handler cleans the HTML before saving: the onclick attribute and the whole script
    // element go, the paragraph and its text stay.
    const made = await putInfo({ content: '<p onclick="x()">第一稿<script>alert(1)</script></p>' })
    expect(made.code).toBe(0)
    const id = made.data as number
    expect(await row(id)).toMatchObject({
      status: 2,
      body: '<p>第一稿</p>',
      author: '林静',
      author_user_id: me.user.id,
    })
    // A nonzero id takes the update path, which replies with the same id instead of inserting a
    // second row.
    expect(await putInfo({ id, title: '改过的标题', content: '<p>第二稿</p>' })).toMatchObject({ code: 0, data: id })
    // The list is sorted by id descending, so the draft just made is row 0.
    const list = await call('myArtList', { pageNo: 0 })
    expect(list.data[0]).toMatchObject({ id, title: '改过的标题', author: '林静', cover: '', status: 2 })
    const opened = await call('learndetail', { id })
    expect(opened.data.content).toMatchObject({ id, title: '改过的标题', content: '<p>第二稿</p>' })
    expect((await call('learndetail', { id }, other)).code).toBe(-1)
  })

  it('publishes a draft with my cover into 人物/争鸣, after which it can no longer be changed or deleted', async () => {
    const id = (await putInfo({ title: '争鸣：安全与进度' })).data as number
    // Publishing moves the status from 2 to 1. Saving, deleting and publishing all match only rows
    // with status 2, so the three later calls find nothing to change and are refused.
    expect(await call('putDraft', { id, cover: myCover })).toMatchObject({ code: 0 })
    const stored = await row(id)
    expect(stored).toMatchObject({ status: 1, category_id: 2042, cover: myCover })
    const feed = await call('learnlist', { pageNo: 0, cf: 204, cc: 2042 }, reader)
    expect(feed.data.conlist.map((r: Any) => r.id)).toContain(id)
    expect((await call('myArtList', { pageNo: 0 })).data.find((r: Any) => r.id === id)).toMatchObject({
      status: 1,
      releaseTime: stored.release_time,
    })
    expect(await call('delDraft', { id })).toMatchObject({ code: -1 })
    expect(await putInfo({ id, title: '偷改' })).toMatchObject({ code: -1 })
    expect(await call('putDraft', { id, cover: myCover })).toMatchObject({ code: -1 })
    expect((await row(id)).title).toBe('争鸣：安全与进度')
  })

  it('deletes my draft only', async () => {
    const id = (await putInfo({})).data as number
    // The other author tries first, while the draft still exists; afterwards the refusal would
    // prove only that the row is gone.
    expect(await call('delDraft', { id }, other)).toMatchObject({ code: -1 })
    expect(await call('delDraft', { id })).toMatchObject({ code: 0 })
    expect(await t.db.selectFrom('contents').select('id').where('id', '=', id).executeTakeFirst()).toBeUndefined()
    expect(await call('delDraft', { id })).toMatchObject({ code: -1 })
  })

  // The cases are functions because the table is built while tests are collected, before beforeAll
  // has filled in the sessions and uploads.
  it.each<[string, () => Promise<Record<string, unknown>>]>([
    ['no title', async () => ({ title: '  ' })],
    ['a title of 51 characters', async () => ({ title: '字'.repeat(51) })],
    ['a missing body', async () => ({ content: undefined })],
    ['a negative id', async () => ({ id: -3 })],
    ['an id that is not a number', async () => ({ id: 'abc' })],
    ['an id that is not a draft', async () => ({ id: 999999 })],
    ["someone else's draft", async () => ({ id: (await putInfo({}, other)).data })],
  ])('putInfo refuses %s', async (_, fields) => {
    // Resolved before the first count, since the case with someone else's draft inserts a row
    // itself.
    const params = await fields()
    const before = await t.db
      .selectFrom('contents')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst()
    expect(await putInfo(params)).toMatchObject({ code: -1 })
    const after = await t.db
      .selectFrom('contents')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst()
    expect(Number(after?.n)).toBe(Number(before?.n))
  })

  it.each<[string, () => Promise<Record<string, unknown>>]>([
    ['no cover', async () => ({ cover: '' })],
    ["someone else's cover", async () => ({ cover: theirCover })],
    ['an address that is no upload', async () => ({ cover: 'https://example.com/a.jpg' })],
    ['my video as the cover', async () => ({ cover: myVideo })],
    ["someone else's draft", async () => ({ id: (await putInfo({}, other)).data })],
    ['a bad id', async () => ({ id: 0 })],
  ])('putDraft refuses %s', async (_, fields) => {
    const id = (await putInfo({})).data as number
    // Each case replaces either the cover or the id of an otherwise valid call. A cover must be an
    // upload of the caller and of a picture kind, so both another author's cover and the caller's
    // own video fail.
    expect(await call('putDraft', { id, cover: myCover, ...(await fields()) })).toMatchObject({ code: -1 })
    expect((await row(id)).status).toBe(2)
  })
})

describe('short videos', () => {
  it('offers the covers in their groups', async () => {
    const reply = await call('getVideoCover', {})
    expect(reply).toMatchObject({ code: 0 })
    expect(reply.data).toEqual([
      { name: '风景', images: [OFFERED, '/media/demo/cover-901.svg'] },
      { name: '工地', images: ['/media/demo/cover-902.svg'] },
    ])
  })

  it('publishes a video into 多媒体/小视频 and the short-video feed once it is made playable', async () => {
    expect(await putVideo({})).toMatchObject({ code: 0 })
    // putVideo replies without an id, so the new video is taken from the top of its author's list.
    const mine = (await call('myVideoList', { pageNo: 0 })).data
    expect(mine[0]).toMatchObject({ title: '夜间浇筑', author: '林静', cover: OFFERED, status: 4 })
    const id = mine[0].id as number
    expect(await row(id)).toMatchObject({ kind: 3, category_id: 209 })
    // Processing: its author watches the original, nobody else finds it.
    expect((await call('smallvideo', { id })).data.list[0].videolist[0].videoUrl).toBe(myVideo)
    expect(await call('smallvideo', { id }, reader)).toMatchObject({ code: -1 })
    const tabBefore = await call('learnlist', { pageNo: 0, cf: 1002, cc: 209 }, reader)
    expect(tabBefore.data.conlist.map((r: Any) => r.id)).not.toContain(id)

    // The job has to finish before the next assertions: it was queued with 1 as its ready status,
    // which replaces the processing status 4.
    await t.app.media.queue.drain()
    expect((await call('myVideoList', { pageNo: 0 })).data[0]).toMatchObject({ id, status: 1 })
    const feed = await call('smallvideo', { id }, reader)
    const listed = feed.data.list[feed.data.index]
    expect(listed).toMatchObject({ id, title: '夜间浇筑' })
    // The camera said 15 s; the file lasts one.
    expect(listed.videolist).toEqual([
      expect.objectContaining({
        videoUrl: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.mp4$/),
        videoTime: '00:01',
      }),
    ])
    // The playable file gets an address of its own instead of taking over the original's.
    expect(listed.videolist[0].videoUrl).not.toBe(myVideo)
    const tab = await call('learnlist', { pageNo: 0, cf: 1002, cc: 209 }, reader)
    expect(tab.data.conlist.map((r: Any) => r.id)).toContain(id)
  })

  it('takes a picture of my own as the cover', async () => {
    // This cover is not in the offered collection, so it is accepted through the second lookup,
    // the author's own uploads. The duration is also sent as a bare number here, without 秒.
    expect(await putVideo({ cover: myCover, videoTime: 3 })).toMatchObject({ code: 0 })
  })

  it.each<[string, () => Record<string, unknown>]>([
    ['empty text', () => ({ title: ' ' })],
    ['text of 501 characters', () => ({ title: '字'.repeat(501) })],
    ["someone else's video", () => ({ videoUrl: theirVideo })],
    ['a picture as the video', () => ({ videoUrl: myCover })],
    ['no video', () => ({ videoUrl: '' })],
    ["someone else's cover", () => ({ cover: theirCover })],
    ['a cover that is not offered', () => ({ cover: '/media/demo/cover-1.svg' })],
    ['no duration', () => ({ videoTime: '' })],
    ['a duration that is no number', () => ({ videoTime: '十五秒' })],
    ['a size that is no number', () => ({ videoSize: 'big' })],
  ])('putVideo refuses %s', async (_, fields) => {
    // This is the length of page 0, so an added row shows only while the author's videos fit on
    // one page.
    const before = (await call('myVideoList', { pageNo: 0 })).data.length
    expect(await putVideo(fields())).toMatchObject({ code: -1 })
    expect((await call('myVideoList', { pageNo: 0 })).data.length).toBe(before)
  })
})

it.each(['myArtList', 'putInfo', 'putDraft', 'delDraft', 'myVideoList', 'putVideo', 'getVideoCover'])(
  '%s is refused to a user who is no author',
  async (name) => {
    // Together the fields satisfy the parameters of every operation listed, so the refusal comes
    // from the author requirement and not from validation.
    const fields = { pageNo: 0, id: 1, title: '标题', content: '<p>x</p>', cover: OFFERED }
    const reply = await call(name, { ...fields, videoUrl: myVideo, videoSize: '0.01', videoTime: 5 }, reader)
    expect(reply).toMatchObject({ code: -1, msg: NOT_ALLOWED })
  },
)

it('takes back an offered cover in the absolute form the reply gave it', async () => {
  const hosted = await createTestServer({ settings: { publicBaseUrl: 'https://lc.example' } })
  try {
    await seedContent(hosted.db)
    await hosted.db
      .insertInto('video_cover_choices')
      .values({ group_name: '风景', group_sort: 1, picture: OFFERED, sort_order: 1 })
      .execute()
    const hc = client(hosted.app)
    const as = await hc.loginAs((await createUser(hosted.db, { if_author: 1 })).phone)
    const covers = await hc.call<Any>('getVideoCover', {}, { as })
    expect(covers.data[0].images).toEqual([`https://lc.example${OFFERED}`])
    const video = await hc.upload([{ field: 'video0', content: samples.mp4() }], { as, type: UploadKind.video })
    const params = { uid: as.user.id, title: '视频', videoUrl: video.data, videoSize: '0.01', videoTime: 4 }
    expect(await hc.call<Any>('putVideo', { ...params, cover: covers.data[0].images[0] }, { as })).toMatchObject({
      code: 0,
    })
    // The user id alone picks the row because this author has published just one video so far;
    // keep this read before the next putVideo.
    const stored = await hosted.db
      .selectFrom('contents')
      .select('cover')
      .where('author_user_id', '=', as.user.id)
      .executeTakeFirstOrThrow()
    // The base address is cut off before the lookup, and the matching row's own path is what gets
    // stored.
    expect(stored.cover).toBe(OFFERED)
    // Another host is not cut off, so the full address matches no offered picture and no upload of
    // this user.
    const elsewhere = { ...params, cover: `https://other.example${OFFERED}` }
    expect(await hc.call<Any>('putVideo', elsewhere, { as })).toMatchObject({ code: -1 })
  } finally {
    // afterAll closes only the shared server, so this one is closed here even when an assertion
    // throws.
    await hosted.close()
  }
})
