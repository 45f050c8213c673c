/** The app-wide named events between pages and their popup views. */
import type { EventBus, Listener } from '../page-context'

export function createEventBus(report?: (message: string, error: unknown) => void): EventBus {
  const listeners = new Map<string, Set<Listener>>()

  function on(name: string, listener: Listener): () => void {
    let set = listeners.get(name)
    if (!set) listeners.set(name, (set = new Set()))
    set.add(listener)
    return () => off(name, listener)
  }

  function off(name: string, listener?: Listener): void {
    if (!listener) listeners.delete(name)
    else listeners.get(name)?.delete(listener)
  }

  return {
    on,
    off,
    once(name, listener) {
      const remove = on(name, (payload) => {
        remove()
        listener(payload)
      })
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
