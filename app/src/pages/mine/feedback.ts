/** Writing a feedback: the text, up to three pictures in one signed upload, an optional number. */
import { FEEDBACK_PICTURES_MAX, RuleTexts, UploadKind, isMobile } from '@luchuan/protocol'
import { reactive } from 'vue'
import type { PageContext, PageInstance } from '../../page-context'
import type { LocalFile } from '../../platform/types'
import { uploadAddress } from '../../common/upload'
import { createNavGuard } from '../../common/nav-guard'
import { to } from '../../navigation/to'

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

  function onLoad() {
    state.uid = store.readUser()?.uid ?? 0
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
      if (reply?.code === 0) nav.redirectTo(to.success({ type: 'feedback' }))
      else ui.toast({ title: '提交失败' })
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
    addPictures,
    removePicture,
    previewPicture,
    submit,
    onNavigationBarButtonTap,
  } satisfies PageInstance
  return page
}
export type FeedbackPage = ReturnType<typeof createFeedback>
