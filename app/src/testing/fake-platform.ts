/**
 * A recording stand-in for every phone service. Each service writes what it was asked into a
 * list on the fake; answers that a person would give (a dialog, a chooser) are scripted.
 */
import {
  HttpFailure,
  type AudioPlayer,
  type ChooseImageOptions,
  type DeviceInfo,
  type DownloadReply,
  type DrawStep,
  type QrDrawOptions,
  type DownloadRequest,
  type HttpReply,
  type HttpRequest,
  type LocalFile,
  type ModalOptions,
  type NetworkState,
  type PositionFix,
  type Platform,
  type StorageService,
  type ToastOptions,
  type UploadReply,
  type UploadRequest,
  type ShareOutcome,
  type WebShareCard,
  type WebView,
  type VideoPlayer,
  type VideoPlayerEvents,
  type AudioRecorder,
  type Canvas2D,
  type PermissionOutcome,
} from '../platform/types'
import { createFakeCropper, createFakeVideoCapture, type FakeCropper, type FakeVideoCapture } from './authoring-fakes'

/** An answer a test gives now or later: a value, or a function of what was asked. */
export type Scripted<Q, A> = A | ((asked: Q) => A | Promise<A>)

export type LoadingEvent = { action: 'show'; title?: string } | { action: 'hide' }

/** Services that can be made to fail, each with the failure its real counterpart reports. */
export type FailingService =
  | 'dial'
  | 'sms'
  | 'share'
  | 'saveImage'
  | 'compressImage'
  | 'font'
  | 'openDocument'
  | 'qrcode'
  | 'imageSize'
  | 'render'
  | 'canvasExport'

export interface FakeStorage extends StorageService {
  /** A copy of everything stored, key → value. */
  entries(): Record<string, unknown>
  /** Makes every read of the key fail (reads give undefined, as the real storage does). */
  breakKey(key: string): void
  clear(): void
}

/** An audio player that records what it was asked and plays nothing. */
export interface FakeAudioPlayer extends AudioPlayer {
  /** Every call in order: "src:<address>", "play", "pause", "stop", "destroy". */
  log: string[]
  readonly playing: boolean
  destroyed: boolean
  /** Reports a failure to the error listeners, as a broken file or decoder would. */
  fail(message?: string): void
}

/** An embedded web page that records its address, zoom setting and host. */
export interface FakeWebView extends WebView {
  url?: string
  pinchZoom: boolean
  host?: HTMLElement
  destroyed: boolean
  /** Tells the `onLoaded` listeners that the page has finished loading. */
  finishLoading(): void
}

/** A video player that records what it was asked; `emit` plays the element telling an event. */
export interface FakeVideoPlayer extends VideoPlayer {
  /** Every call in order: "attach", "play", "pause", "seek:<s>", "fullscreen:<direction>", "exitFullscreen", "destroy". */
  log: string[]
  element?: HTMLElement
  destroyed: boolean
  emit<K extends keyof VideoPlayerEvents>(
    event: K,
    ...payload: VideoPlayerEvents[K] extends undefined ? [] : [VideoPlayerEvents[K]]
  ): void
}

/** The tilt watches a screen started: `tilt` reports an angle to the live ones, `failTilt` an error. */
export interface FakeOrientation {
  /** How many watches were started, and how many are live now. */
  started: number
  readonly live: number
  tilt(gamma: number): void
  failTilt(message?: string): void
}

/** A recorder that records what it was asked; the test plays its start and stop events. */
export interface FakeRecorder extends AudioRecorder {
  /** Every call in order: "start:<duration>", "stop", "destroy". */
  log: string[]
  readonly recording: boolean
  destroyed: boolean
  /** The recorder began (its start event). */
  emitStart(): void
  /** The recording ended with this file (default "record:<n>"). */
  emitStop(file?: LocalFile): void
  fail(message?: string): void
}

/** A command canvas: `ops` since the last draw, `draws` every render with its commands. */
export interface FakeCanvas extends Canvas2D {
  canvasId: string
  element?: HTMLCanvasElement
  /** Commands waiting for the next draw: "strokeStyle:#000000", "lineWidth:6", "lineCap:round",
   * "lineJoin:round", "moveTo:x,y", "lineTo:x,y", "stroke", "clearRect:x,y,w,h", "drawImage:src,x,y,w,h". */
  ops: string[]
  draws: { reserve: boolean; ops: string[] }[]
  /** Every export asked for (failed ones too); the n-th one's path is "canvas:<n>". */
  exports: { quality: number }[]
}

export interface FakePlatformOptions {
  device?: Partial<DeviceInfo>
  /** Storage contents at the start, key → value. */
  storage?: Record<string, unknown>
  network?: Partial<NetworkState>
  privacyConsent?: boolean
}

export interface FakePlatform extends Platform {
  storage: FakeStorage
  /** Every toast as shown: a toast without an icon is recorded with the text-only 'none'. */
  toasts: ToastOptions[]
  hideToastCount: number
  /** Every dialog shown, in order. */
  modals: ModalOptions[]
  /** Queues the answers of the next dialogs; once used up, `defaultModalAnswer` applies. */
  answerModal(...answers: Scripted<ModalOptions, boolean>[]): void
  defaultModalAnswer: boolean
  loading: LoadingEvent[]
  /** Whether the blocking overlay shows now. */
  readonly loadingVisible: boolean
  actionSheets: { itemList: string[]; itemColor?: string }[]
  /** Queues tapped indexes (null: dismissed); default dismissed. */
  answerActionSheet(...answers: (number | null)[]): void
  datePickers: { value?: string; start: string; end: string; title?: string }[]
  /** Queues picked dates (null: dismissed); default dismissed. */
  answerDatePicker(...answers: (string | null)[]): void
  previews: { urls: string[]; current?: number }[]

  opened: string[]
  settingsOpened: ('system' | 'app')[]
  orientationLocks: string[]
  /** Changes the network state and tells every listener. */
  setNetwork(state: Partial<NetworkState>): void
  /** Reports a new on-screen keyboard height to every listener. */
  setKeyboardHeight(height: number): void

  /** Fires the foreground / background listeners. */
  emitShow(): void
  emitHide(): void
  exits: number

  fontRegistrations: { family: string; url: string }[]
  dials: string[]
  sms: { phoneNumber: string; body: string }[]
  shares: WebShareCard[]
  /** What a share that does not fail reports: 'copied' plays a device without a share. */
  shareOutcome: ShareOutcome

  imageRequests: ChooseImageOptions[]
  /** Queues the next chooser results; 'cancel' (and an empty queue) rejects as a cancel does. */
  pickImages(...results: (LocalFile[] | 'cancel')[]): void
  compressed: LocalFile[]
  savedToAlbum: string[]
  /** The options of every save asked for, failed ones too. */
  saveOptions: { timeout?: number }[]

  httpRequests: HttpRequest[]
  httpUploads: UploadRequest[]
  /** How the fake network answers; the default fails in transport. */
  respondHttp(handler: (req: HttpRequest) => HttpReply | Promise<HttpReply>): void
  respondUpload(handler: (req: UploadRequest) => UploadReply | Promise<UploadReply>): void

  /** Services made to fail from now on. */
  failures: Set<FailingService>

  /** Every position fix asked for. */
  locations: { geocode: boolean }[]
  /** Queues the next fixes ('fail': no fix); once used up, `defaultLocation` answers (undefined: no fix). */
  answerLocation(...fixes: (PositionFix | 'fail')[]): void
  defaultLocation: PositionFix | undefined

  /** Every audio player made, in order. */
  audioPlayers: FakeAudioPlayer[]
  /** Every embedded web page made, in order. */
  webViews: FakeWebView[]

  /** Every download asked for (address and time limit). */
  downloads: { url: string; timeout: number }[]
  /**
   * How downloads answer; the handler may tell progress through `req.onProgress` first. The
   * default fails in transport.
   */
  respondDownload(handler: (req: DownloadRequest) => DownloadReply | Promise<DownloadReply>): void
  /** Every document handed to the system's viewer, failed ones too. */
  openedDocuments: LocalFile[]

  /** Every QR code drawn (failed ones too); each drawn picture's path is "qr:" and its text. */
  qrDrawings: { text: string; opts: QrDrawOptions }[]
  /** How many times the camera scanner was opened. */
  scans: number
  /** Queues the next scanner results ('cancel': closed without a code); an empty queue cancels. */
  answerScan(...results: (string | 'cancel')[]): void
  /** Every picture whose size was asked for. */
  imageSizeRequests: string[]
  /** The size every picture reports. */
  imageSize: { width: number; height: number }
  /** Every drawing exported (failed ones too); the n-th export's path is "drawing:<n>". */
  renders: { width: number; height: number; steps: DrawStep[] }[]
  /** Every video player made (`video.createPlayer(id)`), in order. */
  videoPlayers: FakeVideoPlayer[]
  tilts: FakeOrientation
  /** Every Android permission asked for. */
  permissionRequests: string[]
  /** What Android answers (default granted) and whether the microphone may record (default yes). */
  androidPermission: PermissionOutcome
  microphoneGranted: boolean
  /** How many times the microphone check ran. */
  microphoneChecks: number
  /** Every recorder made, in order. */
  recorders: FakeRecorder[]
  /** Every canvas made, in order. */
  canvases: FakeCanvas[]
  cropper: FakeCropper
  videoCapture: FakeVideoCapture
}

const baseDevice: DeviceInfo = {
  brand: 'test',
  platform: 'android',
  model: 'Pixel 7',
  system: 'Android 14',
  osName: 'Android',
  statusBarHeight: 24,
  hasNotch: false,
  appId: '__UNI__LCXX',
  appVersion: '2.0.0',
  appVersionCode: 200,
}

function createFakeAudioPlayer(): FakeAudioPlayer {
  const listeners = new Set<(error: { message: string }) => void>()
  let src = ''
  let playing = false
  const player: FakeAudioPlayer = {
    log: [],
    destroyed: false,
    get playing() {
      return playing
    },
    get src() {
      return src
    },
    set src(url: string) {
      src = url
      playing = false
      player.log.push(`src:${url}`)
    },
    play() {
      playing = true
      player.log.push('play')
    },
    pause() {
      playing = false
      player.log.push('pause')
    },
    stop() {
      playing = false
      player.log.push('stop')
    },
    onError(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    destroy() {
      playing = false
      player.destroyed = true
      listeners.clear()
      player.log.push('destroy')
    },
    fail(message = 'decode error') {
      playing = false
      for (const listener of [...listeners]) listener({ message })
    },
  }
  return player
}

function createFakeVideoPlayer(elementId: string): FakeVideoPlayer {
  const listeners = new Map<string, Set<(payload: unknown) => void>>()
  const player: FakeVideoPlayer = {
    elementId,
    log: [],
    destroyed: false,
    attach(element) {
      player.element = element
      player.log.push('attach')
    },
    play: () => void player.log.push('play'),
    pause: () => void player.log.push('pause'),
    seek: (seconds) => void player.log.push(`seek:${seconds}`),
    requestFullScreen: (direction) => void player.log.push(`fullscreen:${direction}`),
    exitFullScreen: () => void player.log.push('exitFullscreen'),
    on(event, listener) {
      let set = listeners.get(event)
      if (!set) listeners.set(event, (set = new Set()))
      set.add(listener as (payload: unknown) => void)
      return () => set.delete(listener as (payload: unknown) => void)
    },
    destroy() {
      player.destroyed = true
      listeners.clear()
      player.log.push('destroy')
    },
    emit(event, ...payload) {
      for (const l of [...(listeners.get(event) ?? [])]) l(payload[0])
    },
  }
  return player
}

function createFakeRecorder(): FakeRecorder {
  const starts = new Set<() => void>()
  const stops = new Set<(file: LocalFile) => void>()
  const errors = new Set<(error: { message: string }) => void>()
  let recording = false
  let made = 0
  const rec: FakeRecorder = {
    log: [],
    destroyed: false,
    get recording() {
      return recording
    },
    start({ duration }) {
      recording = true
      rec.log.push(`start:${duration}`)
    },
    stop() {
      recording = false
      rec.log.push('stop')
    },
    onStart: (l) => (starts.add(l), () => starts.delete(l)),
    onStop: (l) => (stops.add(l), () => stops.delete(l)),
    onError: (l) => (errors.add(l), () => errors.delete(l)),
    destroy() {
      recording = false
      rec.destroyed = true
      rec.log.push('destroy')
    },
    emitStart: () => [...starts].forEach((l) => l()),
    emitStop(file) {
      recording = false
      const f = file ?? { path: `record:${++made}`, type: 'audio/mp4' }
      ;[...stops].forEach((l) => l({ ...f }))
    },
    fail: (message = 'recorder error') => [...errors].forEach((l) => l({ message })),
  }
  return rec
}

function createFakeCanvas(canvasId: string, failures: Set<FailingService>): FakeCanvas {
  const op = (text: string) => void canvas.ops.push(text)
  const canvas: FakeCanvas = {
    canvasId,
    ops: [],
    draws: [],
    exports: [],
    attach: (el) => void (canvas.element = el),
    setStrokeStyle: (c) => op(`strokeStyle:${c}`),
    setLineWidth: (w) => op(`lineWidth:${w}`),
    setLineCap: (c) => op(`lineCap:${c}`),
    setLineJoin: (j) => op(`lineJoin:${j}`),
    moveTo: (x, y) => op(`moveTo:${x},${y}`),
    lineTo: (x, y) => op(`lineTo:${x},${y}`),
    stroke: () => op('stroke'),
    clearRect: (x, y, w, h) => op(`clearRect:${x},${y},${w},${h}`),
    drawImage: (src, x, y, w, h) => op(`drawImage:${src},${x},${y},${w},${h}`),
    async draw(reserve) {
      canvas.draws.push({ reserve, ops: canvas.ops.splice(0) })
    },
    async toTempFile({ quality }) {
      canvas.exports.push({ quality })
      if (failures.has('canvasExport')) throw new Error('export failed')
      return { path: `canvas:${canvas.exports.length}`, type: 'image/jpeg' }
    },
  }
  return canvas
}

function createFakeOrientation() {
  const watches = new Set<{ listener: (gamma: number) => void; onError: (e: { message: string }) => void }>()
  const tilts: FakeOrientation = {
    started: 0,
    get live() {
      return watches.size
    },
    tilt: (gamma) => [...watches].forEach((w) => w.listener(gamma)),
    failTilt(message = 'sensor unavailable') {
      const all = [...watches]
      watches.clear()
      all.forEach((w) => w.onError({ message }))
    },
  }
  const service = {
    watchTilt(listener: (gamma: number) => void, onError: (e: { message: string }) => void) {
      const w = { listener, onError }
      tilts.started++
      watches.add(w)
      return () => void watches.delete(w)
    },
  }
  return { tilts, service }
}

function createFakeWebView(): FakeWebView {
  const loaded = new Set<() => void>()
  const view: FakeWebView = {
    pinchZoom: false,
    destroyed: false,
    load: (url) => void (view.url = url),
    setPinchZoom: (enabled) => void (view.pinchZoom = enabled),
    attach: (host) => void (view.host = host),
    onLoaded(listener) {
      loaded.add(listener)
      return () => loaded.delete(listener)
    },
    finishLoading: () => [...loaded].forEach((l) => l()),
    destroy: () => void (view.destroyed = true),
  }
  return view
}

function jsonCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

function createFakeStorage(initial: Record<string, unknown> = {}): FakeStorage {
  const data = new Map<string, string>()
  const broken = new Set<string>()
  for (const [k, v] of Object.entries(initial)) data.set(k, JSON.stringify(v))

  const read = <T>(key: string): T | undefined => {
    if (broken.has(key)) return undefined
    const text = data.get(key)
    return text === undefined ? undefined : (JSON.parse(text) as T)
  }
  const write = (key: string, value: unknown) => {
    // undefined has no JSON form; storing it is the same as removing the entry.
    if (value === undefined) data.delete(key)
    else data.set(key, JSON.stringify(value))
  }
  return {
    getSync: read,
    setSync: write,
    removeSync: (key) => void data.delete(key),
    get: async (key) => read(key),
    set: async (key, value) => write(key, value),
    remove: async (key) => void data.delete(key),
    entries: () => Object.fromEntries([...data].map(([k, v]) => [k, JSON.parse(v)])),
    breakKey: (key) => void broken.add(key),
    clear: () => data.clear(),
  }
}

async function answer<Q, A>(script: Scripted<Q, A>, asked: Q): Promise<A> {
  return typeof script === 'function' ? (script as (q: Q) => A | Promise<A>)(asked) : script
}

export function createFakePlatform(opts: FakePlatformOptions = {}): FakePlatform {
  const modalQueue: Scripted<ModalOptions, boolean>[] = []
  const sheetQueue: (number | null)[] = []
  const dateQueue: (string | null)[] = []
  const imageQueue: (LocalFile[] | 'cancel')[] = []
  const locationQueue: (PositionFix | 'fail')[] = []
  const scanQueue: (string | 'cancel')[] = []
  const networkListeners = new Set<(state: NetworkState) => void>()
  const keyboardListeners = new Set<(height: number) => void>()
  const showListeners: (() => void)[] = []
  const hideListeners: (() => void)[] = []
  let network: NetworkState = { isConnected: true, networkType: 'wifi', ...opts.network }
  let consent = opts.privacyConsent ?? false
  let visible = false
  let httpHandler: (req: HttpRequest) => HttpReply | Promise<HttpReply> = () => {
    throw new HttpFailure('transport')
  }
  let uploadHandler: (req: UploadRequest) => UploadReply | Promise<UploadReply> = () => {
    throw new HttpFailure('transport')
  }
  let downloadHandler: (req: DownloadRequest) => DownloadReply | Promise<DownloadReply> = () => {
    throw new HttpFailure('transport')
  }
  const device: DeviceInfo = { ...baseDevice, ...opts.device }
  const orientation = createFakeOrientation()

  const fake: FakePlatform = {
    storage: createFakeStorage(opts.storage),
    toasts: [],
    hideToastCount: 0,
    modals: [],
    answerModal: (...answers) => void modalQueue.push(...answers),
    defaultModalAnswer: true,
    loading: [],
    get loadingVisible() {
      return visible
    },
    actionSheets: [],
    answerActionSheet: (...answers) => void sheetQueue.push(...answers),
    datePickers: [],
    answerDatePicker: (...answers) => void dateQueue.push(...answers),
    previews: [],
    opened: [],
    settingsOpened: [],
    orientationLocks: [],
    setNetwork(state) {
      network = { ...network, ...state }
      for (const listener of [...networkListeners]) listener({ ...network })
    },
    setKeyboardHeight(height) {
      for (const listener of [...keyboardListeners]) listener(height)
    },
    emitShow: () => showListeners.forEach((l) => l()),
    emitHide: () => hideListeners.forEach((l) => l()),
    exits: 0,
    fontRegistrations: [],
    dials: [],
    sms: [],
    shares: [],
    shareOutcome: 'shared',
    imageRequests: [],
    pickImages: (...results) => void imageQueue.push(...results),
    compressed: [],
    savedToAlbum: [],
    saveOptions: [],
    httpRequests: [],
    httpUploads: [],
    respondHttp: (handler) => void (httpHandler = handler),
    respondUpload: (handler) => void (uploadHandler = handler),
    failures: new Set(),
    locations: [],
    answerLocation: (...fixes) => void locationQueue.push(...fixes),
    defaultLocation: undefined,
    audioPlayers: [],
    webViews: [],
    downloads: [],
    respondDownload: (handler) => void (downloadHandler = handler),
    openedDocuments: [],
    qrDrawings: [],
    scans: 0,
    answerScan: (...results) => void scanQueue.push(...results),
    imageSizeRequests: [],
    imageSize: { width: 750, height: 1000 },
    renders: [],
    videoPlayers: [],
    tilts: orientation.tilts,
    permissionRequests: [],
    androidPermission: 'granted',
    microphoneGranted: true,
    microphoneChecks: 0,
    recorders: [],
    canvases: [],
    cropper: createFakeCropper(),
    videoCapture: createFakeVideoCapture(),
    permissions: {
      async requestAndroid(permission) {
        fake.permissionRequests.push(permission)
        return fake.androidPermission
      },
      async microphoneGranted() {
        fake.microphoneChecks++
        return fake.microphoneGranted
      },
    },
    recorder: {
      createRecorder() {
        const rec = createFakeRecorder()
        fake.recorders.push(rec)
        return rec
      },
    },
    canvas: {
      create(canvasId) {
        const c = createFakeCanvas(canvasId, fake.failures)
        fake.canvases.push(c)
        return c
      },
    },
    orientation: orientation.service,
    video: {
      createPlayer(elementId) {
        const player = createFakeVideoPlayer(elementId)
        fake.videoPlayers.push(player)
        return player
      },
    },
    qrcode: {
      async draw(text, o) {
        fake.qrDrawings.push({ text, opts: { ...o } })
        if (fake.failures.has('qrcode')) throw new Error('qrcode failed')
        return { path: `qr:${text}`, type: 'image/png' }
      },
    },
    scanner: {
      async scan() {
        fake.scans++
        const next = scanQueue.shift()
        if (next === undefined || next === 'cancel') throw new Error('scanCode:fail cancel')
        return next
      },
    },
    drawing: {
      async imageSize(src) {
        fake.imageSizeRequests.push(src)
        if (fake.failures.has('imageSize')) throw new Error('no size')
        return { ...fake.imageSize }
      },
      async render(width, height, steps) {
        fake.renders.push({ width, height, steps: jsonCopy([...steps]) })
        if (fake.failures.has('render')) throw new Error('export failed')
        return { path: `drawing:${fake.renders.length}`, type: 'image/png' }
      },
    },
    files: {
      async download(req) {
        fake.downloads.push({ url: req.url, timeout: req.timeout })
        return downloadHandler(req)
      },
      async openDocument(file) {
        fake.openedDocuments.push({ ...file })
        if (fake.failures.has('openDocument')) throw new Error('no viewer')
      },
    },
    audio: {
      createPlayer() {
        const player = createFakeAudioPlayer()
        fake.audioPlayers.push(player)
        return player
      },
    },
    webView: {
      create() {
        const view = createFakeWebView()
        fake.webViews.push(view)
        return view
      },
    },

    ui: {
      toast: (o) => void fake.toasts.push({ ...o, icon: o.icon ?? 'none' }),
      hideToast: () => void fake.hideToastCount++,
      showLoading(o) {
        visible = true
        fake.loading.push({ action: 'show', title: o?.title })
      },
      hideLoading() {
        visible = false
        fake.loading.push({ action: 'hide' })
      },
      async modal(o) {
        fake.modals.push({ ...o })
        const script = modalQueue.shift()
        return { confirm: script === undefined ? fake.defaultModalAnswer : await answer(script, o) }
      },
      async actionSheet(o) {
        fake.actionSheets.push({ ...o, itemList: [...o.itemList] })
        return sheetQueue.length ? (sheetQueue.shift() ?? null) : null
      },
      async pickDate(o) {
        fake.datePickers.push({ ...o })
        return dateQueue.length ? (dateQueue.shift() ?? null) : null
      },
      previewImage: (o) => void fake.previews.push({ ...o, urls: [...o.urls] }),
    },
    device: {
      info: () => ({ ...device }),
      getNetworkType: async () => network.networkType,
      onNetworkChange(listener) {
        networkListeners.add(listener)
        return () => networkListeners.delete(listener)
      },
      onKeyboardHeightChange(listener) {
        keyboardListeners.add(listener)
        return () => keyboardListeners.delete(listener)
      },
      lockOrientation: (o) => void fake.orientationLocks.push(o),
      openURL: (url) => void fake.opened.push(url),
      openSystemSettings: () => void fake.settingsOpened.push('system'),
      openAppSettings: () => void fake.settingsOpened.push('app'),
    },
    lifecycle: {
      onShow: (l) => void showListeners.push(l),
      onHide: (l) => void hideListeners.push(l),
      exit: () => void fake.exits++,
    },
    privacy: {
      hasConsent: () => consent,
      setConsent: (agreed) => void (consent = agreed),
    },
    fonts: {
      async register(family, url) {
        fake.fontRegistrations.push({ family, url })
        if (fake.failures.has('font')) throw new Error('font failed')
      },
    },
    telephony: {
      async dial(phoneNumber) {
        fake.dials.push(phoneNumber)
        if (fake.failures.has('dial')) throw new Error('dial failed')
      },
      async composeSms(phoneNumber, body) {
        fake.sms.push({ phoneNumber, body })
        if (fake.failures.has('sms')) throw new Error('sms failed')
      },
    },
    media: {
      async chooseImage(o) {
        fake.imageRequests.push({ ...o })
        const next = imageQueue.shift()
        if (next === undefined || next === 'cancel') throw new Error('chooseImage:fail cancel')
        return next.map((f) => ({ ...f }))
      },
      async compressImage(file) {
        if (fake.failures.has('compressImage')) throw new Error('compress failed')
        const out = { ...file, path: `${file.path}#compressed` }
        fake.compressed.push(out)
        return out
      },
      async saveImageToAlbum(url, opts) {
        fake.saveOptions.push({ ...opts })
        if (fake.failures.has('saveImage')) throw new Error('save failed')
        fake.savedToAlbum.push(url)
      },
    },
    location: {
      async locate(opts = {}) {
        fake.locations.push({ geocode: opts.geocode === true })
        const next = locationQueue.length > 0 ? locationQueue.shift() : fake.defaultLocation
        if (next === undefined || next === 'fail') throw new Error('no position fix')
        return jsonCopy(next)
      },
    },
    share: {
      async shareWebPage(card) {
        fake.shares.push({ ...card })
        if (fake.failures.has('share')) throw new Error('share failed')
        return fake.shareOutcome
      },
    },
    http: {
      async request(req) {
        fake.httpRequests.push(jsonCopy(req))
        return httpHandler(req)
      },
      async upload(req) {
        fake.httpUploads.push({ ...req, files: req.files.map((f) => ({ ...f })) })
        return uploadHandler(req)
      },
    },
  }
  return fake
}
