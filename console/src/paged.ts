/** One paged table: its rows, the page shown and whether a page is on its way. */
import { ref, shallowRef } from 'vue'
import type { ConsolePage } from '@luchuan/protocol'
import { CONSOLE_PAGE_SIZE } from '@luchuan/protocol'

export function usePaged<T>(fetchPage: (pageNo: number) => Promise<ConsolePage<T> | undefined>) {
  const rows = shallowRef<T[]>([])
  const total = ref(0)
  const pageNo = ref(1)
  const loading = ref(false)
  let asked = 0

  async function load(page = pageNo.value): Promise<void> {
    const mine = ++asked
    loading.value = true
    try {
      const got = await fetchPage(page)
      // A slower answer to an earlier question does not overwrite a newer one.
      if (mine !== asked || !got) return
      rows.value = got.rows
      total.value = got.total
      pageNo.value = got.pageNo || page
    } finally {
      if (mine === asked) loading.value = false
    }
  }

  /** Replaces one row in place (after a change the server answered with the row). */
  function replace(match: (row: T) => boolean, next: T): void {
    rows.value = rows.value.map((r) => (match(r) ? next : r))
  }

  return { rows, total, pageNo, loading, load, replace, pageSize: CONSOLE_PAGE_SIZE }
}

export type Paged<T> = ReturnType<typeof usePaged<T>>

/** A set of ids whose request is on its way, for disabling their buttons. */
export function useBusy() {
  const ids = ref(new Set<number | string>())
  async function run<R>(id: number | string, work: () => Promise<R>): Promise<R | undefined> {
    if (ids.value.has(id)) return undefined
    ids.value = new Set(ids.value).add(id)
    try {
      return await work()
    } finally {
      const next = new Set(ids.value)
      next.delete(id)
      ids.value = next
    }
  }
  return { has: (id: number | string) => ids.value.has(id), run }
}
