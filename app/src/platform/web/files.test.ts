/*
 * Checks the browser file service with a fake `fetch` and a fake `hand`, so neither the network
 * nor a link click is involved. Downloads are followed from the streamed reply to the finished
 * file, its opening, and the failures; the choice of file name is tested on its own.
 */
import { describe, expect, it } from 'vitest'
import { HttpFailure } from '../types'
import { createWebFiles, downloadName } from './files'

/**
 * `res` is a function so that each request gets a new reply, as a body can be read only once.
 */
function fetchOf(res: () => Response) {
  const asked: string[] = []
  const fetch = (async (input: RequestInfo | URL) => {
    asked.push(String(input))
    return res()
  }) as typeof globalThis.fetch
  return { fetch, asked }
}

/** A body of `chunks` sizes, with its length announced. */
function body(chunks: number[], headers: Record<string, string> = {}) {
  // A streamed reply carries no length of its own, and without one the percentage would stay at 0
  // until the end.
  const total = chunks.reduce((a, b) => a + b, 0)
  const stream = new ReadableStream<Uint8Array>({
    start(c) {
      for (const n of chunks) c.enqueue(new Uint8Array(n))
      c.close()
    },
  })
  return new Response(stream, { status: 200, headers: { 'content-length': String(total), ...headers } })
}

describe('web downloads', () => {
  it('tells each new percentage and hands back a file to open', async () => {
    const { fetch } = fetchOf(() => body([25, 25, 50], { 'content-type': 'application/pdf' }))
    const handed: string[] = []
    const files = createWebFiles({ fetch, hand: (f) => handed.push(f.name ?? '') })
    const seen: number[] = []
    const reply = await files.download({
      url: 'http://s.test/files/%E6%8A%A5%E5%91%8A.pdf',
      timeout: 1000,
      onProgress: (p) => seen.push(p),
    })
    // Of 100 bytes, the chunks bring the count to 25, 50 and 100. The closing report of 100
    // repeats the last value and is dropped.
    expect(seen).toEqual([25, 50, 100])
    expect(reply.status).toBe(200)
    expect(reply.file).toMatchObject({ size: 100, type: 'application/pdf', name: '报告.pdf' })
    // Accepted because the download recorded this blob address.
    await files.openDocument(reply.file!)
    expect(handed).toEqual(['报告.pdf'])
  })

  it('a 404 answers its status without a file, and an unknown file cannot be opened', async () => {
    const files = createWebFiles({ fetch: fetchOf(() => new Response('no', { status: 404 })).fetch, hand: () => {} })
    expect(await files.download({ url: 'http://s.test/x.doc', timeout: 1000 })).toEqual({ status: 404 })
    await expect(files.openDocument({ path: 'blob:elsewhere' })).rejects.toThrow()
  })

  // Any error thrown before the timer fires becomes "transport"; after it, "timeout".
  it('a network failure rejects as a transport failure', async () => {
    const fetch = (async () => {
      throw new TypeError('offline')
    }) as typeof globalThis.fetch
    await expect(createWebFiles({ fetch }).download({ url: 'http://s.test/x', timeout: 1000 })).rejects.toEqual(
      new HttpFailure('transport'),
    )
  })

  // The encoded `filename*` is tried first, then the plain name, then the address's last part.
  it.each([
    ['/r/a.pptx', 'attachment; filename="b.pptx"', 'b.pptx'],
    ['/r/a.pptx', "attachment; filename*=UTF-8''%E6%8A%A5.ppt", '报.ppt'],
    ['/r/a.pptx', null, 'a.pptx'],
  ])('names %s with disposition %s as %s', (url, disposition, name) => {
    expect(downloadName(url, disposition)).toBe(name)
  })
})
