// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { currentNetwork } from './device'
import { createWebOrientation, createWebVideoPlayer, VideoErrorTexts } from './video'

// Undoes the spies on console.warn and navigator.onLine, but not properties set with
// Object.defineProperty.
afterEach(() => vi.restoreAllMocks())

/**
 * `play` is replaced on this one element and resolves at once, so nothing is fetched or played;
 * the spy is returned so that cases can count starts or make one fail.
 */
function videoElement(src = 'http://media.test/a.mp4') {
  const el = document.createElement('video')
  el.setAttribute('src', src)
  const play = vi.spyOn(el, 'play').mockResolvedValue(undefined)
  return { el, play }
}

describe('web video player', () => {
  it('plays once the element is handed over, and tells the element events', () => {
    const player = createWebVideoPlayer('myVideo')
    const { el, play } = videoElement()
    const heard: string[] = []
    player.on('play', () => heard.push('play'))
    player.on('pause', () => heard.push('pause'))
    player.on('error', (e) => heard.push(`error:${e.message}`))
    // Asked for before there is an element: the wish is kept and carried out once on attach.
    player.play()
    expect(play).not.toHaveBeenCalled()
    player.attach(el)
    expect(play).toHaveBeenCalledTimes(1)
    el.dispatchEvent(new Event('play'))
    el.dispatchEvent(new Event('pause'))
    // No error code was defined on this element, so the general text is expected.
    el.dispatchEvent(new Event('error'))
    expect(heard).toEqual(['play', 'pause', `error:${VideoErrorTexts.other}`])
    player.destroy()
    // After destroy the element's events no longer reach the listeners, so the count stays at
    // three.
    el.dispatchEvent(new Event('play'))
    expect(heard).toHaveLength(3)
  })

  // The numbers are the standard MediaError codes. Each row pairs a code with a browser's English
  // message, and the listener must hear the matching text instead of that message.
  it.each([
    [4, 'MEDIA_ELEMENT_ERROR: Format error', VideoErrorTexts.unsupported],
    [3, 'PIPELINE_ERROR_DECODE', VideoErrorTexts.decode],
    [2, 'MEDIA_ELEMENT_ERROR: Network error', VideoErrorTexts.network],
    [1, 'aborted', VideoErrorTexts.aborted],
  ])('tells error %d (%s) in Chinese', (code, message, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { el } = videoElement()
    // `error` is read-only on a media element, so it is defined on the instance, before the event
    // that makes the player read it.
    Object.defineProperty(el, 'error', { value: { code, message } })
    const player = createWebVideoPlayer('video0')
    const heard: string[] = []
    player.on('error', (e) => heard.push(e.message))
    player.attach(el)
    el.dispatchEvent(new Event('error'))
    expect(heard).toEqual([text])
  })

  it('tells a refused start of a file the browser cannot play in Chinese', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { el, play } = videoElement()
    // Here play() itself rejects and no error event is sent; the listener must hear the same text
    // as for code 4.
    play.mockRejectedValueOnce(new DOMException('The element has no supported sources.', 'NotSupportedError'))
    const player = createWebVideoPlayer('video0')
    const heard: string[] = []
    player.on('error', (e) => heard.push(e.message))
    player.attach(el)
    player.play()
    // The rejection arrives only after player.play() has returned, hence the wait.
    await vi.waitFor(() => expect(heard).toEqual([VideoErrorTexts.unsupported]))
  })

  it('a start refused without a tap goes on muted', async () => {
    const { el, play } = videoElement()
    // Only the first start is refused. The second call falls back to the resolving mock, so two
    // calls and a muted element show that the player retried without sound.
    play.mockRejectedValueOnce(new DOMException('no gesture', 'NotAllowedError'))
    const player = createWebVideoPlayer('video0')
    player.attach(el)
    player.play()
    await vi.waitFor(() => expect(play).toHaveBeenCalledTimes(2))
    expect(el.muted).toBe(true)
  })
})

describe('web tilt watch', () => {
  it('reports gamma until cancelled', () => {
    const win = window as Window & { DeviceOrientationEvent?: unknown }
    win.DeviceOrientationEvent ??= class {}
    const seen: number[] = []
    // The second callback adds NaN to the same list, so a reported failure would break the final
    // comparison too.
    const stop = createWebOrientation(window).watchTilt(
      (g) => seen.push(g),
      () => seen.push(NaN),
    )
    // A plain event with `gamma` added, as the watcher reads it from a real one.
    const tilt = (gamma: number | null) => {
      const e = new Event('deviceorientation') as Event & { gamma: number | null }
      e.gamma = gamma
      window.dispatchEvent(e)
    }
    // Of the three readings only -40 counts: null carries no angle, and 10 comes after the watch
    // was stopped.
    tilt(-40)
    tilt(null)
    stop()
    tilt(10)
    expect(seen).toEqual([-40])
  })
})

describe('web network kind', () => {
  // `effectiveType` alone does not name the kind of network, so '4g' without a type is unknown.
  // Wifi wins over it; only for a cellular connection does it give the answer, with 'slow-2g'
  // counted as '2g'.
  it.each([
    [{ effectiveType: '4g' }, 'unknown'],
    [{ type: 'wifi', effectiveType: '4g' }, 'wifi'],
    [{ type: 'cellular', effectiveType: '3g' }, '3g'],
    [{ type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
  ])('a connection %o is %s', (connection, kind) => {
    // Pinned to online so that the result depends on the connection object alone.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true)
    // Must be configurable: the property outlives each row, and the next row defines it again.
    Object.defineProperty(navigator, 'connection', { value: connection, configurable: true })
    expect(currentNetwork().networkType).toBe(kind)
  })
})
