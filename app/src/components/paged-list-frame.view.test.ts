// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import PagedListFrame from './paged-list-frame.vue'
import Nodata from './nodata.vue'
import type { PagedListState } from '../common/paged-list'

/**
 * Builds the `list` prop around one reactive state. `over` is spread last, so a test names only
 * what differs from an empty, idle list with more to come. Both callbacks write to the same
 * `calls` array, which shows which one the frame asked for.
 */
function listOf(over: Partial<PagedListState<unknown>>) {
  const state = reactive<PagedListState<unknown>>({
    dataList: [],
    pageNumber: 0,
    hasMoreData: true,
    isLoading: false,
    isNoData: false,
    refreshing: false,
    pulling: false,
    refreshFlag: false,
    refreshText: '',
    loadingText: '无更多数据',
    ...over,
  })
  const calls: string[] = []
  return { state, calls, onrefresh: () => calls.push('refresh'), loadMore: () => calls.push('more') }
}

/**
 * An absent foot reads as '', so one column of the table covers both "not shown" and the expected
 * text.
 */
const foot = (w: ReturnType<typeof mount>) => (w.find('.foot').exists() ? w.find('.foot').text() : '')

describe('paged list frame', () => {
  it.each([
    { name: 'rows, idle, more to come', over: { dataList: [1], hasMoreData: true }, shown: '' },
    { name: 'rows, loading', over: { dataList: [1], isLoading: true }, shown: '无更多数据' },
    { name: 'rows, ended', over: { dataList: [1], hasMoreData: false }, shown: '无更多数据' },
    { name: 'no rows, ended', over: { hasMoreData: false }, shown: '' },
  ])('shows the foot only under rows while loading or at the end: $name', ({ over, shown }) => {
    const w = mount(PagedListFrame, { props: { list: listOf(over) } })
    expect(foot(w)).toBe(shown)
  })

  it("takes a screen's own foot text", () => {
    const w = mount(PagedListFrame, { props: { list: listOf({ hasMoreData: false }), footerText: '无更多数据' } })
    expect(foot(w)).toBe('无更多数据')
  })

  it('shows "暂无数据" once an empty list has ended, or the screen\'s own empty content', async () => {
    const list = listOf({ hasMoreData: true })
    const w = mount(PagedListFrame, { props: { list } })
    expect(w.find('[data-test="empty"]').exists()).toBe(false)
    list.state.hasMoreData = false
    // Vue applies state changes to the DOM in its next flush; without this wait the query would
    // still see the old markup.
    await w.vm.$nextTick()
    expect(w.find('[data-test="empty"]').text()).toBe('暂无数据')
    const own = mount(PagedListFrame, {
      props: { list: listOf({ hasMoreData: false }) },
      slots: { empty: '<p class="own">空</p>' },
    })
    expect(own.find('.own').exists()).toBe(true)
    // The slot replaces the default text rather than joining it.
    expect(own.find('[data-test="empty"]').exists()).toBe(false)
  })

  it('shows the retry placeholder after a failed first page, and retry refreshes', async () => {
    // `hasMoreData` keeps its default of true here, so `isNoData` alone brings the placeholder up.
    const list = listOf({ isNoData: true })
    const w = mount(PagedListFrame, { props: { list } })
    const placeholder = w.findComponent(Nodata)
    expect(placeholder.exists()).toBe(true)
    // Emitting on the child drives the frame's listener without depending on the placeholder's own
    // markup.
    placeholder.vm.$emit('retry')
    // The exact list also proves that a retry does not ask for more rows.
    expect(list.calls).toEqual(['refresh'])
    list.state.isNoData = false
    await w.vm.$nextTick()
    expect(w.findComponent(Nodata).exists()).toBe(false)
  })
})
