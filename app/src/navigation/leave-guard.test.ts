/*
 * Checks the guard that makes the browser ask before a page with unsaved text is left. A fake
 * window collects the registered listeners and `leave()` plays one unload through them, while
 * `leaveAsks()` gives the same answer without an event. That answer takes no window, so guards are
 * shared between tests and each test has to remove its own.
 */
import { describe, expect, it } from 'vitest'
import { guardLeave, leaveAsks } from './leave-guard'

/** A window stand-in: the beforeunload listeners and what one leave would do. */
function fakeWindow() {
  // A Set, like a real event target, keeps a listener added twice only once, so its size counts
  // distinct listeners.
  const listeners = new Set<(e: BeforeUnloadEvent) => void>()
  return {
    addEventListener: (_: string, l: (e: BeforeUnloadEvent) => void) => void listeners.add(l),
    removeEventListener: (_: string, l: (e: BeforeUnloadEvent) => void) => void listeners.delete(l),
    listeners,
    /** True when the browser would ask before leaving. */
    leave() {
      let asked = false
      // A handler can ask for the prompt by `preventDefault()` or by assigning `returnValue`;
      // either one counts here, whatever value is assigned.
      const e = {
        preventDefault: () => void (asked = true),
        set returnValue(_v: unknown) {
          asked = true
        },
      } as unknown as BeforeUnloadEvent
      for (const l of listeners) l(e)
      return asked
    },
  }
}

describe('guardLeave', () => {
  it('asks before a reload only while something is unsaved, and stops once removed', () => {
    const win = fakeWindow()
    let text = ''
    // The callback is read again at each leave, so one registration follows later changes to
    // `text`.
    const remove = guardLeave(() => text !== '', win as unknown as Window)
    expect(win.leave()).toBe(false)
    text = '半句话'
    expect(win.leave()).toBe(true)
    expect(leaveAsks()).toBe(true)
    remove()
    expect(win.leave()).toBe(false)
    expect(win.listeners.size).toBe(0)
    expect(leaveAsks()).toBe(false)
  })

  it('keeps asking while another editor still holds something', () => {
    const win = fakeWindow()
    const removeA = guardLeave(() => true, win as unknown as Window)
    const removeB = guardLeave(() => false, win as unknown as Window)
    // One listener however many editors are open.
    expect(win.listeners.size).toBe(1)
    // Removing the guard with nothing unsaved must leave the other one working, including the
    // listener they share.
    removeB()
    expect(win.leave()).toBe(true)
    // Removing twice removes nothing else.
    removeB()
    expect(win.leave()).toBe(true)
    removeA()
    expect(win.leave()).toBe(false)
  })

  it('asks when the editor cannot tell', () => {
    const win = fakeWindow()
    const remove = guardLeave(
      () => {
        throw new Error('broken')
      },
      win as unknown as Window,
    )
    // A callback that throws counts as unsaved: a needless question costs less than lost text.
    expect(win.leave()).toBe(true)
    remove()
  })

  it('works without a window (screen tests)', () => {
    // With no window there is nothing to listen on, yet the guard still counts for `leaveAsks()`
    // until it is removed.
    const remove = guardLeave(() => true, undefined)
    expect(leaveAsks()).toBe(true)
    remove()
    expect(leaveAsks()).toBe(false)
  })
})
