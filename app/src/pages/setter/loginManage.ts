/** Login management: the two account changes. */
import type { PageContext, PageInstance } from '../../page-context'
import { createNavGuard } from '../../common/nav-guard'
import { to } from '../../navigation/to'

export function createLoginManage(ctx: PageContext) {
  const { nav } = ctx
  // One guard serves both links, so a tap on one also counts against a tap on the other. `back`
  // doesn't ask it.
  const navAllowed = createNavGuard()
  // The guard is asked first, and a refusal short-circuits before any navigation.
  const goTo = (url: string) => navAllowed() && nav.navigateTo(url)

  return {
    state: {},
    goChangePassword: () => goTo(to.changePassword()),
    goChangePhone: () => goTo(to.changePhone()),
    back: () => nav.navigateBack(),
  } satisfies PageInstance
}

export type LoginManagePage = ReturnType<typeof createLoginManage>
export default createLoginManage
