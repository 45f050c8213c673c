/**
 * Editing a tree of named units (categories, organisations): load it, add under a node or at the
 * top, rename, delete after a confirmation. The name dialog's state lives here; the page says how
 * each change is sent.
 */
import { reactive, ref, shallowRef } from 'vue'
import { notifyDone } from './client'
import { confirmDanger } from './confirm'

export interface TreeOps<N extends { id: number; name: string }> {
  fetch(): Promise<N[] | undefined>
  create(name: string, parent: N | null): Promise<unknown>
  rename(node: N, name: string): Promise<unknown>
  remove(node: N): Promise<unknown>
  /** The dialog's title for a new node under `parent` (null: at the top). */
  addTitle(parent: N | null): string
  /** The question before `node` is deleted. */
  confirmText(node: N): string
}

export function useTreeEditor<N extends { id: number; name: string }>(ops: TreeOps<N>) {
  const nodes = shallowRef<N[]>([])
  const loading = ref(false)
  const deleting = ref(0)
  const edit = reactive({
    show: false,
    busy: false,
    title: '',
    initial: '',
    target: undefined as N | undefined,
    parent: null as N | null,
  })

  async function load() {
    loading.value = true
    try {
      nodes.value = (await ops.fetch()) ?? nodes.value
    } finally {
      loading.value = false
    }
  }

  function add(parent: N | null) {
    Object.assign(edit, { show: true, title: ops.addTitle(parent), initial: '', target: undefined, parent })
  }

  function rename(node: N) {
    Object.assign(edit, { show: true, title: '重命名', initial: node.name, target: node, parent: null })
  }

  async function submit(name: string) {
    if (edit.busy) return
    edit.busy = true
    try {
      const t = edit.target as N | undefined
      const got = t ? await ops.rename(t, name) : await ops.create(name, edit.parent as N | null)
      if (!got) return
      edit.show = false
      notifyDone(t ? '已重命名' : '已新增')
      await load()
    } finally {
      edit.busy = false
    }
  }

  async function remove(node: N) {
    if (deleting.value) return
    if (!(await confirmDanger(ops.confirmText(node)))) return
    deleting.value = node.id
    try {
      if (await ops.remove(node)) {
        notifyDone('已删除')
        await load()
      }
    } finally {
      deleting.value = 0
    }
  }

  return { nodes, loading, deleting, edit, load, add, rename, submit, remove }
}
