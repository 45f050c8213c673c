/**
 * Unsent work kept on the device: what a user typed in an editor and has not yet had accepted,
 * so a reload, a crash or a closed tab does not lose it. Each signed-in user has drafts of their
 * own; keys name the editor and its record ('board:new', 'board:12', 'comment:article:3').
 * Values are plain JSON. Storage trouble never reaches the editor: a draft that cannot be
 * written is simply not kept, one that cannot be read is absent.
 */
import type { StorageService } from '../platform/types'
import { draftKey } from '../storage-keys'

export interface Draft<T> {
  /** The stored value, or null when there is none (or no one is signed in). */
  read(): T | null
  write(value: T): void
  clear(): void
}

/** Who is signed in now, as the session's owner tells it; undefined when no one is. */
export type CurrentUser = () => string | number | undefined

let bound: { storage: StorageService; user: CurrentUser } | undefined

/** The session's owner puts drafts beside the session it keeps (see store.ts). */
export function bindDrafts(storage: StorageService, user: CurrentUser): void {
  bound = { storage, user }
}

/** The place of a key for the user signed in at this moment (read afresh: users change). */
function place(key: string): { storage: StorageService; key: string } | undefined {
  if (!bound) return undefined
  let uid: string | number | undefined
  try {
    uid = bound.user()
  } catch {
    return undefined
  }
  if (uid === undefined || uid === null || uid === '') return undefined
  return { storage: bound.storage, key: draftKey(uid, key) }
}

export function draft<T>(key: string): Draft<T> {
  return {
    read() {
      const p = place(key)
      if (!p) return null
      try {
        const value = p.storage.getSync<T>(p.key)
        return value === undefined ? null : value
      } catch {
        return null
      }
    },
    write(value: T) {
      const p = place(key)
      if (!p) return
      try {
        p.storage.setSync(p.key, value)
      } catch {
        // A full or missing storage: the editor still holds the text, only the copy is lost.
      }
    },
    clear() {
      const p = place(key)
      if (!p) return
      try {
        p.storage.removeSync(p.key)
      } catch {
        // Nothing more can be done; a stale draft is offered back and can be discarded then.
      }
    },
  }
}

/** How long typing rests before the draft is written. */
export const DRAFT_WRITE_MS = 500

export interface DraftWriter<T> {
  /** Writes `value` once typing has rested for the delay; a later call replaces an earlier one. */
  write(value: T): void
  /** Writes what is waiting now (before leaving, hiding, or a reload). */
  flush(): void
  /** Forgets what is waiting (after a save the server accepted, before `clear`). */
  cancel(): void
}

/** Writes a draft as the user types, no more often than every `ms`. */
export function draftWriter<T>(target: Draft<T>, ms = DRAFT_WRITE_MS): DraftWriter<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  let waiting: { value: T } | undefined
  const flush = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    const w = waiting
    waiting = undefined
    if (w) target.write(w.value)
  }
  return {
    write(value: T) {
      waiting = { value }
      if (timer !== undefined) clearTimeout(timer)
      timer = setTimeout(flush, ms)
    },
    flush,
    cancel() {
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
      waiting = undefined
    },
  }
}
