/*
 * Drives the console's HTTP client against a scripted fetch, so no request leaves the process.
 * Each case builds a client with setup, makes one or two calls, then looks either at the url and
 * init that fetch received or at the callbacks the client fired. Failed calls are expected to
 * resolve to undefined and report through notify, not to reject. The last group tests the address
 * builder and the download name parser directly.
 */
import { describe, expect, it, vi } from 'vitest'
import { CONSOLE_CSRF_HEADER } from '@luchuan/protocol'
import { attachmentName, createApi, endpointUrl, NETWORK_FAILURE } from './api'

/**
 * A string body goes out unchanged while anything else is serialised, so a case can send HTML that
 * is still labelled as JSON.
 */
function reply(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json', ...headers },
  })
}

/**
 * The answer function stands in for the network: it may resolve to a reply or throw. Wrapping it
 * in vi.fn records the arguments, so mock.calls[0] is the [url, init] pair of the first request.
 */
function setup(answer: (url: string, init: RequestInit) => Promise<Response>) {
  const fetch = vi.fn(answer)
  const deps = {
    fetch,
    csrfToken: () => 'tok-1',
    notify: vi.fn(),
    // This fixed address is what the 401 case expects to be handed to toSignIn.
    currentPath: () => '/articles/12?tab=body',
    toSignIn: vi.fn(),
    signedOut: vi.fn(),
  }
  return { api: createApi(deps), fetch, deps }
}

describe('console client', () => {
  it('sends a POST as JSON with the session token and the same-origin cookie, {} for an empty body', async () => {
    const { api, fetch } = setup(async () => reply(200, { id: 12 }))
    await api.post('POST /articles/:id/publish', {}, 12)
    const [url, init] = fetch.mock.calls[0]
    expect(url).toBe('/console/api/articles/12/publish')
    expect(init.method).toBe('POST')
    expect(init.credentials).toBe('same-origin')
    expect(init.body).toBe('{}')
    expect(init.headers).toMatchObject({ [CONSOLE_CSRF_HEADER]: 'tok-1', 'content-type': 'application/json' })
  })

  it('puts the token on an upload but leaves the multipart content type to the browser', async () => {
    const { api, fetch } = setup(async () => reply(200, { url: '/uploads/a.png' }))
    const form = new FormData()
    form.append('file', new Blob(['x'], { type: 'image/png' }), 'a.png')
    expect(await api.upload('POST /pictures', form)).toEqual({ url: '/uploads/a.png' })
    const init = fetch.mock.calls[0][1]
    expect(init.body).toBe(form)
    // toEqual is exact here, unlike toMatchObject in the JSON case: a content-type set by the
    // client would fail it. The browser must write that header itself, because it carries the
    // boundary that separates the parts.
    expect(init.headers).toEqual({ [CONSOLE_CSRF_HEADER]: 'tok-1' })
  })

  it('sends no token header on a GET and leaves absent filters out of the query', async () => {
    const { api, fetch } = setup(async () => reply(200, { rows: [], total: 0, pageNo: 2, pageSize: 20 }))
    await api.get('GET /articles', { pageNo: 2, status: 0, categoryId: undefined, q: '' })
    const [url, init] = fetch.mock.calls[0]
    // Undefined and the empty string are dropped, but status 0 is a real filter value and has to
    // survive; a plain truthiness test would lose it.
    expect(url).toBe('/console/api/articles?pageNo=2&status=0')
    expect(init.headers).toBeUndefined()
  })

  it('sends the operator to the sign-in page with the address they were on after a 401', async () => {
    const { api, deps } = setup(async () => reply(401, { message: '登录已过期，请重新登录' }))
    expect(await api.get('GET /comments', {})).toBeUndefined()
    expect(deps.signedOut).toHaveBeenCalled()
    expect(deps.toSignIn).toHaveBeenCalledWith('/articles/12?tab=body')
    expect(deps.notify).toHaveBeenCalledWith('登录已过期，请重新登录')
  })

  it('shows a refused sign-in as a message and stays on the page', async () => {
    const { api, deps } = setup(async () => reply(401, { message: '手机号或密码错误' }))
    // The status is 401 as in the case before, but on the sign-in call it means wrong credentials,
    // not an ended session, so no redirect may follow.
    expect(await api.post('POST /session', { phone: '13900000001', password: 'x' })).toBeUndefined()
    expect(deps.toSignIn).not.toHaveBeenCalled()
    expect(deps.notify).toHaveBeenCalledWith('手机号或密码错误')
  })

  // Listed problems are joined below the message, one per line. The HTML row cannot be parsed as
  // JSON, so a general text is shown instead.
  it.each([
    [{ message: '分类不存在' }, '分类不存在'],
    [
      { message: '导入失败', problems: ['第2行：手机号重复', '第3行：部门不存在'] },
      '导入失败\n第2行：手机号重复\n第3行：部门不存在',
    ],
    ['<html>bad gateway</html>', '操作失败，请稍后再试'],
  ])('shows the refusal %j as %j and answers undefined', async (body, shown) => {
    const { api, deps } = setup(async () => reply(400, body))
    expect(await api.post('POST /categories', { name: '要闻', menu: 1, parentId: null })).toBeUndefined()
    expect(deps.notify).toHaveBeenCalledWith(shown)
    expect(deps.toSignIn).not.toHaveBeenCalled()
    expect(deps.signedOut).not.toHaveBeenCalled()
  })

  it('shows the network text when the request never arrives, and nothing when asked to be quiet', async () => {
    const { api, deps } = setup(async () => {
      // fetch rejects with a TypeError when no response arrives, so there is no status to read.
      throw new TypeError('Failed to fetch')
    })
    expect(await api.post('POST /feedback/:id/reply', { reply: '已处理' }, 3)).toBeUndefined()
    expect(deps.notify).toHaveBeenCalledWith(NETWORK_FAILURE)
    // Forgets the notification of the first call; otherwise the check after the quiet call would
    // fail on it.
    deps.notify.mockClear()
    expect(await api.get('GET /session', {}, undefined, { quiet: true })).toBeUndefined()
    expect(deps.notify).not.toHaveBeenCalled()
  })

  it('stays quiet about a 401 of the start-up session check', async () => {
    const { api, deps } = setup(async () => reply(401, { message: '请先登录' }))
    expect(await api.get('GET /session', {}, undefined, { quiet: true })).toBeUndefined()
    expect(deps.toSignIn).not.toHaveBeenCalled()
    expect(deps.notify).not.toHaveBeenCalled()
  })

  it('downloads a file under the name the server gives it', async () => {
    const { api } = setup(
      async () =>
        new Response('姓名,手机号', {
          status: 200,
          headers: {
            'content-disposition': 'attachment; filename="staff.csv"; filename*=UTF-8\'\'%E5%91%98%E5%B7%A5.csv',
          },
        }),
    )
    // The reply carries both name forms, and the encoded filename* must win over the plain
    // staff.csv. The third argument is a fallback that must not be used here.
    const got = await api.download('GET /staff/export', { format: 'csv' }, 'x.csv')
    expect(got?.name).toBe('员工.csv')
    expect(await got?.blob.text()).toBe('姓名,手机号')
  })
})

describe('addresses and file names', () => {
  // A false value is kept in the query, unlike an empty one. In the last row the space becomes "+"
  // and the ampersand %26, so the text cannot split into a second parameter.
  it.each([
    ['GET /points/accounts/:id/ledger', 7, { pageNo: 1 }, '/console/api/points/accounts/7/ledger?pageNo=1'],
    ['GET /comments', undefined, { hidden: false }, '/console/api/comments?hidden=false'],
    ['GET /points/accounts', undefined, { q: '张 三&' }, '/console/api/points/accounts?q=%E5%BC%A0+%E4%B8%89%26'],
  ])('%s', (key, id, query, url) => {
    expect(endpointUrl(key, id, query)).toBe(url)
  })

  // In the last row %E5%91 is only two bytes of a three-byte UTF-8 character. Decoding it fails,
  // and the fallback name must be returned instead of an error.
  it.each([
    [null, 'fallback.xlsx'],
    ['attachment; filename="staff.xlsx"', 'staff.xlsx'],
    ["attachment; filename*=UTF-8''%E5%91%98%E5%B7%A5.xlsx", '员工.xlsx'],
    ["attachment; filename*=UTF-8''%E5%91", 'fallback.xlsx'],
  ])('Content-Disposition %j names the file %j', (header, name) => {
    expect(attachmentName(header, 'fallback.xlsx')).toBe(name)
  })
})
