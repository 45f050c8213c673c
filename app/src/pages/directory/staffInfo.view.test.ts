// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import { createTestContext, okReply } from '../../testing'
import { createStaffInfo } from './staffInfo'
import StaffInfoView from './staffInfo.vue'

/**
 * Exposes the icon's name as an attribute the tests can read. Vue passes other attributes and
 * listeners on to the single root element, so `data-test` and clicks keep working on the stub.
 */
const IconStub = defineComponent({
  props: { name: String },
  setup: (props) => () => h('i', { 'data-icon': props.name }),
})
const ButtonStub = defineComponent({
  setup:
    (_props, { slots }) =>
    () =>
      h('button', slots.default?.()),
})
const stubs = { 'van-icon': IconStub, 'van-button': ButtonStub }

/**
 * Loads the card before mounting, so the first render already has the data. `staff` is spread last
 * and overrides the defaults, which contain no number of either kind.
 */
async function render(staff: Record<string, unknown>) {
  const t = createTestContext({ route: 'pages/directory/staffInfo', userInfo: { uid: 42, userType: 2 } })
  t.server.reply(
    'staffdetail',
    okReply({ fullName: '岚', staffPosition: '专员', org: { name: '综合办公室' }, ...staff }),
  )
  t.server.reply('callPhone', okReply(null))
  const page = createStaffInfo(t.ctx)
  page.onLoad({ id: '3' })
  page.onShow()
  await flushPromises()
  const wrapper = mount(StaffInfoView, { props: { page }, global: { stubs } })
  return { ...t, wrapper }
}

describe('staff card view', () => {
  it('masks the number behind the eye and shows it while the eye is open', async () => {
    const { wrapper } = await render({ phone: '13959201003', virtualPhone: '661003' })
    const phone = () => wrapper.find('[data-test="phone"]').text()
    const eye = () => wrapper.find('[data-test="eye"]')
    expect(wrapper.find('[data-test="full-name"]').text()).toBe('岚')
    expect(wrapper.find('[data-test="org-name"]').text()).toBe('综合办公室')
    expect(phone()).toBe('139****1003')
    // The icon tells the present state, not what a tap would do: closed while masked, open while
    // revealed.
    expect(eye().attributes('data-icon')).toBe('closed-eye')
    // Awaiting `trigger` waits for Vue's next update, without which the old text would still be
    // read.
    await eye().trigger('click')
    expect(phone()).toBe('13959201003')
    expect(eye().attributes('data-icon')).toBe('eye-o')
    await eye().trigger('click')
    expect(phone()).toBe('139****1003')
  })

  it('shows "暂无" and no eye without a mobile, and keeps the buttons for a virtual number', async () => {
    const { wrapper, platform } = await render({ phone: '', virtualPhone: '661003' })
    expect(wrapper.find('[data-test="phone"]').text()).toBe('暂无')
    expect(wrapper.find('[data-test="eye"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="virtual-phone"]').text()).toBe('661003')
    await wrapper.find('[data-test="call"]').trigger('click')
    // The click handler's promise is not returned to the test, so the queue is flushed before the
    // dial is checked.
    await flushPromises()
    expect(platform.dials).toEqual(['661003'])
  })

  it('offers neither button when the colleague has no number at all', async () => {
    // `phone` is null and `virtualPhone` is left out altogether, so this also covers a field
    // missing from the reply.
    const { wrapper } = await render({ phone: null })
    expect(wrapper.find('[data-test="virtual-phone"]').text()).toBe('暂无')
    expect(wrapper.find('[data-test="sms"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="call"]').exists()).toBe(false)
  })
})
