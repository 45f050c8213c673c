/*
 * Exercises the fetch-based HTTP service through an injected fetch, so no request leaves the
 * process. The cases follow an exchange from parameter encoding, through the Request that is
 * built, to the parsed reply or the kind of HttpFailure. Plain requests reach the fake as a
 * Request object, while an upload first fetches its file by a string path.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure } from '../types'
import { createWebHttp, encodeParams } from './http'

// Restored here rather than inside the timeout case, so a failing assertion there cannot leave
// fake timers on for the next test.
afterEach(() => void vi.useRealTimers())

const req = { url: 'http://server.test/a', headers: { 'X-Requested-With': 'XMLHttpRequest' }, timeout: 10_000 }

describe('web http', () => {
  it('encodes lists as repeated keys and leaves absent values out', () => {
    // The undefined `a` and null `b` vanish, the list gives two bookIdArr pairs in order, and the
    // space is written as "+", as form encoding does.
    expect(encodeParams({ bookIdArr: [3, 4], uid: 1, a: undefined, b: null, t: '中 文' }).toString()).toBe(
      'bookIdArr=3&bookIdArr=4&uid=1&t=%E4%B8%AD+%E6%96%87',
    )
  })

  it('puts GET parameters in the query and POST parameters in the body, with the cookie', async () => {
    const seen: Request[] = []
    const http = createWebHttp(async (input) => {
      seen.push(input as Request)
      return new Response('{"code":0}', { status: 200 })
    })
    await http.request({ ...req, method: 'GET', data: { pageNo: 0 } })
    await http.request({ ...req, method: 'POST', data: { pageNo: 1 } })
    // An address without "?" gets one before the query; had it carried a query already, "&" would
    // join the two.
    expect(seen[0].url).toBe('http://server.test/a?pageNo=0')
    expect(seen[0].credentials).toBe('same-origin')
    expect([seen[1].method, await seen[1].text()]).toEqual(['POST', 'pageNo=1'])
  })

  it.each([
    ['{"code":-1,"msg":"x"}', 500, { code: -1, msg: 'x' }],
    ['<html>oops</html>', 502, '<html>oops</html>'],
  ])('hands back %s with status %i', async (body, status, data) => {
    // An error status is still a reply, not a failure: 500 and 502 resolve, and text that is not
    // JSON comes back as the raw string.
    const http = createWebHttp(async () => new Response(body, { status }))
    expect(await http.request({ ...req, method: 'GET' })).toEqual({ status, data })
  })

  it.each([
    ['transport', () => Promise.reject(new TypeError('Failed to fetch')), req.url],
    ['issue', () => Promise.resolve(new Response('')), 'http://[bad'],
  ])('maps failures to %s', async (kind, doFetch, url) => {
    // The "issue" row has a fetch that would answer, which shows that the malformed address fails
    // while the Request is being built.
    const http = createWebHttp(doFetch as typeof fetch)
    await expect(http.request({ ...req, url, method: 'GET' })).rejects.toEqual(new HttpFailure(kind as 'issue'))
  })

  it('a header that cannot be sent is a request that cannot be issued', async () => {
    const doFetch = vi.fn()
    const http = createWebHttp(doFetch)
    // Header values must fit in single bytes, so the Request constructor throws on these
    // characters before fetch is reached.
    const failure = await http.request({ ...req, method: 'GET', headers: { lctoken: '中文' } }).catch((e) => e)
    expect(failure).toEqual(new HttpFailure('issue'))
    expect(doFetch).not.toHaveBeenCalled()
  })

  it('aborts after the time limit', async () => {
    vi.useFakeTimers()
    // This fetch settles only through the abort signal. The timer marks the exchange as timed out
    // before aborting, which turns the rejection into "timeout" instead of "transport".
    const http = createWebHttp(
      (input) =>
        new Promise((_, reject) =>
          (input as Request).signal.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    )
    // The catch is attached before the clock moves; otherwise the rejection would arrive with no
    // handler.
    const pending = http.request({ ...req, method: 'GET' }).catch((e) => e)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(await pending).toEqual(new HttpFailure('timeout'))
  })

  it('uploads each file fetched into a part, without a content type of its own', async () => {
    let sent: Request | undefined
    const http = createWebHttp(async (input) => {
      // The string call reads the picked file; the later call with a Request is the upload itself.
      if (typeof input === 'string') return new Response(new Blob(['pic'], { type: 'image/png' }))
      sent = input as Request
      return new Response('{"code":0,"data":"/u/1.png"}')
    })
    const reply = await http.upload({
      url: 'http://server.test/tools/Verifiy/uploadFile',
      headers: { sign: 's', 'Content-Type': 'multipart/form-data' },
      files: [{ name: 'image0', file: { path: 'blob:http://app/1' } }],
      formData: { uid: '3', type: '1' },
      timeout: 60_000,
    })
    expect(reply).toEqual({ status: 200, body: '{"code":0,"data":"/u/1.png"}' })
    // The caller's Content-Type has no boundary and is dropped, so the one seen here was written
    // for the FormData body.
    expect(sent!.headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/)
    const form = await sent!.formData()
    // The path ends in "1", which has no extension, so the name falls back to "file" plus the
    // extension for image/png.
    expect([form.get('uid'), form.get('type'), (form.get('image0') as File).name]).toEqual(['3', '1', 'file.png'])
  })
})
