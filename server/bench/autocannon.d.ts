// The part of autocannon's interface the load test uses (the package ships no types).
declare module 'autocannon' {
  namespace autocannon {
    interface Request {
      method?: string
      path?: string
      headers?: Record<string, string>
      body?: string
      /**
       * The returned request is the one sent, so the signed call adds its sign here from the
       * ticket kept in `context`.
       */
      setupRequest?: (req: Request, context: Record<string, unknown>) => Request
      onResponse?: (status: number, body: string, context: Record<string, unknown>) => void
    }
    interface Options {
      url: string
      connections?: number
      duration?: number
      /**
       * Each connection sends these in array order, so the ticket comes before its signed call.
       */
      requests?: Request[]
    }
    interface Histogram {
      average: number
      p99: number
    }
    interface Result {
      requests: Histogram
      latency: Histogram
      errors: number
      /**
       * Counted apart from `errors`; the generator sums both.
       */
      non2xx: number
    }
  }
  function autocannon(opts: autocannon.Options, cb: (err: Error | null, result: autocannon.Result) => void): unknown
  export default autocannon
}
