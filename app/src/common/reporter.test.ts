/*
 * Drives the reporters on fake timers, so minutes of study pass at once and the reports can be
 * counted exactly. The reading cases put a scripted server between the timer and the store, and
 * advance time with the async calls so that a reply's promise settles before the store is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPlayCounter, createReadingReporter, createRepeatingReporter } from './reporter'
import { createScriptedApi } from '../testing'

describe('repeating reporter', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('reports each full interval while running, and starts over after a stop', () => {
    const report = vi.fn()
    const r = createRepeatingReporter(report, 180_000)
    r.start()
    vi.advanceTimersByTime(179_000)
    r.stop()
    r.start()
    // The 179 s before the stop are dropped. If they were kept, the count would pass 180 s here
    // and report too early.
    vi.advanceTimersByTime(179_000)
    expect(report).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1_000 + 180_000)
    expect(report).toHaveBeenCalledTimes(2)
  })

  it('never runs twice after two starts', () => {
    const report = vi.fn()
    const r = createRepeatingReporter(report, 1000)
    r.start()
    r.start()
    vi.advanceTimersByTime(1000)
    expect(report).toHaveBeenCalledTimes(1)
    r.stop()
    expect(r.running).toBe(false)
  })

  it('marks the reading award only when the server accepted it', async () => {
    const server = createScriptedApi()
    // The replies are used in order: code 1 leaves the flag false and the timer running, so the
    // next interval reports again and is accepted.
    server.replyOnce('viewLearn', { code: 1, msg: 'cap' }, { code: 0, data: null })
    const store = { hasReadThreeMinute: false }
    const r = createReadingReporter({ api: server.api, store, params: () => ({ id: 3, uid: 8 }) })
    r.start()
    await vi.advanceTimersByTimeAsync(180_000)
    expect(store.hasReadThreeMinute).toBe(false)
    await vi.advanceTimersByTimeAsync(180_000)
    expect(store.hasReadThreeMinute).toBe(true)
    expect(server.callsOf('viewLearn')).toEqual([
      { id: 3, uid: 8 },
      { id: 3, uid: 8 },
    ])
    r.stop()
  })

  it('reports nothing while there is no content to name', async () => {
    const server = createScriptedApi()
    const store = { hasReadThreeMinute: false }
    const r = createReadingReporter({ api: server.api, store, params: () => null })
    r.start()
    await vi.advanceTimersByTimeAsync(360_000)
    expect([server.calls, store.hasReadThreeMinute]).toEqual([[], false])
    r.stop()
  })
})

describe('play counter', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('adds up play spells and reports at each multiple of 180 seconds', () => {
    const report = vi.fn()
    const c = createPlayCounter(report)
    c.start()
    vi.advanceTimersByTime(100_000)
    c.stop()
    vi.advanceTimersByTime(60_000)
    c.start()
    // A second start within a spell must not add a second tick, or the next 80 s would count as
    // 160 and the total would be 260.
    c.start()
    vi.advanceTimersByTime(80_000)
    expect(c.seconds).toBe(180)
    expect(report).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(180_000)
    expect(report).toHaveBeenCalledTimes(2)
  })
})
