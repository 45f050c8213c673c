// The demo author's articles and videos cover every case "我的文章" and "我的视频" draw, and the
// drafts can be opened and published as the editor does.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { PageSize, UploadKind } from '@luchuan/protocol'
import type { MyContentRow } from '@luchuan/protocol'
import { client, createTestServer, samples } from '../testing/index'
import type { TestClient, TestServer, TestSession } from '../testing/index'
import { DEMO_PHONES } from './accounts'
import { COVER_GROUPS, DEMO_AUTHORING } from './authoring'

let t: TestServer
let c: TestClient
let author: TestSession

/**
 * Reads pages from 0 until one is shorter than the page size, and returns that last page too. With
 * ten to a page, 23 articles give 10, 10 and 3; exactly 10 videos give a full page and then an
 * empty one, which is how a caller learns the list has ended.
 */
async function all(name: 'myArtList' | 'myVideoList', as: TestSession): Promise<MyContentRow[][]> {
  const pages: MyContentRow[][] = []
  for (let pageNo = 0; ; pageNo++) {
    const page = await c.call(name, { uid: as.user.id, pageNo }, { as })
    pages.push(page.data!)
    if (page.data!.length < PageSize[name]) return pages
  }
}

beforeAll(async () => {
  t = await createTestServer({ seeded: true })
  c = client(t.app)
  author = await c.loginAs(DEMO_PHONES.author, t.settings.demoPassword)
})
afterAll(() => t.close())

it('gives the author three pages of articles in every state and exactly one page of videos', async () => {
  const articles = await all('myArtList', author)
  expect(articles.map((p) => p.length)).toEqual([10, 10, 3])
  const rows = articles.flat()
  expect(rows).toHaveLength(DEMO_AUTHORING.articles)
  // Comparing sets demands that all three states occur and that no other does.
  expect(new Set(rows.map((r) => r.status))).toEqual(new Set([0, 1, 2]))
  expect(rows.some((r) => r.status === 2 && r.title === '' && r.cover === '')).toBe(true)
  expect(rows.filter((r) => r.status === 1).every((r) => r.cover !== '' && r.title !== '')).toBe(true)
  expect((await all('myVideoList', author)).map((p) => p.length)).toEqual([10, 0])
})

it('shows the published articles in 争鸣 and the videos in the short-video feed', async () => {
  const rows = (await all('myArtList', author)).flat()
  const published = rows.filter((r) => r.status === 1).map((r) => r.id)
  const listed: number[] = []
  // A fixed ten pages, with no stop at a short one; the published articles must lie within them.
  for (let pageNo = 0; pageNo < 10; pageNo++) {
    const page = await c.call('learnlist', { uid: author.user.id, pageNo, cf: 204, cc: 2042 }, { as: author })
    listed.push(...page.data!.conlist.map((r) => r.id))
  }
  // Order and additional entries are ignored, since the list may hold articles that are not this
  // author's.
  expect(listed).toEqual(expect.arrayContaining(published))
  expect(listed).not.toContain(rows.find((r) => r.status === 2)!.id)
  const video = (await all('myVideoList', author))[0]![0]!
  const feed = await c.call('smallvideo', { uid: author.user.id, id: video.id }, { as: author })
  // The reply's `index` selects the entry of `list` to look at.
  expect(feed.data!.list[feed.data!.index]!.videolist).toHaveLength(1)
})

// The tests share one server and this one writes to it, so it stands after the test that counts
// articles and states.
it('offers the cover groups and lets a demo draft be opened and published', async () => {
  const covers = await c.call('getVideoCover', {}, { as: author })
  expect(covers.data!.map((g) => [g.name, g.images.length])).toEqual(COVER_GROUPS.map((g) => [g.name, g.count]))
  // The seed also has a draft with neither title nor cover; the title condition passes over it, so
  // the comparison of titles below has something to compare.
  const draft = (await all('myArtList', author)).flat().find((r) => r.status === 2 && r.title !== '')!
  const opened = await c.call('learndetail', { uid: author.user.id, id: draft.id }, { as: author })
  expect(opened.data!.content.title).toBe(draft.title)
  // The cover is uploaded first because publishing takes the value this upload returns.
  const cover = await c.upload([{ field: 'cover0', content: samples.jpeg() }], { as: author, type: UploadKind.cover })
  expect(
    await c.call('putDraft', { uid: author.user.id, id: draft.id, cover: cover.data }, { as: author }),
  ).toMatchObject({
    code: 0,
  })
})
