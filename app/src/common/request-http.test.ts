// The app's request client against a real HTTP server in this process: the signed headers
// and the bodies arrive as the client sent them.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { computeSign, UPLOAD_PATH, UploadKind } from '@luchuan/protocol'
import { createWebHttp } from '../platform/web/http'
import type { UiService } from '../platform/types'
import { createApi } from './api'
import { createRequestClient } from './request'

/**
 * One request as the server received it. The body stays raw text, so a test parses it as a form or
 * searches it as multipart.
 */
interface Arrival {
  method: string
  url: string
  headers: IncomingHttpHeaders
  body: string
}

let server: Server
let base = ''
/**
 * Filled in order of arrival. Tests empty it with `length = 0` because the server's handler holds
 * this same array. Each call is preceded by its ticket fetch, so after emptying, index 0 is a
 * ticket and index 1 its call.
 */
const arrivals: Arrival[] = []
/**
 * Runs on across tests and is not reset with `arrivals`, so an expected sign must use the current
 * value, not a fixed 1.
 */
let ticketNo = 0

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // Chunks are joined before decoding, since a multi-byte character may be split between two
      // of them.
      const body = Buffer.concat(chunks).toString('utf8')
      // Recorded before the answer is written, so the entry is already there when the client's
      // call resolves.
      arrivals.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body })
      res.setHeader('Content-Type', 'application/json')
      if (req.url === '/tools/getSign') {
        ticketNo++
        // Token and time both follow the counter: the first ticket is `tok1` with time 1700000001.
        res.end(JSON.stringify({ code: 0, msg: '', data: { token: `tok${ticketNo}`, time: 1700000000 + ticketNo } }))
      } else if (req.url === '/appUser/VerifiyT/changeInfo') {
        res.end(JSON.stringify({ code: 0, msg: '修改成功', data: null }))
      } else if (req.url === '/lcresource/VerifiyT/removeShelf') {
        res.end(JSON.stringify({ code: 0, msg: '', data: null }))
      } else if (req.url?.startsWith('/lcresource/Verifiy/learnList')) {
        res.statusCode = 500
        res.end(JSON.stringify({ code: -1, msg: '服务器忙', data: null }))
      } else if (req.url === '/tools/Verifiy/drop') {
        // Cuts the connection without a reply, which the client meets as a failed exchange rather
        // than as a status.
        req.socket.destroy()
      } else if (req.url === UPLOAD_PATH) {
        res.end(JSON.stringify({ code: 0, msg: '', data: '/uploads/a.jpg,/uploads/b.jpg' }))
      } else {
        res.statusCode = 404
        res.setHeader('Content-Type', 'text/plain')
        res.end('not found')
      }
    })
  })
  // Port 0 lets the system pick a free port, so `base` can only be built once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

// Returns the promise so that the test runner waits until the server has closed.
afterAll(() => new Promise<void>((r) => server.close(() => r())))

/** `lctoken`: the device token the store holds; none before a login. */
function client(lctoken = '') {
  const toasts: string[] = []
  const ui = {
    toast: (o: { title: string }) => void toasts.push(o.title),
    showLoading: () => {},
    hideLoading: () => {},
  } as unknown as UiService
  // Built inside the function because `base` is still empty until `beforeAll` has run.
  const config = {
    serverBase: base,
    mediaHost: base,
    shareHost: base,
    agreementHost: base,
    requestTimeout: 10_000,
    uploadTimeout: 60_000,
    downloadTimeout: 60_000,
  }
  const request = createRequestClient({ http: createWebHttp(), deviceToken: () => lctoken, ui, config })
  return { request, api: createApi(request), toasts }
}

describe('request client over HTTP', () => {
  it('signs a level-2 POST with a fresh ticket and the stored device token; a list goes as repeated fields', async () => {
    arrivals.length = 0
    const { api } = client('device-token-1')
    const reply = await api.changeInfo({ uid: 3, nickName: '小鹭' })
    expect(reply).toEqual({ code: 0, msg: '修改成功', data: null })

    const [ticket, call] = arrivals
    expect(ticket.method).toBe('GET')
    expect(ticket.headers.sign).toBeUndefined()
    expect(call.method).toBe('POST')
    // Compared before the next API call, while `ticketNo` still belongs to this ticket;
    // `removeShelf` below moves it on.
    expect(call.headers.sign).toBe(computeSign({ token: `tok${ticketNo}`, time: 1700000000 + ticketNo }))
    expect(call.headers.lctoken).toBe('device-token-1')
    expect(call.headers['x-requested-with']).toBe('XMLHttpRequest')
    expect(call.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8')
    // Only the JSON value is ruled out, because the HTTP layer may add an accept header of its
    // own.
    expect(call.headers.accept).not.toBe('application/json')
    const form = new URLSearchParams(call.body)
    expect([form.get('uid'), form.get('nickName')]).toEqual(['3', '小鹭'])

    expect(await api.removeShelf({ uid: 3, bookIdArr: [1, 2] })).toMatchObject({ code: 0 })
    // Two calls with a ticket each have arrived by now, so index 3 is the `removeShelf` request.
    const shelf = new URLSearchParams(arrivals[3].body)
    expect([arrivals[3].url, shelf.getAll('bookIdArr')]).toEqual(['/lcresource/VerifiyT/removeShelf', ['1', '2']])
  })

  it('sends a level-1 GET as a query with the JSON headers and hands back a 500 body', async () => {
    arrivals.length = 0
    const { api, toasts } = client()
    const reply = await api.learnlist({ pageNo: 0, cf: 12, cc: 0 })
    expect(reply).toEqual({ code: -1, msg: '服务器忙', data: null })
    const call = arrivals[1]
    expect(call.url).toBe('/lcresource/Verifiy/learnList?pageNo=0&cf=12&cc=0')
    expect(call.headers.accept).toBe('application/json')
    expect(call.headers['content-type']).toBe('application/json; charset=UTF-8')
    // The sign is 32 hex digits, a dash and the ticket's token; the pattern leaves the token's
    // number open because it depends on the tests run before.
    expect(call.headers.sign).toMatch(/^[0-9a-f]{32}-tok\d+$/)
    expect(call.headers.lctoken).toBeUndefined()
    // A 500 with a body counts as an answer: the caller gets the envelope and no toast appears.
    expect(toasts).toEqual([])
  })

  it('sends an empty lctoken before any login, and a non-JSON body comes back as text', async () => {
    arrivals.length = 0
    const { request } = client()
    expect(await request.globalRequest('/nowhere/VerifiyT/x', 'GET', undefined, 2)).toBe('not found')
    // At level 2 the header is present but empty without a login, whereas at level 1 it is absent
    // altogether.
    expect(arrivals[1].headers.lctoken).toBe('')
  })

  it('uploads the pictures as file parts with uid and type, signed, without lctoken', async () => {
    arrivals.length = 0
    const { request } = client('device-token-1')
    // Data URLs give the upload real bytes to send without touching a file.
    const pictures = ['a', 'b', 'c'].map((n) => `data:image/jpeg;base64,${Buffer.from(`pic-${n}`).toString('base64')}`)
    const reply = await request.signedUpload(
      UploadKind.picture,
      pictures.map((path, i) => ({ path, name: `p${i}.jpg` })),
      3,
    )
    expect(reply?.status).toBe(200)
    expect(JSON.parse(reply!.body).data).toBe('/uploads/a.jpg,/uploads/b.jpg')
    const up = arrivals[1]
    expect(up.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(up.headers.sign).toMatch(/^[0-9a-f]{32}-tok\d+$/)
    expect(up.headers.lctoken).toBeUndefined()
    // Part names count from 0 in the order of the files, and each part keeps the file name it was
    // given.
    for (const i of [0, 1, 2]) expect(up.body).toContain(`name="image${i}"; filename="p${i}.jpg"`)
    expect(up.body).toMatch(/name="uid"\r\n\r\n3\r\n/)
    expect(up.body).toMatch(/name="type"\r\n\r\n1\r\n/)
  })

  it('a connection dropped after the ticket ends with the network toast and no value', async () => {
    const { request, toasts } = client()
    // The ticket exchange succeeds here and only the call itself is cut, so this covers a failure
    // after signing.
    expect(await request.globalRequest('/tools/Verifiy/drop', 'POST', {}, 1)).toBeUndefined()
    expect(toasts).toEqual(['请检查网络连接'])
  })

  it('an unreachable server: no ticket, so no call, and one network toast', async () => {
    // Listening and closing again yields a port that was just free, so a connection to it should
    // be refused.
    const closed = createServer()
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r))
    const port = (closed.address() as AddressInfo).port
    await new Promise<void>((r) => closed.close(() => r()))
    const toasts: string[] = []
    // Built by hand rather than through `client`, whose config points at the running server.
    const dead = createRequestClient({
      http: createWebHttp(),
      deviceToken: () => '',
      ui: { toast: (o: { title: string }) => void toasts.push(o.title), showLoading() {}, hideLoading() {} } as never,
      config: { serverBase: `http://127.0.0.1:${port}`, requestTimeout: 10_000, uploadTimeout: 60_000 } as never,
    })
    expect(await dead.globalRequest('/tools/version', 'GET', undefined, 0)).toBeUndefined()
    // A tap must never end in silence: the failed ticket exchange is announced, once.
    expect(toasts).toEqual(['请检查网络连接'])
  })
})
