import type {
  NavigateOptions,
  PageContext,
  PageFactory,
  PageInstance,
  PageNavigator,
  PopupContext,
  PopupFactory,
  PopupInstance,
  Query,
} from '../page-context'
import type { PopupLayer, RouteOptions } from '../routes'
import type { Overlays } from './overlays'

/** A screen's files as found by name: logic module and view, and those of its popup views. */
export interface LoadedScreen<V> {
  factory?: PageFactory
  view?: V
  popups: Record<string, { factory?: PopupFactory; view?: V }>
  /** The files could not be fetched (offline): the page shows its bar and a way to try again. */
  failed?: boolean
}

export type ScreenLoader<V> = (route: string, popupIds: readonly string[]) => Promise<LoadedScreen<V>>

export type PageStatus = 'shown' | 'hidden' | 'unloaded'

export interface PopupEntry<V> {
  id: string
  layer: PopupLayer
  /** Stacking order among the page's popup views; higher lies above. */
  z: number
  visible: boolean
  animation: 'none' | 'slide-in-bottom' | 'fade-in'
  instance: PopupInstance
  view?: V
  context: PopupContext
}

export interface PageEntry<V> {
  id: number
  route: string
  query: Query
  options: RouteOptions
  title: string
  status: PageStatus
  ready: boolean
  animation: NonNullable<NavigateOptions['animationType']>
  instance: PageInstance
  view?: V
  context: PageContext
  popups: PopupEntry<V>[]
  /** Its files failed to load; `retry` (or the next visit) fetches them again. */
  failed: boolean
}

export type ChangeKind = 'push' | 'replace' | 'back' | 'tab' | 'relaunch' | 'query'

export interface NavigatorDeps<V> {
  routes: ReadonlyMap<string, RouteOptions>
  load: ScreenLoader<V>
  /** The context of a new page, given its route and its bound navigator. */
  makeContext(route: string, nav: PageNavigator): PageContext
  /** Leaves the app (back on the last page). */
  exit(): void
  /** Where faults of a screen are reported; they never stop navigation. */
  report?(message: string, error?: unknown): void
  /**
   * The dialogs, sheets and popups open over the pages, which the back key closes first; the
   * platform's ui records its own in the same list. Without one the navigator keeps its own.
   */
  overlays?: Overlays
  /** Puts the on-screen keyboard away (with the popup or dialog that raised it). */
  dropKeyboard?(): void
}
