/** "发视频": record a short video with the back camera, pick a cover and a text, publish. */
import { SHORT_VIDEO_MAX_SECONDS, TextLimits, UploadKind, type CoverGroup } from '@luchuan/protocol'
import { reactive } from 'vue'
import type { PageContext, PageInstance } from '../../page-context'
import type { LocalFile, UploadReply } from '../../platform/types'
import { uploadAddress } from '../../common/upload'
import { draft, draftWriter } from '../../common/drafts'
import { guardLeave } from '../../navigation/leave-guard'
import { to } from '../../navigation/to'

export const RECORD_MAX_SECONDS = SHORT_VIDEO_MAX_SECONDS
export const TEXT_MAX = TextLimits.videoTextMax
/** A second "发布" within this long after an accepted one is refused. */
export const PUBLISH_GUARD_MS = 1000
const MB = 1048576

/** Bytes as megabytes with two decimals: 3.25 × 1048576 → "3.25". */
export function sizeText(bytes: number | undefined): string {
  return (Number(bytes) / MB).toFixed(2)
}

/** The camera's seconds followed by "秒". */
export function durationText(seconds: number): string {
  return `${seconds}秒`
}

/** A length the server can take: whole seconds, at least one. */
const knownLength = (seconds: number | undefined): seconds is number =>
  typeof seconds === 'number' && Number.isInteger(seconds) && seconds > 0

export const UNREADABLE_VIDEO = '无法读取该视频的时长，请重新拍摄'
/** A browser's camera is not bound by the maximum asked of it; the server takes no longer video. */
export const TOO_LONG_VIDEO = `视频时长不能超过${RECORD_MAX_SECONDS}秒，请重新拍摄`
export const UPLOAD_FAILED = '视频上传服务器失败'
export const PUBLISH_FAILED = '发布视频失败'

/** What the screen keeps on the device until the video is published (the file cannot be kept). */
export interface VideoDraft {
  content: string
  cover: string
}
export const VIDEO_DRAFT_KEY = 'video:new'
export const RESTORE_VIDEO = {
  title: '提示',
  content: '有未发布的视频内容和封面，是否恢复？视频需重新拍摄',
  confirmText: '恢复',
  cancelText: '丢弃',
}
export const LEAVE_VIDEO = {
  title: '提示',
  content: '视频还未发布，确定离开吗？',
  confirmText: '离开',
  cancelText: '继续编辑',
}

/** The server's own words when it refused an upload it answered (status 200, a code, a message). */
export function uploadRefusal(reply: UploadReply | undefined): string | undefined {
  if (reply?.status !== 200) return undefined
  try {
    const body = JSON.parse(reply.body) as { code?: unknown; msg?: unknown } | null
    return body?.code !== 0 && typeof body?.msg === 'string' && body.msg.trim() ? body.msg.trim() : undefined
  } catch {
    return undefined
  }
}

export function createEditVideo(ctx: PageContext) {
  const { api, store, request, ui, nav, videoCapture } = ctx

  const state = reactive({
    isContinuousClick: false,
    videoSrc: '',
    uid: 0 as number | string,
    videoContent: '',
    videoCover: '',
    coverPath: '',
    videoUrl: '',
    videoSize: '',
    videoTime: '',
    coverList: [] as CoverGroup[],
    isShowCoverBox: false,
  })

  let videoFile: LocalFile | undefined
  let clickTimer: ReturnType<typeof setTimeout> | undefined
  let closed = false
  let recordings = 0
  let untrackCovers: (() => void) | undefined
  let unguard: (() => void) | undefined
  const stored = draft<VideoDraft>(VIDEO_DRAFT_KEY)
  const writer = draftWriter(stored)

  const unsaved = () => !!state.videoSrc || state.videoContent.trim() !== '' || state.videoCover !== ''

  /** The text and the cover follow onto the device as they change; nothing left, nothing kept. */
  function keepDraft() {
    if (state.videoContent.trim() || state.videoCover)
      writer.write({ content: state.videoContent, cover: state.videoCover })
    else {
      writer.cancel()
      stored.clear()
    }
  }

  async function record() {
    // Only the latest camera counts: one opened without a tap (a browser shows none then) may
    // never answer, and a tap on the empty box opens another.
    const ticket = ++recordings
    const result = await videoCapture.record({
      camera: 'back',
      sourceType: ['camera'],
      maxDuration: RECORD_MAX_SECONDS,
      compressed: false,
    })
    if (closed || ticket !== recordings) return
    if (result.errMsg !== 'chooseVideo:ok' || !result.file) {
      ui.toast({ title: '未拍摄视频' })
      return
    }
    // Without its length the server would refuse the video after its upload: said now instead.
    if (!knownLength(result.duration)) {
      ui.toast({ title: UNREADABLE_VIDEO, duration: 2500 })
      return
    }
    if (result.duration > RECORD_MAX_SECONDS) {
      ui.toast({ title: TOO_LONG_VIDEO, duration: 2500 })
      return
    }
    ui.toast({ title: '视频拍摄成功\n请选择一张封面图', duration: 2500 })
    videoFile = result.file
    state.videoSrc = result.file.path
    state.videoSize = sizeText(result.size ?? result.file.size)
    state.videoTime = durationText(result.duration)
  }

  /** Text and cover left from an earlier visit (or a reload) are offered back before the camera opens. */
  async function offerStored() {
    const copy = stored.read()
    const content = String(copy?.content ?? '').slice(0, TEXT_MAX)
    const cover = String(copy?.cover ?? '')
    if (!content.trim() && !cover) return
    const { confirm } = await ui.modal({ ...RESTORE_VIDEO, showCancel: true })
    if (closed) return
    if (confirm) {
      state.videoContent = content
      state.videoCover = cover
      state.coverPath = cover
    } else stored.clear()
  }

  async function loadCovers() {
    const reply = await api.getVideoCover()
    if (reply?.code === 0 && Array.isArray(reply.data)) {
      state.coverList = reply.data.map((g) => ({
        name: String(g?.name ?? ''),
        images: Array.isArray(g?.images) ? g.images.map(String) : [],
      }))
    } else ui.toast({ title: '获取封面失败' })
  }

  async function onLoad() {
    const user = store.readUser()
    if (user) state.uid = user.uid
    else ui.toast({ title: '获取用户信息失败' })
    unguard = guardLeave(unsaved)
    const camera = async () => {
      await offerStored()
      if (!state.videoSrc && !closed) await record()
    }
    await Promise.all([camera(), loadCovers()])
  }

  async function leave() {
    const { confirm } = await ui.modal({ ...LEAVE_VIDEO, showCancel: true })
    if (!confirm) return
    // The text and the cover stay on the device and are offered back at the next opening.
    writer.flush()
    nav.navigateBack()
  }

  function closeCovers() {
    state.isShowCoverBox = false
    untrackCovers?.()
    untrackCovers = undefined
  }

  /** The first failing check's text, in their order; undefined when publishing may go. */
  function refusal(): string | undefined {
    if (state.isContinuousClick) return '请勿重复点击'
    if (!state.videoSrc || !videoFile) return '还未拍摄视频'
    if (!state.videoCover) return '请选择一张图片作为视频封面'
    if (!state.videoContent.trim()) return '请填写视频内容'
    return undefined
  }

  async function publish() {
    const text = refusal()
    if (text) {
      ui.toast({ title: text })
      return
    }
    state.isContinuousClick = true
    clearTimeout(clickTimer)
    clickTimer = setTimeout(() => (state.isContinuousClick = false), PUBLISH_GUARD_MS)
    // A refused putVideo leaves nothing to reuse: the next attempt uploads again.
    state.videoUrl = ''
    ui.showLoading({ title: '' })
    const upload = await request.signedUpload(UploadKind.video, [videoFile!], state.uid)
    ui.hideLoading()
    const address = uploadAddress(upload)
    if (!address) {
      ui.toast({ title: uploadRefusal(upload) ?? UPLOAD_FAILED })
      return
    }
    state.videoUrl = address
    const reply = await api.putVideo({
      uid: state.uid,
      title: state.videoContent,
      cover: state.videoCover,
      videoUrl: address,
      videoSize: state.videoSize,
      videoTime: state.videoTime,
    })
    if (!reply) {
      ui.toast({ title: PUBLISH_FAILED })
      return
    }
    if (reply.code !== 0) {
      // The server says what it refused ("视频时长有误"): a person can act on that.
      ui.toast({ title: reply.msg?.trim() || PUBLISH_FAILED })
      return
    }
    writer.cancel()
    stored.clear()
    unguard?.()
    unguard = undefined
    nav.navigateTo(to.success({ type: 'pushVideo' }))
  }

  return {
    state,
    onLoad: () => void onLoad(),
    load: onLoad,
    onHide: () => writer.flush(),
    onUnload() {
      closed = true
      clearTimeout(clickTimer)
      writer.flush()
      closeCovers()
      unguard?.()
      unguard = undefined
      videoFile = undefined
      state.videoSrc = ''
    },
    /** The app's back and the browser's: a recording or text is not left without a question. */
    onBackPress() {
      if (!unsaved()) return false
      void leave()
      return true
    },
    unsaved,
    onNavigationBarButtonTap: () => void publish(),
    publish,
    record,
    openCovers() {
      if (state.isShowCoverBox) return
      state.isShowCoverBox = true
      // The back key closes the chooser, not the screen.
      untrackCovers = nav.trackOverlay(() => {
        untrackCovers = undefined
        state.isShowCoverBox = false
      })
    },
    markCover: (src: string) => void (state.coverPath = src),
    cancelCovers: closeCovers,
    confirmCover() {
      state.videoCover = state.coverPath
      closeCovers()
      keepDraft()
    },
    setContent(text: string) {
      state.videoContent = text.slice(0, TEXT_MAX)
      keepDraft()
    },
  } satisfies PageInstance
}

export type EditVideoPage = ReturnType<typeof createEditVideo>
export default createEditVideo
