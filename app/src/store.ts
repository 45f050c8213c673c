/**
 * The app-wide store: per-run flags and the one owner of the session. Only this module knows
 * where the signed-in record and the device token are kept.
 */
import { reactive } from 'vue'
import type { StorageService } from './platform/types'
import { StorageKeys } from './storage-keys'
import { bindDrafts } from './common/drafts'
import type { UserInfo } from './user-info'

export interface Store {
  hasLogin: boolean
  /** The session's record; kept equal to the stored one by every change made through the store. */
  userInfo: UserInfo | null
  hasReadThreeMinute: boolean
  hasWatchThreeMinute: boolean
  /** The signed-in record as stored now (another page may have changed it); undefined when there is none. */
  readUser(): UserInfo | undefined
  /** Merges `change` into the stored record and into `userInfo`; returns the record now stored. */
  updateUser(change: Partial<UserInfo>): UserInfo
  /** Opens a session: the record and the device token are stored together. */
  login(record: UserInfo, deviceToken: string): void
  /** The stored session was confirmed by the server: it is the live one. */
  resume(record: UserInfo): void
  /**
   * Ends the session: the record and the device token go together, at once. Given `endSession`,
   * the server is first asked to end the token's session too (best effort: the promise settles
   * when that call ends, and the local sign-out never waits for it or depends on it).
   */
  logout(endSession?: (deviceToken: string) => Promise<unknown>): Promise<void>
  /** The device token for the "lctoken" header, read afresh; empty when there is none. */
  deviceToken(): string
}

/** The stored record, or undefined when it is missing, unreadable or not a record at all. */
export function readStoredUser(storage: Pick<StorageService, 'getSync'>): UserInfo | undefined {
  let value: unknown
  try {
    value = storage.getSync(StorageKeys.userInfo)
  } catch {
    return undefined
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as UserInfo) : undefined
}

/** The stored device token as text; empty when there is none. */
export function readDeviceToken(storage: Pick<StorageService, 'getSync'>): string {
  let value: unknown
  try {
    value = storage.getSync(StorageKeys.lctoken)
  } catch {
    value = undefined
  }
  if (value === undefined || value === null) return ''
  return typeof value === 'string' ? value : String(value)
}

const noop = () => {}

export function createStore(storage: StorageService): Store {
  // Unsent drafts live beside the session, one set for each user who signs in on this device.
  bindDrafts(storage, () => readStoredUser(storage)?.uid)
  const store: Store = reactive({
    hasLogin: false,
    userInfo: null as UserInfo | null,
    hasReadThreeMinute: false,
    hasWatchThreeMinute: false,
    readUser: () => readStoredUser(storage),
    updateUser(change: Partial<UserInfo>) {
      const record = { ...(readStoredUser(storage) ?? {}), ...change } as UserInfo
      // Storage first: when it refuses, neither copy has changed.
      storage.setSync(StorageKeys.userInfo, record)
      store.userInfo = record
      return record
    },
    login(record: UserInfo, deviceToken: string) {
      // Synchronous so the home tab, opened a second later, reads both.
      storage.setSync(StorageKeys.lctoken, deviceToken)
      storage.setSync(StorageKeys.userInfo, record)
      store.hasLogin = true
      store.userInfo = record
    },
    resume(record: UserInfo) {
      store.hasLogin = true
      store.userInfo = record
    },
    logout(endSession?: (deviceToken: string) => Promise<unknown>) {
      const token = readDeviceToken(storage)
      // Sent before the token leaves storage; whatever becomes of it, this device is signed out.
      const ending = endSession && token ? endSession(token).then(noop, noop) : Promise.resolve()
      store.hasLogin = false
      store.userInfo = null
      storage.removeSync(StorageKeys.userInfo)
      // The device token goes with the session: nothing signed out may call as this user.
      storage.removeSync(StorageKeys.lctoken)
      return ending
    },
    deviceToken: () => readDeviceToken(storage),
  })
  return store
}
