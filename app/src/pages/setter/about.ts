/** About: who runs the app, what it offers, and the two agreements. */
import type { PageContext, PageInstance } from '../../page-context'
import { createNavGuard } from '../../common/nav-guard'
import { to } from '../../navigation/to'

export function createAbout(ctx: PageContext) {
  const { nav } = ctx
  const navAllowed = createNavGuard()
  /** 0 the user agreement, 1 the privacy policy. */
  const openAgreement = (index: 0 | 1) => navAllowed() && nav.navigateTo(to.agree({ index }))
  return { state: { year: new Date().getFullYear() }, openAgreement } satisfies PageInstance
}

export type AboutPage = ReturnType<typeof createAbout>
export default createAbout
