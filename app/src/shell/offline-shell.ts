/**
 * The offline shell's service worker. A build it installed during an earlier visit and that is
 * still waiting takes over at this start (one reload, before anyone has typed anything); one
 * found during this visit waits for the next start, so the pages now running keep their own files.
 * Loaded apart from the entry: the first page never waits for the registration code.
 */
import { Workbox } from 'workbox-window'

export function startOfflineShell() {
  const wb = new Workbox('./sw.js', { scope: './' })
  wb.addEventListener('waiting', (event) => {
    if (!event.wasWaitingBeforeRegister) return
    wb.addEventListener('controlling', () => location.reload())
    wb.messageSkipWaiting()
  })
  wb.register({ immediate: true }).then(
    // Registering an unchanged worker checks nothing: look for a new build at every start
    // (offline there is none to find).
    (registration) => registration?.update().catch(() => undefined),
    (err: unknown) => console.warn('service worker not registered', err),
  )
}
