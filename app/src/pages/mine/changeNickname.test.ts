/*
 * Runs the change-of-name form against a scripted server, from typing to the reply. Each test
 * builds a fresh page through start, sets the input and submits. The checks then cover the error
 * line, the request, the stored user record, the toasts and the navigation.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, okReply, refusal, TRANSPORT_FAILURE } from '../../testing'
import type { UserInfo } from '../../user-info'
import createChangeNickname from './changeNickname'

const me: UserInfo = { uid: 7, nickName: '小明', fullName: '王小明' }

/**
 * onLoad comes before any submit because it takes the uid for the request from the stored record.
 * stored reads that record again at the moment of the call.
 */
function start() {
  const t = createTestContext({ route: 'pages/mine/changeNickname', userInfo: me })
  const page = createChangeNickname(t.ctx)
  page.onLoad()
  page.onShow()
  return { ...t, page, stored: () => t.store.readUser() }
}

describe('change of name', () => {
  it('starts empty and drawn as disabled', () => {
    const { page } = start()
    expect(page.state.nickName).toBe('')
    expect(page.canSubmit.value).toBe(false)
  })

  // The space inside the second name survives the trim, so it fails the name rule and not the
  // empty check.
  it.each([
    ['', '请填写姓名'],
    ['王 明', '姓名只能出现汉字、英文、数字、下划线4种字符'],
  ])('stops on %j with the error line %j and sends nothing', async (typed, error) => {
    const { page, server } = start()
    page.state.nickName = typed
    await page.submit()
    expect(page.state).toMatchObject({ nameCheckOk: false, nameError: error })
    expect(server.calls).toEqual([])
  })

  // With null data the typed name is used for both names; a returned record overrides them with
  // its own.
  it.each([
    ['a reply without a record', null, { nickName: '大明', fullName: '大明' }],
    [
      'the record the server wrote',
      { id: 7, nickName: '大明', fullName: '大明' },
      { nickName: '大明', fullName: '大明' },
    ],
  ])(
    'saves the name as the one shown everywhere from %s, and goes on to the success screen',
    async (_, data, names) => {
      const { page, server, nav, stored, store } = start()
      server.reply('changeInfo', okReply(data))
      page.state.nickName = '大明'
      await page.submit()
      expect(server.callsOf('changeInfo')).toEqual([{ uid: 7, nickName: '大明' }])
      // The full name is what the mine tab and comments show first.
      expect(stored()).toEqual({ ...me, ...names })
      expect(store.userInfo).toEqual({ ...me, ...names })
      expect(nav.log).toMatchObject([{ kind: 'navigateTo', route: 'pages/success', query: { type: 'changenickname' } }])
      // The form stays locked after a success, so a second submit returns without a request.
      await page.submit()
      expect(server.callsOf('changeInfo')).toHaveLength(1)
    },
  )

  it.each([
    ['-1 in the error dialog', refusal('姓名含有敏感词'), { showErrorDialog: true, errorText: '姓名含有敏感词' }, 0],
    ['another code silently', refusal('忙', 2), { showErrorDialog: false }, 0],
    ['a transport failure as JSON text', TRANSPORT_FAILURE, { showErrorDialog: false }, 2],
  ])('shows a refusal with %s and keeps the record', async (_, answer, shown, toasts) => {
    const { page, server, nav, stored, platform } = start()
    server.reply('changeInfo', answer)
    page.state.nickName = '大明'
    await page.submit()
    expect(page.state).toMatchObject(shown)
    expect(stored()).toEqual(me)
    expect(nav.log).toEqual([])
    expect(platform.toasts).toHaveLength(toasts)
    // The form's own toast is the second one; with no failureText option set, it writes out the
    // failure itself.
    if (toasts) expect(platform.toasts[1].title).toBe('{"errMsg":"请检查网络连接"}')
  })
})
