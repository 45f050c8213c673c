/** "发视频": record a short video with the back camera, pick a cover and a text, publish. */
import { TextLimits, UploadKind, type CoverGroup } from '@luchuan/protocol'
import { reactive } from 'vue'
import type { PageContext, PageInstance } from '../../page-context'
import type { LocalFile } from '../../platform/types'
import { uploadAddress } from '../../common/upload'
import { to } from '../../navigation/to'

export const RECORD_MAX_SECONDS = 15
export const TEXT_MAX = TextLimits.videoTextMax
/** A second "发布" within this long after an accepted one is refused. */
export const PUBLISH_GUARD_MS = 1000
const MB = 1048576

/** Bytes as megabytes with two decimals: 3.25 × 1048576 → "3.25". */
export function sizeText(bytes: number | undefined): string {
  return (Number(bytes) / MB).toFixed(2)
}

/** The camera's seconds followed by "秒". */
export function durationText(seconds: number | undefined): string {
  return `${seconds ?? 0}秒`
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

  async function record() {
    const result = await videoCapture.record({
      camera: 'back',
      sourceType: ['camera'],
      maxDuration: RECORD_MAX_SECONDS,
      compressed: false,
    })
    if (closed) return
    if (result.errMsg !== 'chooseVideo:ok' || !result.file) {
      ui.toast({ title: '未拍摄视频' })
      return
    }
    ui.toast({ title: '视频拍摄成功\n请选择一张封面图', duration: 2500 })
    videoFile = result.file
    state.videoSrc = result.file.path
    state.videoSize = sizeText(result.size ?? result.file.size)
    state.videoTime = durationText(result.duration)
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
    const recording = state.videoSrc ? Promise.resolve() : record()
    await Promise.all([recording, loadCovers()])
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
    const address = uploadAddress(await request.signedUpload(UploadKind.video, [videoFile!], state.uid))
    ui.hideLoading()
    if (!address) {
      ui.toast({ title: '视频上传服务器失败' })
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
    if (reply?.code !== 0) {
      ui.toast({ title: '发布视频失败' })
      return
    }
    nav.navigateTo(to.success({ type: 'pushVideo' }))
  }

  return {
    state,
    onLoad: () => void onLoad(),
    load: onLoad,
    onUnload() {
      closed = true
      clearTimeout(clickTimer)
      videoFile = undefined
      state.videoSrc = ''
    },
    onNavigationBarButtonTap: () => void publish(),
    publish,
    record,
    openCovers: () => void (state.isShowCoverBox = true),
    markCover: (src: string) => void (state.coverPath = src),
    cancelCovers: () => void (state.isShowCoverBox = false),
    confirmCover() {
      state.videoCover = state.coverPath
      state.isShowCoverBox = false
    },
    setContent: (text: string) => void (state.videoContent = text.slice(0, TEXT_MAX)),
  } satisfies PageInstance
}

export type EditVideoPage = ReturnType<typeof createEditVideo>
export default createEditVideo
