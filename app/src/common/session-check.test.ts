/*
 * Runs the session check against a scripted server and then reads the stored user, the navigation
 * log and the recorded brisk calls. A test scripts the brisk reply first, because the check asks
 * as soon as it is called. Only a refusal that is not about the sign may end the session; other
 * outcomes must leave the user and the screen as they were.
 */
import { describe, expect, it } from 'vitest'
import { SIGN_REFUSAL } from '@luchuan/protocol'
import { createTestContext, okReply, refusal, TRANSPORT_FAILURE, type Script } from '../testing'
import { checkSession, checkSessionAfter } from './session-check'

const me = { uid: 7, fullName: '王小明' }
const signedIn = () => createTestContext({ route: 'pages/mine/index', userInfo: me, lctoken: 'dev' })

describe('session check after a refused call', () => {
  it('ends a session the server has ended and opens the login', async () => {
    const t = signedIn()
    t.server.reply('brisk', refusal('登录已失效，请重新登录'))
    expect(await checkSessionAfter(refusal('登录已失效，请重新登录'), t.ctx)).toBe('ended')
    expect(t.server.callsOf('brisk')).toEqual([{ uid: 7 }])
    // The check starts store.logout() without awaiting it, so the user, token and flag must
    // already be cleared when the check resolves.
    expect([t.store.readUser(), t.store.deviceToken(), t.store.hasLogin]).toEqual([undefined, '', false])
    expect(t.nav.log).toMatchObject([{ kind: 'reLaunch', route: 'pages/login/login' }])
  })

  it.each<[string, Script]>([
    ['the session holds (the refusal was about something else)', okReply(null)],
    ['the check is lost on the way', TRANSPORT_FAILURE],
    ['the check’s sign is refused', refusal(SIGN_REFUSAL)],
    ['the check answers a proxy page', '<html>502</html>'],
  ])('keeps the user where they are when %s', async (_, brisk) => {
    const t = signedIn()
    t.server.reply('brisk', brisk)
    await checkSessionAfter(refusal('服务器繁忙，请稍后再试'), t.ctx)
    expect(t.store.readUser()).toEqual(me)
    expect(t.nav.log).toEqual([])
  })

  // checkSessionAfter answers these itself, before checkSession runs, so brisk is never called.
  it.each([
    ['a success', okReply({ balance_p: '1.00' })],
    ['a transport failure', undefined],
    ['a refused sign', refusal(SIGN_REFUSAL)],
  ])('asks nothing after %s', async (_, reply) => {
    const t = signedIn()
    expect(await checkSessionAfter(reply, t.ctx)).toBe('unknown')
    expect(t.server.callsOf('brisk')).toEqual([])
  })

  it('asks once for screens refused at the same time, and opens the login once', async () => {
    const t = signedIn()
    // The reply is held back so that both calls overlap: the second finds the promise kept for
    // this store and shares its result.
    const check = t.server.defer('brisk')
    const both = Promise.all([checkSession(t.ctx), checkSession(t.ctx)])
    check.resolve(refusal('登录已失效，请重新登录'))
    expect(await both).toEqual(['ended', 'ended'])
    expect(t.server.callsOf('brisk')).toHaveLength(1)
    expect(t.nav.log.filter((e) => e.kind === 'reLaunch')).toHaveLength(1)
  })
})
