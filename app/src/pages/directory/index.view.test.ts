// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import { pageContextKey } from '../../components/use-page-context'
import { createTestContext, okReply } from '../../testing'
import { createDirectoryHome } from './index'
import DirectoryView from './index.vue'

/**
 * Draws only the default slot, so the page's content is there without the pull gesture's own
 * behaviour.
 */
const Passthrough = defineComponent({
  setup:
    (_props, { slots }) =>
    () =>
      h('div', slots.default?.()),
})
const IconStub = defineComponent({ setup: () => () => h('i') })
const stubs = { 'van-pull-refresh': Passthrough, 'van-icon': IconStub }

/**
 * Loads the page and waits for its replies before mounting, so the first drawing already has the
 * data. The page is returned as well, for tests that call its methods directly.
 */
async function render(userType: number) {
  const t = createTestContext({ route: 'pages/directory/index', userInfo: { uid: 42, userType } })
  t.server.reply('getUserPoint', okReply({ balance_p: '3.00' }))
  t.server.reply('myCompany', okReply({ companyName: '综合办公室', staffList: [{ id: 1, fullName: '岚' }] }))
  t.server.reply('companylist', okReply([{ id: 9, name: '项目一部' }]))
  const page = createDirectoryHome(t.ctx)
  page.onLoad()
  await flushPromises()
  // The view gets its page as a prop, while components inside it find the context by injection; it
  // must be the same context the page was made with.
  const wrapper = mount(DirectoryView, {
    props: { page },
    global: { stubs, provide: { [pageContextKey as symbol]: t.ctx } },
  })
  return { ...t, page, wrapper }
}

describe('directory view', () => {
  it('shows a merchant only the header and "暂无权限"', async () => {
    const { wrapper } = await render(1)
    expect(wrapper.find('.lc-header').text()).toContain('伙伴')
    expect(wrapper.find('[data-test="refused"]').text()).toBe('暂无权限')
    expect(wrapper.find('[data-test="tab-title-0"]').exists()).toBe(false)
  })

  it('opens on "我的部门" with the department above its members, and switches by title', async () => {
    const { wrapper, server } = await render(2)
    expect(wrapper.find('.lc-header').text()).toContain('3.00')
    expect(wrapper.find('[data-test="tab-title-1"]').classes()).toContain('directory__title--on')
    // The department's name and the fixed words after it are separate pieces of the view, and
    // text() joins them without a space.
    expect(wrapper.find('[data-test="my-company"]').text()).toBe('综合办公室当前你所在的部门')
    // The row shows the one-character name twice; the position and phones missing from the reply
    // add no text.
    expect(wrapper.find('[data-test="staff-row"]').text()).toBe('岚岚')

    await wrapper.find('[data-test="tab-title-2"]').trigger('click')
    await flushPromises()
    expect(server.callsOf('companylist')).toEqual([{ uid: 42, pageNo: 0 }])
    expect(wrapper.find('[data-test="my-company"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="org-row"]').text()).toBe('项目一部')
  })

  it('shows a frequent contact with the virtual number and the phone masked as on the staff card', async () => {
    const { wrapper, server } = await render(2)
    // Can be set after the first drawing, because contacts are not asked for until their tab is
    // opened.
    server.reply(
      'oftenContacts',
      okReply([{ id: 3, fullName: '欧阳文静', orgName: '综合办公室', phone: '13912345678', virtualPhone: '6603' }]),
    )
    await wrapper.find('[data-test="tab-title-0"]').trigger('click')
    await flushPromises()
    const row = wrapper.get('[data-test="staff-row"]')
    expect(row.get('[data-test="row-virtual-phone"]').text()).toBe('6603')
    // The first three and last four digits stay and the four between become asterisks: 139, 1234,
    // 5678 reads 139****5678. The virtual number is shown in full.
    expect(row.get('[data-test="row-phone"]').text()).toBe('139****5678')
    // Looks at the whole row, so the full number may not turn up in another part of it either.
    expect(row.text()).not.toContain('13912345678')
  })

  it('keeps the rows and says "加载失败" at the foot after a failed load-more', async () => {
    const { wrapper, server, page } = await render(2)
    // Twenty rows make a full organisation page. With 19 the list would have ended, loadMore would
    // send nothing, and the failure would not happen.
    server.reply('companylist', okReply(Array.from({ length: 20 }, (_, i) => ({ id: i + 1, name: `组织${i + 1}` }))))
    await wrapper.find('[data-test="tab-title-2"]').trigger('click')
    await flushPromises()
    server.fail('companylist')
    page.loadMore()
    await flushPromises()
    expect(wrapper.findAll('[data-test="org-row"]')).toHaveLength(20)
    expect(wrapper.get('.foot').text()).toBe('加载失败')
    // The failure is told at the foot; the placeholder for an empty list must not take the place
    // of rows that are still there.
    expect(wrapper.find('.nodata').exists()).toBe(false)
  })
})

describe('directory refresh head', () => {
  // The pull head with its loading slot drawn, as it is while refreshing.
  const HeadShown = defineComponent({
    setup:
      (_props, { slots }) =>
      () =>
        h('div', [h('div', { class: 'head' }, slots.loading?.()), slots.default?.()]),
  })
  // Carries a class the test can look for and draws its slot, so the text beside the spinner
  // counts as text of the head.
  const Spinner = defineComponent({
    setup:
      (_props, { slots }) =>
      () =>
        h('i', { class: 'spinner' }, slots.default?.()),
  })

  // The flag says whether the spinner is expected. The outcome box is its opposite, so exactly one
  // of the two is drawn for each text.
  it.each([
    ['正在刷新...', true],
    ['已刷新', false],
    ['刷新失败', false],
  ])('"%s": spinner %j; an outcome stands in its grey box', async (text, spins) => {
    // Built by hand and not with render, because the head needs other stubs and its text must be
    // set before mounting.
    const t = createTestContext({ route: 'pages/directory/index', userInfo: { uid: 42, userType: 2 } })
    t.server.reply('getUserPoint', okReply({ balance_p: '3.00' }))
    t.server.reply('myCompany', okReply({ companyName: '综合办公室', staffList: [] }))
    const page = createDirectoryHome(t.ctx)
    page.onLoad()
    await flushPromises()
    // Written straight into the list's state, so each text is tested without running a refresh
    // that would lead to it.
    page.list.refreshText = text
    const wrapper = mount(DirectoryView, {
      props: { page },
      global: {
        stubs: { 'van-pull-refresh': HeadShown, 'van-icon': IconStub, 'van-loading': Spinner },
        provide: { [pageContextKey as symbol]: t.ctx },
      },
    })
    const head = wrapper.find('.head')
    // An exact match: the text must appear once, either beside the spinner or in the box, and not
    // in both.
    expect(head.text()).toBe(text)
    expect(head.find('.spinner').exists()).toBe(spins)
    expect(head.find('[data-test="refresh-outcome"]').exists()).toBe(!spins)
  })
})
