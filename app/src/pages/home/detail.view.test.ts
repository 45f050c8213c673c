// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestContext, okReply } from '../../testing'
import type { UserInfo } from '../../user-info'
import { pageContextKey } from '../../components/use-page-context'
import createArticleDetail from './detail'
import DetailView from './detail.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The article is loaded before mounting, so the first render already has its data. `onShow` is not
 * called, so no reading count runs. The popup and share sheet are stubbed, and the context is
 * provided under the key the components look up.
 */
async function render(user: UserInfo, content: object, comments: object[] = []) {
  const t = createTestContext({ route: 'pages/home/detail', userInfo: user })
  t.server.reply('learndetail', okReply({ content }))
  t.server.reply('infocomment', okReply(comments))
  const page = createArticleDetail(t.ctx)
  page.onLoad({ id: '5', time: '2025年05月06日 08:09' })
  await vi.advanceTimersByTimeAsync(0)
  const wrapper = mount(DetailView, {
    props: { page },
    global: { provide: { [pageContextKey as symbol]: t.ctx }, stubs: { LcPopup: true, LcShare: true } },
  })
  return { ...t, page, wrapper }
}

/**
 * The body carries two inline handlers and a script element, all of which must disappear. `source`
 * is empty while `author` is filled, so one line must be missing and the other shown.
 */
const article = {
  title: '标题',
  source: '',
  author: '李四',
  content: '<p onclick="steal()">正文<img src="x" onerror="steal()"><script>steal()</script></p>',
  visitNumber: 3,
  likeNumber: 1,
}

describe('article view', () => {
  it('renders the body without scripts or handlers, and only the lines that have values', async () => {
    const { wrapper } = await render({ uid: 1, ifComment: 1 }, article)
    const body = wrapper.get('[data-test="article-body"]').element
    expect(body.textContent).toContain('正文')
    expect(body.querySelector('script')).toBeNull()
    expect(body.querySelector('[onclick], [onerror]')).toBeNull()
    // Checking the text as well catches a script element that was removed but left its code behind
    // as readable text.
    expect(body.textContent).not.toContain('steal')
    expect(wrapper.text()).toContain('作者：李四')
    expect(wrapper.text()).not.toContain('来源：')
    expect(wrapper.text()).toContain('3人阅读')
    expect(wrapper.text()).toContain('暂无评论')
  })

  it('without comment rights there is no bottom bar and no reply button', async () => {
    // A comment is present, so a missing reply button is due to `ifComment` 0 and not to an empty
    // list. With `fullName` empty the badge comes from `nickName`, showing the last two of its
    // three characters.
    const comments = [{ id: 1, fullName: '', nickName: '小鹭川', content: 'c', subcomment: [] }]
    const { wrapper } = await render({ uid: 1, ifComment: 0 }, article, comments)
    expect(wrapper.find('[data-test="bottom-bar"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="reply"]').exists()).toBe(false)
    expect(wrapper.get('[data-test="comment"] .badge').text()).toBe('鹭川')
  })

  it('shows comment text as text', async () => {
    const comments = [{ id: 1, fullName: '王五', content: '<b>bold</b>', subcomment: [] }]
    const { wrapper } = await render({ uid: 1, ifComment: 1 }, article, comments)
    // Unlike the article body, a comment is never treated as HTML: the tags appear literally and
    // no `b` element is created.
    expect(wrapper.get('[data-test="comment"] .content').text()).toBe('<b>bold</b>')
    expect(wrapper.find('[data-test="comment"] b').exists()).toBe(false)
  })

  it('says the article did not come and offers to load it again', async () => {
    // Built by hand because `render` scripts a successful article.
    const t = createTestContext({ route: 'pages/home/detail', userInfo: { uid: 1, ifComment: 1 } })
    t.server.fail('learndetail')
    t.server.reply('infocomment', okReply([]))
    const page = createArticleDetail(t.ctx)
    page.onLoad({ id: '5', time: 't' })
    await vi.advanceTimersByTimeAsync(0)
    const wrapper = mount(DetailView, {
      props: { page },
      global: { provide: { [pageContextKey as symbol]: t.ctx }, stubs: { LcPopup: true, LcShare: true } },
    })
    expect(wrapper.find('[data-test="article-loading"]').exists()).toBe(false)
    expect(wrapper.get('[data-test="article-failed"]').text()).toContain('文章加载失败')
    // The good answer must be in place before the click, which starts the new request. The failure
    // block then gives way to the article without mounting again.
    t.server.reply('learndetail', okReply({ content: article }))
    await wrapper.get('[data-test="article-retry"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.find('[data-test="article-failed"]').exists()).toBe(false)
    expect(wrapper.get('.title').text()).toBe('标题')
  })
})
