// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, watch } from 'vue'
import LoadMoreList from './load-more-list.vue'

/** Vant's pull head as far as the list relies on it: the model it was given over time. */
function pullHeadStub(models: boolean[]) {
  return defineComponent({
    props: { modelValue: Boolean },
    emits: ['update:modelValue'],
    setup(props, { slots }) {
      // With immediate the first recorded value is the one at mount, so a list that starts closed
      // gives false before anything happens. Later entries appear only when the value really
      // changes.
      watch(
        () => props.modelValue,
        (v) => models.push(v),
        { immediate: true },
      )
      return () => h('div', { class: 'pull-stub' }, slots.default?.())
    },
  })
}

/**
 * An event can change a prop, whose watcher emits or changes state again, and each such step may
 * need its own tick. Four turns let a short chain finish before the test looks.
 */
const flush = async () => {
  for (let i = 0; i < 4; i++) await nextTick()
}

function scrollTo(el: HTMLElement, box: { scrollTop: number; scrollHeight: number; clientHeight: number }) {
  // happy-dom does no layout, so the three sizes are put on the element itself. They are
  // configurable because a later call in the same test defines them again, which would otherwise
  // throw.
  for (const [k, v] of Object.entries(box)) Object.defineProperty(el, k, { value: v, configurable: true })
  el.dispatchEvent(new Event('scroll'))
}

describe('load-more list', () => {
  it('sends loadMore once within 300 design units of its end', () => {
    const w = mount(LoadMoreList, { props: { footerText: '加载中...' }, slots: { default: '<p>row</p>' } })
    const el = w.element as HTMLElement
    // 300 of 750 design units on a 375 px wide document: 150 px.
    Object.defineProperty(document.documentElement, 'clientWidth', { value: 375, configurable: true })
    // The end is 1500 - 0 - 700 = 800 px away, far outside the 150 px zone.
    scrollTo(el, { scrollTop: 0, scrollHeight: 1500, clientHeight: 700 })
    expect(w.emitted('loadMore')).toBeUndefined()
    // Now 1500 - 660 - 700 = 140 px are left, which is inside the zone and asks. The next scroll
    // leaves 100 px at the same content height of 1500, so it must not ask a second time for the
    // same page.
    scrollTo(el, { scrollTop: 660, scrollHeight: 1500, clientHeight: 700 })
    scrollTo(el, { scrollTop: 700, scrollHeight: 1500, clientHeight: 700 })
    expect(w.emitted('loadMore')).toHaveLength(1)
    expect(w.find('.foot').text()).toBe('加载中...')
  })

  it('asks once the refresh header has closed when the end is still in reach, and not twice', async () => {
    Object.defineProperty(document.documentElement, 'clientWidth', { value: 375, configurable: true })
    const w = mount(LoadMoreList, {
      props: { refresherEnabled: true, refreshing: true, footerText: '加载中...' },
      slots: { default: '<p>row</p>' },
    })
    const el = w.element as HTMLElement
    // Only 100 px are left, but the running refresh holds the ask back. It is remembered rather
    // than dropped, so closing the refresh below sends it without a further scroll.
    scrollTo(el, { scrollTop: 700, scrollHeight: 1500, clientHeight: 700 })
    expect(w.emitted('loadMore')).toBeUndefined()
    await w.setProps({ refreshing: false })
    expect(w.emitted('loadMore')).toHaveLength(1)
    // The load-more it started runs and fails: the height is the same, so no new ask on its own.
    await w.setProps({ loading: true })
    // This scroll comes while the load runs, 80 px from the end. The height is still the 1500 that
    // was already asked for, so nothing is held back and the end of the load brings no second ask.
    scrollTo(el, { scrollTop: 720, scrollHeight: 1500, clientHeight: 700 })
    await w.setProps({ loading: false })
    expect(w.emitted('loadMore')).toHaveLength(1)
  })

  it('asks nothing on idle when the user has scrolled away from the end meanwhile', async () => {
    Object.defineProperty(document.documentElement, 'clientWidth', { value: 375, configurable: true })
    const w = mount(LoadMoreList, { props: { loading: true }, slots: { default: '<p>row</p>' } })
    const el = w.element as HTMLElement
    // The first scroll reaches the zone while a load runs and is held back. The second leaves 1500
    // - 100 - 700 = 700 px, which cancels the held ask, so the end of the load finds nothing to
    // send.
    scrollTo(el, { scrollTop: 700, scrollHeight: 1500, clientHeight: 700 })
    scrollTo(el, { scrollTop: 100, scrollHeight: 1500, clientHeight: 700 })
    await w.setProps({ loading: false })
    expect(w.emitted('loadMore')).toBeUndefined()
  })

  it.each([
    ['turns the refresh down (a load-more runs)', false, [false, true, false]],
    ['takes the refresh', true, [false, true]],
  ])('a released pull whose owner %s: the head closes again only when turned down', async (_, accept, expected) => {
    const models: boolean[] = []
    const head = pullHeadStub(models)
    const w = mount(LoadMoreList, {
      props: { refresherEnabled: true, refreshing: false, loading: true },
      slots: { default: '<p>row</p>' },
      global: { components: { VanPullRefresh: head } },
    })
    // Vant, on release: it shows itself loading, asks for the model true, and the list hears "refresh".
    w.findComponent(head).vm.$emit('update:modelValue', true)
    // Accepting means that the owner sets refreshing itself. In the other case the prop stays
    // false throughout, so no prop change could close the head.
    if (accept) await w.setProps({ refreshing: true })
    await flush()
    expect(w.emitted('refresh')).toHaveLength(1)
    // When turned down, the model has to go to true and back to false, because the head only
    // reacts to a value that changes. When accepted, it stays true and no closing false may
    // follow.
    expect(models).toEqual(expected)
  })

  it.each([
    ['rows that do not fill it ask for more', { rowCount: 10, hasMore: true }, 700, 1],
    ['rows that fill it wait for a scroll', { rowCount: 10, hasMore: true }, 1500, 0],
    ['an ended list asks nothing', { rowCount: 3, hasMore: false }, 300, 0],
    ["an empty list asks nothing (its first page is the owner's)", { rowCount: 0, hasMore: true }, 0, 0],
  ])('%s', async (_, props, contentHeight, asks) => {
    // The list starts with no rows, so the heights are in place before setProps brings the rows
    // that set off the check. In the last case the props stay as they were, and nothing may be
    // asked.
    const w = mount(LoadMoreList, { props: { rowCount: 0, hasMore: true }, slots: { default: '<p>row</p>' } })
    const el = w.element as HTMLElement
    // Against a height of 744 px, 700 px of rows leave 44 px empty and no scroll could ever
    // happen, so the list must ask by itself. Rows of 1500 px reach 756 px past the bottom and can
    // wait.
    Object.defineProperty(el, 'clientHeight', { value: 744, configurable: true })
    Object.defineProperty(el, 'scrollHeight', { value: contentHeight, configurable: true })
    await w.setProps(props)
    await flush()
    // emitted gives undefined for an event that was never sent, so the empty array lets the cases
    // that expect 0 use the same check.
    expect(w.emitted('loadMore') ?? []).toHaveLength(asks)
  })

  it('asks again only when new rows arrive, so a failed page waits', async () => {
    const w = mount(LoadMoreList, { props: { rowCount: 10, hasMore: true }, slots: { default: '<p>row</p>' } })
    const el = w.element as HTMLElement
    Object.defineProperty(el, 'clientHeight', { value: 744, configurable: true })
    Object.defineProperty(el, 'scrollHeight', { value: 600, configurable: true })
    await w.setProps({ loading: true })
    // The rows are still too short for the box (600 of 744 px), yet the row count is still 10. If
    // the end of a load were enough to ask, a failing page would be requested over and over.
    await w.setProps({ loading: false, footerText: '加载失败' })
    await flush()
    expect(w.emitted('loadMore') ?? []).toHaveLength(0)
    // Going from 10 to 12 rows is what allows the next ask, as the content is still too short.
    await w.setProps({ rowCount: 12 })
    await flush()
    expect(w.emitted('loadMore')).toHaveLength(1)
  })

  describe('refresh head', () => {
    // The pull head with its loading slot drawn, as Vant draws it while its model is true.
    const OpenHead = defineComponent({
      inheritAttrs: true,
      // The loading slot is drawn whatever the model says, so the tests can read the head at once.
      // Attributes the list passes fall through to the outer div, which is where the padding test
      // reads its style.
      setup:
        (_props, { slots }) =>
        () =>
          h('div', { class: 'pull' }, [h('div', { class: 'head' }, slots.loading?.()), slots.default?.()]),
    })
    const Spinner = defineComponent({
      setup:
        (_props, { slots }) =>
        () =>
          h('i', { class: 'spinner' }, slots.default?.()),
    })
    const open = (refreshText: string) =>
      mount(LoadMoreList, {
        props: { refresherEnabled: true, refreshing: true, refreshText, headHeight: 50 },
        slots: { default: '<p>row</p>' },
        global: { components: { VanPullRefresh: OpenHead, VanLoading: Spinner } },
      })

    it.each([
      ['正在刷新...', true],
      ['已刷新', false],
      ['刷新失败', false],
    ])('"%s": spinner %j; an outcome stands still in its box', (text, spins) => {
      const head = open(text).find('.head')
      expect(head.text()).toBe(text)
      expect(head.find('.spinner').exists()).toBe(spins)
      // Spinner and outcome box exclude each other: the running text has only the first, both
      // result texts only the second.
      expect(head.find('[data-test="refresh-outcome"]').exists()).toBe(!spins)
    })

    it('keeps room below the rows as tall as the open head, so the last row is not cut off', async () => {
      const w = open('正在刷新...')
      // The padding is the headHeight of 50 passed to open, in pixels.
      expect((w.find('.pull').element as HTMLElement).style.paddingBottom).toBe('50px')
      await w.setProps({ refreshing: false })
      // The stub still draws its head here, so the room has to go because refreshing ended.
      expect((w.find('.pull').element as HTMLElement).style.paddingBottom).toBe('')
    })
  })

  it('a tap on "加载失败" asks for the page again; other foot texts do nothing', async () => {
    const w = mount(LoadMoreList, { props: { footerText: '无更多数据' }, slots: { default: '<p>row</p>' } })
    await w.find('.foot').trigger('click')
    expect(w.emitted('loadMore')).toBeUndefined()
    // The foot and its position are the same as before; only the text decides whether a tap asks.
    await w.setProps({ footerText: '加载失败' })
    await w.find('.foot').trigger('click')
    expect(w.emitted('loadMore')).toHaveLength(1)
  })
})
