/** A book's introduction: stars, shelf count, description, the shelf control and "开始阅读". */
import type { BookIntro } from '@luchuan/protocol'
import { reactive } from 'vue'
import type { PageContext, PageInstance, Query } from '../../page-context'
import { needsSafeArea } from '../../common/safe-area'
import { to } from '../../navigation/to'
import { fetchBookIntro, lightStars, shelfCountAfter } from './book-intro'
import { PDF_BOOK } from './swiper-page'

export default function createLookDetail(ctx: PageContext) {
  const { api, ui, nav, store, device } = ctx
  // `bookData` starts empty and stays so when the request fails, which is why its fields are read
  // with fallbacks.
  const state = reactive({
    uid: null as number | string | null,
    bookType: '',
    bookId: '',
    bookData: {} as Partial<BookIntro>,
    bookStar: lightStars(0),
    hasNS: true,
    hasSafeArea: false,
  })
  // One shelf request at a time: a second tap waits for the first answer.
  let shelfBusy = false

  // The kind and id are stored even without a user, so `gotoRead` still works when no introduction
  // is requested. The uid and id must be set before `getBookData`, which reads both from the
  // state.
  function onLoad(query: Query) {
    const info = device.info()
    state.hasNS = info.hasNotch
    state.bookType = query.type ?? ''
    state.bookId = query.id ?? ''
    const user = store.readUser()
    if (user) {
      state.uid = user.uid
      void getBookData()
    }
    state.hasSafeArea = needsSafeArea(info.model)
  }

  async function getBookData() {
    const data = await fetchBookIntro(ctx, state.bookId, state.uid ?? '')
    // Without data the empty book and unlit stars stay as they are.
    if (!data) return
    state.bookData = data
    state.bookStar = lightStars(data.star)
  }

  // `ifShelf` picks the direction. The flag and the count change only after a reply with code 0,
  // so a refusal leaves both as they were and a new tap tries the same action again.
  async function postShelf() {
    if (shelfBusy) return
    // Set before the first `await`, so a second tap in the meantime already finds it.
    shelfBusy = true
    try {
      if (state.bookData.ifShelf) {
        // The id arrives as text from the query, and removal takes a list of numbers: "12" is sent
        // as [12].
        const reply = await api.removeShelf({ uid: state.uid ?? undefined, bookIdArr: [Number(state.bookId)] })
        if (reply?.code === 0) {
          state.bookData.ifShelf = 0
          state.bookData.shelfNumber = shelfCountAfter(state.bookData.shelfNumber, -1)
          ui.toast({ title: '移出书架成功', icon: 'success' })
        } else ui.toast({ title: '移出书架失败' })
      } else {
        const reply = await api.putShelf({ uid: state.uid ?? undefined, bookId: state.bookId })
        if (reply?.code === 0) {
          state.bookData.ifShelf = 1
          // The count is adjusted locally instead of loading the book again: 9 becomes 10 here,
          // and removal takes it back to 9.
          state.bookData.shelfNumber = shelfCountAfter(state.bookData.shelfNumber, 1)
          ui.toast({ title: '加入书架成功', icon: 'success' })
        } else ui.toast({ title: '加入书架失败' })
      }
    } finally {
      // Runs after an exception too; otherwise one failed call would leave the shelf control dead
      // until the page is reopened.
      shelfBusy = false
    }
  }

  /** A PDF book opens the PDF screen, every other kind the chapter reader. */
  function gotoRead() {
    const name = state.bookData.title ?? ''
    // `bookType` is text from the query, so it is converted before the comparison. Only the
    // chapter reader is given a chapter number.
    if (Number(state.bookType) === PDF_BOOK) nav.navigateTo(to.pdfBook({ id: state.bookId, name }))
    else nav.navigateTo(to.chapterBook({ id: state.bookId, name, chapterNo: state.bookData.chapterNo ?? '' }))
  }

  function goBack() {
    nav.navigateBack()
  }

  const page = { state, onLoad, getBookData, postShelf, gotoRead, goBack } satisfies PageInstance
  return page
}
export type LookDetail = ReturnType<typeof createLookDetail>
