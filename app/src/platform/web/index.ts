/** Every phone service as a browser provides it. */
import type { Platform } from '../types'
import { loadConfig } from '../../config'
import { createWebAudio } from './audio'
import { createWebDevice } from './device'
import { createWebFonts, type WebFontsOptions } from './fonts'
import { createWebHttp } from './http'
import { createWebLifecycle } from './lifecycle'
import { createWebLocation } from './location'
import { createWebMedia } from './media'
import { createWebPrivacy } from './privacy'
import { createWebShare } from './share'
import { createWebStorage } from './storage'
import { createWebTelephony } from './telephony'
import { createWebUi } from './ui'
import { createWebWebViews } from './web-view'

export function createWebPlatform(opts: { fonts?: WebFontsOptions } = {}): Platform {
  return {
    storage: createWebStorage(),
    http: createWebHttp(),
    ui: createWebUi(),
    device: createWebDevice(),
    lifecycle: createWebLifecycle(),
    privacy: createWebPrivacy(),
    fonts: createWebFonts(opts.fonts),
    telephony: createWebTelephony(),
    media: createWebMedia(),
    share: createWebShare(),
    location: createWebLocation(loadConfig().geocodeUrl ?? ''),
    audio: createWebAudio(),
    webView: createWebWebViews(),
  }
}
