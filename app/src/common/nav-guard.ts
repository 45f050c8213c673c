/** Ignores a second navigation within 500 ms of the first, so a double tap opens one page. */
export const NAV_GUARD_MS = 500

export function createNavGuard(ms = NAV_GUARD_MS, now: () => number = () => Date.now()) {
  let until = 0
  return function allowed(): boolean {
    const t = now()
    if (t < until) return false
    until = t + ms
    return true
  }
}
