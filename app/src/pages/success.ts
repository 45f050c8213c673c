/** The shared end of five flows: a picture, a title, a tip, and one way on. */
import { reactive } from 'vue'
import type { PageContext, PageInstance, Query } from '../page-context'
import { to, type SuccessType } from '../navigation/to'

export type { SuccessType }

type Way = { kind: 'back'; delta: number } | { kind: 'redirect' | 'relaunch'; url: string }

interface SuccessEntry {
  title: string
  tip: (query: Query) => string
  button: string
  way: Way
}

export const successTable: Readonly<Record<SuccessType, SuccessEntry>> = {
  changePhone: {
    title: '修改手机号成功',
    tip: (q) => `你当前的手机号为${q.phoneText ?? ''}`,
    button: '确定',
    way: { kind: 'back', delta: 2 },
  },
  feedback: {
    title: '反馈提交成功',
    tip: () => '您提出的建议我们已经收到,感谢你的宝贵建议！',
    button: '查看反馈',
    way: { kind: 'redirect', url: to.feedbackDetail() },
  },
  changenickname: { title: '姓名修改成功', tip: () => '', button: '确认', way: { kind: 'back', delta: 2 } },
  pushArticle: {
    title: '文章发布成功',
    tip: () => '你的文章发布在鹭川学习-人物-争鸣',
    button: '前往查看',
    way: { kind: 'relaunch', url: to.home({ switchFrom: 1 }) },
  },
  pushVideo: {
    title: '视频发布成功',
    tip: () => '你的视频发布在鹭川学习-多媒体-小视频',
    button: '前往查看',
    way: { kind: 'relaunch', url: to.home({ switchFrom: 2 }) },
  },
}

const isKnown = (type: string | undefined): type is SuccessType =>
  type !== undefined && Object.prototype.hasOwnProperty.call(successTable, type)

export function createSuccess(ctx: PageContext) {
  const { nav } = ctx

  const state = reactive({
    /** Unknown types keep this, so they leave as a change of number does. */
    type: 'changePhone' as SuccessType,
    title: '',
    tip: '',
    buttonText: '',
  })

  let left = false

  function onLoad(query: Query = {}) {
    if (!isKnown(query.type)) return
    const entry = successTable[query.type]
    state.type = query.type
    state.title = entry.title
    state.tip = entry.tip(query)
    state.buttonText = entry.button
  }

  /** The button and the back arrow: once only, since a second "back two pages" would overshoot. */
  function goOn() {
    if (left) return
    left = true
    const way = successTable[state.type].way
    if (way.kind === 'back') nav.navigateBack(way.delta)
    else if (way.kind === 'redirect') nav.redirectTo(way.url)
    else nav.reLaunch(way.url)
  }

  /** The phone's back key leaves the same way, never into the finished flow. */
  function onBackPress() {
    goOn()
    return true
  }

  return { state, onLoad, goOn, onBackPress } satisfies PageInstance
}

export type SuccessPage = ReturnType<typeof createSuccess>
export default createSuccess
