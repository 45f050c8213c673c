/** Local storage with JSON values; a value that cannot be read counts as absent. */
import type { StorageService } from '../types'

export function createWebStorage(backing: Storage | undefined = globalThis.localStorage): StorageService {
  function getSync<T>(key: string): T | undefined {
    try {
      const text = backing?.getItem(key)
      return text === null || text === undefined ? undefined : (JSON.parse(text) as T)
    } catch {
      return undefined
    }
  }
  function setSync(key: string, value: unknown): void {
    if (!backing) throw new Error('storage unavailable')
    // undefined has no JSON form: storing it removes the entry.
    if (value === undefined) backing.removeItem(key)
    else backing.setItem(key, JSON.stringify(value))
  }
  function removeSync(key: string): void {
    backing?.removeItem(key)
  }
  return {
    getSync,
    setSync,
    removeSync,
    get: async (key) => getSync(key),
    set: async (key, value) => setSync(key, value),
    remove: async (key) => removeSync(key),
  }
}
