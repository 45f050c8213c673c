// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestContext, okReply, TRANSPORT_FAILURE } from '../../testing'
import Nodata from '../../components/nodata.vue'
import createWxList from './wxList'
import WxListView from './wxList.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Ids run on from `from`, so `rows(10)` carries 0 to 9 with no repeat; the list uses the id as
 * each row's key.
 */
const rows = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, title: `文章${from + i}`, cover: '', source: '鹭川' }))

describe('WeChat account view', () => {
  it('says "加载失败" at the foot of the rows after a failed load-more', async () => {
    const t = createTestContext({ route: 'pages/home/wxList' })
    // Ten rows fill a whole page, so the list still expects more and `loadMore` sends a second
    // request, which meets the failure.
    t.server.replyOnce('wxContentList', okReply(rows(10)), TRANSPORT_FAILURE)
    const page = createWxList(t.ctx)
    page.onLoad({ id: '5', name: '鹭川发布' })
    page.onShow()
    const w = mount(WxListView, { props: { page } })
    await vi.runAllTimersAsync()
    expect(w.find('.foot').exists()).toBe(false)
    page.loadMore()
    await vi.runAllTimersAsync()
    expect(w.get('.foot').text()).toBe('加载失败')
    // The failed page takes nothing away: the ten rows stay and `Nodata` must not replace them.
    expect(w.findAll('[data-test="wx-article"]')).toHaveLength(10)
    expect(w.findComponent(Nodata).exists()).toBe(false)
  })
})
