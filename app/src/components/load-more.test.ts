import { describe, expect, it, vi } from 'vitest'
import { createLoadMoreTrigger, designToPx } from './load-more'

describe('load-more trigger', () => {
  it('asks once when the end comes within the threshold, and again only after new rows arrived', () => {
    const load = vi.fn()
    const trigger = createLoadMoreTrigger(load)
    const threshold = designToPx(300, 390) // 156 px on a 390 px wide screen
    trigger.check({ scrollTop: 0, scrollHeight: 2000, clientHeight: 800 }, threshold)
    expect(load).not.toHaveBeenCalled()
    trigger.check({ scrollTop: 1050, scrollHeight: 2000, clientHeight: 800 }, threshold)
    trigger.check({ scrollTop: 1150, scrollHeight: 2000, clientHeight: 800 }, threshold)
    expect(load).toHaveBeenCalledTimes(1)
    // The page appended rows: the list grew, so reaching its new end asks again.
    trigger.check({ scrollTop: 2100, scrollHeight: 3000, clientHeight: 800 }, threshold)
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('asks again for the same height after the user scrolled away and back', () => {
    const load = vi.fn()
    const trigger = createLoadMoreTrigger(load)
    trigger.check({ scrollTop: 1100, scrollHeight: 2000, clientHeight: 800 }, 156)
    trigger.check({ scrollTop: 500, scrollHeight: 2000, clientHeight: 800 }, 156)
    trigger.check({ scrollTop: 1100, scrollHeight: 2000, clientHeight: 800 }, 156)
    expect(load).toHaveBeenCalledTimes(2)
  })
})
