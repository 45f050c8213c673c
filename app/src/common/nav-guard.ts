/**
 * The one tap guard: a second navigation within 500 ms of the first is ignored, so a double tap
 * opens one page. Each screen (and each tab page, and the header) holds its own.
 */
export const NAV_GUARD_MS = 500

export type NavGuard = () => boolean

export function createNavGuard(ms = NAV_GUARD_MS, now: () => number = () => Date.now()): NavGuard {
  let until = 0
  return function allowed(): boolean {
    const t = now()
    if (t < until) return false
    until = t + ms
    return true
  }
}
