// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, okReply } from '../../testing'
import { createStaffList } from './staffList'
import StaffListView from './staffList.vue'

/**
 * Renders its slot and nothing else, so the rows inside the pull-to-refresh wrapper reach the DOM
 * without its gestures.
 */
const Passthrough = defineComponent({
  setup:
    (_props, { slots }) =>
    () =>
      h('div', slots.default?.()),
})
const IconStub = defineComponent({ setup: () => () => h('i') })
const stubs = { 'van-pull-refresh': Passthrough, 'van-icon': IconStub, Nodata: true }

const staff = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, fullName: `员工${from + i}` }))

/** The list box's heights: the content and the visible part. */
function boxHeights(content: number, visible: number) {
  // happy-dom does no layout, so the heights are faked on the prototype and apply to every HTML
  // element until the mocks are restored.
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(content)
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(visible)
}

/**
 * Mounts before the first show, so the rows arrive in a view that already exists. Each inner array
 * answers one request, in order.
 */
async function open(pagesOfStaff: unknown[][]) {
  const t = createTestContext({ route: 'pages/directory/staffList', userInfo: { uid: 42, userType: 2 } })
  t.server.replyOnce('stafflist', ...pagesOfStaff.map((rows) => okReply(rows)))
  const page = createStaffList(t.ctx)
  page.onLoad({ id: '9', name: '综合办公室' })
  const wrapper = mount(StaffListView, { props: { page }, global: { stubs } })
  page.onShow()
  await flushPromises()
  // A second flush gives a follow-up page, requested once the first rows are rendered, time to
  // arrive.
  await flushPromises()
  return { ...t, page, wrapper, asked: () => t.server.callsOf('stafflist').map((p) => p.pageNo) }
}

afterEach(() => {
  // Puts the real height getters back; otherwise one test's box would carry over into the next.
  vi.restoreAllMocks()
})

describe('staff list view', () => {
  it('asks for the next page at once while the rows do not fill the screen, up to the end', async () => {
    // Content of 700 in a box of 744 leaves 44 unfilled, so no scroll could ever ask for page 1.
    boxHeights(700, 744)
    const { asked, wrapper, page } = await open([staff(10), staff(2, 10)])
    expect(asked()).toEqual([0, 1])
    expect(wrapper.findAll('[data-test="staff-row"]')).toHaveLength(12)
    expect(page.list.loadingText).toBe('无更多数据')
  })

  it('waits for a scroll when the rows overflow the screen', async () => {
    // Here 1400 exceeds 744, so the second queued page must stay unrequested.
    boxHeights(1400, 744)
    const { asked, wrapper } = await open([staff(10), staff(2, 10)])
    expect(asked()).toEqual([0])
    expect(wrapper.findAll('[data-test="staff-row"]')).toHaveLength(10)
  })
})
