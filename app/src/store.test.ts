/*
 * Exercises the session store over the fake platform's storage, comparing its two copies of the
 * record: the stored one, read afresh by `readUser`, and the reactive `userInfo`. Login, logout
 * and update must keep both in step, while a second store or a direct write plays another page
 * that changes storage alone.
 */
import { describe, expect, it } from 'vitest'
import { createStore } from './store'
import { createFakePlatform } from './testing'

describe('store', () => {
  it('login stores the record and the device token at once, so the next page reads both synchronously', () => {
    const { storage } = createFakePlatform()
    const store = createStore(storage)
    store.login({ uid: 7, fullName: '李四' }, 'dev-7')
    expect([store.hasLogin, store.userInfo, store.readUser(), store.deviceToken()]).toEqual([
      true,
      { uid: 7, fullName: '李四' },
      { uid: 7, fullName: '李四' },
      'dev-7',
    ])
  })

  it('logout ends the session and removes the record and the device token', () => {
    const { storage } = createFakePlatform({ storage: { userInfo: { uid: 7 }, lctoken: 'dev', fontsize: 44 } })
    const store = createStore(storage)
    store.logout()
    expect([store.hasLogin, store.userInfo, store.readUser(), store.deviceToken()]).toEqual([
      false,
      null,
      undefined,
      '',
    ])
    // Only the two session keys go; settings such as the font size outlive a logout.
    expect(storage.entries()).toEqual({ fontsize: 44 })
  })

  it('logout asks the server to end the stored token first, and signs out whatever it answers', async () => {
    for (const answer of [Promise.resolve(true), Promise.reject(new Error('down'))]) {
      const { storage } = createFakePlatform({ storage: { userInfo: { uid: 7 }, lctoken: 'dev' } })
      const store = createStore(storage)
      const seen: [string, string][] = []
      const ended = store.logout((token) => {
        // Records the token passed in beside the one still stored at that moment. Both must be
        // `dev`, which proves the server call starts before storage is cleared.
        seen.push([token, store.deviceToken()])
        return answer
      })
      // Signed out at once, before the server has answered.
      expect([store.hasLogin, store.readUser(), store.deviceToken()]).toEqual([false, undefined, ''])
      // Success and failure both settle to undefined, so a caller can await the logout without
      // catching anything.
      await expect(ended).resolves.toBeUndefined()
      expect(seen).toEqual([['dev', 'dev']])
    }
    // Without a token there is nothing to end on the server.
    const store = createStore(createFakePlatform().storage)
    let asked = false
    await store.logout(async () => (asked = true))
    expect(asked).toBe(false)
  })

  it('reads what another page stored, and nothing that is not a record', () => {
    const { storage } = createFakePlatform()
    const store = createStore(storage)
    // Both stores share one storage but hold separate reactive state. The login reaches `store`
    // only through `readUser`, not through its `userInfo`.
    const other = createStore(storage)
    other.login({ uid: 3 }, 'x')
    expect(store.readUser()).toEqual({ uid: 3 })
    // An array passes a plain `typeof` object test, and so does null, so each needs its own check
    // to be turned away.
    for (const bad of ['text', 5, null, [1]]) {
      storage.setSync('userInfo', bad)
      expect(store.readUser()).toBeUndefined()
    }
    storage.breakKey('userInfo')
    expect(store.readUser()).toBeUndefined()
  })

  it('updateUser changes the stored record and the reactive copy together', () => {
    const { storage } = createFakePlatform()
    const store = createStore(storage)
    store.login({ uid: 7, nickName: '小明', phone: '1' }, 'dev')
    // Another page stored a newer record meanwhile: the change is made to that one.
    storage.setSync('userInfo', { uid: 7, nickName: '小明', phone: '1', icon: '/a.png' })
    // The merge starts from storage, not from `userInfo`. Starting from the reactive copy would
    // lose the `icon` that only storage has.
    const record = store.updateUser({ nickName: '大明' })
    expect(record).toEqual({ uid: 7, nickName: '大明', phone: '1', icon: '/a.png' })
    expect([store.readUser(), store.userInfo]).toEqual([record, record])
  })

  it('a device token stored as a number is sent as its text', () => {
    const { storage } = createFakePlatform({ storage: { lctoken: 12 } })
    expect(createStore(storage).deviceToken()).toBe('12')
  })
})
