// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestContext, okReply } from '../../testing'
import createEditVideo from './editVideo'
import EditVideoView from './editVideo.vue'

describe('recording screen view', () => {
  it('shows the empty box until a video is recorded, then the cover box; the chooser marks the tapped picture', async () => {
    const t = createTestContext({ route: 'pages/myVideo/editVideo', userInfo: { uid: 7 } })
    t.server.reply('getVideoCover', okReply([{ name: '风景', images: ['/a.jpg', '/b.jpg'] }]))
    const page = createEditVideo(t.ctx)
    page.onLoad() // the camera is cancelled
    // `onLoad` returns nothing to wait for, so the flush lets the camera and the covers settle
    // before the view is mounted.
    await flushPromises()
    const w = mount(EditVideoView, { props: { page } })
    expect(w.find('[data-test="record"]').text()).toBe('暂无视频 +')

    t.platform.videoCapture.answer({ errMsg: 'chooseVideo:ok', file: { path: 'blob:v' }, size: 1048576, duration: 7 })
    // Tapping the empty box records again, this time with the answer queued above.
    await w.find('[data-test="record"]').trigger('click')
    await flushPromises()
    // The text joins size, unit and duration: 1048576 bytes give "1.00", then "MB", then "7秒".
    expect(w.find('[data-test="facts"]').text()).toBe('1.00MB7秒')
    await w.find('[data-test="cover"]').trigger('click')
    // A function rather than a fixed list, so the options are looked up afresh after a re-render.
    const options = () => w.findAll('[data-test="cover-option"]')
    await options()[1].trigger('click')
    // The second image of an option is its mark; after tapping the second picture the two marks
    // must differ.
    const marks = options().map((o) => o.findAll('img')[1].attributes('src'))
    expect(marks[0]).not.toBe(marks[1])
    expect(w.find('.group__name').text()).toBe('风景')
    await w.find('[data-test="cover-ok"]').trigger('click')
    expect(w.find('[data-test="cover-picture"]').attributes('src')).toBe('/b.jpg')
    expect(w.find('[data-test="cover-chooser"]').exists()).toBe(false)
  })
})
