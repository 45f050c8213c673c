/** Pieces shared by the sign-in, registration and password reset screens. */
import type { DeviceService } from '../../platform/types'

export const HOME_TAB = '/pages/home/index'
export const LOGIN_PAGE = '/pages/login/login'

/** Brand, platform, model and system version, separated by single spaces. */
export function deviceDescription(device: Pick<DeviceService, 'info'>): string {
  const info = device.info()
  return [info.brand, info.platform, info.model, info.system].map((part) => part ?? '').join(' ')
}

/** One input of a form: its rule, the flag that draws the error border, its error line. */
export interface FieldCheck<S> {
  ok: (state: S) => boolean
  okKey: keyof S
  errorKey: keyof S
  error: string
}

/**
 * Judges the inputs in order. The first that breaks its rule gets its error text and border and
 * the judging stops; each accepted input on the way has its error cleared.
 */
export function checkInOrder<S extends object>(state: S, checks: FieldCheck<S>[]): boolean {
  for (const check of checks) {
    const target = state as Record<keyof S, unknown>
    if (!check.ok(state)) {
      target[check.okKey] = false
      target[check.errorKey] = check.error
      return false
    }
    target[check.okKey] = true
    target[check.errorKey] = ''
  }
  return true
}
