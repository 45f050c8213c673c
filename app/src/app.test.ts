/*
 * Drives the app object through launch, shows and shared calls, and checks what reached the
 * server, the screen and storage. A fake platform, a scripted server and a store over the
 * platform's own storage stand around it, so a seeded record counts as a stored sign-in. Tests
 * script the replies first, then call `start` or `show` and await it, because the session and
 * version checks run side by side and the returned promise settles after both. The route on top
 * decides whether the session is checked at all, so most version tests sit on a login page to keep
 * that call out.
 */
import { describe, expect, it } from 'vitest'
import { SIGN_REFUSAL } from '@luchuan/protocol'
import { createAppObject, formatCurrentDate } from './app'
import { createStore } from './store'
import { createFakePlatform, createScriptedApi, okReply, refusal, type FakePlatformOptions } from './testing'

/**
 * Builds a separate app, server and store for each call, so no flag or scripted reply leaks
 * between tests. An absent `top` means an empty page stack, which is how the first show of a real
 * start finds it.
 */
function setup(opts: FakePlatformOptions & { top?: string; firstPageSettled?: Promise<void> } = {}) {
  const platform = createFakePlatform(opts)
  const server = createScriptedApi({ ui: platform.ui })
  const store = createStore(platform.storage)
  const relaunches: string[] = []
  let top = opts.top
  const app = createAppObject({
    platform,
    api: server.api,
    store,
    nav: { topRoute: () => top, reLaunch: (url) => void relaunches.push(url) },
    // Months count from zero, so 2 is March: the clock stands at 5 March 2025, a Wednesday, which
    // the `getCurrentDate` test reads back.
    now: () => new Date(2025, 2, 5, 9, 30),
    firstPageSettled: opts.firstPageSettled,
  })
  return { platform, server, store, app, relaunches, setTop: (route?: string) => void (top = route) }
}

/**
 * Spread into `setup` to start with a stored user. The refused-session test expects both values
 * gone afterwards, the user as undefined and the device token as an empty string.
 */
const signedIn = { storage: { userInfo: { uid: 9, fullName: '张三' }, lctoken: 'dev' } }

describe('launch', () => {
  it('clears the per-run flags, locks portrait and arms the poster', () => {
    const { app, store, platform } = setup()
    // The flags and the poster mark start at the opposite of what launch writes, so a launch that
    // left them alone would fail here.
    store.hasReadThreeMinute = true
    store.hasWatchThreeMinute = true
    platform.storage.setSync('launchShowBill', 'no')
    app.launch()
    expect([store.hasReadThreeMinute, store.hasWatchThreeMinute]).toEqual([false, false])
    expect(platform.orientationLocks).toEqual(['portrait-primary'])
    expect(platform.storage.getSync('launchShowBill')).toBe('yes')
  })
})

describe('launch poster', () => {
  const poster = okReply({ id: 2, sourceUrl: '/media/demo/poster-2.svg', content: '' })

  it('is asked for once the session check is answered, and given out once', async () => {
    const { app, server } = setup({ ...signedIn, top: undefined })
    server.reply('brisk', okReply(null))
    server.reply('randomOne', poster)
    server.reply('version', okReply({ isUpdate: false }))
    // The version call goes out beside the session check, so its place in the order means nothing
    // and it is filtered out below. What counts is `brisk` before `randomOne`.
    await app.start()
    // The check's answer brings back a lost session cookie, which the poster's call needs.
    expect(server.calls.map((c) => c.name).filter((n) => n !== 'version')).toEqual(['brisk', 'randomOne'])
    // Taking the poster clears the kept promise, so the second take finds nothing and a return to
    // home can't show the same poster again.
    await expect(app.takeLaunchPoster()).resolves.toEqual(poster)
    expect(app.takeLaunchPoster()).toBeUndefined()
  })

  it.each([
    ['nobody is signed in', {}, okReply(null)],
    ['the session check ends the session', signedIn, refusal('登录已失效，请重新登录')],
  ])('is not asked for when %s', async (_, opts, briskReply) => {
    const { app, server } = setup({ ...opts, top: undefined })
    server.reply('brisk', briskReply)
    server.reply('version', okReply({ isUpdate: false }))
    await app.start()
    // With nobody stored, `start` never creates the poster promise, hence the fallback. In the
    // other case the promise exists, because the user was still stored at `start`, but the refused
    // check removes the record before the callback looks again, so it resolves without a call.
    await (app.takeLaunchPoster() ?? Promise.resolve())
    expect(server.callsOf('randomOne')).toEqual([])
  })
})

describe('session check on show', () => {
  // A missing record is settled locally: the relaunch needs no answer, and no toast explains it to
  // someone who has simply not signed in yet.
  it('first start without a stored user relaunches the login screen without asking the server', async () => {
    const { app, server, relaunches, platform } = setup({ top: 'pages/home/index' })
    server.reply('version', okReply({ isUpdate: false }))
    await app.start()
    expect(relaunches).toEqual(['/pages/login/login'])
    expect(server.callsOf('brisk')).toEqual([])
    expect(platform.toasts).toEqual([])
  })

  it('the real start order: the first show meets an empty page stack and a stored user', async () => {
    // main.ts starts the app object while the entry page is still loading: no page on top yet.
    const { app, server, relaunches, store } = setup({ ...signedIn, top: undefined })
    server.reply('brisk', okReply(null))
    server.reply('version', okReply({ isUpdate: false }))
    await app.start()
    // Sorted because the checks overlap; this test is about which calls go out, not their order.
    // An undefined route must count as "not a login page", or the session check would be skipped
    // at every real start.
    expect(server.calls.map((c) => c.name).sort()).toEqual(['brisk', 'randomOne', 'version'])
    expect(app.state.currentPage).toBeUndefined()
    expect(relaunches).toEqual([])
    expect(store.readUser()).toEqual({ uid: 9, fullName: '张三' })
  })

  it('a refused session while reading ends it and relaunches the login screen', async () => {
    const { app, server, store, relaunches } = setup({ ...signedIn, top: 'pages/home/detail' })
    server.reply('brisk', refusal('登录失效', 1))
    await app.show()
    expect(server.callsOf('brisk')).toEqual([{ uid: 9 }])
    expect(relaunches).toEqual(['/pages/login/login'])
    expect([store.readUser(), store.deviceToken()]).toEqual([undefined, ''])
    expect([store.hasLogin, store.userInfo]).toEqual([false, null])
  })

  // Only a refusal that speaks about the session may sign the user out. The sign refusal arrives
  // in the same kind of envelope as a lost session and is told apart by its message, so treating
  // every non-zero code alike would break the last case.
  it.each([
    ['an accepted session', okReply(null)],
    ['a transport failure', undefined],
    ['a body that is no envelope', '<html>502</html>'],
    ['a refused sign (a used ticket)', refusal(SIGN_REFUSAL)],
  ])('%s leaves the user where they are', async (_, reply) => {
    const { app, server, relaunches, store } = setup({ ...signedIn, top: 'pages/home/index' })
    server.reply('brisk', reply)
    await app.show()
    expect(relaunches).toEqual([])
    expect(store.readUser()).toEqual({ uid: 9, fullName: '张三' })
  })

  // The skip is a substring test for "login" on the route: `register` passes through its folder
  // name and `loginManage` through its own. No user is stored here, so a check that did run would
  // show up as a relaunch.
  it.each(['pages/login/login', 'pages/login/register', 'pages/login/forgetPassword', 'pages/setter/loginManage'])(
    'skips the session check under %s but still checks the version',
    async (top) => {
      const { app, server } = setup({ top })
      await app.show()
      expect(server.calls.map((c) => c.name)).toEqual(['version'])
    },
  )

  it('takes the type and rights the session check answers into the stored record', async () => {
    const { app, server, store } = setup({
      storage: { userInfo: { uid: 9, fullName: '张三', userType: 3, ifComment: 0 }, lctoken: 'dev' },
      top: 'pages/home/index',
    })
    // The wire's `type` becomes `userType` and `staff_postion`, spelled as the wire has it,
    // becomes `staffPosition`. The answer carries no full name, so the stored one must survive the
    // merge.
    const record = { id: 9, type: 2, staff_postion: '工程师', ifComment: 1, ifAuthor: 0, ifMerchant: 0, ifIntegral: 1 }
    server.reply('brisk', okReply(record))
    await app.show()
    expect(store.readUser()).toMatchObject({
      uid: 9,
      fullName: '张三',
      userType: 2,
      staffPosition: '工程师',
      ifComment: 1,
    })
    expect(store.userInfo).toMatchObject({ userType: 2 })
  })

  it('follows the foreground events after start', async () => {
    const { app, server, platform } = setup({ ...signedIn, top: 'pages/home/index' })
    server.reply('brisk', okReply(null))
    await app.start()
    platform.emitShow()
    // The foreground handler drops the promise of `show`, leaving nothing to await; one microtask
    // turn is given before counting. The two calls are the one from `start` and the one from the
    // emitted event.
    await Promise.resolve()
    expect(server.callsOf('brisk')).toHaveLength(2)
    expect(app.state.currentPage).toBe('pages/home/index')
  })
})

describe('version check', () => {
  it('waits at launch for the first page to settle on screen, and not on a later show', async () => {
    // The promise's executor runs at once, so `settled` is assigned before its first use; the `!`
    // tells the type checker so.
    let settled!: () => void
    const firstPageSettled = new Promise<void>((resolve) => (settled = resolve))
    const { app, server } = setup({ top: 'pages/login/login', firstPageSettled })
    server.reply('version', okReply({ isUpdate: false }))
    const started = app.start()
    // Gives a version call that didn't wait a chance to appear before the zero is checked.
    await Promise.resolve()
    expect(server.callsOf('version')).toHaveLength(0)
    settled()
    await started
    expect(server.callsOf('version')).toHaveLength(1)
    // This show gets no promise to wait for, so it checks directly. The earlier "no update" left
    // `forceUpdate` true, otherwise no second call would follow.
    await app.show()
    expect(server.callsOf('version')).toHaveLength(2)
  })

  // Both addresses are filled and differ, so the one opened tells which platform branch was taken.
  const update = (forceUpdate: boolean) =>
    okReply({
      isUpdate: true,
      forceUpdate,
      updateDescription: '修复问题',
      iosUrl: 'https://apps/ios',
      androidUrl: 'https://apk',
    })

  it('shows the dialog and opens the store address on confirm', async () => {
    const { app, server, platform } = setup({ top: 'pages/login/login' })
    server.reply('version', update(true))
    await app.show()
    expect(server.callsOf('version')).toEqual([{ appid: '__UNI__LCXX', currentVersion: '2.0.0' }])
    expect(platform.modals).toEqual([
      {
        title: '\n测试：APP更新',
        content: '修复问题',
        showCancel: false,
        confirmText: '立即更新',
        confirmColor: '#1D6BD6',
      },
    ])
    expect(platform.opened).toEqual(['https://apk'])
  })

  // Only the exact name "iOS" selects `iosUrl`; every other system, HarmonyOS included, falls to
  // `androidUrl`.
  it.each([
    ['iOS', 'https://apps/ios'],
    ['Android', 'https://apk'],
    ['HarmonyOS', 'https://apk'],
  ])('on %s opens %s', async (osName, url) => {
    const { app, server, platform } = setup({ top: 'pages/login/login', device: { osName } })
    server.reply('version', update(true))
    await app.checkVersion()
    expect(platform.opened).toEqual([url])
  })

  // A non-forced answer turns `state.forceUpdate` off, and later shows then skip the request
  // itself: three shows, one call, one dialog. A forced answer leaves it on, giving three dialogs.
  // The shows are awaited in turn, since an overlapping one would find the dialog open and add
  // none.
  it('a non-forced update shows once per launch; a forced one at every return', async () => {
    const nonForced = setup({ top: 'pages/login/login' })
    nonForced.server.reply('version', update(false))
    for (let i = 0; i < 3; i++) await nonForced.app.show()
    expect(nonForced.server.callsOf('version')).toHaveLength(1)
    expect(nonForced.platform.modals).toHaveLength(1)

    const forced = setup({ top: 'pages/login/login' })
    forced.server.reply('version', update(true))
    for (let i = 0; i < 3; i++) await forced.app.show()
    expect(forced.platform.modals).toHaveLength(3)
  })

  // These replies return before `forceUpdate` is touched, so it keeps its initial true and the
  // next show asks again.
  it.each([
    ['no update', okReply({ isUpdate: false })],
    ['a refusal', refusal('x')],
    ['a transport failure', undefined],
  ])('%s keeps checking at every return, silently', async (_, reply) => {
    const { app, server, platform } = setup({ top: 'pages/login/login' })
    server.reply('version', reply)
    await app.show()
    await app.show()
    expect(server.callsOf('version')).toHaveLength(2)
    expect(platform.modals).toEqual([])
    expect(app.state.forceUpdate).toBe(true)
  })

  it('opens nothing when the dialog is dismissed without confirming', async () => {
    const { app, server, platform } = setup({ top: 'pages/login/login' })
    server.reply('version', update(true))
    platform.answerModal(false)
    await app.checkVersion()
    expect(platform.opened).toEqual([])
  })
})

describe('shared operations', () => {
  // The dates cover single-digit months and days without padding, and Sunday, which `getDay`
  // numbers 0 and which must therefore head the weekday list.
  it.each([
    [new Date(2025, 2, 5), '2025年3月5日  星期三'],
    [new Date(2025, 11, 28), '2025年12月28日  星期日'],
    [new Date(2024, 0, 1), '2024年1月1日  星期一'],
  ])('getCurrentDate of %s', (date, text) => {
    expect(formatCurrentDate(date)).toBe(text)
  })

  it('getCurrentDate uses today', () => {
    expect(setup().app.getCurrentDate()).toBe('2025年3月5日  星期三')
  })

  it('getUserID hands over the stored uid, or toasts when there is none', () => {
    const withUser = setup(signedIn)
    const got: unknown[] = []
    withUser.app.getUserID((uid) => got.push(uid))
    expect(got).toEqual([9])

    const without = setup()
    // `got` is shared by both apps: still `[9]` after this call, it shows that `next` was not run
    // without a uid.
    without.app.getUserID((uid) => got.push(uid))
    expect(got).toEqual([9])
    expect(without.platform.toasts).toEqual([{ title: '获取用户ID失败', icon: 'none' }])
  })
})
