/** About: who runs the app, what it offers, and the two agreements. */
import type { PageContext, PageInstance } from '../../page-context'
import { createNavGuard } from '../../common/nav-guard'
import { to } from '../../navigation/to'

/**
 * The introduction, as one text: Chinese has no spaces between words, and a template's line
 * breaks would put some in.
 */
export const ABOUT_INTRO =
  '鹭川学习是集团党群工作部为全体员工打造的移动学习平台。这里汇集集团新闻与公众号文章、专题报告、' +
  '电子书与有声书、视频与短视频，并提供同事通讯录和个人白板笔记。阅读、观看和每日打卡都能获得学习积分，' +
  '积分可在福利商城兑换礼品，也可扫码向合作商户支付，让学习成为每位员工日常工作的一部分。'

export function createAbout(ctx: PageContext) {
  const { nav } = ctx
  const navAllowed = createNavGuard()
  /** 0 the user agreement, 1 the privacy policy. */
  const openAgreement = (index: 0 | 1) => navAllowed() && nav.navigateTo(to.agree({ index }))
  return { state: { year: new Date().getFullYear() }, intro: ABOUT_INTRO, openAgreement } satisfies PageInstance
}

export type AboutPage = ReturnType<typeof createAbout>
export default createAbout
