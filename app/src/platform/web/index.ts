/** Every phone service as a browser provides it. */
import type { Platform, QrCodeService, ScannerService } from '../types'
import { loadConfig } from '../../config'
import { createWebAudio } from './audio'
import { createWebCanvasService } from './canvas'
import { createWebCropper } from './cropper'
import { createWebDevice } from './device'
import { createWebDrawing } from './drawing'
import { createWebFiles } from './files'
import { createWebFonts, type WebFontsOptions } from './fonts'
import { createWebHttp } from './http'
import { createWebLifecycle } from './lifecycle'
import { createWebLocation } from './location'
import { createWebMedia } from './media'
import { createWebPrivacy } from './privacy'
import { createWebPermissions, createWebRecorderService } from './recorder'
import { createWebShare } from './share'
import { createWebStorage } from './storage'
import { createWebTelephony } from './telephony'
import { createWebUi } from './ui'
import { createWebVideoCapture } from './video-capture'
import { createWebOrientation, createWebVideo } from './video'
import { createWebWebViews } from './web-view'

// The code libraries load with the first screen that draws or reads a code.
const lazyQrCode: QrCodeService = {
  draw: async (text, opts) => (await import('./qrcode')).createWebQrCode().draw(text, opts),
}
const lazyScanner: ScannerService = {
  scan: async () => (await import('./scanner')).createWebScanner().scan(),
}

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
    files: createWebFiles(),
    qrcode: lazyQrCode,
    scanner: lazyScanner,
    drawing: createWebDrawing(),
    video: createWebVideo(),
    orientation: createWebOrientation(),
    permissions: createWebPermissions(),
    recorder: createWebRecorderService(),
    canvas: createWebCanvasService(),
    cropper: createWebCropper(),
    videoCapture: createWebVideoCapture(),
  }
}
