/**
 * The long-video screen: one video or one of its episodes, the cellular warning, tilting to full
 * screen, the watching points, and the article screen's comments, likes and sharing.
 */
import type { VideoDetail, VideoFile } from '@luchuan/protocol'
import { nextTick, reactive } from 'vue'
import type { PageContext, PageInstance, Query } from '../../page-context'
import type { VideoPlayer } from '../../platform/types'
import { createCommentInputFlow, createCommentList, listenCommentInput } from '../../common/comments'
import { createPlayCounter } from '../../common/reporter'
import { needsSafeArea } from '../../common/safe-area'
import { contentCard, sceneOf, shareCard, type ShareTarget } from '../../components/lc-share'
import { LIKED_PICTURE_MS } from '../home/detail'
import { confirmNetwork, tiltAction } from './playing'

export const PLAYER_ID = 'myVideo'

export type Video = Partial<VideoDetail>

export default function createVideoDetail(ctx: PageContext) {
  const { api, ui, events, nav, store, device } = ctx
  const state = reactive({
    id: null as string | null,
    uid: null as string | number | null,
    pushTime: '-年 -月 -日',
    videoData: {} as Video,
    loadDataOk: false,
    currentIndex: 0,
    isAutoHZT: false,
    ifComment: 1 as number | string | undefined,
    hasNS: true,
    hasSafeArea: false,
    showBottom: true,
    showLiked: false,
    showShare: false,
  })

  const comments = createCommentList({ api, contentId: () => state.id, uid: () => state.uid })
  // The bottom bar stays while the input is open.
  const showInput = createCommentInputFlow({ nav, events, list: comments })
  const watch = createPlayCounter(reportWatching)
  let player: VideoPlayer | undefined
  const offPlayer: (() => void)[] = []
  let stopTilt: (() => void) | undefined
  let offInput: (() => void) | undefined
  let likedTimer: ReturnType<typeof setTimeout> | undefined
  let liking = false
  let closed = false

  const files = (): VideoFile[] => (Array.isArray(state.videoData.videolist) ? state.videoData.videolist : [])
  const episode = (): VideoFile | undefined => files()[state.currentIndex]

  function onLoad(query: Query) {
    ctx.fonts.register('SHSCNM', `${ctx.config.mediaHost}/SHSCNM.ttf`).catch(() => undefined)
    device.lockOrientation('portrait-primary')
    nav.hidePopup('input-box')
    state.hasNS = device.info().hasNotch
    const user = store.readUser()
    if (!user) {
      ui.toast({ title: '获取用户数据失败', icon: 'none' })
    } else {
      state.pushTime = query.time ?? state.pushTime
      state.id = query.id ?? null
      state.uid = user.uid
      state.ifComment = user.ifComment
      void loadVideo()
      void comments.getComment()
    }
    state.hasSafeArea = needsSafeArea(device.info().model)
    offInput = listenCommentInput(ctx, {
      sendComment: (text) => void comments.sendComment(text),
      closed: { event: 'showBottomInput', handler: () => (state.showBottom = true) },
    })
  }

  async function loadVideo() {
    if (state.id === null) return
    const reply = await api.mediadetail({ id: state.id, uid: state.uid ?? undefined })
    const data = reply?.code === 0 ? reply.data : undefined
    if (closed || !data || typeof data !== 'object') return
    state.videoData = data
    state.loadDataOk = true
    player = ctx.video.createPlayer(PLAYER_ID)
    offPlayer.push(
      player.on('play', () => watch.start()),
      player.on('pause', () => watch.stop()),
      player.on('ended', () => watch.stop()),
      player.on('error', (e) => void ui.modal({ content: e?.message ?? '', showCancel: false })),
    )
    // The player is drawn first, then asked to play.
    await nextTick()
    if (closed) return
    void selectNetwork()
    watchOrient()
  }

  async function selectNetwork() {
    const play = await confirmNetwork(ctx, episode())
    if (closed) return
    if (play) doPlay()
    else nav.navigateBack()
  }

  function doPlay() {
    player?.play()
    watch.start()
  }

  function reportWatching() {
    if (state.id === null) return
    void api.viewMedia({ id: state.id, uid: state.uid ?? undefined }).then((reply) => {
      if (reply?.code === 0) store.hasWatchThreeMinute = true
      else console.warn('viewMedia', reply)
    })
  }

  /** The tilt watch, once; an error cancels it for good. */
  function watchOrient() {
    if (stopTilt) return
    stopTilt = ctx.orientation.watchTilt(onTilt, (error) => {
      console.log('监听失败:', error?.message)
      stopTilt?.()
      // Kept set, so nothing starts it again.
      stopTilt = () => undefined
    })
  }

  function onTilt(gamma: number) {
    const action = tiltAction(gamma, state.isAutoHZT)
    if (action === null) return
    if (action === 'leave') {
      state.isAutoHZT = false
      player?.exitFullScreen()
    } else {
      state.isAutoHZT = true
      player?.requestFullScreen(action)
    }
  }

  /** A tap on episode square i. */
  function changeEpisode(i: number) {
    watch.stop()
    if (i === state.currentIndex || !files()[i]) return
    state.currentIndex = i
    // The player takes the new file and poster when the view draws them.
    void nextTick().then(() => {
      if (!closed) void selectNetwork()
    })
  }

  /** The view hands over the drawn player element. */
  function mountPlayer(element: HTMLElement | null) {
    if (element) player?.attach(element)
  }

  function onShow() {
    ui.hideLoading()
  }

  function onHide() {
    device.lockOrientation('portrait-primary')
    watch.stop()
  }

  function onUnload() {
    closed = true
    device.lockOrientation('portrait-primary')
    watch.stop()
    stopTilt?.()
    offInput?.()
    offInput = undefined
    offPlayer.splice(0).forEach((off) => off())
    player?.destroy()
    if (likedTimer !== undefined) clearTimeout(likedTimer)
  }

  function openInput(index?: number) {
    const record = index === undefined ? undefined : comments.state.dataList[index]
    showInput(record ? { id: record.id, index: index as number } : undefined)
  }

  async function like() {
    if (state.videoData.iflike || liking || !state.loadDataOk || state.id === null) return
    liking = true
    const reply = await api.infolike({ id: state.id, uid: state.uid ?? undefined })
    liking = false
    if (reply?.code !== 0) return
    state.videoData.iflike = true
    state.videoData.likeNumber = (Number(state.videoData.likeNumber) || 0) + 1
    state.showLiked = true
    if (likedTimer !== undefined) clearTimeout(likedTimer)
    likedTimer = setTimeout(() => (state.showLiked = false), LIKED_PICTURE_MS)
  }

  function openShare() {
    state.showShare = true
  }

  function onShareSelect(target: ShareTarget, close: () => void) {
    close()
    state.showShare = false
    const v = state.videoData
    const card = contentCard(
      'video',
      ctx.config.shareHost,
      { id: state.id, title: v.title, shareContent: v.shareContent, shareImg: v.shareImg },
      sceneOf(target),
    )
    return shareCard(ctx, card)
  }

  const page = {
    state,
    comments,
    onLoad,
    onShow,
    onHide,
    onUnload,
    get watchTime() {
      return watch.seconds
    },
    get watching() {
      return watch.running
    },
    episode,
    selectNetwork,
    doPlay,
    onTilt,
    changeEpisode,
    mountPlayer,
    getComment: comments.getComment,
    commentLike: comments.commentLike,
    subCommentLike: comments.subCommentLike,
    openInput,
    like,
    openShare,
    onShareSelect,
  } satisfies PageInstance
  return page
}
export type VideoDetailPage = ReturnType<typeof createVideoDetail>
