/*
 * Checks the two halves of logging separately. The access log is exercised through a small Fastify
 * app that gets injected requests and collects its log lines in memory as parsed JSON. The line
 * writer instead writes to a real file in a temporary folder, made anew for each test, and the
 * file's content is compared with what was sent.
 */
import { closeSync, openSync, readFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AccessLog, LineWriter } from './logging'

let dir: string
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'luchuan-logging-'))
})
afterEach(() => rm(dir, { recursive: true, force: true }))

function serverLogging(accessLog: boolean) {
  const lines: Record<string, unknown>[] = []
  const app = Fastify({
    logger: { level: 'info', stream: { write: (line: string) => void lines.push(JSON.parse(line)) } },
    logController: new AccessLog(accessLog),
  })
  app.get('/ok', async () => ({ code: 0 }))
  app.get('/broken', async () => {
    throw new Error('boom')
  })
  return { app, lines }
}

describe('the access log', () => {
  it('writes one short line per request: method, path without the query, status, operation, outcome, time', async () => {
    const { app, lines } = serverLogging(true)
    await app.inject({ method: 'GET', url: '/ok?phone=13700000000' })
    await app.inject({ method: 'GET', url: '/missing' })
    // Two requests give exactly two lines, so Fastify's own incoming, completed and
    // route-not-found lines must all be absent.
    expect(lines).toHaveLength(2)
    expect(lines[0]).toMatchObject({ level: 30, method: 'GET', path: '/ok', status: 200, op: '/ok', outcome: 'ok' })
    expect(typeof lines[0].ms).toBe('number')
    expect(JSON.stringify(lines)).not.toContain('13700000000')
    expect(lines[1]).toMatchObject({ path: '/missing', status: 404, op: 'unmatched', outcome: 'client_error' })
  })

  it('writes nothing for answered requests when turned off, and still logs failures', async () => {
    const { app, lines } = serverLogging(false)
    await app.inject({ method: 'GET', url: '/ok' })
    expect(lines).toHaveLength(0)
    await app.inject({ method: 'GET', url: '/broken' })
    // Level 50 is pino's error level.
    expect(lines.some((l) => l.level === 50)).toBe(true)
  })
})

describe('LineWriter', () => {
  it("writes every line whole and in order, off the caller's turn", async () => {
    const file = join(dir, 'out.log')
    const fd = openSync(file, 'w')
    const writer = new LineWriter(fd)
    const sent: string[] = []
    for (let i = 0; i < 2000; i++) {
      // Text of 0 to 49 repeats, at three UTF-8 bytes a character, varies the line sizes, so
      // chunks fill up at different points and byte size differs from string length.
      const line = JSON.stringify({ i, text: '日志'.repeat(i % 50) }) + '\n'
      sent.push(line)
      writer.write(line)
    }
    // A line longer than a chunk goes out alone and whole.
    const long = JSON.stringify({ text: 'x'.repeat(10_000) }) + '\n'
    writer.write(long)
    sent.push(long)
    // Still empty because the first write waits for setImmediate, and nothing has been awaited
    // since the first line.
    expect(readFileSync(file, 'utf8')).toBe('')
    await expect.poll(() => readFileSync(file, 'utf8')).toBe(sent.join(''))
    closeSync(fd)
  })

  it('writes what is pending at once on flushSync', () => {
    const file = join(dir, 'out.log')
    const fd = openSync(file, 'w')
    const writer = new LineWriter(fd)
    writer.write('a\n')
    writer.write('b\n')
    writer.flushSync()
    // The callback scheduled by the first write runs after this close, but finds nothing pending
    // and leaves the descriptor alone.
    closeSync(fd)
    expect(readFileSync(file, 'utf8')).toBe('a\nb\n')
  })
})
