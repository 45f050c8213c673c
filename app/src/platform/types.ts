/**
 * The phone services the screens use. Screens only see these interfaces; `web/` implements
 * them in a browser and `../testing/` records them for tests.
 */

/** Key-value storage with the phone's synchronous and asynchronous access. Values are JSON. */
export interface StorageService {
  /** The stored value, or undefined when the key is absent or unreadable. */
  getSync<T = unknown>(key: string): T | undefined
  setSync(key: string, value: unknown): void
  removeSync(key: string): void
  get<T = unknown>(key: string): Promise<T | undefined>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
}

/** A file on the device: a chosen picture, a recording, an exported drawing. */
export interface LocalFile {
  /** Address the views can show (a blob: or http address in a browser). */
  path: string
  size?: number
  name?: string
  type?: string
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  data?: Record<string, unknown>
  timeout: number
}

export interface HttpReply {
  status: number
  /** The body parsed as JSON, or the body text when it is not JSON. */
  data: unknown
}

export interface UploadRequest {
  url: string
  headers: Record<string, string>
  files: { name: string; file: LocalFile }[]
  formData: Record<string, string>
  timeout: number
}

export interface UploadReply {
  status: number
  body: string
}

/**
 * Why an exchange failed: `transport` (no connection), `timeout`, or `issue` (the request could
 * not even be issued, such as a malformed address).
 */
export class HttpFailure extends Error {
  constructor(readonly kind: 'transport' | 'timeout' | 'issue') {
    super(kind)
  }
}

export interface HttpService {
  /** Resolves on any HTTP status; rejects with HttpFailure. */
  request(req: HttpRequest): Promise<HttpReply>
  upload(req: UploadRequest): Promise<UploadReply>
}

export interface ToastOptions {
  title: string
  /** 'none' is text only (the default); 'success' adds the success mark. */
  icon?: 'none' | 'success'
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
}

export interface UiService {
  toast(opts: ToastOptions): void
  hideToast(): void
  /** The one app-wide blocking overlay; touches on the page are blocked while it shows. */
  showLoading(opts?: { title?: string }): void
  hideLoading(): void
  modal(opts: ModalOptions): Promise<{ confirm: boolean }>
  /** The tapped index, or null when the sheet was dismissed. */
  actionSheet(opts: { itemList: string[]; itemColor?: string }): Promise<number | null>
  /** A date picker between two dates ("YYYY-MM-DD"); null when dismissed. */
  pickDate(opts: { value?: string; start: string; end: string; title?: string }): Promise<string | null>
  previewImage(opts: { urls: string[]; current?: number }): void
}

export interface DeviceInfo {
  brand: string
  /** 'android', 'ios', or 'web' when nothing better is known. */
  platform: string
  model: string
  /** System version text, e.g. "Android 14" or "iOS 17.2". */
  system: string
  /** "iOS", "Android", or another name. */
  osName: string
  statusBarHeight: number
  hasNotch: boolean
  appId: string
  appVersion: string
  appVersionCode: number
}

export interface NetworkState {
  isConnected: boolean
  networkType: string
}

export interface DeviceService {
  info(): DeviceInfo
  getNetworkType(): Promise<string>
  /** Returns the unsubscribe function. */
  onNetworkChange(listener: (state: NetworkState) => void): () => void
  /** Tells the on-screen keyboard's height whenever it changes (0 once it has closed). */
  onKeyboardHeightChange(listener: (height: number) => void): () => void
  lockOrientation(orientation: 'portrait-primary' | 'landscape-primary'): void
  /** Opens an address with the system (browser or app store). */
  openURL(url: string): void
  openSystemSettings(): void
  openAppSettings(): void
  /** Whether the two openers above reach the system's settings here (a native shell: yes). */
  canOpenSettings?(): boolean
}

/** The app coming to the foreground and going to the background. */
export interface AppLifecycleService {
  onShow(listener: () => void): void
  onHide(listener: () => void): void
  /** Leaves the app (back on a tab page). */
  exit(): void
}

/** The runtime's own record of privacy consent, kept apart from the app's storage. */
export interface PrivacyService {
  hasConsent(): boolean
  setConsent(agreed: boolean): void
}

export interface FontService {
  register(family: string, url: string): Promise<void>
}

export interface TelephonyService {
  /** Opens the dialler with the number; resolves once it was handed over. */
  dial(phoneNumber: string): Promise<void>
  /** Opens the SMS composer; resolves once it was handed over. */
  composeSms(phoneNumber: string, body: string): Promise<void>
}

export interface ChooseImageOptions {
  count: number
  sourceType: ('camera' | 'album')[]
  /** 'compressed' reduces the picture before it is handed back. */
  sizeType?: ('original' | 'compressed')[]
}

export interface MediaService {
  /** The chosen pictures; rejects when the user cancels or the chooser fails. */
  chooseImage(opts: ChooseImageOptions): Promise<LocalFile[]>
  /** A smaller copy of a picture (longest side and quality reduced). */
  compressImage(file: LocalFile, opts?: { maxSide?: number; quality?: number }): Promise<LocalFile>
  /**
   * Saves a picture (local or remote address) to the photo album as a JPEG or PNG file; rejects
   * on failure, and when its download takes longer than `timeout` ms.
   */
  saveImageToAlbum(url: string, opts?: { timeout?: number }): Promise<void>
}

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface WebShareCard {
  scene: ShareScene
  title: string
  summary: string
  href: string
  imageUrl: string
}

/** How a share went out: through the system's share, or (where there is none) as a copied link. */
export type ShareOutcome = 'shared' | 'copied'

export interface ShareService {
  /**
   * Shares a web-page card; where the device cannot share, copies its address instead.
   * Rejects when neither happened (the person cancelled, the system refused).
   */
  shareWebPage(card: WebShareCard): Promise<ShareOutcome>
}

/** One audio player a screen owns: a source address, play, pause, stop, and its errors. */
export interface AudioPlayer {
  /** The address to play; setting it loads that file, stopped at its beginning. */
  src: string
  play(): void
  pause(): void
  /** Ends playback and goes back to the beginning. */
  stop(): void
  /** Tells every failure to load or play; returns the unsubscribe function. */
  onError(listener: (error: { message: string }) => void): () => void
  /** Stops and releases the player. */
  destroy(): void
}

export interface AudioService {
  createPlayer(): AudioPlayer
}

/** An embedded web page filling a place on a screen. */
export interface WebView {
  load(url: string): void
  /** Lets the person zoom the page by pinching. */
  setPinchZoom(enabled: boolean): void
  /** Draws the page into the screen's element (the screen's view hands it over once drawn). */
  attach(host: HTMLElement): void
  /** Tells each time a page has finished loading; returns the unsubscribe function. */
  onLoaded?(listener: () => void): () => void
  destroy(): void
}

export interface WebViewService {
  create(): WebView
}

/** An address resolved from a position; a part that could not be resolved is empty. */
export interface PlaceAddress {
  province: string
  city: string
  district: string
  street: string
  streetNum: string
  poiName: string
}

/** One position fix in WGS-84. */
export interface PositionFix {
  longitude: number
  latitude: number
  /** Resolved only when asked for; every part empty without a geocoding service. */
  address: PlaceAddress
}

export interface LocationService {
  /** One fix, with its address when `geocode` is set; rejects when no fix could be taken. */
  locate(opts?: { geocode?: boolean }): Promise<PositionFix>
}

/** A download in progress: where from, its time limit, and the percentage as it comes in. */
export interface DownloadRequest {
  url: string
  timeout: number
  /** The percentage received so far (0 to 100), told whenever it changes. */
  onProgress?(percent: number): void
}

export interface DownloadReply {
  status: number
  /** The temporary file, with status 200 only. */
  file?: LocalFile
}

export interface FileService {
  /** Downloads to a temporary file; resolves on any HTTP status, rejects with HttpFailure. */
  download(req: DownloadRequest): Promise<DownloadReply>
  /** Hands a downloaded document to the system's viewer; rejects when nothing can open it. */
  openDocument(file: LocalFile): Promise<void>
}

/** QR code error correction: L 7 %, M 15 %, Q 25 %, H 30 % of the modules may be lost. */
export type QrLevel = 'L' | 'M' | 'Q' | 'H'

export interface QrDrawOptions {
  /** Side of the square picture in pixels, quiet margin included. */
  size: number
  /** Quiet margin in pixels on each side. */
  margin: number
  background: string
  foreground: string
  level: QrLevel
}

export interface QrCodeService {
  /** Draws a text as a QR code and hands back the picture (PNG); rejects when it cannot. */
  draw(text: string, opts: QrDrawOptions): Promise<LocalFile>
}

export interface ScannerService {
  /**
   * Opens the camera code scanner and resolves the decoded text of the first code it reads;
   * rejects when the person cancels or no camera is available. Only the camera, no album.
   */
  scan(): Promise<string>
}

/** One step of a drawing, in canvas pixels. */
export type DrawStep =
  | { kind: 'rect'; x: number; y: number; width: number; height: number; color: string }
  | { kind: 'image'; src: string; x: number; y: number; width: number; height: number }
  | { kind: 'text'; text: string; x: number; y: number; color: string; fontSize: number; align: 'left' | 'center' }

export interface DrawingService {
  /** A picture's natural size in pixels; rejects when it cannot be read. */
  imageSize(src: string): Promise<{ width: number; height: number }>
  /** Draws the steps in order on a canvas of that size and exports the whole of it as a PNG. */
  render(width: number, height: number, steps: readonly DrawStep[]): Promise<LocalFile>
}

/** Which way a player turns in full screen: 0 upright, 90 and -90 sideways either way. */
export type FullScreenDirection = 0 | 90 | -90

/** What a video player tells its screen; `error` carries the player's message. */
export interface VideoPlayerEvents {
  play: undefined
  pause: undefined
  ended: undefined
  error: { message: string }
}

/** The controller of one video player a screen draws, bound to the player element's id. */
export interface VideoPlayer {
  readonly elementId: string
  /** The screen's view hands over the drawn player element; a play asked for before starts then. */
  attach(element: HTMLElement): void
  play(): void
  pause(): void
  /** Moves to a position in seconds. */
  seek(seconds: number): void
  requestFullScreen(direction: FullScreenDirection): void
  exitFullScreen(): void
  /** Returns the unsubscribe function. */
  on<K extends keyof VideoPlayerEvents>(event: K, listener: (payload: VideoPlayerEvents[K]) => void): () => void
  destroy(): void
}

export interface VideoService {
  createPlayer(elementId: string): VideoPlayer
}

export interface OrientationService {
  /**
   * Reports the phone's left-to-right tilt (gamma, degrees from -90 to 90) as it changes; a
   * failure is told once through `onError`, after which nothing more is reported. Returns the
   * cancel function.
   */
  watchTilt(listener: (gamma: number) => void, onError: (error: { message: string }) => void): () => void
}

/** How the system answered a permission request: `deniedForever` no longer asks the person. */
export type PermissionOutcome = 'granted' | 'denied' | 'deniedForever'

export interface PermissionService {
  /** Asks Android for one permission ("android.permission.RECORD_AUDIO"). */
  requestAndroid(permission: string): Promise<PermissionOutcome>
  /** Whether the microphone may record now (iOS keeps its own record; a browser asks the person). */
  microphoneGranted(): Promise<boolean>
}

/** One audio recorder a screen owns; its events tell when recording began and what it made. */
export interface AudioRecorder {
  /** Starts recording; it ends by itself after `duration` ms. */
  start(opts: { duration: number }): void
  stop(): void
  /** Returns the unsubscribe function. */
  onStart(listener: () => void): () => void
  /** The recording ended (stopped or at its maximum): its temporary file. */
  onStop(listener: (file: LocalFile) => void): () => void
  onError(listener: (error: { message: string }) => void): () => void
  /** Stops and releases the microphone. */
  destroy(): void
}

export interface RecorderService {
  createRecorder(): AudioRecorder
}

/**
 * A 2D canvas a screen draws on by commands; like a phone's canvas context, commands wait until
 * `draw`, which renders them either over what the canvas shows (`reserve`) or on a cleared one.
 */
export interface Canvas2D {
  /** The screen's view hands over its drawn canvas element; commands before it wait for it. */
  attach(element: HTMLCanvasElement): void
  setStrokeStyle(color: string): void
  setLineWidth(width: number): void
  setLineCap(cap: 'butt' | 'round' | 'square'): void
  setLineJoin(join: 'bevel' | 'round' | 'miter'): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  stroke(): void
  clearRect(x: number, y: number, width: number, height: number): void
  drawImage(src: string, x: number, y: number, width: number, height: number): void
  draw(reserve: boolean): Promise<void>
  /** Exports what the canvas shows (white where nothing is drawn) as a JPEG file. */
  toTempFile(opts: { quality: number }): Promise<LocalFile>
}

export interface CanvasService {
  /** The canvas of one element, known by its id. */
  create(canvasId: string): Canvas2D
}

/** Every phone service, as the app object and the pages receive them. */
/** Crops a picture; the cropper shows over the screen until the person confirms or cancels. */
export interface CropperService {
  /**
   * The cropped picture, or null when the person cancelled. An abort of `signal` (the back key)
   * closes the cropper as a cancel does.
   */
  crop(image: LocalFile, opts?: { aspectRatio?: number; signal?: AbortSignal }): Promise<LocalFile | null>
}

export interface VideoCaptureOptions {
  camera: 'back' | 'front'
  /** "camera" only: no picking from the album. */
  sourceType: ('camera' | 'album')[]
  maxDuration: number
  compressed: boolean
}

/** What the camera hands back; `errMsg` "chooseVideo:ok" when a video was recorded. */
export interface VideoCaptureResult {
  errMsg: string
  file?: LocalFile
  /** Bytes. */
  size?: number
  /** Seconds, as the camera reports them. */
  duration?: number
}

/** Records a video with the camera; never rejects: a cancel or failure comes as its `errMsg`. */
export interface VideoCaptureService {
  record(opts: VideoCaptureOptions): Promise<VideoCaptureResult>
}

export interface Platform {
  storage: StorageService
  http: HttpService
  ui: UiService
  device: DeviceService
  lifecycle: AppLifecycleService
  privacy: PrivacyService
  fonts: FontService
  telephony: TelephonyService
  media: MediaService
  share: ShareService
  audio: AudioService
  webView: WebViewService
  location: LocationService
  files: FileService
  qrcode: QrCodeService
  scanner: ScannerService
  drawing: DrawingService
  video: VideoService
  orientation: OrientationService
  permissions: PermissionService
  recorder: RecorderService
  canvas: CanvasService
  cropper: CropperService
  videoCapture: VideoCaptureService
}
