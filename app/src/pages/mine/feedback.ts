/** Writing a feedback: the text, up to three pictures in one signed upload, an optional number. */
import { FEEDBACK_PICTURES_MAX, RuleTexts, UploadKind, isMobile } from '@luchuan/protocol'
import { reactive } from 'vue'
import type { PageContext, PageInstance } from '../../page-context'
import type { LocalFile } from '../../platform/types'
import { uploadAddress } from '../../common/upload'
import { createNavGuard } from '../../common/nav-guard'
import { draft, draftWriter } from '../../common/drafts'
import { guardLeave } from '../../navigation/leave-guard'
import { to } from '../../navigation/to'

/** What a feedback draft keeps: the texts. Chosen pictures are the phone's own files for this run only. */
export interface FeedbackDraft {
  content: string
  contact: string
}

export const RESTORE_DRAFT = {
  title: '提示',
  content: '你有一条未提交的反馈，是否继续编辑？',
  confirmText: '继续编辑',
  cancelText: '放弃',
} as const

export default function createFeedback(ctx: PageContext) {
  const { api, store, ui, nav, media, request } = ctx
  const guard = createNavGuard()
  const state = reactive({
    pictures: [] as LocalFile[],
    uid: 0 as number | string,
    content: '',
    contact: '',
    phoneError: '',
    sending: false,
  })

  const kept = draft<FeedbackDraft>('feedback')
  const writer = draftWriter(kept)
  let offGuard: (() => void) | undefined
  const unsaved = () => state.content !== '' || state.contact !== '' || state.pictures.length > 0

  function onLoad() {
    state.uid = store.readUser()?.uid ?? 0
    offGuard = guardLeave(() => {
      writer.flush()
      return unsaved()
    })
    void offerDraft()
  }

  /** A feedback written before and never sent: the user chooses to go on with it or to drop it. */
  async function offerDraft() {
    const d = kept.read()
    if (!d || typeof d !== 'object' || (!d.content && !d.contact)) return
    const { confirm } = await ui.modal({ ...RESTORE_DRAFT, showCancel: true })
    if (!confirm) return kept.clear()
    // What was typed meanwhile wins over the older draft.
    if (!state.content) state.content = String(d.content ?? '')
    if (!state.contact) state.contact = String(d.contact ?? '')
    typed()
  }

  /** The text or the number changed (the view calls this on every input). */
  function typed(change: Partial<FeedbackDraft> = {}) {
    if (change.content !== undefined) state.content = change.content
    if (change.contact !== undefined) state.contact = change.contact
    if (!state.content && !state.contact) {
      writer.cancel()
      kept.clear()
    } else writer.write({ content: state.content, contact: state.contact })
  }

  function onUnload() {
    writer.flush()
    offGuard?.()
    offGuard = undefined
  }

  /** Up to the missing number, from the camera or the album, appended in the order picked. */
  async function addPictures() {
    const missing = FEEDBACK_PICTURES_MAX - state.pictures.length
    if (missing <= 0) return
    let picked: LocalFile[]
    try {
      picked = await media.chooseImage({ count: missing, sourceType: ['camera', 'album'], sizeType: ['compressed'] })
    } catch {
      return // cancelled
    }
    state.pictures.push(...picked.slice(0, FEEDBACK_PICTURES_MAX - state.pictures.length))
  }

  function removePicture(index: number) {
    state.pictures.splice(index, 1)
  }

  function previewPicture(index: number) {
    ui.previewImage({ urls: state.pictures.map((p) => p.path), current: index })
  }

  async function uploadPictures(): Promise<string | null> {
    ui.showLoading()
    const reply = await request.signedUpload(UploadKind.picture, state.pictures, state.uid)
    ui.hideLoading()
    // The stored addresses joined by ","; only a body without them fails.
    return uploadAddress(reply, { anyCode: true, asSent: true })
  }

  async function submit() {
    if (state.sending) return
    if (!state.content) {
      ui.toast({ title: '请输入反馈内容' })
      return
    }
    if (state.contact && !isMobile(state.contact)) {
      state.phoneError = RuleTexts.phone
      return
    }
    state.phoneError = ''
    state.sending = true
    try {
      let picture = ''
      if (state.pictures.length > 0) {
        const uploaded = await uploadPictures()
        if (uploaded === null) {
          ui.toast({ title: '图片上传失败' })
          return
        }
        picture = uploaded
      }
      const reply = await api.giveOpt({ uid: state.uid, picture, content: state.content, contact: state.contact })
      if (reply?.code === 0) {
        writer.cancel()
        kept.clear()
        offGuard?.()
        offGuard = undefined
        nav.redirectTo(to.success({ type: 'feedback' }))
      } else ui.toast({ title: '提交失败' })
    } finally {
      state.sending = false
    }
  }

  /** "我的反馈". */
  function onNavigationBarButtonTap() {
    if (guard()) nav.navigateTo(to.feedbackDetail())
  }

  const page = {
    state,
    maxPictures: FEEDBACK_PICTURES_MAX,
    onLoad,
    onUnload,
    typed,
    addPictures,
    removePicture,
    previewPicture,
    submit,
    onNavigationBarButtonTap,
  } satisfies PageInstance
  return page
}
export type FeedbackPage = ReturnType<typeof createFeedback>
