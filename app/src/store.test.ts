import { describe, expect, it } from 'vitest'
import { createStore } from './store'
import { createFakePlatform } from './testing'

describe('store', () => {
  it('login writes the record at once, so the next page reads it synchronously', () => {
    const { storage } = createFakePlatform()
    const store = createStore(storage)
    store.login({ uid: 7, fullName: '李四' })
    expect([store.hasLogin, store.userInfo, storage.getSync('userInfo')]).toEqual([
      true,
      { uid: 7, fullName: '李四' },
      { uid: 7, fullName: '李四' },
    ])
  })

  it('logout ends the session and removes the record and the device token', () => {
    const { storage } = createFakePlatform({ storage: { userInfo: { uid: 7 }, lctoken: 'dev', fontsize: 44 } })
    const store = createStore(storage)
    store.logout()
    expect([store.hasLogin, store.userInfo]).toEqual([false, null])
    expect(storage.entries()).toEqual({ fontsize: 44 })
  })
})
