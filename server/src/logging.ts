/**
 * The log's way out, and what it says of each request. Fastify's two lines per request (incoming,
 * completed) give way to one short access line. Lines are gathered and written to standard output off the request path, so a
 * slow terminal, pipe or disk never holds up a reply. Each write is at most PIPE_BUF bytes of
 * whole lines, so the lines of several server processes sharing one pipe never mix.
 */
import { write, writeSync } from 'node:fs'
import { LogController } from 'fastify'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { operationOf, outcomeOf } from './ops/outcome'

/** Writes of up to this many bytes to a pipe are atomic. */
const CHUNK = 4096
/** Beyond this many pending bytes lines are dropped (and counted) rather than held. */
const MAX_PENDING = 16 * 1024 * 1024

export class LineWriter {
  private pending: string[] = []
  /** Lines before this index are written. */
  private head = 0
  private pendingBytes = 0
  private writing = false
  private dropped = 0

  constructor(private readonly fd: number) {}

  /** pino calls this with one finished line (newline included). */
  write(line: string): boolean {
    if (this.pendingBytes + line.length > MAX_PENDING) {
      this.dropped++
      return true
    }
    this.pending.push(line)
    this.pendingBytes += line.length
    if (!this.writing) {
      this.writing = true
      setImmediate(() => this.next())
    }
    return true
  }

  /** Whole lines from the front, up to CHUNK bytes (a longer line alone). */
  private take(): string {
    let out = ''
    let bytes = 0
    while (this.head < this.pending.length) {
      const line = this.pending[this.head]
      const size = Buffer.byteLength(line)
      if (out !== '' && bytes + size > CHUNK) break
      out += line
      bytes += size
      this.head++
    }
    this.pendingBytes -= out.length
    if (this.head === this.pending.length) {
      this.pending = []
      this.head = 0
    } else if (this.head > 1024) {
      this.pending = this.pending.slice(this.head)
      this.head = 0
    }
    if (this.dropped > 0 && this.pending.length === 0) {
      out += JSON.stringify({ level: 40, time: Date.now(), msg: `log lines dropped: ${this.dropped}` }) + '\n'
      this.dropped = 0
    }
    return out
  }

  private next(): void {
    if (this.head === this.pending.length) {
      this.writing = false
      return
    }
    this.send(Buffer.from(this.take()))
  }

  private send(chunk: Buffer): void {
    write(this.fd, chunk, 0, chunk.length, null, (err, written) => {
      if (err && (err as NodeJS.ErrnoException).code === 'EAGAIN') {
        // A non-blocking pipe is full: the reader is behind.
        setTimeout(() => this.send(chunk), 5)
      } else if (err) {
        // Nobody reads the output any more (EPIPE...): nothing to keep.
        this.pending = []
        this.head = 0
        this.pendingBytes = 0
        this.writing = false
      } else if (written < chunk.length) {
        this.send(chunk.subarray(written))
      } else {
        this.next()
      }
    })
  }

  /** Writes whatever is still pending, now (at exit). */
  flushSync(): void {
    while (this.head < this.pending.length) {
      try {
        writeSync(this.fd, this.take())
      } catch {
        return
      }
    }
  }
}

let stdout: LineWriter | undefined

/** The process's one writer to standard output, flushed when the process exits. */
export function stdoutLines(): LineWriter {
  if (!stdout) {
    const writer = new LineWriter(1)
    process.once('exit', () => writer.flushSync())
    stdout = writer
  }
  return stdout
}

/**
 * One line per answered request at info level (method, path without the query, status, the
 * operation and its outcome, time in ms), or none when `accessLog` is off; failures are logged as
 * Fastify logs them.
 */
export class AccessLog extends LogController {
  constructor(private readonly accessLog: boolean) {
    super()
  }

  override incomingRequest(): void {}

  // The access line already says 404.
  override routeNotFound(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) return super.requestCompleted(error, request, reply)
    if (!this.accessLog) return
    const path = request.url.split('?', 1)[0]
    const ms = Math.round(reply.elapsedTime * 10) / 10
    request.log.info({
      method: request.method,
      path,
      status: reply.statusCode,
      op: operationOf(request),
      outcome: outcomeOf(request, reply),
      ms,
    })
  }
}
