/*
 * Pins down the behaviour that other tests rely on when they run app code against fakes. Each case
 * builds its own context, scripts a server or phone answer, drives the code through `t.ctx`, then
 * checks the result and what the fakes recorded. Scripts, call logs and visible popups live in
 * that context, so nothing carries over between cases. Within a case order matters: answers are
 * queued before the call that takes them, and listeners are attached before the event.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, okReply, TRANSPORT_FAILURE } from './index'

describe('test fakes', () => {
  it('answers scripted replies in order: once-queue, then the standing reply, else undefined', async () => {
    const t = createTestContext()
    // `reply` fills the standing slot and `replyOnce` a separate queue that is drained first, so
    // 'first' arrives before 'standing' although it was registered second.
    t.server.reply('boardList', okReply(['standing'])).replyOnce('boardList', okReply(['first']))
    t.server.reply('boardDetail', (d) => okReply({ id: d.id }))
    expect((await t.ctx.api.boardList({ pageNo: 0 }))?.data).toEqual(['first'])
    expect((await t.ctx.api.boardList({ pageNo: 1 }))?.data).toEqual(['standing'])
    expect((await t.ctx.api.boardDetail({ id: 7 }))?.data).toEqual({ id: 7 })
    // An operation with no script resolves undefined without a toast, and the call is still
    // recorded.
    expect(await t.ctx.api.myPoint()).toBeUndefined()
    expect(t.server.callsOf('boardList')).toEqual([{ pageNo: 0 }, { pageNo: 1 }])
    expect(t.server.calls.map((c) => c.name)).toEqual(['boardList', 'boardList', 'boardDetail', 'myPoint'])
  })

  it('hands each call a copy, so a screen mutating a reply does not change the script', async () => {
    const t = createTestContext()
    t.server.reply('boardList', okReply([{ id: 1 }]))
    const first = await t.ctx.api.boardList({ pageNo: 0 })
    // The edit lands on a structured clone made for this call. If the scripted object itself were
    // handed out, the second call would answer id 99.
    first!.data[0].id = 99
    expect((await t.ctx.api.boardList({ pageNo: 0 }))?.data).toEqual([{ id: 1 }])
  })

  it('defers a reply until the test resolves it, and fails like the client with its toast', async () => {
    const t = createTestContext()
    const d = t.server.defer('learnlist')
    const pending = t.ctx.api.learnlist({ pageNo: 0, cf: 0, cc: 0 })
    // This holds before any await because the fake runs synchronously up to the point where it
    // returns the deferred's promise. Only the reply itself is still pending.
    expect(d.taken).toBe(true)
    d.resolve(okReply([1]))
    expect((await pending)?.data).toEqual([1])

    t.server.replyOnce('brisk', TRANSPORT_FAILURE)
    expect(await t.ctx.api.brisk({ uid: 1 })).toBeUndefined()
    expect(t.platform.toasts).toEqual([{ title: '请检查网络连接', icon: 'none' }])
  })

  it('routes globalRequest to the same scripts by path', async () => {
    const t = createTestContext()
    t.server.reply('version', okReply({ isUpdate: false }))
    // The path alone selects the operation, here `version`; the fake ignores the method and the
    // last argument, and throws for a path the catalogue lacks.
    expect(await t.ctx.request.globalRequest('/tools/version', 'GET', { appid: 'x' }, 0)).toEqual(
      okReply({ isUpdate: false }),
    )
    expect(t.server.calls).toEqual([{ name: 'version', data: { appid: 'x' } }])
  })

  it('records navigation with routes resolved against the page directory', () => {
    const t = createTestContext({ route: 'pages/mine/feedback' })
    // Relative urls start from the page's directory, `pages/mine`, so `../success` becomes
    // `/pages/success` and a bare `feedbackDetail` stays under `/pages/mine`.
    t.ctx.nav.navigateTo('../success?type=feedback')
    t.ctx.nav.navigateTo('feedbackDetail?id=3', { animationType: 'fade-in' })
    t.ctx.nav.switchTab('/pages/home/index')
    t.ctx.nav.navigateBack()
    t.ctx.nav.showPopup('input-box')
    expect(t.nav.log).toEqual([
      { kind: 'navigateTo', url: '/pages/success?type=feedback', route: 'pages/success', query: { type: 'feedback' } },
      {
        kind: 'navigateTo',
        url: '/pages/mine/feedbackDetail?id=3',
        route: 'pages/mine/feedbackDetail',
        query: { id: '3' },
        opts: { animationType: 'fade-in' },
      },
      { kind: 'switchTab', url: '/pages/home/index', route: 'pages/home/index', query: {} },
      { kind: 'navigateBack', delta: 1 },
      { kind: 'showPopup', id: 'input-box' },
    ])
    const popup = t.popup('input-box')
    popup.ctx.hide()
    expect(t.nav.visiblePopups.has('input-box')).toBe(false)
  })

  it('shares events, store and storage between a page and its popup view', () => {
    const t = createTestContext({ userInfo: { uid: 5 }, lctoken: 'tok' })
    const popup = t.popup('bill-box').ctx
    const heard: unknown[] = []
    popup.events.on('showBill', (p) => heard.push(p))
    t.ctx.events.emit('showBill', 'yes')
    expect(heard).toEqual(['yes'])
    expect([popup.store.readUser(), popup.store.deviceToken()]).toEqual([{ uid: 5 }, 'tok'])
    // `toBe` checks identity: an equal copy would pass `toEqual` yet let page and popup drift
    // apart after a write.
    expect(popup.storage).toBe(t.ctx.storage)
    expect(popup.store).toBe(t.ctx.store)
  })

  it('scripts dialogs, choosers and failures of the phone', async () => {
    const t = createTestContext({ device: { osName: 'iOS' } })
    expect(t.ctx.device.info().osName).toBe('iOS')
    // Answers one dialog only; the second modal falls back to confirm true.
    t.platform.answerModal(false)
    expect(await t.ctx.ui.modal({ title: 'a' })).toEqual({ confirm: false })
    expect(await t.ctx.ui.modal({ title: 'b' })).toEqual({ confirm: true })
    // Must run before `pickImages`, since choosing with nothing scripted rejects.
    await expect(t.ctx.media.chooseImage({ count: 1, sourceType: ['album'] })).rejects.toThrow()
    t.platform.pickImages([{ path: 'blob:1' }])
    expect(await t.ctx.media.chooseImage({ count: 1, sourceType: ['album'] })).toEqual([{ path: 'blob:1' }])
    t.platform.failures.add('share')
    await expect(
      t.ctx.share.shareWebPage({ scene: 'WXSceneSession', title: '', summary: '', href: '', imageUrl: '' }),
    ).rejects.toThrow()
    const states: unknown[] = []
    // Subscribed before `setNetwork`, which both notifies listeners and changes what
    // `getNetworkType` reports afterwards.
    t.ctx.device.onNetworkChange((s) => states.push(s))
    t.platform.setNetwork({ isConnected: false, networkType: 'none' })
    expect(states).toEqual([{ isConnected: false, networkType: 'none' }])
    expect(await t.ctx.device.getNetworkType()).toBe('none')
  })
})
