/** One goods item: cover, name, specs, price and description; the icon collects it. */
import { reactive } from 'vue'
import type { WelfareGoodDetail } from '@luchuan/protocol'
import type { PageContext, PageInstance, Query } from '../../page-context'
import { sanitiseHtml } from '../../common/sanitise-html'

export function createGoodDetail(ctx: PageContext) {
  const { api, store, nav, ui } = ctx
  const state = reactive({
    goodId: '',
    good: null as Partial<WelfareGoodDetail> | null,
    ifCollect: 0,
    briefHtml: '',
    collecting: false,
  })

  async function getDetail() {
    const reply = await api.goodDetail({ uid: store.readUser()?.uid, goodId: state.goodId })
    if (reply === undefined || typeof reply !== 'object') {
      ui.toast({ title: '获取数据失败' })
      return
    }
    if (reply.code !== 0 || !reply.data) {
      ui.toast({ title: reply.msg ?? '' })
      return
    }
    state.good = reply.data
    state.ifCollect = Number(reply.data.ifCollect) === 1 ? 1 : 0
    state.briefHtml = sanitiseHtml(reply.data.brief)
  }

  /** The collect icon: 1 adds to the collection, 2 removes; the icon follows the server. */
  async function toggleCollect() {
    if (state.collecting) return
    state.collecting = true
    const type = state.ifCollect === 1 ? 2 : 1
    try {
      const reply = await api.collectGood({ uid: store.readUser()?.uid, goodId: state.goodId, type })
      if (reply === undefined || typeof reply !== 'object') ui.toast({ title: '收藏/取消收藏失败' })
      else if (reply.code !== 0) ui.toast({ title: reply.msg ?? '' })
      else state.ifCollect = type === 1 ? 1 : 0
    } finally {
      state.collecting = false
    }
  }

  function onLoad(query: Query) {
    state.goodId = query.id ?? ''
    void getDetail()
  }

  return {
    state,
    onLoad,
    getDetail,
    toggleCollect,
    back: () => nav.navigateBack(),
    /** A link of the description opens with the system, leaving the app where it is. */
    openLink: (href: string) => {
      if (/^https?:\/\//i.test(href)) ctx.device.openURL(href)
    },
  } satisfies PageInstance
}

export type GoodDetailPage = ReturnType<typeof createGoodDetail>
export default createGoodDetail
