/**
 * Reporters of study time. Reading screens report every full interval they stay shown; the
 * video screen counts playing seconds and reports each full interval of them.
 */
import type { ParamsOf } from '@luchuan/protocol'
import type { Api } from '../page-context'
import type { Store } from '../store'

/** Three minutes: the reading and watching unit of the points rules. */
export const REPORT_INTERVAL_MS = 180_000

export interface RepeatingReporter {
  /** Starts counting from zero; a running count is restarted, never doubled. */
  start(): void
  stop(): void
  readonly running: boolean
}

/** Calls `report` every `intervalMs` between `start` and `stop`. */
export function createRepeatingReporter(report: () => void, intervalMs = REPORT_INTERVAL_MS): RepeatingReporter {
  let timer: ReturnType<typeof setInterval> | undefined
  const stop = () => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  return {
    start() {
      stop()
      timer = setInterval(report, intervalMs)
    },
    stop,
    get running() {
      return timer !== undefined
    },
  }
}

export interface ReadingReporterOptions {
  api: Pick<Api, 'viewLearn'>
  store: Pick<Store, 'hasReadThreeMinute'>
  /** The content id and user id at the moment of the report; null while there is no content. */
  params: () => ParamsOf<'viewLearn'> | null
  intervalMs?: number
}

/**
 * The reading reporter of the article screens: `viewLearn` every interval while shown; an
 * accepted report opens the reading kind of the clock-in for this run.
 */
export function createReadingReporter(opts: ReadingReporterOptions): RepeatingReporter {
  return createRepeatingReporter(() => {
    const params = opts.params()
    // Without a content id the server can only refuse the report.
    if (!params) return
    void opts.api.viewLearn(params).then((reply) => {
      if (reply?.code === 0) opts.store.hasReadThreeMinute = true
      else console.warn('viewLearn', reply)
    })
  }, opts.intervalMs)
}

export interface PlayCounter {
  /** Starts the 1 s tick unless it runs. */
  start(): void
  stop(): void
  readonly seconds: number
  readonly running: boolean
}

/**
 * Counts playing seconds across every play spell (never reset) and calls `report` at each
 * non-zero multiple of `everySeconds`.
 */
export function createPlayCounter(report: () => void, everySeconds = REPORT_INTERVAL_MS / 1000): PlayCounter {
  let seconds = 0
  let timer: ReturnType<typeof setInterval> | undefined
  return {
    start() {
      if (timer !== undefined) return
      timer = setInterval(() => {
        seconds += 1
        if (seconds % everySeconds === 0) report()
      }, 1000)
    },
    stop() {
      if (timer !== undefined) clearInterval(timer)
      timer = undefined
    },
    get seconds() {
      return seconds
    },
    get running() {
      return timer !== undefined
    },
  }
}
