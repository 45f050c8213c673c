/** The runtime's record of privacy consent, under a key of its own apart from the app's keys. */
import type { PrivacyService } from '../types'

export const PRIVACY_KEY = '__platform_privacy'

export function createWebPrivacy(backing: Storage | undefined = globalThis.localStorage): PrivacyService {
  return {
    hasConsent() {
      try {
        return backing?.getItem(PRIVACY_KEY) === 'agreed'
      } catch {
        return false
      }
    },
    setConsent(agreed) {
      try {
        if (agreed) backing?.setItem(PRIVACY_KEY, 'agreed')
        else backing?.removeItem(PRIVACY_KEY)
      } catch {
        // Without storage the consent lasts for this visit only; the popup asks again next time.
      }
    },
  }
}
