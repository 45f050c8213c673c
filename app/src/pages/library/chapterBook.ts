/**
 * The chapter reader: one chapter at a time in a sideways pager, the menu with chapter moves,
 * font and spacing sliders and colour themes, the catalogue and comment sheets, and writing a
 * comment through the "input-box" popup. Reading here earns no points.
 */
import {
  PageSize,
  type CatalogueEntry,
  type ChapterComment,
  type ChapterText,
  type ResponseEnvelope,
} from '@luchuan/protocol'
import { nextTick, reactive } from 'vue'
import type { PageContext, PageInstance, Query, Reply } from '../../page-context'
import { StorageKeys } from '../../storage-keys'
import { needsSafeArea } from '../../common/safe-area'
import {
  commentBadge,
  commentDraftKey,
  commentName,
  commentOutcomeOf,
  listenCommentInput,
  type CommentOutcome,
} from '../../common/comments'

export interface ReaderTheme {
  name: string
  /** Menu text and the slider knob. */
  fontColor: string
  pageBg: string
  menuBg: string
  /** The chapter text. */
  textColor: string
}

export const READER_THEMES: readonly ReaderTheme[] = [
  { name: '默认', fontColor: 'rgb(100,103,120)', pageBg: 'rgb(247,247,247)', menuBg: '#fff', textColor: '#000' },
  { name: '夜间', fontColor: '#555', pageBg: '#191919', menuBg: '#1f1f1f', textColor: '#555' },
  { name: '护眼', fontColor: '#969696', pageBg: '#dde7c5', menuBg: '#333', textColor: '#202310' },
  { name: '淡黄', fontColor: '#362e23', pageBg: '#f8e6c0', menuBg: '#f8e5c5', textColor: '#6b5d54' },
  { name: '粉色', fontColor: '#4d1e24', pageBg: '#eec5cb', menuBg: '#f6dcdf', textColor: '#7f5b5f' },
]
export const NIGHT_THEME = 1
export const EYE_THEME = 2

export const FONT_SIZE = { min: 20, max: 60, initial: 40 } as const
export const LINE_HEIGHT = { min: 40, max: 120, initial: 70 } as const

export const ReaderTexts = {
  first: '已经是第一章啦～',
  last: '已经是最后一章啦～',
  chapterFailed: '获取书籍章节内容失败',
  catalogueFailed: '获取书籍章节列表失败',
  commentsFailed: '获取评论列表失败',
  commented: '评论成功',
  noMoreComments: '无更多评论',
  noComments: '暂无评论',
} as const

/** A stored number within its range; empty, 0 or unreadable counts as absent. */
export function storedSetting(value: unknown, range: { min: number; max: number; initial: number }): number {
  const n = Math.round(Number(value))
  if (!value || !Number.isFinite(n) || n === 0) return range.initial
  return Math.max(range.min, Math.min(range.max, n))
}

/** The stored theme index, 0 when absent or not one of the five. */
export function storedTheme(value: unknown): number {
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 && n < READER_THEMES.length ? n : 0
}

function isEnvelope<T>(reply: Reply<T>): reply is ResponseEnvelope<T> {
  return typeof reply === 'object' && reply !== null
}

export default function createChapterBook(ctx: PageContext) {
  const { api, ui, nav, store, storage, device, events } = ctx
  const theme0 = READER_THEMES[0] as ReaderTheme
  const state = reactive({
    uid: 0 as number | string,
    bookId: '',
    bookName: '',
    chapterList: [] as CatalogueEntry[],
    totalCptNo: 0,
    currentCptNo: 1,
    currentCptId: 0,
    currentCptName: '',
    currentCptText: '',
    currentCptCmtNumber: 0,
    show: false,
    dqzhuti: 0,
    fontColor: theme0.fontColor,
    pageBg: theme0.pageBg,
    menuBg: theme0.menuBg,
    textColor: theme0.textColor,
    fontSize: storedSetting(storage.getSync(StorageKeys.fontsize), FONT_SIZE),
    lineHeight: storedSetting(storage.getSync(StorageKeys.lineHeight), LINE_HEIGHT),
    cmtList: [] as ChapterComment[],
    cmtPageNo: 0,
    noMoreCmt: false,
    statusBarHeight: 0,
    hasSafeArea: false,
    /** The pager's page (chapter `sort` − 1); it may run ahead of the chapter shown. */
    swiperCurrent: 0,
    catalogueOpen: false,
    commentOpen: false,
  })
  // A newer chapter load supersedes an older one; a newer opening of the sheet, its pages.
  let chapterGen = 0
  let cmtGen = 0
  let cmtInFlight = false
  let offInput: (() => void) | undefined

  // Created: the theme and the status bar.
  applyTheme(storedTheme(storage.getSync(StorageKeys.zhuti)))
  state.statusBarHeight = device.info().statusBarHeight

  function onLoad(query: Query) {
    device.lockOrientation('portrait-primary')
    nav.hidePopup('input-box')
    offInput = listenCommentInput(ctx, { sendComment })
    state.bookId = query.id ?? ''
    state.bookName = query.name ?? ''
    // Chapters count from 1; an address without a usable number opens the first.
    const first = Math.floor(Number(query.chapterNo))
    state.currentCptNo = Number.isFinite(first) && first >= 1 ? first : 1
    state.swiperCurrent = state.currentCptNo - 1
    const user = store.readUser()
    if (user) {
      state.uid = user.uid
      void loadChapter(state.currentCptNo)
      void getCatalogue()
    }
    state.hasSafeArea = needsSafeArea(device.info().model)
  }

  function applyTheme(i: number) {
    const t = READER_THEMES[i] ?? theme0
    state.dqzhuti = READER_THEMES[i] ? i : 0
    state.fontColor = t.fontColor
    state.pageBg = t.pageBg
    state.menuBg = t.menuBg
    state.textColor = t.textColor
  }

  function setTheme(i: number) {
    applyTheme(i)
    storage.setSync(StorageKeys.zhuti, state.dqzhuti)
  }

  /** "夜间" switches to night, "白天" (while night is on) back to the default. */
  function tapNight() {
    setTheme(state.dqzhuti === NIGHT_THEME ? 0 : NIGHT_THEME)
  }

  /** "护眼" switches eye protection on, and off again while it is on. */
  function tapEye() {
    setTheme(state.dqzhuti === EYE_THEME ? 0 : EYE_THEME)
  }

  function nightLabel(): string {
    return state.dqzhuti === NIGHT_THEME ? '白天' : '夜间'
  }

  function setFontSize(value: number) {
    state.fontSize = Math.max(FONT_SIZE.min, Math.min(FONT_SIZE.max, Math.round(Number(value))))
    storage.setSync(StorageKeys.fontsize, state.fontSize)
  }

  function setLineHeight(value: number) {
    state.lineHeight = Math.max(LINE_HEIGHT.min, Math.min(LINE_HEIGHT.max, Math.round(Number(value))))
    storage.setSync(StorageKeys.lineHeight, state.lineHeight)
  }

  async function loadChapter(n: number) {
    state.show = false
    state.catalogueOpen = false
    const gen = ++chapterGen
    const reply = await api.bookChapter({ uid: state.uid, bookId: state.bookId, chapterNo: n })
    if (gen !== chapterGen) return
    if (!isEnvelope(reply)) {
      ui.toast({ title: ReaderTexts.chapterFailed })
      return
    }
    if (reply.code !== 0 || !reply.data || typeof reply.data !== 'object') {
      ui.toast({ title: String(reply.msg ?? '') })
      return
    }
    const c: ChapterText = reply.data
    state.currentCptNo = Number(c.sort)
    state.currentCptId = c.id
    state.currentCptName = c.title ?? ''
    state.currentCptText = c.paragraph ?? ''
    state.currentCptCmtNumber = Number(c.commentNumber) || 0
    state.swiperCurrent = state.currentCptNo - 1
  }

  /** The one entry of every chapter move. */
  function changeChapter(n: number) {
    if (n === state.currentCptNo) return
    if (n < 1) return ui.toast({ title: ReaderTexts.first })
    // Before the catalogue arrives there is no chapter beyond the current one.
    if (n > state.totalCptNo) return ui.toast({ title: ReaderTexts.last })
    void loadChapter(n)
  }

  const prevChapter = () => changeChapter(state.currentCptNo - 1)
  const nextChapter = () => changeChapter(state.currentCptNo + 1)

  /** The pager settled on page p, the place of chapter p + 1. */
  function onSwiperChange(p: number) {
    state.swiperCurrent = p
    changeChapter(p + 1)
  }

  async function getCatalogue() {
    const reply = await api.bookCataLog({ bookId: state.bookId })
    if (!isEnvelope(reply)) {
      state.show = false
      ui.toast({ title: ReaderTexts.catalogueFailed })
      return
    }
    if (reply.code !== 0) {
      ui.toast({ title: String(reply.msg ?? '') })
      return
    }
    if (!Array.isArray(reply.data)) return
    state.chapterList = reply.data
    state.totalCptNo = reply.data.length
  }

  function toggleMenu() {
    state.show = !state.show
  }

  function openCatalogue() {
    state.show = false
    state.catalogueOpen = true
  }

  function closeCatalogue() {
    state.catalogueOpen = false
  }

  function tapCatalogue(entry: CatalogueEntry) {
    changeChapter(Number(entry.sort))
  }

  function openComments() {
    cmtGen++
    cmtInFlight = false
    state.cmtList = []
    state.noMoreCmt = false
    state.cmtPageNo = 0
    void getComments(0)
    state.commentOpen = true
  }

  function closeComments() {
    state.commentOpen = false
  }

  async function getComments(pageNo: number) {
    if (state.noMoreCmt) return
    const gen = cmtGen
    cmtInFlight = true
    const reply = await api.commentChapterList({ id: state.currentCptId, pageNo })
    if (gen !== cmtGen) return
    cmtInFlight = false
    if (!isEnvelope(reply)) {
      state.show = false
      ui.toast({ title: ReaderTexts.commentsFailed })
      return
    }
    if (reply.code !== 0) {
      ui.toast({ title: String(reply.msg ?? '') })
      return
    }
    const rows = Array.isArray(reply.data) ? reply.data : []
    if (rows.length === 0) {
      state.noMoreCmt = true
      return
    }
    if (rows.length < PageSize.commentChapterList) state.noMoreCmt = true
    state.cmtList.push(...rows)
    state.cmtPageNo = pageNo
  }

  /** The comment list scrolled to its end. */
  function cmtScrollEnd() {
    if (cmtInFlight) return
    void getComments(state.cmtPageNo + 1)
  }

  /** "我要点评": the popup is drawn first, then told to show its field. */
  async function openInput() {
    await nextTick()
    nav.showPopup('input-box', { animation: 'none' })
    events.emit('showInput', commentDraftKey('chapter', state.currentCptId))
  }

  /** The input shows a refusal and keeps its text; an accepted comment is counted and announced. */
  async function sendComment(text: string): Promise<CommentOutcome> {
    const reply = await api.commentChapter({ id: state.currentCptId, uid: state.uid, content: text })
    const outcome = commentOutcomeOf(reply)
    if (!outcome.accepted || !isEnvelope(reply)) return outcome
    state.currentCptCmtNumber = Number(reply.data?.commentNumber) || 0
    ui.toast({ title: ReaderTexts.commented, icon: 'success' })
    return outcome
  }

  function goBack() {
    nav.navigateBack()
  }

  function onUnload() {
    ui.hideLoading()
    offInput?.()
    offInput = undefined
    chapterGen++
    cmtGen++
  }

  const page = {
    state,
    onLoad,
    onUnload,
    setTheme,
    tapNight,
    tapEye,
    nightLabel,
    setFontSize,
    setLineHeight,
    loadChapter,
    changeChapter,
    prevChapter,
    nextChapter,
    onSwiperChange,
    toggleMenu,
    openCatalogue,
    closeCatalogue,
    tapCatalogue,
    openComments,
    closeComments,
    cmtScrollEnd,
    openInput,
    sendComment,
    goBack,
    commentBadge,
    commentName,
  } satisfies PageInstance
  return page
}
export type ChapterBook = ReturnType<typeof createChapterBook>
