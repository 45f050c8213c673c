/** Every phone service as a browser provides it. */
import type { Platform } from '../types'
import { createWebDevice } from './device'
import { createWebFonts } from './fonts'
import { createWebHttp } from './http'
import { createWebLifecycle } from './lifecycle'
import { createWebMedia } from './media'
import { createWebPrivacy } from './privacy'
import { createWebShare } from './share'
import { createWebStorage } from './storage'
import { createWebTelephony } from './telephony'
import { createWebUi } from './ui'

export function createWebPlatform(): Platform {
  return {
    storage: createWebStorage(),
    http: createWebHttp(),
    ui: createWebUi(),
    device: createWebDevice(),
    lifecycle: createWebLifecycle(),
    privacy: createWebPrivacy(),
    fonts: createWebFonts(),
    telephony: createWebTelephony(),
    media: createWebMedia(),
    share: createWebShare(),
  }
}
