/** Every phone service as a browser provides it. */
import type { TrackOverlay } from '../../navigation/overlays'
import type { Platform, QrCodeService, ScannerService } from '../types'
import { loadConfig } from '../../config'
import { createWebAudio } from './audio'
import { createWebCanvasService } from './canvas'
import { createWebDevice } from './device'
import { createWebFonts, type WebFontsOptions } from './fonts'
import { createWebHttp } from './http'
import { createWebLifecycle } from './lifecycle'
import { createWebPrivacy } from './privacy'
import { createWebPermissions, createWebRecorderService } from './recorder'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'
import { createWebOrientation, createWebVideo } from './video'
import { createWebWebViews } from './web-view'

type OnDemand = typeof import('./on-demand')
let onDemand: OnDemand | undefined
const loadOnDemand = () => import('./on-demand').then((m) => (onDemand = m))

/**
 * Loads the services no first screen uses once the first page is up. A call made after that
 * reaches the service at once, within the tap that asked for it (a file chooser opens only then).
 */
export function preloadWebServices(): Promise<unknown> {
  return loadOnDemand()
}

/**
 * A service of `on-demand.ts` whose methods all answer with a promise, made at its first use;
 * `methods` names every one of them.
 */
function onDemandService<S extends object>(make: (m: OnDemand) => S, methods: { [K in keyof S]: true }): S {
  let service: S | undefined
  const call = (m: OnDemand, name: string, args: unknown[]) =>
    ((service ??= make(m))[name as keyof S] as (...a: unknown[]) => Promise<unknown>)(...args)
  return Object.fromEntries(
    Object.keys(methods).map((name) => [
      name,
      (...args: unknown[]) => (onDemand ? call(onDemand, name, args) : loadOnDemand().then((m) => call(m, name, args))),
    ]),
  ) as S
}

// The code libraries load with the first screen that draws or reads a code.
const lazyQrCode: QrCodeService = {
  draw: async (text, opts) => (await import('./qrcode')).createWebQrCode().draw(text, opts),
}
const lazyScanner: ScannerService = {
  scan: async () => (await import('./scanner')).createWebScanner().scan(),
}

export interface WebPlatformOptions {
  fonts?: WebFontsOptions
  /** Where the dialogs and sheets record themselves while open (the navigator's overlays). */
  trackOverlay: TrackOverlay
}

export function createWebPlatform(opts: WebPlatformOptions): Platform {
  const geocodeUrl = loadConfig().geocodeUrl ?? ''
  return {
    storage: createWebStorage(),
    http: createWebHttp(),
    ui: createWebUi(opts.trackOverlay),
    device: createWebDevice(),
    lifecycle: createWebLifecycle(),
    privacy: createWebPrivacy(),
    fonts: createWebFonts(opts.fonts),
    telephony: onDemandService((m) => m.createWebTelephony(), { dial: true, composeSms: true }),
    media: onDemandService((m) => m.createWebMedia(), {
      chooseImage: true,
      compressImage: true,
      saveImageToAlbum: true,
    }),
    share: onDemandService((m) => m.createWebShare(), { shareWebPage: true }),
    location: onDemandService((m) => m.createWebLocation(geocodeUrl), { locate: true }),
    audio: createWebAudio(),
    webView: createWebWebViews(),
    files: onDemandService((m) => m.createWebFiles(), { download: true, openDocument: true }),
    qrcode: lazyQrCode,
    scanner: lazyScanner,
    drawing: onDemandService((m) => m.createWebDrawing(), { imageSize: true, render: true }),
    video: createWebVideo(),
    orientation: createWebOrientation(),
    permissions: createWebPermissions(),
    recorder: createWebRecorderService(),
    canvas: createWebCanvasService(),
    cropper: onDemandService((m) => m.createWebCropper(), { crop: true }),
    videoCapture: onDemandService((m) => m.createWebVideoCapture(), { record: true }),
  }
}
