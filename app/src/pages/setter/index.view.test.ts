// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createTestContext } from '../../testing'
import createSetter from './index'
import SetterView from './index.vue'
import createSuccess from '../success'
import SuccessView from '../success.vue'

// Vant's popup, reduced to what the dialog relies on: its content shows while `show` is set.
const VanPopup = defineComponent({
  props: { show: Boolean },
  // Setup returns a render function, so `show` is read again on each render and the content comes
  // and goes with it.
  setup:
    (props, { slots }) =>
    () =>
      props.show ? h('div', { class: 'van-popup' }, slots.default?.()) : null,
})
const global = { stubs: { 'van-icon': true }, components: { VanPopup } }

// The fake clock has to be in place before the log-out tap, because confirmLogout starts its
// one-second timer right then.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/**
 * Matches the whole trimmed label and takes the first hit. With no such button the result is
 * undefined, and the trigger call on it fails the test.
 */
const button = (w: ReturnType<typeof mount>, text: string) => w.findAll('button').find((b) => b.text() === text)!

describe('settings view', () => {
  it('asks before logging out and logs out on "确定"', async () => {
    const t = createTestContext({ route: 'pages/setter/index', userInfo: { uid: 7 } })
    const w = mount(SetterView, { props: { page: createSetter(t.ctx) }, global })
    await button(w, '退出登录').trigger('click')
    expect(w.find('[role="dialog"]').text()).toContain('确定退出登录吗？')

    await button(w, '取消').trigger('click')
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    expect(t.store.hasLogin).toBe(true)

    await button(w, '退出登录').trigger('click')
    await button(w, '确定').trigger('click')
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    // Already signed out before the clock moves: the session ends on the tap, and only the change
    // of screen waits.
    expect(t.store.hasLogin).toBe(false)
    // Equals LOGOUT_DELAY_MS. The relaunch also needs the log-out promise to have settled, which
    // must happen during the awaits above, since this call is synchronous.
    vi.advanceTimersByTime(1000)
    // An array must match in length too, so this also shows that the cancelled first round
    // navigated nowhere.
    expect(t.nav.log).toMatchObject([{ kind: 'reLaunch', route: 'pages/login/login' }])
  })
})

describe('settings rows', () => {
  it('draws "版本说明" and "版本更新" as rows of facts: a value, no arrow, and a tap opens nothing', async () => {
    const t = createTestContext({ route: 'pages/setter/index', userInfo: { uid: 7 } })
    const w = mount(SetterView, { props: { page: createSetter(t.ctx) }, global })
    for (const test of ['version-row', 'update-row']) {
      const row = w.get(`[data-test="${test}"]`)
      expect(row.attributes('role')).toBeUndefined()
      // The global stubs draw each van-icon as van-icon-stub, so its absence means the row has no
      // arrow.
      expect(row.find('van-icon-stub').exists()).toBe(false)
      await row.trigger('click')
    }
    expect(w.get('[data-test="update-row"]').text()).toBe('版本更新启动时自动检查')
    // Checked after the loop, so one assertion covers the taps on both rows.
    expect(t.nav.log).toEqual([])
  })
})

describe('success view', () => {
  // A null tip stands for no tip element at all: the entry for changenickname yields '', and the
  // view then draws none.
  it.each([
    [{ type: 'changePhone', phoneText: '139****5678' }, '修改手机号成功', '你当前的手机号为139****5678'],
    [{ type: 'changenickname' }, '姓名修改成功', null],
  ])('%o shows its title and tip', (query, title, tip) => {
    const t = createTestContext({ route: 'pages/success' })
    const page = createSuccess(t.ctx)
    page.onLoad(query)
    const w = mount(SuccessView, { props: { page }, global })
    expect(w.find('.title').text()).toBe(title)
    // Tests existence first because reading the text of a missing element throws.
    expect(w.find('.tip').exists() ? w.find('.tip').text() : null).toBe(tip)
  })
})
