/*
 * Tests the request client and the API table against a fake platform that records requests,
 * uploads, toasts and overlay changes. Most tests go through `setup`, which answers the ticket
 * address itself and passes every other request to the test's `call`. They then compare what was
 * sent, what the caller got back and what the user saw. Tests that need a different ticket per
 * call, a failing ticket or a look at the overlay during a request build their own platform.
 */
import { computeSign, UploadKind } from '@luchuan/protocol'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure, type HttpReply, type HttpRequest } from '../platform/types'
import { createStore } from '../store'
import { createFakePlatform, testConfig } from '../testing'
import { createApi } from './api'
import { createRequestClient, LOGOUT_TIME_LIMIT_MS } from './request'

/**
 * Fixed, so the expected sign can be computed once and compared in every test that uses `setup`.
 */
const ticket = { token: 'tk1', time: 1700000000 }
const SIGN = computeSign(ticket)

/** A phone whose server hands out `ticketReply` and answers every call with `callReply`. */
function setup(opts: { ticketReply?: unknown; call?: (req: HttpRequest) => HttpReply | Promise<HttpReply> } = {}) {
  // A new platform and store for each call, so recorded requests and a stored login do not leak
  // between tests.
  const platform = createFakePlatform()
  platform.respondHttp((req) => {
    if (req.url.endsWith('/tools/getSign'))
      return { status: 200, data: opts.ticketReply ?? { code: 0, msg: '', data: ticket } }
    return opts.call ? opts.call(req) : { status: 200, data: { code: 0, msg: '', data: 'ok' } }
  })
  const store = createStore(platform.storage)
  // The client receives the function `store.deviceToken`, not its value, so a login made after
  // this line still reaches later requests.
  const client = createRequestClient({ ...platform, deviceToken: store.deviceToken, config: testConfig })
  // Leaves out the ticket fetches, and is a function so that it reads the list at the time of the
  // check, after the requests were made.
  const calls = () => platform.httpRequests.filter((r) => !r.url.endsWith('/tools/getSign'))
  return { platform, store, client, calls }
}

// Some tests switch to fake timers; without this a later test would wait on a clock that no longer
// moves by itself.
afterEach(() => vi.useRealTimers())

describe('globalRequest headers', () => {
  // GET and POST differ in two headers: a GET asks for JSON and declares it, while a POST declares
  // a form and sets no `Accept`.
  const GET = {
    'X-Requested-With': 'XMLHttpRequest',
    Accept: 'application/json',
    'Content-Type': 'application/json; charset=UTF-8',
  }
  const POST = {
    'X-Requested-With': 'XMLHttpRequest',
    'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
  }

  // Level 0 adds nothing, level 1 the sign, level 2 the sign and the device token. An unknown
  // level such as 7 is sent like level 0, and a level-2 call without a login carries an empty
  // `lctoken`.
  it.each([
    { level: 0, method: 'GET' as const, token: 'dev', headers: GET },
    { level: 1, method: 'GET' as const, token: 'dev', headers: { ...GET, sign: SIGN } },
    { level: 2, method: 'GET' as const, token: 'dev', headers: { ...GET, lctoken: 'dev', sign: SIGN } },
    { level: 2, method: 'POST' as const, token: undefined, headers: { ...POST, lctoken: '', sign: SIGN } },
    { level: 1, method: 'POST' as const, token: 'dev', headers: { ...POST, sign: SIGN } },
    { level: 7, method: 'POST' as const, token: 'dev', headers: POST },
  ])('level $level $method with token $token', async ({ level, method, token, headers }) => {
    const { platform, store, client, calls } = setup()
    // An undefined token means no login at all, which is how the empty `lctoken` case arises.
    if (token !== undefined) store.login({ uid: 1 }, token)
    await client.globalRequest('/x/Verifiy/y', method, { a: 1 }, level)
    // The whole request is compared, so a sign or device token added at the wrong level fails the
    // test too.
    expect(calls()).toEqual([
      { url: 'http://server.test/x/Verifiy/y', method, headers, data: { a: 1 }, timeout: 10_000 },
    ])
    // A ticket is fetched for every call, level 0 included.
    expect(platform.httpRequests[0].url).toBe('http://server.test/tools/getSign')
  })

  it('fetches a fresh ticket per call and asks for the device token afresh each time', async () => {
    // Counts the tickets handed out. `++n` runs before `time: n` is read, so the first ticket is
    // `t1` with time 1 and the second `t2` with time 2.
    let n = 0
    const platform = createFakePlatform()
    platform.respondHttp((req) =>
      req.url.endsWith('/tools/getSign')
        ? { status: 200, data: { code: 0, msg: '', data: { token: `t${++n}`, time: n } } }
        : { status: 200, data: { code: 0 } },
    )
    const store = createStore(platform.storage)
    const client = createRequestClient({ ...platform, deviceToken: store.deviceToken, config: testConfig })
    await client.globalRequest('/a', 'GET', undefined, 2)
    // The login falls between two calls of one client: the first must go out with an empty token
    // and the second with the new one, which a token read once at creation would not give.
    store.login({ uid: 1 }, 'after-login')
    await client.globalRequest('/a', 'GET', undefined, 2)
    const sent = platform.httpRequests.filter((r) => r.url.endsWith('/a'))
    expect(sent.map((r) => [r.headers.sign, r.headers.lctoken])).toEqual([
      [computeSign({ token: 't1', time: 1 }), ''],
      [computeSign({ token: 't2', time: 2 }), 'after-login'],
    ])
  })

  // A ticket reply that arrives but yields no usable token does not stop the call: it goes out
  // with an empty sign, and the server's answer is what the caller gets. Only a ticket exchange
  // that fails in transport holds the call back.
  it.each([
    ['code 1', { code: 1, msg: 'no', data: null }],
    ['a text body', '<html>bad gateway</html>'],
    ['code 0 without a token', { code: 0, msg: '', data: {} }],
  ])('still sends the call with an empty sign when the ticket reply has %s', async (_, ticketReply) => {
    const { client, calls } = setup({ ticketReply })
    const reply = await client.globalRequest('/a', 'POST', {}, 2)
    expect(reply).toEqual({ code: 0, msg: '', data: 'ok' })
    expect(calls()[0].headers.sign).toBe('')
  })
})

describe('globalRequest outcomes', () => {
  it('does not send the call and says so once per call when the ticket fails in transport', async () => {
    const platform = createFakePlatform() // every exchange fails in transport
    const client = createRequestClient({ ...platform, deviceToken: () => '', config: testConfig })
    expect(await client.globalRequest('/a', 'GET', undefined, 1, true)).toBeUndefined()
    expect(await client.globalRequest('/b', 'POST', {}, 2)).toBeUndefined()
    // Just the two ticket fetches were attempted; neither `/a` nor `/b` was sent.
    expect(platform.httpRequests.map((r) => r.url)).toEqual([
      'http://server.test/tools/getSign',
      'http://server.test/tools/getSign',
    ])
    const network = { title: '请检查网络连接', icon: 'none' }
    expect(platform.toasts).toEqual([network, network])
    // The first call asked for the overlay, but it must not flash up when no call follows the
    // ticket.
    expect(platform.loading).toEqual([])
  })

  it.each([
    ['code -1', { code: -1, msg: '签名服务繁忙', data: null }],
    ['code 1 with a ticket', { code: 1, msg: 'no', data: ticket }],
  ])(
    'shows no toast when the ticket is refused with %s: the call goes out and its reply is the answer',
    async (_, ticketReply) => {
      // The caller should see this refusal unchanged; a toast about the ticket as well would
      // report one problem twice.
      const refusal = { code: -1, msg: '请求签名无效，请重试', data: null }
      const { client, platform, calls } = setup({ ticketReply, call: () => ({ status: 200, data: refusal }) })
      expect(await client.globalRequest('/a', 'POST', {}, 1, true)).toEqual(refusal)
      expect(calls()).toHaveLength(1)
      expect(platform.toasts).toEqual([])
    },
  )

  it('hands back the body of a 500 reply and a non-JSON body as text', async () => {
    // Handed out one per call by `shift`, so the order here is the order of the two requests
    // below. Ticket fetches do not use any up, since `setup` answers them.
    const bodies = [
      { status: 500, data: { code: -1, msg: '服务器错误', data: null } },
      { status: 502, data: 'Bad Gateway' },
    ]
    const { client, platform } = setup({ call: () => bodies.shift()! })
    expect(await client.globalRequest('/a', 'POST', {}, 1)).toEqual({ code: -1, msg: '服务器错误', data: null })
    expect(await client.globalRequest('/a', 'POST', {}, 1)).toBe('Bad Gateway')
    expect(platform.toasts).toEqual([])
  })

  it('shows the overlay only once the ticket arrived, and hides it on a reply', async () => {
    // Notes whether the overlay was visible at the moment each request reached the platform, an
    // order that the list of show and hide actions alone cannot prove.
    const order: string[] = []
    const platform = createFakePlatform()
    platform.respondHttp((req) => {
      order.push(`${req.url.endsWith('getSign') ? 'ticket' : 'call'} overlay=${platform.loadingVisible}`)
      return { status: 200, data: { code: 0, msg: '', data: ticket } }
    })
    const client = createRequestClient({ ...platform, deviceToken: () => '', config: testConfig })
    await client.globalRequest('/a', 'POST', {}, 1, true)
    expect(order).toEqual(['ticket overlay=false', 'call overlay=true'])
    expect(platform.loading).toEqual([{ action: 'show', title: '加载中...' }, { action: 'hide' }])
  })

  // Transport failures and timeouts give the network text; an `issue` failure or any other thrown
  // error, such as a `TypeError`, gives the server text. Both overlay settings appear under each
  // text.
  it.each([
    { failure: new HttpFailure('transport'), toast: '请检查网络连接', showLoading: true },
    { failure: new HttpFailure('timeout'), toast: '请检查网络连接', showLoading: false },
    { failure: new HttpFailure('issue'), toast: '服务端异常', showLoading: true },
    { failure: new TypeError('bad url'), toast: '服务端异常', showLoading: false },
  ])('$failure.message: toast $toast, overlay hidden, no value', async ({ failure, toast, showLoading }) => {
    const { client, platform } = setup({
      call: () => {
        throw failure
      },
    })
    expect(await client.globalRequest('/a', 'GET', {}, 1, showLoading)).toBeUndefined()
    expect(platform.toasts).toEqual([{ title: toast, icon: 'none' }])
    // Hide is expected only as the partner of a show, so a call without the overlay must not touch
    // one that another call may have opened.
    expect(platform.loading).toEqual(showLoading ? [{ action: 'show', title: '加载中...' }, { action: 'hide' }] : [])
    expect(platform.loadingVisible).toBe(false)
  })

  it('gives up after 10000 ms without an answer', async () => {
    // Must come before the request starts, so that its time limit is set on the fake clock.
    vi.useFakeTimers()
    // The ticket is answered at once and only the call hangs, so the limit measured here is that
    // of the call.
    const { client, platform } = setup({ call: () => new Promise<never>(() => {}) })
    // Set by the `then` below, which lets the test see that the promise is still open without
    // awaiting it.
    let settled = false
    const pending = client.globalRequest('/a', 'GET', {}, 1, true).then((r) => {
      settled = true
      return r
    })
    // The async variant also runs pending promise callbacks, which the ticket exchange needs
    // before the call can start. One millisecond short of the limit nothing may have settled; the
    // next one ends it.
    await vi.advanceTimersByTimeAsync(9_999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await pending).toBeUndefined()
    expect(platform.toasts).toEqual([{ title: '请检查网络连接', icon: 'none' }])
    expect(platform.loadingVisible).toBe(false)
  })
})

describe('signedUpload', () => {
  const pictures = [0, 1, 2].map((i) => ({ path: `blob:p${i}` }))

  it('sends one part per file named for its kind and place, with uid and type, the sign, no lctoken, 60000 ms', async () => {
    const { client, platform, store } = setup()
    // A device token is stored on purpose: the expected headers below still hold no `lctoken`.
    store.login({ uid: 1 }, 'dev')
    // An upload's body is text and is handed back unparsed with its status, so reading the JSON is
    // left to the caller.
    platform.respondUpload(() => ({ status: 200, body: '{"code":0,"msg":"","data":"a,b,c"}' }))
    expect(await client.signedUpload(UploadKind.picture, pictures, 42)).toEqual({
      status: 200,
      body: '{"code":0,"msg":"","data":"a,b,c"}',
    })
    // The uid comes from the argument, not from the login above (42 against 1), and form fields
    // are strings, so 42 arrives as '42'.
    expect(platform.httpUploads).toEqual([
      {
        url: 'http://server.test/tools/Verifiy/uploadFile',
        headers: { 'X-Requested-With': 'XMLHttpRequest', sign: SIGN },
        files: pictures.map((file, i) => ({ name: `image${i}`, file })),
        formData: { uid: '42', type: '1' },
        timeout: 60_000,
      },
    ])
  })

  it('resolves undefined when the ticket or the upload fails, without a toast', async () => {
    // Here the ticket succeeds and the upload fails, because no upload answer was set up;
    // `noTicket` below covers the earlier failure.
    const { client, platform } = setup()
    expect(await client.signedUpload(UploadKind.picture, pictures, 1)).toBeUndefined()
    const noTicket = createFakePlatform()
    expect(
      await createRequestClient({ ...noTicket, deviceToken: () => '', config: testConfig }).signedUpload(
        UploadKind.cover,
        pictures,
        1,
      ),
    ).toBeUndefined()
    // Without a ticket the files must not be sent at all.
    expect(noTicket.httpUploads).toEqual([])
    // Unlike `globalRequest`, an upload stays silent on failure, so the caller has to tell the
    // user.
    expect([...platform.toasts, ...noTicket.toasts]).toEqual([])
  })
})

describe('createApi', () => {
  it('binds each operation to its path, method, level and overlay', async () => {
    // `createApi` needs nothing but this function, so the binding can be checked by its arguments,
    // without a platform or a ticket.
    const globalRequest = vi.fn(async () => ({ code: 0, msg: '', data: null }))
    const api = createApi({ globalRequest })
    await api.learndetail({ id: 3, uid: 1 })
    await api.resetPassword({ phone: '13800138000', code: '123456', password: 'abc123' })
    await api.randomOne()
    // The arguments are path, method, data, level and overlay flag. An operation without
    // parameters passes undefined as its data.
    expect(globalRequest.mock.calls).toEqual([
      ['/lcresource/VerifiyT/learndetail', 'GET', { id: 3, uid: 1 }, 2, false],
      ['/appUser/Verifiy/resetPassword', 'POST', { phone: '13800138000', code: '123456', password: 'abc123' }, 1, true],
      ['/soundbite/Verifiy/randomOne', 'GET', undefined, 1, false],
    ])
    // Guards the table's size: adding or removing an operation means changing this number too.
    expect(Object.keys(api)).toHaveLength(72)
  })
})

describe('endSession (log-out)', () => {
  it('posts to the log-out path signed like a level-2 call with the token given', async () => {
    const { client, calls } = setup()
    // Nobody has logged in to this store, so the `lctoken` expected below can only come from the
    // argument.
    await expect(client.endSession('dev-9')).resolves.toBe(true)
    expect(calls()).toEqual([
      {
        url: 'http://server.test/session/logout',
        method: 'POST',
        headers: {
          'X-Requested-With': 'XMLHttpRequest',
          'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
          lctoken: 'dev-9',
          sign: SIGN,
        },
        data: {},
        timeout: LOGOUT_TIME_LIMIT_MS,
      },
    ])
  })

  // The replies are functions so that each promise is created when the request is made; a
  // rejection created with the table would stand unhandled until its test ran.
  it.each([
    ['a refusal', () => ({ status: 200, data: { code: -1, msg: 'x', data: null } })],
    ['a transport failure', () => Promise.reject(new HttpFailure('transport'))],
    ['no answer within the time limit', () => new Promise<HttpReply>(() => {})],
  ])('gives false after %s, without a toast', async (_, call) => {
    vi.useFakeTimers()
    const { client, platform } = setup({ call })
    const ended = client.endSession('dev-9')
    // The time moves before the result is awaited, since the third case settles only at the limit
    // and would otherwise hang. The other two have settled by then and are unaffected.
    await vi.advanceTimersByTimeAsync(LOGOUT_TIME_LIMIT_MS)
    await expect(ended).resolves.toBe(false)
    // Ending the session reports failure only through its result, even where `globalRequest` would
    // show the network text.
    expect(platform.toasts).toEqual([])
  })
})
