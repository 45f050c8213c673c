/** Who may open which page: the session is asked for once, then the store decides. */
import type { Router } from 'vue-router'
import { routeDecision } from './access'
import { api } from './client'
import { operator, sessionChecked, signIn, signOut } from './store'

export function installGuard(router: Router): void {
  router.beforeEach(async (to) => {
    if (!sessionChecked()) {
      const session = await api.get('GET /session', {}, undefined, { quiet: true })
      if (session) signIn(session)
      else signOut()
    }
    return routeDecision(to, operator.value)
  })
  router.afterEach((to) => {
    document.title = to.meta.title ? `${to.meta.title} · 鹭川学习运营后台` : '鹭川学习运营后台'
  })
}
