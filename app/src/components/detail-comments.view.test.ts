// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestContext, okReply } from '../testing'
import { pageContextKey } from './use-page-context'
import createArticleDetail from '../pages/home/detail'
import ArticleView from '../pages/home/detail.vue'
import createVideoDetail from '../pages/video/detail'
import VideoView from '../pages/video/detail.vue'

// With fake timers the test decides when queued work runs, so the state between request and reply
// can be looked at without a race.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * One comment without sub-comments, so a drawn section counts exactly 1.
 */
const comments = [{ id: 1, fullName: '张三', content: '好', subcomment: [] }]
/**
 * The two records differ in shape: the article's fields sit under `content`, the video's at the
 * top level. Each row therefore carries its own record beside the call that returns it.
 */
const screens = [
  {
    name: 'article',
    route: 'pages/home/detail',
    call: 'learndetail',
    record: { content: { title: '标题', content: '<p>正文</p>' } },
    create: createArticleDetail,
    view: ArticleView,
  },
  {
    name: 'video',
    route: 'pages/video/detail',
    call: 'mediadetail',
    record: { title: '标题', source: '', description: '', videolist: [] },
    create: createVideoDetail,
    view: VideoView,
  },
] as const

// The comments sit below the record: drawn before it, they are pushed down the screen when it comes.
describe.each(screens)('the $name screen', ({ route, call, record, create, view }) => {
  it('draws its comment section with the record, not before it', async () => {
    const t = createTestContext({ route, userInfo: { uid: 1, ifComment: 1 } })
    // Holds the record back while the comments can be answered at once, the order in which a
    // section drawn too early would show.
    const reply = t.server.defer(call)
    t.server.reply('infocomment', okReply(comments))
    const page = create(t.ctx)
    page.onLoad({ id: '5' })
    const wrapper = mount(view, {
      props: { page } as never,
      global: { provide: { [pageContextKey as symbol]: t.ctx }, stubs: { LcPopup: true, LcShare: true } },
    })
    // Advancing by 0 ms still lets pending promise callbacks run, so the absence checked next is
    // not just a view that had no time to update.
    await vi.advanceTimersByTimeAsync(0)
    // A function, because the same three marks are read from the live view before and after the
    // record.
    const section = () => ({
      heading: wrapper.findAll('h2').some((h) => h.text() === '评论'),
      comments: wrapper.findAll('[data-test="comment"]').length,
      more: wrapper.find('[data-test="list-bottom"]').exists(),
    })
    expect(section()).toEqual({ heading: false, comments: 0, more: false })
    reply.resolve(okReply(record))
    await vi.advanceTimersByTimeAsync(0)
    expect(section()).toEqual({ heading: true, comments: 1, more: true })
  })
})
