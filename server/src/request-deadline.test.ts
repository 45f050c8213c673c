import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { UPLOAD_PATH, operationsByName } from '@luchuan/protocol'
import type { Area } from './areas/area'
import { ok } from './pipeline/envelope'
import { createTestServer } from './testing/index'
import type { TestServer } from './testing/index'

const BODY_MS = 200
const UPLOAD_MS = 1_500

interface Exchange {
  /** What the server wrote back. */
  reply: string
  /** Body bytes written before the socket closed. */
  sent: number
}

/**
 * Sends `head` on a real socket, then one byte of a body of `length` every `everyMs`, until the
 * server closes the socket; a full body would take far longer than any deadline here.
 */
function trickle(port: number, head: string, length: number, everyMs: number): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    let reply = ''
    let sent = 0
    let timer: NodeJS.Timeout | undefined
    socket.on('connect', () => {
      socket.write(head)
      timer = setInterval(() => {
        if (sent < length && socket.writable) socket.write('a', () => sent++)
      }, everyMs)
    })
    socket.on('data', (chunk) => (reply += chunk.toString('latin1')))
    socket.on('error', () => {})
    socket.on('close', () => {
      clearInterval(timer)
      if (sent >= length) reject(new Error('the whole body went through'))
      else resolve({ reply, sent })
    })
  })
}

function request(path: string, contentType: string, length: number): string {
  return `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${contentType}\r\nContent-Length: ${length}\r\n\r\n`
}

/** The version check, answered only after three body deadlines. */
const slowVersion: Area = (registry) => {
  registry.handle(
    'version',
    z.object({}),
    async () => {
      await sleep(3 * BODY_MS)
      return ok({
        isUpdate: false,
        forceUpdate: false,
        updateDescription: '',
        iosUrl: '',
        androidUrl: '',
        version: '1',
      })
    },
    { public: true },
  )
}

let t: TestServer
let port: number

beforeAll(async () => {
  t = await createTestServer({ settings: { bodyTimeoutMs: BODY_MS, uploadTimeoutMs: UPLOAD_MS }, areas: [slowVersion] })
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  port = (t.app.server.address() as AddressInfo).port
})
afterAll(() => t.close())

describe('a request that keeps arriving', () => {
  it.each([
    ['a form body', operationsByName.login.path, 'application/x-www-form-urlencoded'],
    ['a JSON body', '/console/api/session', 'application/json'],
  ])('is cut off with 408 when %s trickles past the deadline', async (_, path, type) => {
    const { reply, sent } = await trickle(port, request(path, type, 10_000), 10_000, 20)
    expect(reply).toMatch(/^HTTP\/1\.1 408 /)
    // Cut near the deadline: a byte every 20 ms, so about 10 bytes, far from the whole body.
    expect(sent).toBeLessThan(200)
  })

  it('gives an upload the longer deadline, then cuts it off too, answered or not', async () => {
    const type = 'multipart/form-data; boundary=x'
    // Unsigned, so refused at once; the rest of the body is read (and dropped) until the deadline.
    const cut = trickle(port, request(UPLOAD_PATH, type, 100_000), 100_000, 20)
    const early = await Promise.race([cut.then(() => 'closed'), sleep(4 * BODY_MS).then(() => 'open')])
    expect(early).toBe('open')
    const { reply, sent } = await cut
    expect(reply).toMatch(/^HTTP\/1\.1 200 /)
    expect(sent).toBeLessThan(2_000)
  })

  it('leaves a slow reply to a request that arrived whole alone', async () => {
    const res = await fetch(`http://127.0.0.1:${port}${operationsByName.version.path}`)
    expect(res.status).toBe(200)
    expect(await res.json()).toMatchObject({ code: 0, data: { version: '1' } })
  })
})
