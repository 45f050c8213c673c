/** The app-wide named events between pages and their popup views. */
import type { EventBus, Listener } from '../page-context'

export function createEventBus(report?: (message: string, error: unknown) => void): EventBus {
  const listeners = new Map<string, Set<Listener>>()
  /** The wrapper of a `once` listener → the listener it calls. */
  const onceOf = new WeakMap<Listener, Listener>()

  function on(name: string, listener: Listener): () => void {
    let set = listeners.get(name)
    if (!set) listeners.set(name, (set = new Set()))
    set.add(listener)
    return () => off(name, listener)
  }

  function off(name: string, listener?: Listener): void {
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
      const wrapper: Listener = (payload) => {
        remove()
        listener(payload)
      }
      onceOf.set(wrapper, listener)
      const remove = on(name, wrapper)
    },
    emit(name, payload) {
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
