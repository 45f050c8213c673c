// @vitest-environment happy-dom

import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, inject, reactive, type Component } from 'vue'
import type { PageContext, PageFactory } from '../page-context'
import { routesByPath } from '../routes'
import { createNavigator } from '../navigation/navigator'
import type { LoadedScreen } from '../navigation/types'
import { pageContextKey } from '../components/use-page-context'
import { createFakePlatform } from '../testing'
import AppShell from './app-shell.vue'

/**
 * The text joins the route from the injected context with n from the page's state, as in
 * 'pages/home/index:5'. One string therefore shows both that the shell provides the context and
 * that it hands the view its page instance.
 */
const CounterView = defineComponent({
  props: { page: { type: Object, required: true } },
  setup(props) {
    const ctx = inject(pageContextKey)
    return () => h('div', { class: 'counter' }, `${ctx?.route}:${(props.page.state as { n: number }).n}`)
  },
})
/**
 * The state is reactive so that a test can write to n from outside and see the view render again.
 * Each new page starts at 0.
 */
const counter: PageFactory = () => ({ state: reactive({ n: 0 }) })
const PopupView = defineComponent({
  props: { page: { type: Object, required: true } },
  setup: () => () => h('div', { class: 'popup-view' }, 'popup'),
})

/**
 * Stands in for the Vant provider around the shell: a plain div that renders whatever is in the
 * slot.
 */
const PassThrough = defineComponent({
  setup:
    (_p, { slots }) =>
    () =>
      h('div', slots.default?.()),
})

/** `failing`: routes whose files cannot be fetched. */
function setup(files: Record<string, Partial<LoadedScreen<Component>>> = {}, failing: string[] = []) {
  const { device } = createFakePlatform()
  const nav = createNavigator<Component>({
    routes: routesByPath,
    // A route without an entry in files loads with no factory and no view, which is how the tests
    // get an unbuilt screen. A failing route rejects instead, as a dynamic import does when its
    // file cannot be fetched.
    load: async (route) => {
      if (failing.includes(route)) throw new TypeError('Failed to fetch dynamically imported module')
      return { popups: {}, ...files[route] }
    },
    // Only these three fields exist on the context; the cast hides the rest, so a page factory
    // used in these tests must not rely on any other.
    makeContext: (route, n) => ({ route, nav: n, device }) as unknown as PageContext,
    exit: () => {},
    report: () => {},
  })
  const wrapper = mount(AppShell, {
    props: { navigator: nav },
    attachTo: document.body,
    global: { stubs: { VanConfigProvider: PassThrough } },
  })
  return { nav, wrapper }
}

let current: VueWrapper | undefined
// The shell is attached to document.body, so it has to be unmounted or its elements would stay
// there for the next test. Each test must therefore store its wrapper in current.
afterEach(() => current?.unmount())

/**
 * The zero timeout lets promise callbacks that are already queued run first; the tick then waits
 * for Vue to render what they changed.
 */
const flush = async (w: VueWrapper) => {
  await new Promise((r) => setTimeout(r, 0))
  await w.vm.$nextTick()
}

describe('the shell', () => {
  it('shows an unbuilt screen as an empty page with its title bar and button', async () => {
    const { nav, wrapper } = setup()
    current = wrapper
    await nav.start('/pages/home/index')
    // Opening the page over a tab gives it something to go back to, which the check for the back
    // arrow relies on.
    await nav.navigateTo('/pages/mine/points')
    await flush(wrapper)
    const top = wrapper.find('section.page-host.active')
    expect(top.attributes('data-route')).toBe('pages/mine/points')
    expect(top.find('.title').text()).toBe('学习积分')
    expect(top.find('.action').text()).toBe('积分明细')
    expect(top.find('.back').exists()).toBe(true)
    expect(top.find('.page-body').text()).toBe('')
    // No tab bar above the tabs.
    expect(wrapper.find('[role=tablist]').exists()).toBe(false)
  })

  // A page that draws its own bar, or a white arrow over dark content it never drew, would leave
  // no visible way back.
  it.each([
    ['an unbuilt floating page with a white arrow', 'pages/video/detail', false, 'floating', '', ''],
    ['a page with its own bar whose files failed', 'pages/home/detail', true, 'standard', '鹭川学习', '请检查网络连接'],
  ])('gives %s a dark bar with the back arrow', async (_name, route, fails, kind, title, body) => {
    const { nav, wrapper } = setup({}, fails ? [route] : [])
    current = wrapper
    await nav.start('/pages/home/index')
    await nav.navigateTo(`/${route}`)
    await flush(wrapper)
    const top = wrapper.find('section.page-host.active')
    expect(top.attributes('data-route')).toBe(route)
    const bar = top.find('.title-bar')
    // The first row keeps its floating bar and loses only the white colouring that its route asks
    // for. In the second row a route with no bar of its own in the table still gets a standard
    // one, carrying the app's default title.
    expect(bar.classes()).toContain(kind)
    expect(bar.classes()).not.toContain('white')
    expect(bar.find('.back').exists()).toBe(true)
    expect(bar.find('.title').text()).toBe(title)
    expect(top.find('.page-body').text()).toContain(body)
  })

  // The article, report and pay screens ask for a light bar: its title, arrow and button turn dark.
  it.each([
    ['pages/home/wxDetail', '#FFFFFF', true],
    ['pages/scan/pay', '#F8F8F8', true],
    ['pages/mine/points', '', false],
  ])('draws the bar of %s in its own colour', async (route, background, light) => {
    const { nav, wrapper } = setup()
    current = wrapper
    await nav.start('/pages/home/index')
    await nav.navigateTo(`/${route}`)
    await flush(wrapper)
    const bar = wrapper.find('section.page-host.active .title-bar')
    // Upper-casing makes the comparison independent of how the DOM writes hex digits. The points
    // page sets no barColor, so it has neither an inline background nor the light class.
    expect((bar.element as HTMLElement).style.background.toUpperCase()).toBe(background)
    expect(bar.classes('light')).toBe(light)
  })

  it('calls the page handler for the title-bar button and updates a title set at run time', async () => {
    const tap = vi.fn()
    const { nav, wrapper } = setup({
      'pages/mine/feedback': {
        factory: (ctx) => {
          // The title is set while the page is still being created, before its first render, and
          // must still win over the fixed 提交反馈 from the route table.
          ctx.nav.setTitle('我的反馈草稿')
          return { state: {}, onNavigationBarButtonTap: tap }
        },
      },
    })
    current = wrapper
    await nav.start('/pages/mine/index')
    await nav.navigateTo('/pages/mine/feedback')
    await flush(wrapper)
    const top = wrapper.find('section.page-host.active')
    expect(top.find('.title').text()).toBe('我的反馈草稿')
    await top.find('.action').trigger('click')
    expect(tap).toHaveBeenCalledOnce()
  })

  it('keeps the page beneath mounted with its state while hidden, and fires ready after rendering', async () => {
    const onReady = vi.fn()
    const { nav, wrapper } = setup({
      'pages/home/index': { factory: counter, view: CounterView },
      'pages/home/detail': { factory: () => ({ state: {}, onReady }), view: CounterView },
    })
    current = wrapper
    await nav.start('/pages/home/index')
    await flush(wrapper)
    ;(nav.top()!.instance.state as { n: number }).n = 5
    // The counter was just set to 5 on the live page. Reading 5 again at the end proves that the
    // same instance survived, because a recreated page would show 0.
    await nav.navigateTo('/pages/home/detail')
    await flush(wrapper)
    expect(onReady).toHaveBeenCalledOnce()
    const hosts = wrapper.findAll('section.page-host')
    // Hosts appear in stack order, the lowest page first, and only the top one is active.
    expect(hosts.map((h) => [h.attributes('data-route'), h.classes('active')])).toEqual([
      ['pages/home/index', false],
      ['pages/home/detail', true],
    ])
    expect(hosts[0].find('.counter').text()).toBe('pages/home/index:5')
  })

  it('switches tabs from the tab bar, the fourth tab opening the whiteboard list', async () => {
    const { nav, wrapper } = setup()
    current = wrapper
    await nav.start('/pages/home/index')
    await flush(wrapper)
    const tabs = wrapper.findAll('[role=tab]')
    expect(tabs).toHaveLength(5)
    expect(tabs[3].find('img').attributes('src')).toMatch(/tabbar-video-off\.png$/)
    await tabs[3].trigger('click')
    // The awaited click covers only Vue's next tick, not the tab switch it sets off, so the
    // navigator has to settle before the route is read.
    await nav.idle()
    await flush(wrapper)
    expect(nav.topRoute()).toBe('pages/board/index')
    // The tab is looked up again because the switch may have replaced the element found earlier.
    const selected = wrapper.findAll('[role=tab]')[3]
    expect(selected.attributes('aria-selected')).toBe('true')
    expect(selected.find('img').attributes('src')).toMatch(/tabbar-video-on\.png$/)
  })

  it('renders popup views hidden until shown, the input above the comment list', async () => {
    const { nav, wrapper } = setup({
      'pages/video/swiper-vertical': {
        popups: { 'comment-box': { view: PopupView }, 'input-box': { view: PopupView } },
      },
    })
    current = wrapper
    await nav.start('/pages/home/index')
    await nav.navigateTo('/pages/video/swiper-vertical')
    await flush(wrapper)
    const layer = (id: string) => wrapper.find(`[data-popup="${id}"]`)
    // The popup is already in the document at this point and is hidden by its inline style alone;
    // showing it clears that style.
    expect((layer('comment-box').element as HTMLElement).style.display).toBe('none')
    nav.top()!.context.nav.showPopup('comment-box')
    nav.top()!.context.nav.showPopup('input-box')
    await flush(wrapper)
    expect((layer('comment-box').element as HTMLElement).style.display).toBe('')
    const z = (id: string) => Number((layer(id).element as HTMLElement).style.zIndex)
    // The order comes from the route table, where comment-box is on the lower layer and input-box
    // on the top one, not from the order of the two showPopup calls.
    expect(z('input-box')).toBeGreaterThan(z('comment-box'))
  })

  it.each([
    ['closes an ordinary page', 'pages/mine/points', 'pages/mine/index'],
    ['does nothing on the whiteboard editor', 'pages/board/board', 'pages/board/board'],
  ])('the edge swipe %s', async (_name, route, after) => {
    const { nav, wrapper } = setup()
    current = wrapper
    // Each case needs its own tab beneath the page. Only the whiteboard row expects to stay where
    // it is, so comparing after with route picks the board list for it and the mine tab for the
    // other.
    await nav.start(after === route ? '/pages/board/index' : '/pages/mine/index')
    await nav.navigateTo(`/${route}`)
    await flush(wrapper)
    const top = wrapper.find('section.page-host.active')
    // The finger starts 4 px from the left edge and ends at 140, a move of 136 px to the right
    // with only 5 px of vertical drift, so it reads as a horizontal edge swipe and not as
    // scrolling.
    await top.trigger('touchstart', { touches: [{ clientX: 4, clientY: 300 }] })
    await top.trigger('touchmove', { touches: [{ clientX: 60, clientY: 302 }] })
    await top.trigger('touchmove', { touches: [{ clientX: 140, clientY: 305 }] })
    await top.trigger('touchend', { touches: [] })
    // Closing a page is asynchronous, so the route is read only after the navigator has come to
    // rest.
    await nav.idle()
    expect(nav.topRoute()).toBe(after)
  })
})
