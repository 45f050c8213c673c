/*
 * Checks what a tap on one of the user's videos does by its status: a playable one opens the feed,
 * the others only explain themselves in a toast.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, okReply } from '../../testing'
import { createVideoList } from './videoList'

const row = (id: number, status: number) => ({
  id,
  title: `视频${id}`,
  author: 'A',
  cover: '',
  releaseTime: '2025-05-06 08:09:10',
  status,
})

async function open() {
  const t = createTestContext({ route: 'pages/myVideo/videoList', userInfo: { uid: 7 } })
  t.server.reply('myVideoList', okReply([row(1, 1), row(2, 4), row(3, 5)]))
  const page = createVideoList(t.ctx)
  page.onLoad()
  // The clock is real here; a zero timeout lets the scripted reply settle into `dataList`.
  await new Promise((r) => setTimeout(r, 0))
  return { t, page }
}

describe('my videos', () => {
  it('plays a published video, and says why one still being made playable, or failed, does not play', async () => {
    const { t, page } = await open()
    const [ready, processing, failed] = page.state.dataList
    page.open(processing)
    page.open(failed)
    expect(t.platform.toasts.map((x) => x.title)).toEqual([
      '视频正在处理，完成后即可观看',
      '视频处理失败，请重新拍摄发布',
    ])
    expect(t.nav.log).toEqual([])
    // Taps on waiting rows return before the double-tap guard, so this one is not refused.
    page.open(ready)
    expect(t.nav.log).toMatchObject([{ route: 'pages/video/swiper-vertical', query: { currentVideoId: '1' } }])
  })
})
