/**
 * Asks before the page itself goes away (a reload, a closed tab, an address typed over it) while
 * an editor holds what the user has not saved. Going back inside the app is the editor's own
 * business: both the app's back and the browser's reach its onBackPress, which asks in its own
 * dialog. Each editor installs a guard on load and removes it on unload or after an accepted save.
 */

type Listening = Pick<Window, 'addEventListener' | 'removeEventListener'>

const guards = new Set<() => boolean>()
let listeningOn: Listening | undefined

function onBeforeUnload(e: BeforeUnloadEvent) {
  if (!leaveAsks()) return
  // Browsers show their own question; the text is not theirs to take.
  e.preventDefault()
  e.returnValue = ''
}

/** True when some installed guard holds unsaved content now. */
export function leaveAsks(): boolean {
  for (const hasUnsaved of guards) {
    try {
      if (hasUnsaved()) return true
    } catch {
      // An editor that cannot tell is treated as holding something: asking costs one tap.
      return true
    }
  }
  return false
}

/** Installs a guard for as long as the returned remover has not been called. */
export function guardLeave(
  hasUnsaved: () => boolean,
  win: Listening | undefined = typeof window === 'undefined' ? undefined : window,
): () => void {
  // A function per installation: the same checker installed twice is removed once each.
  const guard = () => hasUnsaved()
  guards.add(guard)
  if (win && listeningOn !== win) {
    listeningOn?.removeEventListener('beforeunload', onBeforeUnload)
    win.addEventListener('beforeunload', onBeforeUnload)
    listeningOn = win
  }
  return () => {
    guards.delete(guard)
    if (guards.size === 0 && listeningOn) {
      listeningOn.removeEventListener('beforeunload', onBeforeUnload)
      listeningOn = undefined
    }
  }
}
