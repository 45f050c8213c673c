import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createTestContext, okReply } from '../testing'
import { shareTargets } from '../components/lc-share'
import { createDetailActions, detailState, type DetailContent, type DetailActionsOptions } from './detail-actions'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The comment answer is scripted here because `open` asks for the first page at once. The content
 * sits inside the reactive state, so a like counted on it shows in `state.data`.
 */
function screen(kind: DetailActionsOptions['kind'], hideBarWhileTyping: boolean, content: DetailContent = {}) {
  const t = createTestContext({ route: 'pages/test/detail', userInfo: { uid: 8, ifComment: 1 } })
  t.server.reply('infocomment', okReply([]))
  t.server.reply('infolike', okReply(null))
  const state = reactive({ ...detailState(), data: { likeNumber: 2, ...content } as DetailContent })
  const actions = createDetailActions(t.ctx, { kind, state, content: () => state.data, hideBarWhileTyping })
  return { ...t, state, actions }
}

describe('detail actions', () => {
  it.each([
    ['article', true, 'http://share.test/lc_learn_h5/article.html?id=7', false],
    ['video', false, 'http://share.test/lc_learn_h5/video.html?id=7', true],
  ] as const)('%s: the bar while typing, and the card shared', async (kind, hide, href, barWhileTyping) => {
    const t = screen(kind, hide, { title: '标题' })
    let loads = 0
    t.actions.open({ id: '7', time: '2025年05月06日' }, async () => void (loads += 1))
    // Moves the clock by nothing but lets pending promises settle, so the first comment page is
    // finished before the checks.
    await vi.advanceTimersByTimeAsync(0)
    expect(loads).toBe(1)
    expect(t.state).toMatchObject({ id: '7', uid: 8, pushTime: '2025年05月06日', ifComment: 1 })
    expect(t.server.callsOf('infocomment')).toEqual([{ id: '7', uid: 8, pageNo: 0 }])

    t.actions.handlers.openInput()
    expect(t.state.showBottom).toBe(barWhileTyping)
    t.events.emit('showBottomInput')
    expect(t.state.showBottom).toBe(true)

    t.actions.handlers.openShare()
    // The sheet's own close callback does nothing here, so `showShare` turning false is the
    // handler's doing.
    expect(await t.actions.handlers.onShareSelect(shareTargets[0], () => undefined)).toBe(true)
    expect(t.state.showShare).toBe(false)
    expect(t.platform.shares).toEqual([expect.objectContaining({ scene: 'WXSceneSession', href, title: '标题' })])
  })

  // Each row trips one condition of the guard while the others would let the like through.
  it.each([
    ['liked before', { iflike: true }, true, { id: '7' }],
    ['not loaded yet', {}, false, { id: '7' }],
    ['opened without an id', {}, true, {}],
  ])('a like when %s sends nothing and counts nothing', async (_, content, loaded, query) => {
    const t = screen('article', true, content)
    t.actions.open(query, async () => undefined)
    // Set by hand, since the `load` passed in does nothing and `open` leaves the flag alone.
    t.state.loadDataOk = loaded
    await t.actions.handlers.like()
    expect(t.server.callsOf('infolike')).toEqual([])
    expect(t.state.data.likeNumber).toBe(2)
    expect(t.state.showLiked).toBe(false)
  })

  it('closing drops the listeners and the liked picture timer', async () => {
    const t = screen('video', false)
    t.actions.open({ id: '7' }, async () => undefined)
    t.state.loadDataOk = true
    await t.actions.handlers.like()
    expect(t.state).toMatchObject({ showLiked: true, data: { iflike: true, likeNumber: 3 } })
    t.actions.close()
    t.events.emit('sendComment', 'x'.repeat(30))
    // Runs past the 1500 ms the picture stays up, so a timer still pending would have fired.
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.server.callsOf('commentinfo')).toEqual([])
    // The timer went with the screen, so nothing writes to it after it closed.
    expect(t.state.showLiked).toBe(true)
  })
})
