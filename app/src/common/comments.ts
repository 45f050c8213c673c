/**
 * Comments on an article or a video: the paged list with its bottom text, replies, likes, and the
 * protocol between a page and its comment input popup ("showInput", "sendComment", and the
 * close event). The article screen, the long video screen and the short-video comment sheet
 * compose these pieces; their differences are options.
 *
 * The events are app-wide and every live page of a kind listens, so each listener here acts
 * only while its page is in front: one "发送" posts once, to the content on screen.
 */
import { COMMENT_MIN, COMMENT_PAGE_SIZE, type CommentRecord, type Id } from '@luchuan/protocol'
import { reactive } from 'vue'
import type { Api, EventBus, PageNavigator, PopupContext } from '../page-context'
import { guardLeave } from '../navigation/leave-guard'
import { COMMENT_ACCEPTED, commentOutcomeOf, type CommentOutcome } from './comment-outcome'
import { draft, draftWriter, type Draft } from './drafts'
import { nameBadge } from './name-badge'
import { withoutHeld } from './paged-list'

export { commentOutcomeOf, type CommentOutcome } from './comment-outcome'

export const CommentTexts = {
  more: '点击查看更多评论',
  loading: '评论加载中...',
  none: '暂无评论',
  end: '没有更多评论了',
  failed: '评论加载失败',
} as const

/** The name a comment or reply shows: the full name, else the nickname. */
export function commentName(c: Pick<CommentRecord, 'fullName' | 'nickName'>): string {
  return c.fullName || c.nickName || ''
}

/** The two characters in the author's circle. */
export function commentBadge(c: Pick<CommentRecord, 'fullName' | 'nickName'>): string {
  return nameBadge(commentName(c))
}

/** An id a screen may not have (yet): its route gave none, or nobody is signed in. */
type MaybeId = Id | null | undefined

export interface CommentListOptions {
  api: Pick<Api, 'infocomment' | 'commentinfo' | 'commentlike'>
  /** The article or video the comments belong to. */
  contentId: () => MaybeId
  uid: () => MaybeId
  /** The bottom text before the first page arrives. */
  initialText?: string
  /** The bottom text after a full page: "点击查看更多评论" on the detail screens. */
  fullPageText?: string
  /**
   * A comment's identity (default: its id). Pages are counted by offset over the newest first,
   * so a comment posted (and put first) between two pages pushes the last one of a page onto
   * the next: an incoming comment whose key the list already holds is dropped.
   */
  key?: (c: CommentRecord) => string | number | undefined
}

export interface CommentListState {
  dataList: CommentRecord[]
  pageNumber: number
  listBottomText: string
  /** The comment being replied to; 0 for a new top-level comment. */
  commentId: Id
  replyIndex: number | null
  /** A page request is in flight. */
  loadingPage: boolean
}

export function createCommentList(opts: CommentListOptions) {
  const fullPageText = opts.fullPageText ?? CommentTexts.more
  const key = opts.key ?? ((c: CommentRecord) => c?.id)
  const state: CommentListState = reactive({
    dataList: [],
    pageNumber: 0,
    listBottomText: opts.initialText ?? CommentTexts.more,
    commentId: 0,
    replyIndex: null,
    loadingPage: false,
  })
  // Bumped by reset: a reply to a request made before it belongs to a list no longer shown.
  let generation = 0

  /** Empties the list for a (possibly other) content; a pending page reply is then dropped. */
  function reset(text: string = opts.initialText ?? CommentTexts.more) {
    generation += 1
    state.dataList = []
    state.pageNumber = 0
    state.listBottomText = text
    state.loadingPage = false
    clearReplyTarget()
  }

  /** Asks for the next page; ignored once the list is exhausted and while a page is on its way. */
  async function getComment(): Promise<void> {
    if (state.listBottomText === CommentTexts.end || state.loadingPage) return
    const id = opts.contentId()
    // No content to ask about: the server would refuse the page, so it reads as one refused.
    if (id === null || id === undefined) {
      state.listBottomText = CommentTexts.failed
      return
    }
    const gen = generation
    const pageNo = state.pageNumber
    state.loadingPage = true
    const reply = await opts.api.infocomment({ id, uid: opts.uid() ?? undefined, pageNo })
    if (gen !== generation) return
    state.loadingPage = false
    const rows = reply?.data
    if (!Array.isArray(rows)) {
      state.listBottomText = CommentTexts.failed
      return
    }
    if (rows.length === 0) {
      state.listBottomText = pageNo === 0 ? CommentTexts.none : CommentTexts.end
      return
    }
    state.listBottomText = rows.length >= COMMENT_PAGE_SIZE ? fullPageText : CommentTexts.end
    state.dataList = pageNo === 0 ? rows : [...state.dataList, ...withoutHeld(state.dataList, rows, key)]
    state.pageNumber = pageNo + 1
  }

  function setReplyTarget(commentId: Id, index: number) {
    state.commentId = commentId
    state.replyIndex = index
  }

  function clearReplyTarget() {
    state.commentId = 0
    state.replyIndex = null
  }

  /**
   * Posts the text to the remembered reply target (or as a new comment) and puts the returned
   * record first where it belongs. An accepted post clears the target; a refused one keeps it,
   * since the input keeps the text for another try at the same comment.
   */
  async function sendComment(text: string): Promise<CommentOutcome> {
    const gen = generation
    const replyIndex = state.replyIndex
    const id = opts.contentId()
    // Without a content the server refuses the comment.
    if (id === null || id === undefined) return { accepted: false, refusal: '评论发表失败' }
    const reply = await opts.api.commentinfo({
      id,
      uid: opts.uid() ?? undefined,
      content: text,
      comment_id: state.commentId || 0,
    })
    const outcome = commentOutcomeOf(reply)
    if (!outcome.accepted) return outcome
    clearReplyTarget()
    // Accepted, but the record did not come back: the list shows it at its next load.
    if (!reply?.data || typeof reply.data !== 'object') return outcome
    if (gen !== generation) return outcome
    const record = reply.data
    const parent = replyIndex === null ? undefined : state.dataList[replyIndex]
    if (parent) parent.subcomment = [record, ...(parent.subcomment ?? [])]
    else state.dataList.unshift(record)
    if (state.listBottomText === CommentTexts.none) state.listBottomText = CommentTexts.end
    return COMMENT_ACCEPTED
  }

  /** Counts the like on screen first; the server's answer is only logged. */
  function likeRecord(record: CommentRecord | undefined) {
    if (!record || record.iflike) return
    record.iflike = true
    record.likeNumber = (Number(record.likeNumber) || 0) + 1
    void opts.api
      .commentlike({ comment_id: record.id, uid: opts.uid() ?? undefined })
      .then((r) => console.info('commentlike', r))
  }

  function commentLike(index: number) {
    likeRecord(state.dataList[index])
  }

  function subCommentLike(index: number, subIndex: number) {
    likeRecord(state.dataList[index]?.subcomment?.[subIndex])
  }

  return {
    state,
    contentId: opts.contentId,
    reset,
    getComment,
    setReplyTarget,
    clearReplyTarget,
    sendComment,
    commentLike,
    subCommentLike,
  }
}
export type CommentList = ReturnType<typeof createCommentList>

/** The event that tells the page the input popup has closed. */
export type InputCloseEvent = 'showBottomInput' | 'showComment' | null

/** What a comment listener needs of its page: the bus, and whether the page is in front. */
export interface CommentEventContext {
  events: EventBus
  nav: Pick<PageNavigator, 'isTop'>
}

export interface CommentInputFlowOptions {
  nav: Pick<PageNavigator, 'showPopup'>
  events: EventBus
  list: CommentList
  /** What the comments are on, for the key of the draft: 'article', 'video', 'short-video'. */
  kind: string
  popupId?: string
  /** Runs when the input opens (the article hides its bottom bar, the sheet its own field). */
  onOpen?: () => void
}

/**
 * Opening the input popup: the popup is shown first, then the reply target is set and
 * "showInput" sent, so the target is in place before any "sendComment" can come back.
 */
export function createCommentInputFlow(opts: CommentInputFlowOptions) {
  return function showInput(target?: { id: Id; index: number }) {
    if (!target) opts.list.clearReplyTarget()
    opts.nav.showPopup(opts.popupId ?? 'input-box', { animation: 'none' })
    opts.onOpen?.()
    if (target) opts.list.setReplyTarget(target.id, target.index)
    opts.events.emit('showInput', commentDraftKey(opts.kind, opts.list.contentId(), target?.id))
  }
}

/** The draft of a comment on a content, or of a reply to one of its comments. */
export function commentDraftKey(kind: string, contentId: MaybeId, replyTo?: MaybeId): string {
  const base = `comment:${kind}:${contentId ?? ''}`
  return replyTo === undefined || replyTo === null || replyTo === 0 ? base : `${base}:reply:${replyTo}`
}

/**
 * Registers a page's listeners for its input popup; returns their removal. Both act only while
 * the page is in front: a page beneath (a second article, say) has no popup open.
 */
export function listenCommentInput(
  ctx: CommentEventContext,
  handlers: {
    /** Posts the text; what it resolves is told back to the input, which keeps a refused text. */
    sendComment: (text: string) => Promise<CommentOutcome>
    closed?: { event: NonNullable<InputCloseEvent>; handler: () => void }
  },
): () => void {
  const { events, nav } = ctx
  const offs = [
    events.on('sendComment', (text) => {
      if (!nav.isTop()) return
      void handlers.sendComment(text).then(
        (outcome) => events.emit('commentOutcome', outcome),
        () => events.emit('commentOutcome', { accepted: false }),
      )
    }),
  ]
  const closed = handlers.closed
  if (closed)
    offs.push(
      events.on(closed.event, () => {
        if (nav.isTop()) closed.handler()
      }),
    )
  return () => offs.forEach((off) => off())
}

export interface CommentInputOptions {
  /** Sent when the popup closes, so the page (or sheet) shows its own field again. */
  closeEvent: InputCloseEvent
  minLength?: number
}

/**
 * The logic of an "input-box" popup view. What is typed is kept as a draft of the content it is
 * for (the key comes with "showInput") and is there again when the input reopens, after a reload
 * too. "发送" keeps the input open until the server has answered: an accepted comment clears the
 * text and closes it, a refused one stays in the field with the server's reason shown.
 */
export function createCommentInput(ctx: PopupContext, opts: CommentInputOptions) {
  const ios = ctx.device.info().osName === 'iOS'
  const state = reactive({
    flag: false,
    message: '',
    space: '10px',
    autoHeight: ios,
    /** A text is with the server; "发送" waits. */
    sending: false,
  })
  const minLength = opts.minLength ?? COMMENT_MIN
  let closeTimer: ReturnType<typeof setTimeout> | undefined
  /** The draft of what the field is for now. */
  let current: { draft: Draft<string>; writer: ReturnType<typeof draftWriter<string>> } | undefined
  /** The text with the server, and the draft it belongs to. */
  let pending: { draft: Draft<string>; text: string } | undefined

  // Only the popup of the page in front opens: the same popup of a page beneath stays shut.
  const offShowInput = ctx.events.on('showInput', (key) => {
    if (!ctx.nav.isTop()) return
    current?.writer.flush()
    const d = draft<string>(key ?? `comment:${ctx.route}`)
    current = { draft: d, writer: draftWriter(d) }
    const kept = d.read()
    state.message = typeof kept === 'string' ? kept : ''
    state.flag = true
  })
  const offOutcome = ctx.events.on('commentOutcome', (outcome) => {
    if (ctx.nav.isTop()) onOutcome(outcome)
  })
  const offKeyboard = ctx.device.onKeyboardHeightChange((height) => onKeyboardHeight(height))
  // A reload or a closed tab asks while the field holds a text not yet accepted.
  const offGuard = guardLeave(() => {
    current?.writer.flush()
    return state.flag && state.message !== ''
  })

  /** The field changed (the view calls this on every input, with the field's text). */
  function typed(text: string) {
    state.message = text
    if (!current) return
    if (state.message === '') {
      current.writer.cancel()
      current.draft.clear()
    } else current.writer.write(state.message)
  }

  function quit() {
    if (closeTimer !== undefined) clearTimeout(closeTimer)
    closeTimer = undefined
    // The text stays in the draft: reopened, the input shows it again.
    current?.writer.flush()
    if (opts.closeEvent) ctx.events.emit(opts.closeEvent)
    state.message = ''
    ctx.hide()
    state.flag = false
  }

  /** "发送": UTF-16 code units, spaces included, nothing trimmed. */
  function clickSubmit() {
    if (state.sending) return
    const text = state.message ?? ''
    if (text.length < minLength) {
      ctx.ui.toast({ title: `评论最少${minLength}个字` })
      return
    }
    if (current) {
      current.writer.cancel()
      current.draft.write(text)
      pending = { draft: current.draft, text }
    }
    state.sending = true
    ctx.events.emit('sendComment', text)
  }

  function onOutcome(outcome: CommentOutcome) {
    if (!state.sending) return
    state.sending = false
    const sent = pending
    pending = undefined
    if (!outcome.accepted) {
      // The text stays where it is, in the field and in the draft, for another try.
      if (outcome.refusal) ctx.ui.toast({ title: outcome.refusal })
      return
    }
    if (!sent) return quit()
    // A text changed while it was on its way is the user's next one: it stays.
    const open = state.flag && current?.draft === sent.draft
    if (open && state.message !== sent.text) return
    if (current?.draft === sent.draft) current.writer.cancel()
    sent.draft.clear()
    if (open) quit()
  }

  /** A tap on the dimmed area: the view drops the keyboard, the popup follows 200 ms later. */
  function tapMask() {
    if (closeTimer !== undefined) return
    closeTimer = setTimeout(quit, 200)
  }

  /** The keyboard closed by itself. */
  function onKeyboardHeight(height: number) {
    if (height <= 0 && state.flag) quit()
  }

  function onUnload() {
    if (closeTimer !== undefined) clearTimeout(closeTimer)
    current?.writer.flush()
    offShowInput()
    offOutcome()
    offKeyboard()
    offGuard()
  }

  // The back key closes the input like a tap outside it, and keeps the page.
  return { state, typed, clickSubmit, tapMask, onKeyboardHeight, quit, onUnload, onBackPress: quit }
}
export type CommentInput = ReturnType<typeof createCommentInput>
