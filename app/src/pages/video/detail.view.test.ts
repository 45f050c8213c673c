// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestContext, okReply } from '../../testing'
import type { UserInfo } from '../../user-info'
import { pageContextKey } from '../../components/use-page-context'
import createVideoDetail from './detail'
import DetailView from './detail.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const file = (id: number) => ({
  id,
  videoUrl: `http://media.test/${id}.mp4`,
  cover: '',
  videoTime: '1',
  videoSize: '1',
})

/**
 * Lets the loading finish before mounting. The player then exists when the view hands over its
 * element; `mountPlayer` skips the hand-over while there is no player. The context is provided
 * under `pageContextKey` for components that inject it, and the popup and share components are
 * stubbed to keep them out of the drawn text. The second advance settles what mounting started.
 */
async function render(user: UserInfo, videolist: object[]) {
  const t = createTestContext({ route: 'pages/video/detail', userInfo: user })
  t.server.reply('mediadetail', okReply({ title: '标题', source: '安全部', description: '', videolist }))
  t.server.reply('infocomment', okReply([{ id: 1, fullName: '张三', content: 'c', subcomment: [] }]))
  const page = createVideoDetail(t.ctx)
  page.onLoad({ id: '5', time: '2025年05月06日 08:09' })
  await vi.advanceTimersByTimeAsync(0)
  const wrapper = mount(DetailView, {
    props: { page },
    global: { provide: { [pageContextKey as symbol]: t.ctx }, stubs: { LcPopup: true, LcShare: true } },
  })
  await vi.advanceTimersByTimeAsync(0)
  return { ...t, page, wrapper }
}

describe('video detail view', () => {
  // A single file gives 0 squares rather than 1, since there is nothing to choose between. `%#`
  // puts the row's index in the test name instead of printing the file objects.
  it.each([
    [[file(1), file(2)], 2],
    [[file(1)], 0],
  ])('draws one square per episode only with more than one (%#)', async (videolist, squares) => {
    const { wrapper, platform } = await render({ uid: 1, ifComment: 1 }, videolist)
    expect(wrapper.findAll('[data-test="episode"]')).toHaveLength(squares)
    // The drawn player is handed to its controller.
    expect(platform.videoPlayers[0].element?.id).toBe('myVideo')
    expect(wrapper.text()).toContain('暂无')
  })

  // One comment is loaded here as well, so the absent reply control comes from `ifComment: 0` and
  // not from an empty list. The empty `videolist` leaves no episode to play, which brings up the
  // waiting text.
  it('without a file shows the waiting text; without comment rights no bar and no reply', async () => {
    const { wrapper } = await render({ uid: 1, ifComment: 0 }, [])
    expect(wrapper.get('[data-test="player-box"]').text()).toBe('视频加载中...')
    expect(wrapper.find('[data-test="bottom-bar"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="reply"]').exists()).toBe(false)
  })
})
