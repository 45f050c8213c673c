// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import { createTestContext, okReply } from '../../testing'
import createSearch from './search'
import SearchView from './search.vue'

/**
 * Draws a bare element in place of the icon component, which is not registered in this mount.
 */
const IconStub = defineComponent({ setup: () => () => h('i') })

/**
 * onLoad runs before the mount, so the first drawing already reflects the query, as the staff
 * search without tabs needs. The page is returned with the wrapper, and both work on the same
 * state.
 */
function render(query: Record<string, string> = {}) {
  const t = createTestContext({ route: 'pages/search/search', userInfo: { uid: 7 } })
  const page = createSearch(t.ctx)
  page.onLoad(query)
  const wrapper = mount(SearchView, {
    props: { page },
    global: { stubs: { 'van-icon': IconStub, 'van-pull-refresh': true } },
  })
  return { ...t, page, wrapper }
}

describe('search view', () => {
  it('searches as the person types and draws staff rows with both numbers, the phone masked; the end says "无更多内容"', async () => {
    const { wrapper, server } = render()
    server.reply(
      'search',
      okReply({
        stafflist: [
          { id: 1, fullName: '欧阳明远', staffPosition: '安全员', virtualPhone: '6601', phone: '13800000001' },
        ],
      }),
    )
    // The second tab is the staff area, type 30. The field is still empty, so the click itself
    // sends no search.
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    const field = wrapper.find('[data-test="search-field"]')
    // Fires the field's input event, which must reach the page's onInput without a submit.
    await field.setValue('明')
    await flushPromises()
    expect(server.callsOf('search').at(-1)).toMatchObject({ type: '30', scontent: '明' })
    const row = wrapper.find('[data-test="result"]')
    expect(row.text()).toContain('明远')
    expect(row.text()).toContain('安全员')
    expect(row.text()).toContain('6601')
    // Masked as on the staff card, where only its eye shows the number whole.
    expect(row.get('[data-test="row-phone"]').text()).toBe('138****0001')
    expect(row.text()).not.toContain('13800000001')
    // One row is fewer than a page of 20, so the first reply already marks the end.
    expect(wrapper.text()).toContain('无更多内容')
  })

  it('a staff search from an organisation shows no tabs', () => {
    const { wrapper } = render({ isSearchStaff: 'true', companyId: '9' })
    // With isSearchStaff set the area is fixed to staff, so there must be no tabs to leave it by.
    expect(wrapper.find('[role="tablist"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="search-field"]').attributes('placeholder')).toBe('请输入您要搜索的内容')
  })
})
