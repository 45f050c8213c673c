/**
 * The HTTP server, with a deadline on the arrival of each request: a request still arriving after
 * it is answered 408 and its socket closed, so a client that trickles a body cannot hold a socket
 * (and the memory of a half-read body) for long. Files (multipart bodies) get a longer deadline
 * than forms and JSON: a video takes a while on a building site's link. The deadline covers the
 * request only; a slow reply (a large download) is not cut.
 */
import { createServer } from 'node:http'
import type { IncomingMessage, RequestListener, Server } from 'node:http'

export interface RequestDeadlines {
  /** Milliseconds for the headers and a form or JSON body to arrive. */
  bodyMs: number
  /** Milliseconds for a multipart body (an upload) to arrive; never shorter than `bodyMs`. */
  uploadMs: number
}

// What Fastify keeps an idle keep-alive connection for when it makes the server itself.
const KEEP_ALIVE_MS = 72_000

const TIMED_OUT = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n'

function isMultipart(request: IncomingMessage): boolean {
  return /^multipart\//i.test(request.headers['content-type'] ?? '')
}

/** Cuts the request off unless all of it has arrived within `ms`. */
function watch(request: IncomingMessage, ms: number, answered: () => boolean): void {
  const timer = setTimeout(() => {
    if (request.complete) return
    const socket = request.socket
    if (!answered() && socket.writable) socket.write(TIMED_OUT)
    socket.destroy()
  }, ms)
  timer.unref()
  const done = () => {
    if (request.complete) clearTimeout(timer)
  }
  request.once('end', done)
  request.once('close', () => clearTimeout(timer))
}

/** A `serverFactory` for Fastify: a plain HTTP server whose requests have `limits` to arrive. */
export function deadlineServer(limits: RequestDeadlines) {
  const uploadMs = Math.max(limits.uploadMs, limits.bodyMs)
  return (handler: RequestListener): Server => {
    const server = createServer(
      {
        // Node's own limits stay as a backstop: the headers within the body's deadline, the whole
        // request within the upload's. They are checked every few seconds, the watch above exactly.
        headersTimeout: limits.bodyMs,
        requestTimeout: uploadMs,
        connectionsCheckingInterval: Math.min(limits.bodyMs, 5_000),
        keepAliveTimeout: KEEP_ALIVE_MS,
      },
      (request, response) => {
        watch(request, isMultipart(request) ? uploadMs : limits.bodyMs, () => response.headersSent)
        handler(request, response)
      },
    )
    return server
  }
}
