/**
 * A call refused while the app thought itself signed in: the session may have ended elsewhere (the
 * password reset on another phone, a log-out there). The session check decides: when the server
 * refuses the stored session, it ends here too and the login opens, as at a return to the app. A
 * server fault, a refused sign or a lost reply says nothing about the session and changes nothing.
 */
import { SIGN_REFUSAL } from '@luchuan/protocol'
import type { PageContext, Reply } from '../page-context'
import type { Store } from '../store'
import { to } from '../navigation/to'
import { isEnvelope } from './account-rules'
import { rightsOf } from '../user-info'

export type SessionCheckDeps = Pick<PageContext, 'api' | 'store'> & { nav: Pick<PageContext['nav'], 'reLaunch'> }

export type SessionState = 'live' | 'ended' | 'unknown'

// Several screens may be refused at once (a tab's header and the tab itself): one check answers all.
const checking = new WeakMap<Store, Promise<SessionState>>()

async function askServer({ api, store, nav }: SessionCheckDeps): Promise<SessionState> {
  const record = store.readUser()
  if (!record) return 'unknown'
  const reply = await api.brisk({ uid: record.uid })
  if (!isEnvelope(reply) || (reply.code !== 0 && reply.msg === SIGN_REFUSAL)) return 'unknown'
  if (reply.code === 0) {
    store.resume(record)
    // What operators decide (joining the roster, rights, merchant, a new name) is the server's to
    // say: the check's record brings it into the stored one, so the screens follow at once.
    if (reply.data) store.updateUser(rightsOf(reply.data))
    return 'live'
  }
  // Signed out meanwhile (another screen's check, the log-out): nothing more to end.
  if (!store.readUser()) return 'ended'
  void store.logout()
  nav.reLaunch(to.login())
  return 'ended'
}

/** Asks whether the stored session still holds, ending it here when the server has ended it. */
export function checkSession(deps: SessionCheckDeps): Promise<SessionState> {
  const running = checking.get(deps.store)
  if (running) return running
  const check = askServer(deps).finally(() => checking.delete(deps.store))
  checking.set(deps.store, check)
  return check
}

/**
 * For a reply to a call made with the session: a refusal (not of the sign) has the session
 * checked. Replies that succeeded, and failures of the exchange, are left alone.
 */
export function checkSessionAfter(reply: Reply<unknown>, deps: SessionCheckDeps): Promise<SessionState> {
  if (!isEnvelope(reply) || reply.code === 0 || reply.msg === SIGN_REFUSAL) return Promise.resolve('unknown')
  return checkSession(deps)
}
