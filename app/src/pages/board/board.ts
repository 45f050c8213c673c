/** The whiteboard editor: title, rich-text body with pictures and drawings, up to three recordings. */
import {
  BOARD_AUDIOS_MAX,
  BoardAudioLimits,
  TextLimits,
  UploadKind,
  type BoardAudio,
  type BoardAudioFile,
} from '@luchuan/protocol'
import { reactive } from 'vue'
import type { PageContext, PageInstance, Query } from '../../page-context'
import type { AudioPlayer, AudioRecorder, LocalFile } from '../../platform/types'
import { to } from '../../navigation/to'
import type { UserInfo } from '../../user-info'
import { uploadAddress } from '../../common/upload'
import { LOADING_TEXT } from '../../common/status-texts'
import {
  readContents,
  type Formats,
  type RichTextControl,
  type ToolbarItem,
} from '../../components/rich-text/rich-text'
import { createEditorPictures } from '../../components/rich-text/editor-pictures'
import { oneLine } from '../../common/one-line'
import { DRAFT_WRITE_MS } from '../../common/drafts'
import { guardLeave } from '../../navigation/leave-guard'
import { boardDraft, draftOf, isEmptyDraft, sameDraft, type BoardDraft } from './board-draft'

export const TITLE_MAX = TextLimits.boardTitleMax
export const AUDIOS_MAX = BOARD_AUDIOS_MAX
/** The recorder is started with this maximum; the counter ends a recording at 5:00 too. */
export const RECORD_MAX_MS = BoardAudioLimits.maxSeconds * 1000
/**
 * The counter compares whole minutes with this when its seconds roll over, so a limit that is no
 * multiple of 60 would end late: 90 seconds gives 1.5, reached only at 2:00.
 */
export const RECORD_MAX_MINUTES = BoardAudioLimits.maxSeconds / 60
/** A recording ended below this many counted seconds (and 0 minutes) goes on. */
export const RECORD_MIN_SECONDS = BoardAudioLimits.minSeconds
/** The server refuses a longer recording name. */
export const AUDIO_NAME_MAX = BoardAudioLimits.nameMax
export const RECORD_PERMISSION = 'android.permission.RECORD_AUDIO'
export const SAVE_FAILED = '保存失败'
export const DRAFT_QUESTION = '有未保存的白板内容，是否恢复？'

export type { BoardAudio }

const pad = (n: number) => String(n).padStart(2, '0')

/** "语音" and the local time as yyyyMMddHHmmss. */
export function proposedName(now: Date): string {
  // The leading string turns every + into concatenation; without it the year would be a number.
  // getMonth() counts from 0, so March gives 2 and is written "03".
  return (
    '语音' +
    now.getFullYear() +
    pad(now.getMonth() + 1) +
    pad(now.getDate()) +
    pad(now.getHours()) +
    pad(now.getMinutes()) +
    pad(now.getSeconds())
  )
}

/** Minutes and seconds, two digits each: 75 → "01:15". */
export function clockText(seconds: number): string {
  // Negative input counts as 0 and fractions are dropped. Minutes do not roll over into hours:
  // 3700 gives "61:40".
  const s = Math.max(0, Math.floor(seconds))
  return `${pad(Math.floor(s / 60))}:${pad(s % 60)}`
}

/** The JSON text of the recordings: the five fields in their order, as they stand. */
export function audiosJson(list: readonly BoardAudio[]): string {
  // Each entry is rebuilt so that key order does not depend on how it was made, and extra fields
  // stay out of the text.
  return JSON.stringify(
    list.map((a) => ({
      fileName: a.fileName,
      filePath: a.filePath,
      fileDuration: a.fileDuration,
      currentDuration: a.currentDuration,
      isPlaying: a.isPlaying,
    })),
  )
}

/**
 * Builds a clean list entry from a server or draft record. A missing, negative or non-numeric
 * duration becomes 0, 12.7 becomes 12, and the entry starts stopped with its whole length left to
 * play.
 */
function audioOf(file: Partial<BoardAudioFile> | null | undefined): BoardAudio {
  const seconds = Math.max(0, Math.floor(Number(file?.fileDuration) || 0))
  return {
    fileName: String(file?.fileName ?? ''),
    filePath: String(file?.filePath ?? ''),
    fileDuration: seconds,
    currentDuration: seconds,
    isPlaying: false,
  }
}

interface Hook {
  run?: () => void
}

/**
 * A listener that outlives the screen (the app's background event has no removal) holds only
 * this hook, which the screen empties when it closes, not the screen itself.
 */
function forwardTo(hook: Hook): () => void {
  // The hook is read when the event fires, not now; returning hook.run itself would keep the
  // screen's function alive after the hook is emptied.
  return () => hook.run?.()
}

export interface BoardEditorOptions {
  /** The local time, for the proposed recording name. */
  now?: () => Date
}

/**
 * Holds the state and handlers of one editor screen. onLoad must come first, since it sets the
 * board id and user that loading, drafts and uploads use; onEditorReady then supplies the control
 * and fills it. Edits go through changed(), which marks the board dirty and schedules a draft; an
 * accepted save clears both. onUnload ends timers, recorder and player.
 */
export function createBoardEditor(ctx: PageContext, opts: BoardEditorOptions = {}) {
  const { api, store, ui, nav, request, device, permissions } = ctx
  const now = opts.now ?? (() => new Date())

  // A new object each time, because play() writes to the entry it leaves. It is never in
  // audioList, so pauseLast() finds no index for it.
  const placeholder = (): BoardAudio => ({
    fileName: '',
    filePath: '',
    fileDuration: 0,
    currentDuration: 0,
    isPlaying: false,
  })

  const state = reactive({
    boardId: 0,
    userInfo: null as UserInfo | null,
    boardTitle: '',
    boardContent: '',
    audioList: [] as BoardAudio[],
    formats: {} as Formats,
    isFocusToolbar: false,
    isClickMenu: false,
    showAudioBox: false,
    isRecording: false,
    time: { minutes: 0, seconds: 0 },
    audioName: '',
    audioPath: '',
    /** The name dialog is open. */
    showNameDialog: false,
    hasNotch: false,
  })

  let editor: RichTextControl | undefined
  let recorder: AudioRecorder | undefined
  let player: AudioPlayer | undefined
  let recordFile: LocalFile | undefined
  // The entry last loaded into the player, or a placeholder, so play() can reset it without
  // checking for undefined.
  let lastAudio: BoardAudio = placeholder()
  let recordTimer: ReturnType<typeof setInterval> | undefined
  let playTimer: ReturnType<typeof setInterval> | undefined
  // Set by onUnload and checked after awaits, so that a late answer neither restores a draft nor
  // starts the recorder on a closed screen.
  let closed = false
  // Changed by the person since the note was loaded or last saved: a draft is kept, leaving asks.
  let dirty = false
  // Undefined means no draft is waiting; flushDraft() relies on this, so whatever ends the wait
  // must also reset it.
  let draftTimer: ReturnType<typeof setTimeout> | undefined
  let removeGuard: (() => void) | undefined
  const appHidden: Hook = {}

  // Read at each call, because the user is known only once onLoad has run.
  const uid = () => state.userInfo?.uid ?? ''
  const kept = () => boardDraft(state.boardId)

  function onLoad(query: Query) {
    const id = Number(query.id)
    // A missing or non-numeric id gives 0, which stands for a new board: nothing is loaded for it.
    state.boardId = query.id && Number.isFinite(id) ? id : 0
    state.hasNotch = device.info().hasNotch
    const user = store.readUser()
    if (user) state.userInfo = user
    else ui.toast({ title: '获取用户信息失败' })
    recorder = ctx.recorder.createRecorder()
    // Counting begins when the recorder reports its start, not when it is asked to, so time spent
    // starting up is not counted.
    recorder.onStart(startCounting)
    recorder.onStop((file) => {
      recordFile = file
      state.audioPath = file.path
    })
    // A recorder that cannot record (no microphone after all) closes the sheet: nothing to keep.
    recorder.onError(() => {
      // An error outside a recording must not touch the counters: while the name dialog is open
      // they still hold the length that confirmName() will use.
      if (!state.isRecording) return
      stopRecorder()
      resetCounters()
    })
    // The app going to the background hides this screen as another screen on top does.
    appHidden.run = () => {
      if (nav.isTop()) onHide()
    }
    ctx.lifecycle.onHide(forwardTo(appHidden))
    // The guard gets a function rather than a value, so it sees dirty as it is at the moment of
    // leaving.
    removeGuard = guardLeave(() => dirty)
  }

  /** The view's editor control is drawn: a stored note fills it. */
  async function onEditorReady(control: RichTextControl) {
    editor = control
    // The stored note must be in place before the draft is offered: the draft is compared with it,
    // and a later load would overwrite restored text.
    if (state.boardId !== 0) await loadNote(control)
    await offerDraft(control)
  }

  async function loadNote(control: RichTextControl) {
    const reply = await api.boardDetail({ id: state.boardId, uid: uid() })
    if (!reply) return
    if (reply.code !== 0 || !reply.data) {
      ui.toast({ title: '加载数据失败' })
      return
    }
    const data = reply.data
    // State is filled before the control, so title and recordings are there even if setContents
    // fails.
    state.boardContent = String(data.content ?? '')
    state.boardTitle = String(data.title ?? '')
    state.audioList = Array.isArray(data.whiteBoardAudio) ? data.whiteBoardAudio.map(audioOf) : []
    try {
      await control.setContents(state.boardContent)
    } catch {
      ui.toast({ title: '加载数据失败' })
    }
  }

  // ---- the unsent draft ----------------------------------------------------------------------

  const audioFiles = () =>
    state.audioList.map((a) => ({ fileName: a.fileName, filePath: a.filePath, fileDuration: a.fileDuration }))

  /** What the person left unsent last time is offered back: restore it or discard it. */
  async function offerDraft(control: RichTextControl) {
    const value = kept().read()
    if (value === null) return
    const stored = draftOf(value)
    const loaded: BoardDraft = { title: state.boardTitle, content: state.boardContent, audios: audioFiles() }
    // A draft that cannot be read, is empty or equals the loaded board is dropped without a
    // question.
    if (!stored || isEmptyDraft(stored) || sameDraft(stored, loaded)) {
      kept().clear()
      return
    }
    const { confirm } = await ui.modal({
      title: '提示',
      content: DRAFT_QUESTION,
      showCancel: true,
      confirmText: '恢复',
      cancelText: '放弃',
    })
    // If the screen closed while the question was open, the draft is neither restored nor cleared,
    // so it can be offered again.
    if (closed) return
    if (!confirm) {
      kept().clear()
      return
    }
    state.boardTitle = stored.title
    state.audioList = stored.audios.map(audioOf)
    // Restored content is still unsaved, so leaving must ask and later drafts must be written.
    dirty = true
    try {
      await control.setContents(stored.content)
    } catch {
      ui.toast({ title: '加载数据失败' })
    }
  }

  async function writeDraft() {
    // Reset before the await, so a change made while the contents are being read can schedule its
    // own write without this run erasing that timer.
    draftTimer = undefined
    const html = await readContents(editor)
    // A save accepted meanwhile has cleared the draft; it must not come back.
    if (!dirty) return
    // When the editor yields no contents, the text last loaded or saved stands in for them.
    kept().write({ title: state.boardTitle, content: html ?? state.boardContent, audios: audioFiles() })
  }

  /** The person changed something: the draft follows once typing rests. */
  function changed() {
    dirty = true
    // Each change restarts the wait, so a run of keystrokes leads to one write after the last of
    // them.
    clearTimeout(draftTimer)
    draftTimer = setTimeout(() => void writeDraft(), DRAFT_WRITE_MS)
  }

  /** Writes a waiting draft now (the screen is hidden or closes). */
  function flushDraft() {
    if (draftTimer === undefined) return
    clearTimeout(draftTimer)
    void writeDraft()
  }

  function onEditorChange() {
    changed()
  }

  // ---- format toolbar, focus, menus --------------------------------------------------------

  function onStatusChange(formats: Formats) {
    state.formats = { ...formats }
  }

  function format(item: ToolbarItem) {
    if (item.name) editor?.format(item.name, item.value)
  }

  function closeMenus() {
    state.isClickMenu = false
    state.showAudioBox = false
  }

  function onTitleFocus() {
    closeMenus()
  }

  function onEditorFocus() {
    closeMenus()
    state.isFocusToolbar = true
  }

  function onEditorBlur() {
    state.isFocusToolbar = false
  }

  function toggleMenu() {
    // The menu and the recordings box are never open together: opening either one closes the
    // other.
    state.isClickMenu = !state.isClickMenu
    if (state.isClickMenu) state.showAudioBox = false
  }

  function toggleAudioBox() {
    state.showAudioBox = !state.showAudioBox
    if (state.showAudioBox) state.isClickMenu = false
  }

  function setTitle(text: string) {
    // Line breaks are dealt with before the cut, so the limit applies to the final text. An
    // unchanged result returns early and does not mark the board dirty.
    const title = oneLine(text).slice(0, TITLE_MAX)
    if (title === state.boardTitle) return
    state.boardTitle = title
    changed()
  }

  // ---- pictures ----------------------------------------------------------------------------

  const { uploadPicture, insertPicture } = createEditorPictures(ctx, uid, () => editor)

  /** The drawing pad hands its picture over just before it closes. */
  function getDrawImage(path: string) {
    return uploadPicture({ path, type: 'image/jpeg', name: 'drawing.jpg' })
  }

  function openDraw() {
    nav.navigateTo(to.draw(), { animationType: 'slide-in-bottom' })
  }

  // ---- recording ---------------------------------------------------------------------------

  async function startRecord() {
    if (state.isRecording) return
    if (state.audioList.length >= AUDIOS_MAX) {
      ui.toast({ title: `最多${AUDIOS_MAX}个录音文件` })
      return
    }
    if (device.info().platform === 'android') {
      const outcome = await permissions.requestAndroid(RECORD_PERMISSION)
      if (outcome === 'denied') {
        ui.toast({ title: '鹭川学习未获得麦克风权限' })
        device.openAppSettings()
        return
      }
      if (outcome === 'deniedForever') {
        ui.toast({ title: '鹭川学习被永久拒绝麦克风权限' })
        device.openAppSettings()
        return
      }
    } else if (!(await permissions.microphoneGranted())) {
      ui.toast({ title: '鹭川学习未获得麦克风权限\n请在设置-隐私-麦克风中打开权限', duration: 2500 })
      return
    }
    // Checked again because the permission request may take a while: the screen can have closed,
    // or a second tap can have started a recording.
    if (closed || state.isRecording) return
    state.time = { minutes: 0, seconds: 0 }
    state.audioPath = ''
    // Forgets the previous recording, so that confirmName() cannot upload the old file under a new
    // name.
    recordFile = undefined
    state.isRecording = true
    recorder?.start({ duration: RECORD_MAX_MS })
  }

  function startCounting() {
    // Clears any earlier counter first; two running at once would count double.
    clearInterval(recordTimer)
    recordTimer = setInterval(() => {
      const t = state.time
      // Seconds run from 0 to 59. At 4:59 the next tick gives 5:00, and with a five-minute limit
      // that ends the recording.
      if (t.seconds === 59) {
        t.seconds = 0
        t.minutes++
        if (t.minutes >= RECORD_MAX_MINUTES) endRecord()
      } else {
        t.seconds++
      }
    }, 1000)
  }

  function stopRecorder() {
    // Cleared before stop(), so an error raised while stopping is ignored by the onError handler.
    state.isRecording = false
    recorder?.stop()
    clearInterval(recordTimer)
    recordTimer = undefined
  }

  /** "结束录音", five minutes reached, or the screen hidden. */
  function endRecord() {
    // The button, the counter and onHide can all call this; once the recording has ended, further
    // calls do nothing.
    if (!state.isRecording) return
    // Seconds matter only in the first minute: 1:01 passes although its seconds are low. The
    // counters are left standing because confirmName() takes the length from them.
    if (state.time.minutes === 0 && state.time.seconds < RECORD_MIN_SECONDS) {
      ui.toast({ title: '录音时间需超过3秒' })
      return
    }
    stopRecorder()
    state.audioName = proposedName(now())
    state.showNameDialog = true
  }

  function resetCounters() {
    state.time = { minutes: 0, seconds: 0 }
  }

  function cancelName() {
    state.showNameDialog = false
    resetCounters()
  }

  async function confirmName() {
    state.showNameDialog = false
    // The length comes from the counter, not the file, and is taken before the upload wait: 1:15
    // gives 75.
    const seconds = state.time.minutes * 60 + state.time.seconds
    const file = recordFile ?? (state.audioPath ? { path: state.audioPath } : undefined)
    ui.showLoading({ title: LOADING_TEXT })
    // Without a file no request is made, and the null address leads to the same failure message as
    // a failed upload.
    const address = file ? uploadAddress(await request.signedUpload(UploadKind.voice, [file], uid())) : null
    ui.hideLoading()
    if (address) {
      state.audioList.push({
        fileName: state.audioName,
        filePath: address,
        fileDuration: seconds,
        currentDuration: seconds,
        isPlaying: false,
      })
      changed()
    }
    resetCounters()
    if (!address) ui.toast({ title: '语音上传服务器失败' })
  }

  // ---- playback ----------------------------------------------------------------------------

  function stopCountdown() {
    clearInterval(playTimer)
    playTimer = undefined
  }

  function play(index: number) {
    const entry = state.audioList[index]
    if (!entry) return
    player ??= ctx.audio.createPlayer()
    // A different address means switching: the previous entry goes back to its full length. The
    // same address means resuming, so the remaining time is kept.
    if (player.src !== entry.filePath) {
      stopCountdown()
      lastAudio.isPlaying = false
      lastAudio.currentDuration = lastAudio.fileDuration
      lastAudio = entry
      player.src = entry.filePath
    }
    entry.isPlaying = true
    player.play()
    // Tapping play twice on one recording would otherwise leave two countdowns running.
    stopCountdown()
    playTimer = setInterval(() => {
      // The remaining time follows this timer, not the player. A 3-second entry shows 2, then 1,
      // and on the third tick returns to 3 and counts as stopped.
      entry.currentDuration--
      if (entry.currentDuration <= 0) {
        stopCountdown()
        entry.isPlaying = false
        entry.currentDuration = entry.fileDuration
      }
    }, 1000)
  }

  // currentDuration is left as it is, so the next play() counts on from there.
  function pause(index: number) {
    const entry = state.audioList[index]
    if (!entry) return
    stopCountdown()
    entry.isPlaying = false
    player?.pause()
  }

  function pauseLast() {
    const i = state.audioList.indexOf(lastAudio)
    if (i >= 0) pause(i)
    else stopCountdown()
  }

  async function deleteAudio(index: number) {
    const entry = state.audioList[index]
    if (!entry) return
    const { confirm } = await ui.modal({ title: '删除', content: '确定要删除该录音吗', showCancel: true })
    if (!confirm) return
    // The position is looked up again, since the list may have changed while the question was
    // open; an entry already gone is left alone.
    const at = state.audioList.indexOf(entry)
    if (at < 0) return
    // A recording that goes while it plays stops first.
    if (entry === lastAudio) {
      pause(at)
      if (player) player.src = ''
      lastAudio = placeholder()
    }
    state.audioList.splice(at, 1)
    if (state.audioList.length === 0) state.showAudioBox = false
    changed()
  }

  // ---- saving and leaving ------------------------------------------------------------------

  async function save() {
    // A title of spaces would be refused by the server after the editor has closed.
    if (!state.boardTitle.trim()) {
      ui.toast({ title: '请填写标题' })
      return
    }
    const html = await readContents(editor)
    // Without readable contents nothing is sent, so the stored note is not overwritten with a
    // blank one.
    if (html === undefined) return
    const reply = await api.putBoard({
      id: state.boardId,
      uid: uid(),
      title: state.boardTitle,
      content: html,
      audios: audiosJson(state.audioList),
    })
    // A transport failure has been announced; a refusal says why. Either way all stays as typed.
    if (!reply) return
    if (reply.code !== 0) {
      ui.toast({ title: typeof reply.msg === 'string' && reply.msg.trim() ? reply.msg : SAVE_FAILED })
      return
    }
    state.boardContent = html
    // Everything that could bring the draft back or question the exit is undone before navigating:
    // the dirty flag, the waiting timer, the stored draft and the leave guard.
    dirty = false
    clearTimeout(draftTimer)
    draftTimer = undefined
    kept().clear()
    removeGuard?.()
    removeGuard = undefined
    const list = nav.previousPage()
    // The previous screen is told to refresh only if it offers onrefresh.
    if (typeof list?.onrefresh === 'function') (list.onrefresh as () => void)()
    nav.navigateBack()
  }

  async function goBack() {
    // Only an untouched, blank board closes without a question. Added recordings count too,
    // because they set dirty.
    if (!state.boardTitle && !state.boardContent && !dirty) {
      nav.navigateBack()
      return
    }
    const { confirm } = await ui.modal({ title: '提示', content: '是否保存白板', showCancel: true })
    // A save that is refused or fails returns without navigating, so the person stays in the
    // editor.
    if (confirm) await save()
    else nav.navigateBack()
  }

  function onHide() {
    if (state.isRecording) endRecord()
    pauseLast()
    flushDraft()
  }

  function onUnload() {
    // Runs while the editor and state are still at hand, so a waiting draft is not lost with the
    // screen.
    flushDraft()
    closed = true
    appHidden.run = undefined
    removeGuard?.()
    removeGuard = undefined
    // Uses stopRecorder() rather than endRecord(): no name dialog can follow on a closing screen,
    // so the recording is dropped, however short.
    if (state.isRecording) stopRecorder()
    pauseLast()
    recorder?.destroy()
    player?.destroy()
  }

  return {
    state,
    onLoad,
    onHide,
    onUnload,
    // Answers true at once, because goBack() has to wait for its dialog and does the navigating
    // itself.
    onBackPress() {
      void goBack()
      return true
    },
    /** Something the person changed is not saved yet. */
    hasUnsaved: () => dirty,
    onEditorReady,
    onEditorChange,
    onStatusChange,
    format,
    // The control is looked up on each call; before onEditorReady there is none and the call does
    // nothing.
    undo: () => editor?.undo(),
    redo: () => editor?.redo(),
    onTitleFocus,
    onEditorFocus,
    onEditorBlur,
    setTitle,
    setAudioName: (text: string) => void (state.audioName = text.slice(0, AUDIO_NAME_MAX)),
    toggleMenu,
    toggleAudioBox,
    insertPicture,
    getDrawImage,
    openDraw,
    startRecord,
    endRecord,
    cancelName,
    confirmName,
    play,
    pause,
    deleteAudio,
    save,
    goBack,
    clockText,
  } satisfies PageInstance
}

export type BoardEditorPage = ReturnType<typeof createBoardEditor>
export default createBoardEditor
