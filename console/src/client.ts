/** The console's client, wired to the page: messages, the sign-in page and the operator store. */
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { createApi } from './api'
import { router } from './router'
import { csrfToken, signOut } from './store'

export const api = createApi({
  // Wrapped in an arrow so that the browser's `fetch` is not called as a method of this object,
  // which it refuses with a TypeError.
  fetch: (input, init) => fetch(input, init),
  csrfToken,
  notify: (message) => {
    ElMessage({ type: 'error', message, grouping: true, showClose: true, duration: 4000 })
  },
  currentPath: () => router.currentRoute.value.fullPath,
  toSignIn: (redirect) => {
    // Already on the sign-in page, a further 401 changes nothing, so the return address in its
    // query stays.
    if (router.currentRoute.value.name === 'login') return
    void router.replace({ name: 'login', query: redirect && redirect !== '/' ? { redirect } : {} })
  },
  signedOut: signOut,
})

export function notifyDone(message = '操作成功'): void {
  ElMessage({ type: 'success', message, grouping: true })
}
