// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createTestContext } from '../testing'
import LcHeader from './lc-header.vue'
import LcPopup from './lc-popup.vue'
import Nodata from './nodata.vue'
import MessageDialog from './message-dialog.vue'
import type { DialogAction } from './message-dialog'
import { pageContextKey } from './use-page-context'

// Vant's popup, reduced to what the dialog relies on: its content shows while `show` is set.
const VanPopup = defineComponent({
  props: { show: Boolean, position: { type: String, default: 'center' }, overlay: Boolean },
  emits: ['clickOverlay'],
  // Returns a render function, so the content is added and removed as the show prop changes, and a
  // closed popup leaves nothing to find.
  setup:
    (props, { slots }) =>
    () =>
      props.show ? h('div', { class: 'van-popup' }, slots.default?.()) : null,
})

describe('lc-header', () => {
  // An empty text gives the logo and no title; a given text replaces the logo.
  it.each([
    ['', true, ''],
    ['伙伴', false, '伙伴'],
  ])('navText "%s": logo %s', (navText, logo, title) => {
    const w = mount(LcHeader, { props: { navText } })
    expect(w.find('img.logo').exists()).toBe(logo)
    // The title element may be absent, and reading the text of a missing element throws, so
    // absence is turned into an empty text first.
    expect(w.find('.title').exists() ? w.find('.title').text() : '').toBe(title)
  })

  it('shows the points, defaults to "0.00", and sends its two events', async () => {
    const w = mount(LcHeader)
    expect(w.find('.points').text()).toBe('0.00')
    await w.setProps({ points: '12.50' })
    expect(w.find('.points').text()).toBe('12.50')
    await w.find('.left').trigger('click')
    await w.find('.right').trigger('click')
    // Checks for inclusion only, because the wrapper may record native events such as click beside
    // the component's own.
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['gotoSearch', 'gotoPoints']))
  })

  it('is taller on a screen with a notch', () => {
    const { ctx } = createTestContext({ device: { hasNotch: true } })
    // The header gets the device facts by injection, so the context is provided under the same key
    // the pages use.
    const w = mount(LcHeader, { global: { provide: { [pageContextKey as symbol]: ctx } } })
    expect(w.classes()).toContain('notch')
  })
})

describe('message dialog', () => {
  const open = (props: Record<string, unknown>) =>
    mount(MessageDialog, { props: { show: true, ...props }, global: { stubs: { VanPopup } } })

  // Confirming does not close the dialog by itself. The page receives done with the event and
  // calls it when its work is over, and only then does the dialog ask for show to become false.
  it('offers "取消" and "确定", and stays open until the page calls done', async () => {
    const w = open({ title: '退出登录', content: '确定退出登录吗？' })
    expect(w.find('.title').text()).toBe('退出登录')
    expect(w.find('.content').text()).toBe('确定退出登录吗？')
    expect(w.findAll('button').map((b) => b.text())).toEqual(['取消', '确定'])
    await w.findAll('button')[1].trigger('click')
    expect(w.emitted('update:show')).toBeUndefined()
    const [action] = w.emitted('confirm')![0] as [DialogAction]
    action.done()
    expect(w.emitted('update:show')).toEqual([[false]])
  })

  it('with one button shows only "确定"; close carries done as well', async () => {
    const one = open({ content: '密码错误', showCancel: false })
    // With the cancel button hidden, the confirm button moves to index 0; in the two-button form
    // index 0 is cancel.
    expect(one.findAll('button').map((b) => b.text())).toEqual(['确定'])
    const two = open({ content: 'x' })
    await two.findAll('button')[0].trigger('click')
    expect(typeof (two.emitted('close')![0][0] as DialogAction).done).toBe('function')
  })

  it('in the input form hands the typed text with the confirm', async () => {
    const w = open({ mode: 'input', placeholder: '请输入昵称', value: '旧名' })
    const input = w.find('input')
    expect(input.attributes('placeholder')).toBe('请输入昵称')
    // Replaces the initial value, so the confirm must carry the edited text and not the prop it
    // started from.
    await input.setValue('新名')
    await w.findAll('button')[1].trigger('click')
    expect((w.emitted('confirm')![0][0] as DialogAction).value).toBe('新名')
  })
})

describe('lc-popup', () => {
  // The position names a use rather than a side: each row pairs it with the side handed to the
  // popup and whether a mask lies behind it.
  it.each([
    ['dialog', 'center', true],
    ['share', 'bottom', true],
    ['message', 'top', false],
    ['like1', 'center', false],
  ])('position "%s" sits at %s, mask %s', (position, side, overlay) => {
    const w = mount(LcPopup, { props: { show: true, position: position as 'dialog' }, global: { stubs: { VanPopup } } })
    const popup = w.findComponent(VanPopup)
    expect(popup.props('position')).toBe(side)
    expect(popup.props('overlay')).toBe(overlay)
  })

  it('opens and closes by ref, and a tap on the mask closes it', async () => {
    const w = mount(LcPopup, { props: { position: 'share' }, global: { stubs: { VanPopup } } })
    ;(w.vm as unknown as { open(): void }).open()
    await w.vm.$nextTick()
    // No parent writes the prop back here, so the events alone show what the popup asks for.
    expect(w.emitted('update:show')).toEqual([[true]])
    // The reduced popup draws no mask to click, so its event is raised directly.
    w.findComponent(VanPopup).vm.$emit('clickOverlay')
    expect(w.emitted('update:show')).toEqual([[true], [false]])
  })
})

describe('nodata', () => {
  it('shows "暂无网络" without a connection and sends retry', async () => {
    const t = createTestContext({ network: { isConnected: false, networkType: 'none' } })
    const w = mount(Nodata, { global: { provide: { [pageContextKey as symbol]: t.ctx } } })
    // A timer turn lets pending promises settle, so the text is read after the connection state
    // has reached the component.
    await new Promise((r) => setTimeout(r, 0))
    expect(w.find('.text').text()).toBe('暂无网络')
    await w.find('button.primary').trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
    // The text follows a connection change while mounted: with the network back, the same view
    // speaks of a failed load instead.
    t.platform.setNetwork({ isConnected: true, networkType: 'wifi' })
    await w.vm.$nextTick()
    expect(w.find('.text').text()).toBe('加载失败')
  })
})
