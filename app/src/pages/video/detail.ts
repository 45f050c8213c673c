/**
 * The long-video screen: one video or one of its episodes, the cellular warning, tilting to full
 * screen and the watching points; its comments, likes and sharing are the article screen's.
 */
import type { VideoDetail, VideoFile } from '@luchuan/protocol'
import { nextTick, reactive } from 'vue'
import type { PageContext, PageInstance, Query } from '../../page-context'
import type { VideoPlayer } from '../../platform/types'
import { createDetailActions, detailState } from '../../common/detail-actions'
import { createPlayCounter } from '../../common/reporter'
import { confirmNetwork, tiltAction } from './playing'
import { registerAppFont } from '../../common/app-font'

export const PLAYER_ID = 'myVideo'

export type Video = Partial<VideoDetail>

export default function createVideoDetail(ctx: PageContext) {
  const { api, ui, nav, store, device } = ctx
  const state = reactive({
    ...detailState(),
    videoData: {} as Video,
    currentIndex: 0,
    isAutoHZT: false,
  })

  // The bottom bar stays while the input is open.
  const actions = createDetailActions(ctx, {
    kind: 'video',
    state,
    content: () => state.videoData,
    hideBarWhileTyping: false,
  })
  const { comments } = actions
  const watch = createPlayCounter(reportWatching)
  let player: VideoPlayer | undefined
  const offPlayer: (() => void)[] = []
  let stopTilt: (() => void) | undefined
  let closed = false

  const files = (): VideoFile[] => (Array.isArray(state.videoData.videolist) ? state.videoData.videolist : [])
  const episode = (): VideoFile | undefined => files()[state.currentIndex]

  function onLoad(query: Query) {
    registerAppFont(ctx)
    actions.open(query, loadVideo)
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
    actions.close()
    offPlayer.splice(0).forEach((off) => off())
    player?.destroy()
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
    ...actions.handlers,
  } satisfies PageInstance
  return page
}
export type VideoDetailPage = ReturnType<typeof createVideoDetail>
