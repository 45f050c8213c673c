/*
 * Runs the web audio player on a hand-made element, so no media is loaded. The tests act through
 * the player's methods, set the element's fields and events by hand, and then read the element's
 * state or the messages a listener received.
 */
import { describe, expect, it } from 'vitest'
import { createWebAudioPlayer } from './audio'

/** Just enough of an audio element: attributes, play/pause, time and the error event. */
function fakeElement(playResult: () => Promise<void> = () => Promise.resolve()) {
  // The methods taken from this target are bound to it, because called on a plain object they
  // would throw.
  const target = new EventTarget()
  const attrs = new Map<string, string>()
  const el = {
    preload: '',
    currentTime: 0,
    paused: true,
    error: null as { code: number; message: string } | null,
    addEventListener: target.addEventListener.bind(target),
    dispatchEvent: target.dispatchEvent.bind(target),
    getAttribute: (k: string) => attrs.get(k) ?? null,
    removeAttribute: (k: string) => void attrs.delete(k),
    // Kept as an attribute, since the player decides whether it has a source by
    // `getAttribute('src')`.
    set src(v: string) {
      attrs.set('src', v)
    },
    play() {
      el.paused = false
      return playResult()
    },
    pause() {
      el.paused = true
    },
    load() {},
  }
  return el
}

describe('web audio player', () => {
  it('plays, pauses and stops back at the beginning', () => {
    const el = fakeElement()
    const player = createWebAudioPlayer(el as unknown as HTMLAudioElement)
    player.src = '/a.wav'
    player.play()
    el.currentTime = 12
    player.pause()
    expect(el.currentTime).toBe(12)
    player.play()
    player.stop()
    expect(el).toMatchObject({ paused: true, currentTime: 0 })
  })

  it('tells a failure of a real source, not of an empty element', async () => {
    const el = fakeElement(() => Promise.reject(new Error('NotSupportedError')))
    const player = createWebAudioPlayer(el as unknown as HTMLAudioElement)
    const seen: string[] = []
    player.onError((e) => seen.push(e.message))
    el.dispatchEvent(new Event('error'))
    player.play() // nothing to play: not even tried
    player.src = '/broken.wav'
    el.error = { code: 4, message: 'format error' }
    el.dispatchEvent(new Event('error'))
    player.play()
    // The rejected play promise reaches the player's `catch` in a microtask, so the test must
    // yield before it reads the list.
    await Promise.resolve()
    await Promise.resolve()
    expect(seen).toEqual(['format error', 'NotSupportedError'])
  })
})
