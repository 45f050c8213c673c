/** The app-wide store: per-run flags and the session record. */
import { reactive } from 'vue'
import type { StorageService } from './platform/types'
import { StorageKeys } from './storage-keys'
import type { UserInfo } from './user-info'

export interface Store {
  hasLogin: boolean
  userInfo: UserInfo | null
  hasReadThreeMinute: boolean
  hasWatchThreeMinute: boolean
  login(record: UserInfo): void
  logout(): void
}

export function createStore(storage: StorageService): Store {
  const store: Store = reactive({
    hasLogin: false,
    userInfo: null as UserInfo | null,
    hasReadThreeMinute: false,
    hasWatchThreeMinute: false,
    login(record: UserInfo) {
      store.hasLogin = true
      store.userInfo = record
      // Synchronous so the home tab, opened a second later, reads the record.
      storage.setSync(StorageKeys.userInfo, record)
    },
    logout() {
      store.hasLogin = false
      store.userInfo = null
      storage.removeSync(StorageKeys.userInfo)
      // The device token goes with the session: nothing signed out may call as this user.
      storage.removeSync(StorageKeys.lctoken)
    },
  })
  return store
}
