/** The app-wide named events between pages and their popup views: names and payloads in one map. */
import type { WxShareData } from './share-data'
import type { EventBus } from '../page-context'
import type { CommentOutcome } from './comment-outcome'

/** Event name → payload; `undefined` for an event that carries none. */
export interface AppEvents {
  /**
   * Page (or the short-video comment sheet) → its comment input popup: the popup has just been
   * shown, for the draft of this key (the content and the comment replied to).
   */
  showInput: string | undefined
  /** Comment input popup → its page (or the short-video comment sheet): the comment text. */
  sendComment: string
  /** Page (or sheet) → its comment input popup: what the server made of the text sent. */
  commentOutcome: CommentOutcome
  /** Article and long video input popups → their page, on closing: show the bottom bar again. */
  showBottomInput: undefined
  /**
   * To the short-video comment sheet: from the feed the video id (load its comments), from the
   * sheet's input popup on closing nothing (show the list again).
   */
  showComment: number | string | undefined
  /** Short-video comment sheet → the feed: a comment was posted. */
  'send-commennt-ok': undefined
  /** Home tab → its poster popup: the picture address. */
  showBill: string
  /** Poster popup → the home tab: the picture has been painted, or could not be loaded. */
  billDrawn: undefined
  /** WeChat article screen → its share popup: what to share. */
  setData: WxShareData
}

export type AppEventName = keyof AppEvents

export type AppListener<K extends AppEventName> = (payload: AppEvents[K]) => void

/** The payload argument of `emit`: optional exactly where the event may carry none. */
export type PayloadArgs<K extends AppEventName> = undefined extends AppEvents[K]
  ? [payload?: AppEvents[K]]
  : [payload: AppEvents[K]]

type AnyListener = (payload: unknown) => void

export function createEventBus(report?: (message: string, error: unknown) => void): EventBus {
  const listeners = new Map<AppEventName, Set<AnyListener>>()
  /** The wrapper of a `once` listener → the listener it calls. */
  const onceOf = new WeakMap<AnyListener, AnyListener>()

  function on<K extends AppEventName>(name: K, listener: AppListener<K>): () => void {
    let set = listeners.get(name)
    if (!set) listeners.set(name, (set = new Set()))
    set.add(listener as AnyListener)
    return () => off(name, listener)
  }

  function off<K extends AppEventName>(name: K, listener?: AppListener<K>): void {
    if (!listener) return void listeners.delete(name)
    const set = listeners.get(name)
    if (!set) return
    // A listener added with `once` is removed by the function the caller passed, too.
    for (const l of set) if (l === listener || onceOf.get(l) === listener) set.delete(l)
  }

  return {
    on,
    off,
    once(name, listener) {
      const wrapper: AnyListener = (payload) => {
        remove()
        ;(listener as AnyListener)(payload)
      }
      onceOf.set(wrapper, listener as AnyListener)
      const remove = on(name, wrapper)
    },
    emit(name, ...[payload]) {
      // A copy, so a listener that removes itself or adds another does not disturb this round.
      for (const listener of [...(listeners.get(name) ?? [])]) {
        try {
          listener(payload)
        } catch (error) {
          // One faulty listener must not keep the others from hearing the event.
          if (report) report(`listener of "${name}" failed`, error)
          else console.error(error)
        }
      }
    },
  }
}
