/**
 * An audio book: its introduction and one audio file with play/pause and an elapsed/total time.
 * The elapsed time is this screen's own count of playing seconds; playback lives only while the
 * screen is in front and the app in the foreground.
 */
import type { BookIntro } from '@luchuan/protocol'
import { reactive } from 'vue'
import type { PageContext, PageInstance, Query } from '../../page-context'
import type { AudioPlayer } from '../../platform/types'
import { needsSafeArea } from '../../common/safe-area'
import { fetchBookIntro, lightStars } from './book-intro'
import { AUDIO_BOOK } from './swiper-page'

/**
 * Each tick adds 1 to a count that is shown and compared as seconds, so another period here would
 * need another step in `playAudio`.
 */
export const TICK_MS = 1000

/**
 * Pads to at least two digits and cuts nothing off: 100 hours would print as three digits.
 */
const two = (n: number) => String(n).padStart(2, '0')

/** Seconds as "hh:mm:ss"; 75 gives "00:01:15". */
export function getTime(seconds: number): string {
  // Anything that is not a number becomes 0, negatives are raised to 0 and fractions dropped, so
  // 75.9 counts as 75.
  const s = Math.max(0, Math.floor(Number(seconds) || 0))
  // 3675 seconds split into 1 hour, 75 remaining seconds as 1 minute, and 15 seconds: "01:01:15".
  return [Math.floor(s / 3600), Math.floor((s % 3600) / 60), s % 60].map(two).join(':')
}

export default function createListenDetail(ctx: PageContext) {
  const { api, ui, nav, store, device } = ctx
  // `isListening` stays true through a pause, while `isPlaying` follows play and pause.
  // `audioNowDuration` and `audioDuration` are both in seconds.
  const state = reactive({
    uid: null as number | string | null,
    bookType: '',
    bookId: '',
    bookData: {} as Partial<BookIntro>,
    bookStar: lightStars(0),
    isListening: false,
    isPlaying: false,
    audioDuration: 0,
    audioNowDuration: 0,
    hasNS: true,
    hasSafeArea: false,
  })
  // Set from `onLoad` to `onUnload` only, hence the optional calls below.
  let player: AudioPlayer | undefined
  let timer: ReturnType<typeof setInterval> | undefined
  let offError: (() => void) | undefined
  // The app's background listener outlives the screen; it acts only while the screen lives.
  let alive = false

  function onLoad(query: Query) {
    alive = true
    const info = device.info()
    state.hasNS = info.hasNotch
    state.bookType = query.type ?? ''
    state.bookId = query.id ?? ''
    // The player has to exist before `getAudio` runs, because the answer is written into its
    // `src`.
    player = ctx.audio.createPlayer()
    if (Number(state.bookType) === AUDIO_BOOK) void getAudio()
    const user = store.readUser()
    if (user) {
      state.uid = user.uid
      void getBookData()
    }
    state.hasSafeArea = needsSafeArea(info.model)
    offError = player.onError(onPlayerError)
    ctx.lifecycle.onHide(() => {
      if (alive) stopAudio()
    })
  }

  async function getAudio() {
    const reply = await api.bookAudio({ bookId: state.bookId })
    // A failed request, a refusal and an answer without data all end in the same toast and leave
    // the duration at 0.
    if (reply?.code === 0 && reply.data && typeof reply.data === 'object') {
      // The screen may have been left while the request was under way, and then there is no player
      // to receive the address.
      if (player) player.src = String(reply.data.filePath ?? '')
      state.audioDuration = Number(reply.data.fileDurationInt) || 0
      return
    }
    ui.toast({ title: '获取音频失败' })
  }

  async function getBookData() {
    const data = await fetchBookIntro(ctx, state.bookId, state.uid ?? '')
    if (!data) return
    state.bookData = data
    state.bookStar = lightStars(data.star)
  }

  // May be called with no timer running, so callers need not check first.
  function stopTimer() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function listenBook() {
    state.isListening = true
    playAudio()
  }

  function playAudio() {
    player?.play()
    state.isPlaying = true
    // Clears a timer that may still run, so a second call does not leave two intervals counting
    // two seconds per second.
    stopTimer()
    timer = setInterval(() => {
      state.audioNowDuration += 1
      // The end of the book is the count reaching its length.
      if (state.audioNowDuration === state.audioDuration) stopAudio()
    }, TICK_MS)
  }

  // The elapsed count is kept, so `playAudio` goes on counting from where it stood.
  function pauseAudio() {
    player?.pause()
    state.isPlaying = false
    stopTimer()
  }

  // Unlike a pause, this resets the count and leaves listening mode. It serves the end of the
  // book, hiding, unloading and a confirmed exit alike.
  function stopAudio() {
    player?.stop()
    state.audioNowDuration = 0
    state.isPlaying = false
    state.isListening = false
    stopTimer()
  }

  function changePlayStatus() {
    if (state.isPlaying) pauseAudio()
    else playAudio()
  }

  // `isListening` is left as it is, so the screen stays in listening mode and a new play counts
  // from 0.
  function onPlayerError() {
    ui.toast({ title: '音频播放失败' })
    stopTimer()
    state.audioNowDuration = 0
    state.isPlaying = false
  }

  async function goBack() {
    // Only running playback asks for confirmation; a paused book is left at once, and `onUnload`
    // does the stopping.
    if (!state.isPlaying) return nav.navigateBack()
    const { confirm } = await ui.modal({ title: '提示', content: '退出会停止播放', confirmText: '仍要退出' })
    if (!confirm) return
    stopAudio()
    nav.navigateBack()
  }

  function onHide() {
    stopAudio()
  }

  function onUnload() {
    // Has to come before the player is dropped, or its `stop` would be skipped.
    stopAudio()
    alive = false
    offError?.()
    player?.destroy()
    player = undefined
  }

  const page = {
    state,
    onLoad,
    onHide,
    onUnload,
    getTime,
    listenBook,
    playAudio,
    pauseAudio,
    stopAudio,
    changePlayStatus,
    goBack,
  } satisfies PageInstance
  return page
}
export type ListenDetail = ReturnType<typeof createListenDetail>
