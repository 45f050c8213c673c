/*
 * Checks how readDuration turns a video's reported length into whole seconds, using fake video
 * objects passed in through `createVideo`. Setting `src` on a fake queues its answer, which calls
 * the handlers readDuration installed beforehand. The cases cover plain lengths, a length found
 * only by seeking, unusable files and a file that stays silent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DURATION_READ_MS, readDuration, type DurationProbe } from './video-capture'

/** A video element that answers as a browser would for a file: `answer` runs once the source is set. */
function probe(answer: (video: DurationProbe & { length: number }) => void) {
  const video = {
    preload: '',
    muted: false,
    currentTime: 0,
    length: NaN,
    // `duration` is read-only to readDuration, so the answers change `length` behind it.
    get duration() {
      return this.length
    },
    onloadedmetadata: null,
    ondurationchange: null,
    onerror: null,
    removeAttribute: () => {},
    set src(_: string) {
      queueMicrotask(() => answer(video))
    },
  } as DurationProbe & { length: number }
  return () => video
}

const metadata = (seconds: number) =>
  probe((v) => {
    v.length = seconds
    v.onloadedmetadata?.()
  })

afterEach(() => vi.useRealTimers())

describe('reading a video file’s length', () => {
  // 23.4 rounds to 23 and is not cut to 15; 0.3 would round to 0 and is raised to 1; 15.6 rounds
  // to 16.
  it.each([
    ['a length past the 15 s a recording was asked for', 23.4, 23],
    ['a length just under a second', 0.3, 1],
    ['a length of 15.6 s', 15.6, 16],
  ])('%s is what the file says, in whole seconds', async (_, seconds, whole) => {
    expect(await readDuration('blob:v', { createVideo: metadata(seconds) })).toBe(whole)
  })

  it('a recording that states no length (Infinity) is sought to its end and measured there', async () => {
    let sought = 0
    const createVideo = probe((v) => {
      v.length = Infinity
      v.onloadedmetadata?.()
      // Infinity made the metadata handler seek and install ondurationchange. The position is
      // copied here, before 12.6 arrives and settles the read as 13.
      sought = v.currentTime
      v.length = 12.6
      v.ondurationchange?.()
    })
    expect(await readDuration('blob:v', { createVideo })).toBe(13)
    expect(sought).toBeGreaterThan(1e6)
  })

  // NaN is not Infinity, so it starts no seek; like zero, it is turned down by wholeSeconds.
  it.each([
    ['a file the browser cannot decode', probe((v) => v.onerror?.())],
    ['a length of zero', metadata(0)],
    ['no length at all', metadata(NaN)],
  ])('%s has no length', async (_, createVideo) => {
    expect(await readDuration('blob:v', { createVideo })).toBeUndefined()
  })

  it('a file that never answers has no length once the wait is over', async () => {
    vi.useFakeTimers()
    const read = readDuration('blob:v', { createVideo: probe(() => {}) })
    // Fake time moves exactly to the limit, so the case takes no real ten seconds.
    await vi.advanceTimersByTimeAsync(DURATION_READ_MS)
    expect(await read).toBeUndefined()
  })
})
