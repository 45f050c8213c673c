/** Settings: login management, version rows, about, and log-out. */
import { reactive } from 'vue'
import type { PageContext, PageInstance } from '../../page-context'
import { createNavGuard } from '../../common/nav-guard'
import { to } from '../../navigation/to'
export const LOGOUT_DELAY_MS = 1000
/** Beside "版本更新": the app asks for a newer version by itself when it starts. */
export const UPDATE_CHECK_TEXT = '启动时自动检查'

export function createSetter(ctx: PageContext) {
  const { store, ui, nav, device, request } = ctx

  const state = reactive({
    /** The installed version, shown beside "版本说明". */
    versionText: device.info().appVersion || '',
    showLogout: false,
    loggingOut: false,
  })

  const navAllowed = createNavGuard()

  function goTo(url: string) {
    if (!state.loggingOut && navAllowed()) nav.navigateTo(url)
  }

  const goLoginManage = () => goTo(to.loginManage())
  const goAbout = () => goTo(to.about())
  const back = () => nav.navigateBack()

  function openLogout() {
    if (!state.loggingOut) state.showLogout = true
  }

  function cancelLogout() {
    state.showLogout = false
  }

  /**
   * Signs out at once; the server is asked to end the session meanwhile (best effort, within the
   * request client's time limit). The login screen comes after the overlay's second, or when that
   * call ends if it takes longer, so nothing of the old session is still in flight there.
   */
  function confirmLogout() {
    if (state.loggingOut) return
    state.loggingOut = true
    let serverDone = false
    let delayDone = false
    const finish = () => {
      if (!serverDone || !delayDone) return
      ui.hideLoading()
      nav.reLaunch(to.login())
    }
    void store.logout(request.endSession).then(() => {
      serverDone = true
      finish()
    })
    state.showLogout = false
    ui.showLoading({ title: '退出登录中...' })
    // Not cleared on unload: once signed out the app must end on the login screen.
    setTimeout(() => {
      delayDone = true
      finish()
    }, LOGOUT_DELAY_MS)
  }

  return {
    state,
    goLoginManage,
    goAbout,
    back,
    openLogout,
    cancelLogout,
    confirmLogout,
  } satisfies PageInstance
}

export type SetterPage = ReturnType<typeof createSetter>
export default createSetter
