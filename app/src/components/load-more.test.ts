/*
 * Exercises the load-more trigger without a DOM, by handing it scroll boxes as plain objects and
 * counting the calls of `load`. The trigger remembers the height it last asked at and whether an
 * ask was held back, so the order of the calls in each test matters. The nested suite adds an
 * owner that can be busy and reports back through `idle`.
 */
import { describe, expect, it, vi } from 'vitest'
import { createLoadMoreTrigger, designToPx } from './load-more'

describe('load-more trigger', () => {
  it('asks once when the end comes within the threshold, and again only after new rows arrived', () => {
    const load = vi.fn()
    const trigger = createLoadMoreTrigger(load)
    const threshold = designToPx(300, 390) // 156 px on a 390 px wide screen
    // The distances are 1200, 150 and 50 px. The second is within 156 and asks; the third is too,
    // but at the same height of 2000.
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
    // 700 px from the end is outside the zone, which clears the remembered height and lets 2000
    // ask again.
    trigger.check({ scrollTop: 500, scrollHeight: 2000, clientHeight: 800 }, 156)
    trigger.check({ scrollTop: 1100, scrollHeight: 2000, clientHeight: 800 }, 156)
    expect(load).toHaveBeenCalledTimes(2)
  })

  describe('while the owner is busy', () => {
    const end = { scrollTop: 1100, scrollHeight: 2000, clientHeight: 800 }
    const away = { scrollTop: 500, scrollHeight: 2000, clientHeight: 800 }

    it.each([
      ['still at the end', end, 1],
      ['scrolled away meanwhile', away, 0],
    ])('an end reached while busy is asked for on idle when %s', (_n, atIdle, asks) => {
      const load = vi.fn()
      let busy = true
      // The trigger calls this function at each check, so changing `busy` later takes effect
      // without creating a new trigger.
      const trigger = createLoadMoreTrigger(load, () => busy)
      trigger.check(end, 156)
      trigger.check({ ...end, scrollTop: 1150 }, 156)
      expect(load).not.toHaveBeenCalled()
      busy = false
      trigger.idle(atIdle, 156)
      // The second call must change nothing: the first has already used up the held-back ask,
      // whether or not it led to a load.
      trigger.idle(atIdle, 156)
      expect(load).toHaveBeenCalledTimes(asks)
    })

    it('a load that ends at the same height (a failure) is not asked for again until a scroll away', () => {
      const load = vi.fn()
      let busy = false
      const trigger = createLoadMoreTrigger(load, () => busy)
      trigger.check(end, 156)
      busy = true // the load it started
      // The remembered height is compared before the busy state, so this check holds nothing back
      // and the `idle` below has nothing to ask for.
      trigger.check({ ...end, scrollTop: 1150 }, 156)
      busy = false
      trigger.idle(end, 156)
      expect(load).toHaveBeenCalledTimes(1)
      trigger.check(away, 156)
      trigger.check(end, 156)
      expect(load).toHaveBeenCalledTimes(2)
    })
  })
})
