/*
 * Drives the article list page against a scripted server and platform, without rendering it.
 * `open` answers the first list request, runs `onLoad` and waits for the rows to land in the
 * state. Each case then calls the page's methods and reads the results from the recorded requests,
 * navigations and toasts. The three rows carry the statuses 1, 2 and 3, so one load covers a
 * published article, a draft and a row that is neither.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, okReply, refusal, TRANSPORT_FAILURE, type Script } from '../../testing'
import { createArticleList } from './articleList'

const rows = [
  { id: 1, title: '发布的', author: 'A', cover: '/c/1.jpg', releaseTime: '2025-05-06 08:09:10', status: 1 },
  { id: 2, title: '', author: 'A', cover: '', releaseTime: '2025-05-07 10:00:00', status: 2 },
  { id: 3, title: 'X', author: 'A', cover: '', releaseTime: '2025-05-08 10:00:00', status: 3 },
]

/**
 * `onLoad` gives nothing to await, so the zero timeout lets its pending promises settle before the
 * page is returned.
 */
async function open(reply: Script = okReply(rows)) {
  const t = createTestContext({ route: 'pages/myArticle/articleList', userInfo: { uid: 7 } })
  t.server.reply('myArtList', reply)
  const page = createArticleList(t.ctx)
  page.onLoad()
  await Promise.resolve()
  await new Promise((r) => setTimeout(r, 0))
  return { t, page }
}

describe('my articles', () => {
  it('loads page 0 for the user; a short page ends the list', async () => {
    const { t, page } = await open()
    expect(t.server.callsOf('myArtList')).toEqual([{ uid: 7, pageNo: 0 }])
    expect(page.state.dataList.map((r) => [r.id, r.date])).toEqual([
      [1, '2025/05/06'],
      [2, '2025/05/07'],
      [3, '2025/05/08'],
    ])
    expect(page.state.loadingText).toBe('无更多数据')
  })

  it('opens a published row in the detail with the time text, a draft in the editor, and nothing for status 3', async () => {
    const { t, page } = await open()
    const [published, draft, other] = page.state.dataList
    page.view(published)
    page.edit(other)
    page.view(other)
    // The match also fixes the array's length, so the two calls on the status 3 row must have
    // navigated nowhere.
    expect(t.nav.log).toMatchObject([{ route: 'pages/home/detail', query: { id: '1', time: '2025年05月06日 08:09' } }])
    // A second page brings its own navigation guard; the first one has just been used by `view`.
    const t2 = await open()
    t2.page.edit(draft)
    expect(t2.t.nav.log).toMatchObject([{ url: '/pages/myArticle/writeArticle?id=2' }])
  })

  it('a reply without a list shows the placeholder', async () => {
    const { page } = await open(refusal('x'))
    expect(page.state.isNoData).toBe(true)
  })

  // A refusal is a reply with a non-zero code, a transport failure is no reply at all; each has
  // its own text, and both keep the row.
  it.each([
    ['accepted', okReply(null), '草稿删除成功', [1, 3]],
    ['refused', refusal('no'), '草稿删除失败', [1, 2, 3]],
    ['failed', TRANSPORT_FAILURE, '文章删除失败', [1, 2, 3]],
  ])('delete %s', async (_, answer, text, left) => {
    const { t, page } = await open()
    // The answer is set beforehand, because `deleteDraft` waits for the dialog before it sends
    // anything.
    t.platform.answerModal(true)
    t.server.reply('delDraft', answer)
    await page.deleteDraft(1)
    expect(t.server.callsOf('delDraft')).toEqual([{ id: 2, uid: 7 }])
    expect(t.platform.toasts.map((x) => x.title)).toContain(text)
    expect(page.state.dataList.map((r) => r.id)).toEqual(left)
  })
})
