/*
 * Runs drafts and the debounced writer over a store built on test storage, checking what reaches
 * that storage and what reads back. The binding in `drafts.ts` is module state shared by the
 * tests, so a case builds its own context or store before touching a draft. Logins switch the user
 * between calls, and the writer cases move a fake clock by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebStorage } from '../platform/web/storage'
import { createStore } from '../store'
import { createTestContext } from '../testing'
import { draft, draftWriter } from './drafts'

describe('drafts', () => {
  it("keeps each signed-in user's drafts apart and survives a new start", () => {
    const t = createTestContext({ userInfo: { uid: 7 } })
    draft<{ title: string }>('board:new').write({ title: '周会' })
    // Another user on the same phone sees none of it, and writes their own.
    t.store.login({ uid: 8 } as never, 'tok-8')
    expect(draft('board:new').read()).toBeNull()
    draft('board:new').write({ title: '别人的' })
    t.store.login({ uid: 7 } as never, 'tok-7')
    // A fresh start over the same storage (a reload) finds the draft again.
    createStore(t.platform.storage)
    expect(draft('board:new').read()).toEqual({ title: '周会' })
    expect(draft('board:12').read()).toBeNull()
    draft('board:new').clear()
    expect(draft('board:new').read()).toBeNull()
    t.store.login({ uid: 8 } as never, 'tok-8')
    // The clear above ran as user 7, so it removed that user's key alone; 8's value under the same
    // name remains.
    expect(draft('board:new').read()).toEqual({ title: '别人的' })
  })

  it('keeps nothing while no one is signed in', () => {
    const t = createTestContext()
    draft('feedback').write('text')
    expect(draft('feedback').read()).toBeNull()
    // A null read alone would prove little, since reading also stops without a user; the empty
    // storage shows that nothing was written.
    expect(Object.keys(t.platform.storage.entries())).toEqual([])
  })

  it('never throws into the editor when storage refuses or holds garbage', () => {
    const backing = {
      data: new Map<string, string>(),
      getItem(k: string) {
        return this.data.get(k) ?? null
      },
      setItem(k: string, v: string) {
        // Refusing just the draft keys lets the login below store what it needs.
        if (k.startsWith('draft:')) throw new DOMException('full', 'QuotaExceededError')
        this.data.set(k, v)
      },
      removeItem(k: string) {
        this.data.delete(k)
      },
    }
    const store = createStore(createWebStorage(backing as unknown as Storage))
    store.login({ uid: 3 } as never, 'tok')
    expect(() => draft('comment:article:3').write('很长的评论')).not.toThrow()
    expect(draft('comment:article:3').read()).toBeNull()
    // Goes into the map directly because `setItem` refuses this key: prefix, uid 3, then the
    // draft's own name.
    backing.data.set('draft:3:comment:article:3', '{not json')
    expect(draft('comment:article:3').read()).toBeNull()
    expect(() => draft('comment:article:3').clear()).not.toThrow()
  })
})

describe('draftWriter', () => {
  afterEach(() => void vi.useRealTimers())

  it('writes once typing rests, writes what waits on flush, and forgets it on cancel', () => {
    vi.useFakeTimers()
    createTestContext({ userInfo: { uid: 7 } })
    const d = draft<string>('feedback')
    const w = draftWriter(d, 500)
    w.write('a')
    vi.advanceTimersByTime(300)
    w.write('ab')
    vi.advanceTimersByTime(300)
    // 600 ms have passed since 'a' but 300 since 'ab', which restarted the delay.
    expect(d.read()).toBeNull()
    vi.advanceTimersByTime(200)
    expect(d.read()).toBe('ab')

    w.write('abc')
    w.flush()
    expect(d.read()).toBe('abc')

    // An accepted send: what waits must not come back after the clear.
    w.write('abcd')
    w.cancel()
    d.clear()
    vi.advanceTimersByTime(1000)
    expect(d.read()).toBeNull()
  })
})
