/** What every page factory and popup view factory receives. */
import type { DataOf, OperationName, ParamsArg, ResponseEnvelope, UploadKind } from '@luchuan/protocol'
import type { LocalFile, Platform, UploadReply } from './platform/types'
import type { AppConfig } from './config'
import type { Store } from './store'
import type { AppEventName, AppListener, PayloadArgs } from './common/events'

/**
 * The reply of a server call: the parsed envelope (a non-JSON body arrives as its text, whose
 * `code` is then undefined), or undefined after a transport failure, which the client has
 * already announced with "请检查网络连接". `data` is what the operation answers with code 0.
 */
export type Reply<T> = ResponseEnvelope<T> | undefined

/** One function per catalogue operation, with that operation's parameters and reply data. */
export type Api = { [K in OperationName]: (...params: ParamsArg<K>) => Promise<Reply<DataOf<K>>> }

export interface RequestClient {
  globalRequest(
    path: string,
    method: 'GET' | 'POST',
    /** Named values sent as the query or the form; null and undefined ones are left out. */
    data: object | undefined,
    authLevel: number,
    showLoading?: boolean,
  ): Promise<Reply<unknown>>
  /**
   * Sends the files as one signed upload of a kind, each under the kind's field name for its
   * position ("image0", "image1", ...). Undefined when the ticket or the upload fails in transport.
   */
  signedUpload(kind: UploadKind, files: readonly LocalFile[], uid: string | number): Promise<UploadReply | undefined>
  /**
   * Asks the server to end the session of a device token (log-out). Never rejects: true when the
   * server confirmed, false after a refusal, a failure or its time limit, without any toast.
   */
  endSession(deviceToken: string): Promise<boolean>
}

/** A listener of one app-wide event: it receives that event's payload (see `AppEvents`). */
export type Listener<K extends AppEventName> = AppListener<K>

/** App-wide named events between pages and their popup views: names and payloads from `AppEvents`. */
export interface EventBus {
  on<K extends AppEventName>(name: K, listener: Listener<K>): () => void
  once<K extends AppEventName>(name: K, listener: Listener<K>): void
  off<K extends AppEventName>(name: K, listener?: Listener<K>): void
  emit<K extends AppEventName>(name: K, ...payload: PayloadArgs<K>): void
}

export interface NavigateOptions {
  animationType?: 'pop-in' | 'fade-in' | 'slide-in-bottom' | 'none'
}

/** Navigation bound to the calling page: relative routes resolve against its directory. */
export interface PageNavigator {
  navigateTo(url: string, opts?: NavigateOptions): void
  redirectTo(url: string): void
  navigateBack(delta?: number): void
  switchTab(url: string): void
  reLaunch(url: string): void
  /** Replaces the title bar's text of this page. */
  setTitle(title: string): void
  /**
   * Replaces this page's query in its address (the location hash follows while it is on top), so
   * that a reload rebuilds what the page shows now, such as the search's word. Nothing reloads.
   */
  replaceQuery(query: Query): void
  /**
   * This page is the one in front. App-wide events reach every live page; a listener for its own
   * popup ("sendComment", "showInput", ...) acts only while this holds, so a page beneath stays out.
   */
  isTop(): boolean
  /**
   * Records an overlay of this page that is open (a popup): while this page is on top, the back
   * key closes it before anything else. The returned function forgets it once it is closed.
   */
  trackOverlay(close: () => void): () => void
  /** The page object beneath this one, if any (a few screens call an operation of it). */
  previousPage(): PageInstance | undefined
  /** Shows one of this page's popup views ("bill-box", "input-box", ...). */
  showPopup(id: string, opts?: { animation?: 'none' | 'slide-in-bottom' | 'fade-in' }): void
  hidePopup(id: string): void
}

/** The two small operations the app object shares with pages. */
export interface AppShared {
  getCurrentDate(): string
  getUserID(next: (uid: string | number) => void): void
  /** The launch poster's reply when the app asked for it as it started (home first); given out once. */
  takeLaunchPoster(): Promise<Reply<DataOf<'randomOne'>>> | undefined
}

export interface PageContext extends Platform {
  /** The route of this page, e.g. "pages/home/detail". */
  route: string
  request: RequestClient
  api: Api
  store: Store
  config: AppConfig
  events: EventBus
  nav: PageNavigator
  app: AppShared
}

/** A popup view gets the context of its owner page plus control over itself. */
export interface PopupContext extends PageContext {
  popupId: string
  hide(): void
}

export type Query = Record<string, string>

/** What a page factory returns. Every handler is optional. */
export interface PageInstance {
  state: object
  onLoad?(query: Query): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  /** The title bar's one text button. */
  onNavigationBarButtonTap?(): void
  /** Return true to keep the page (for example to close a popup first). */
  onBackPress?(): boolean
  [handler: string]: unknown
}

/** A popup view's logic: shown and hidden by its page, talks to it by events. */
export interface PopupInstance {
  state: object
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  [handler: string]: unknown
}

export type PageFactory = (ctx: PageContext) => PageInstance
export type PopupFactory = (ctx: PopupContext) => PopupInstance
