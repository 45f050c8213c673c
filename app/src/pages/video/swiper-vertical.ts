/**
 * The short-video feed: the whole list full screen, one video at a time, wrapping at both ends.
 * Three players are reused: the one on screen, the one filled ahead in the direction of travel,
 * and the one left behind, so a swipe back shows its video at once.
 */
import type { Id, ShortVideoRecord } from '@luchuan/protocol'
import { nextTick, reactive } from 'vue'
import type { PageContext, PageInstance, Query } from '../../page-context'
import type { VideoPlayer } from '../../platform/types'
import { contentCard, sceneOf, shareCard, type ShareTarget } from '../../components/lc-share'
import { LIKED_PICTURE_MS } from '../../common/detail-actions'
import { confirmNetwork } from './playing'
import { registerAppFont } from '../../common/app-font'
import { textOf } from '../../common/text-of'

export interface ShortVideo {
  videoId: Id
  title: string
  description: string
  shareContent: string
  source: string
  author: string
  cover: string
  releaseTime: string
  likeNumber: number
  commentNumber: number
  iflike: boolean | number
  shareImg: string
  videoTime: string
  videoSize: string
  src: string
}

export interface PlayerSlot extends Partial<Omit<ShortVideo, 'src'>> {
  /** The player element's id: "video0", "video1", "video2". */
  id: string
  src: string
  isPlay: boolean
  /** Why its player cannot play the file, for the person; empty while it can. */
  error: string
}

/** Shown for a video the server no longer has (or never had), when its refusal says nothing. */
export const GONE_TEXT = '视频不存在或已下线'
export const FAILED_TEXT = '加载失败，点击重试'

export const SLOT_COUNT = 3
/** How long after a swipe settles the slots are filled. */
export const FILL_DELAY_MS = 200

export type Direction = 'forward' | 'backward'

export function shortVideoFromRecord(record: Partial<ShortVideoRecord> | null | undefined): ShortVideo {
  const el = record ?? {}
  const file = Array.isArray(el.videolist) ? el.videolist[0] : undefined
  return {
    videoId: el.id as Id,
    title: textOf(el.title),
    description: textOf(el.description),
    shareContent: textOf(el.shareContent),
    source: textOf(el.source),
    author: textOf(el.author),
    cover: textOf(el.cover),
    releaseTime: textOf(el.releaseTime),
    likeNumber: Number(el.likeNumber) || 0,
    commentNumber: Number(el.commentNumber) || 0,
    iflike: el.iflike ?? false,
    shareImg: textOf(el.shareImg),
    videoTime: textOf(file?.videoTime),
    videoSize: textOf(file?.videoSize),
    src: textOf(file?.videoUrl),
  }
}

/** Steps `from` by one in the direction, wrapping within `count` places. */
export function wrapStep(from: number, direction: Direction, count: number): number {
  if (count <= 0) return 0
  return (from + (direction === 'forward' ? 1 : -1) + count) % count
}

/** Which way the pager moved from slot `from` to slot `to`, the three slots wrapping around. */
export function swipeDirection(from: number, to: number): Direction {
  if (to === 0 && from === SLOT_COUNT - 1) return 'forward'
  if (to === SLOT_COUNT - 1 && from === 0) return 'backward'
  return to > from ? 'forward' : 'backward'
}

function emptySlot(i: number): PlayerSlot {
  return { id: `video${i}`, src: '', isPlay: true, error: '' }
}

export default function createShortVideoFeed(ctx: PageContext) {
  const { api, ui, events, nav, store, device } = ctx
  const state = reactive({
    uid: null as Id | null,
    initVideoId: 0 as Id,
    videoList: [0, 1, 2].map(emptySlot),
    videoShortListCurrentIndex: 0,
    videoShortListNextIndex: 1,
    videoLongList: [] as ShortVideo[],
    videoLongListCurrentIndex: 0,
    videoLongListNextIndex: 1,
    /** The feed has loaded (the share sheet exists only then). */
    loaded: false,
    /** The server refused the video asked for: the screen says it is gone, instead of a black page. */
    gone: '',
    /** The feed could not be fetched (no reply): a tap asks again. */
    failed: false,
    showShare: false,
    showLiked: false,
  })
  let players: VideoPlayer[] = []
  let offSent: (() => void) | undefined
  let fillTimers: ReturnType<typeof setTimeout>[] = []
  let likedTimer: ReturnType<typeof setTimeout> | undefined
  let liking = false
  let closed = false

  const onScreen = () => state.videoList[state.videoShortListCurrentIndex]

  function onLoad(query: Query) {
    device.lockOrientation('portrait-primary')
    nav.hidePopup('comment-box')
    nav.hidePopup('input-box')
    offSent = events.on('send-commennt-ok', () => {
      if (nav.isTop()) commentPosted()
    })
    state.initVideoId = query.currentVideoId ?? 0
    registerAppFont(ctx)
  }

  function onReady() {
    onScreen().isPlay = true
    players = state.videoList.map((slot) => {
      const player = ctx.video.createPlayer(slot.id)
      player.on('error', (e) => (slot.error = e?.message ?? ''))
      return player
    })
    const user = store.readUser()
    if (!user) {
      ui.toast({ title: '获取用户数据失败' })
      return
    }
    state.uid = user.uid
    void fetchFeed()
  }

  let fetching = false
  async function fetchFeed() {
    if (fetching) return
    fetching = true
    state.failed = false
    const reply = await api.smallvideo({ id: state.initVideoId, uid: state.uid ?? undefined })
    fetching = false
    if (closed) return
    if (!reply || typeof reply !== 'object') {
      state.failed = true
      return
    }
    const list = reply.code === 0 ? reply.data?.list : undefined
    if (!Array.isArray(list) || list.length === 0) {
      state.gone = (reply.code !== 0 && textOf(reply.msg)) || GONE_TEXT
      return
    }
    const n = list.length
    // A position the list does not have opens on its first video.
    const index = Number(reply.data?.index)
    const at = Number.isInteger(index) && index >= 0 && index < n ? index : 0
    state.videoLongListCurrentIndex = at
    state.videoLongListNextIndex = at === n - 1 ? 0 : at + 1
    state.videoLongList = list.map(shortVideoFromRecord)
    state.loaded = true
    updateVideo('forward')
  }

  function fill(slot: PlayerSlot, video: ShortVideo | undefined) {
    if (!video) return
    // A new file starts without the last one's error.
    if (slot.src !== video.src) slot.error = ''
    Object.assign(slot, video)
  }

  /** Fills the slot on screen and the one ahead in the direction, then asks about the network. */
  function updateVideo(direction: Direction) {
    const n = state.videoLongList.length
    if (n === 0) return
    const slot = state.videoShortListCurrentIndex
    const ahead = wrapStep(slot, direction, SLOT_COUNT)
    const position = state.videoLongListCurrentIndex
    const next = wrapStep(position, direction, n)
    state.videoShortListNextIndex = ahead
    state.videoLongListNextIndex = next
    fill(state.videoList[slot], state.videoLongList[position])
    fill(state.videoList[ahead], state.videoLongList[next])
    void nextTick().then(() => {
      if (!closed) void selectNetwork()
    })
  }

  async function selectNetwork() {
    const slotIndex = state.videoShortListCurrentIndex
    const slot = state.videoList[slotIndex]
    const play = await confirmNetwork(ctx, slot)
    if (closed) return
    if (!play) return nav.navigateBack()
    // Still the slot on screen: a swipe meanwhile asks again for its own.
    if (slotIndex !== state.videoShortListCurrentIndex) return
    players[slotIndex]?.play()
    slot.isPlay = true
  }

  /** The pager settled on slot s. */
  function onSwiperChange(s: number) {
    const from = state.videoShortListCurrentIndex
    if (s === from || !state.videoList[s]) return
    const direction = swipeDirection(from, s)
    state.videoList[from].isPlay = false
    players[from]?.pause()
    players[from]?.seek(0)
    state.videoShortListCurrentIndex = s
    state.videoLongListCurrentIndex = wrapStep(state.videoLongListCurrentIndex, direction, state.videoLongList.length)
    const timer = setTimeout(() => {
      fillTimers = fillTimers.filter((t) => t !== timer)
      if (!closed) updateVideo(direction)
    }, FILL_DELAY_MS)
    fillTimers.push(timer)
  }

  function tapPlay(slotIndex: number) {
    const slot = state.videoList[slotIndex]
    if (!slot) return
    if (slot.isPlay) players[slotIndex]?.pause()
    else players[slotIndex]?.play()
    slot.isPlay = !slot.isPlay
  }

  /** The progress bar of slot i was moved to `seconds`. */
  function seekTo(slotIndex: number, seconds: number) {
    if (Number.isFinite(seconds) && seconds >= 0) players[slotIndex]?.seek(seconds)
  }

  /** "加载失败，点击重试". */
  function retry() {
    if (state.failed && state.uid !== null) void fetchFeed()
  }

  /** Likes the video on screen, whichever slot's button was tapped. */
  async function tapLove() {
    const slot = onScreen()
    const position = state.videoLongListCurrentIndex
    const entry = state.videoLongList[position]
    if (!slot || slot.iflike || liking || slot.videoId === undefined) return
    const videoId = slot.videoId
    liking = true
    const reply = await api.infolike({ id: videoId, uid: state.uid ?? undefined })
    liking = false
    if (reply?.code !== 0) return
    // The video liked is the one tapped, even when a swipe came before the answer.
    for (const v of [slot, entry]) {
      if (!v || v.videoId !== videoId || v.iflike) continue
      v.iflike = 1
      v.likeNumber = (Number(v.likeNumber) || 0) + 1
    }
    state.showLiked = true
    if (likedTimer !== undefined) clearTimeout(likedTimer)
    likedTimer = setTimeout(() => (state.showLiked = false), LIKED_PICTURE_MS)
  }

  function tapComment(videoId: Id | undefined) {
    nav.showPopup('comment-box', { animation: 'none' })
    events.emit('showComment', videoId)
  }

  function commentPosted() {
    const slot = onScreen()
    const entry = state.videoLongList[state.videoLongListCurrentIndex]
    for (const v of [slot, entry]) if (v) v.commentNumber = (Number(v.commentNumber) || 0) + 1
  }

  function tapShare() {
    if (state.loaded) state.showShare = true
  }

  function onShareSelect(target: ShareTarget, close: () => void) {
    close()
    state.showShare = false
    const slot = onScreen()
    const card = contentCard(
      'shortVideo',
      ctx.config.shareHost,
      { id: slot.videoId, title: slot.title, shareContent: slot.shareContent, shareImg: slot.shareImg },
      sceneOf(target),
    )
    return shareCard(ctx, card)
  }

  /** The view hands over slot i's drawn player element. */
  function mountPlayer(i: number, element: HTMLElement | null) {
    if (element) players[i]?.attach(element)
  }

  function onShow() {
    ui.hideLoading()
  }

  function onUnload() {
    closed = true
    offSent?.()
    offSent = undefined
    fillTimers.forEach(clearTimeout)
    fillTimers = []
    if (likedTimer !== undefined) clearTimeout(likedTimer)
    players.forEach((p) => p.destroy())
  }

  const page = {
    state,
    onLoad,
    onReady,
    onShow,
    onUnload,
    onSwiperChange,
    updateVideo,
    selectNetwork,
    tapPlay,
    seekTo,
    retry,
    tapLove,
    tapComment,
    tapShare,
    onShareSelect,
    mountPlayer,
  } satisfies PageInstance
  return page
}
export type ShortVideoFeed = ReturnType<typeof createShortVideoFeed>
