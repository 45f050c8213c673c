// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestContext, okReply } from '../../testing'
import createArticleList from './articleList'
import ArticleListView from './articleList.vue'

/**
 * Mounts the view on a real page object, after the first load has settled, so the rows are already
 * in the state at the first render.
 */
async function mountList(rows: object[]) {
  const t = createTestContext({ route: 'pages/myArticle/articleList', userInfo: { uid: 7 } })
  t.server.reply('myArtList', okReply(rows))
  const page = createArticleList(t.ctx)
  page.onLoad()
  await flushPromises()
  return mount(ArticleListView, { props: { page } })
}

describe('my articles view', () => {
  it('draws the fallbacks, the status texts and only the actions of each status', async () => {
    // Row 1 has every field, row 2 lacks title and cover, and row 3 has an empty time and a status
    // that is neither published nor draft.
    const w = await mountList([
      { id: 1, title: 'A', author: '甲', cover: '/c.jpg', releaseTime: '2025-05-06 08:09:10', status: 1 },
      { id: 2, title: '', author: '甲', cover: '', releaseTime: '2025-05-07 08:09:10', status: 2 },
      { id: 3, title: 'C', author: '甲', cover: '', releaseTime: '', status: 3 },
    ])
    const rows = w.findAll('[data-test="row"]')
    expect(rows.map((r) => r.find('.row__title').text())).toEqual(['A', '暂无标题', 'C'])
    // The first cell is empty because a picture carries no text.
    expect(rows.map((r) => r.find('.row__cover').text())).toEqual(['', '暂无封面', '暂无封面'])
    // Status 3 shares the draft's text, yet the next check finds no button for it.
    expect(rows.map((r) => r.find('.row__status').text())).toEqual(['发布', '草稿', '草稿'])
    expect(rows.map((r) => r.findAll('button').map((b) => b.text()))).toEqual([['查看文章'], ['编辑', '删除'], []])
    expect(rows[0].find('.row__meta').text()).toContain('2025/05/06')
  })

  it('an author without articles sees "暂无数据"', async () => {
    // This is an accepted reply with an empty list, unlike a refusal, which has no list at all.
    const w = await mountList([])
    expect(w.find('[data-test="empty"]').text()).toBe('暂无数据')
  })
})
