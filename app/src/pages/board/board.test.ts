/*
 * Drives the whiteboard note editor through a fake context: loading, recording, playback,
 * pictures, saving, leaving and the unsent draft. Most tests set the server's replies, call onLoad
 * with the query, then await onEditorReady with a fake rich text control, and read the outcome
 * from the page state and the logs of the fakes. Timers are fake, so the recording counter, the
 * playback countdown and the draft's delay move only when a test advances them. Pages come from
 * editorFor, which lets them be unloaded after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePageStack, createTestContext, okReply, refusal, type TestContextOptions } from '../../testing'
import { DRAFT_QUESTION, audiosJson, createBoardEditor, proposedName } from './board'
import { boardDraft } from './board-draft'
import { leaveAsks } from '../../navigation/leave-guard'
import type { RichTextControl } from '../../components/rich-text/rich-text'

/**
 * Plays the rich text control and writes each command to log as one string, such as
 * "set:<p>x</p>", so a test compares order and arguments together. getContents is not logged and
 * returns html as it is at that moment. setContents does not change html, so a test that needs
 * another body assigns it.
 */
function fakeEditor(html = '<p>正文</p>') {
  const log: string[] = []
  const control: RichTextControl & { log: string[]; failSet?: boolean; html: string } = {
    log,
    html,
    async setContents(h) {
      log.push(`set:${h}`)
      // Logged before it throws, so a refused body still appears in log. The method is async, so
      // the page sees a rejected promise.
      if (control.failSet) throw new Error('bad html')
    },
    getContents: async () => control.html,
    format: (name, value) => void log.push(`format:${name}:${value ?? ''}`),
    insertImage: (src) => void log.push(`image:${src}`),
    undo: () => void log.push('undo'),
    redo: () => void log.push('redo'),
  }
  return control
}

/**
 * The body is still JSON text here. An address counts only with status 200 and code 0 together;
 * the failing rows below break one of the two at a time.
 */
const uploaded = (address: string) => ({ status: 200, body: JSON.stringify({ code: 0, msg: '', data: address }) })
/**
 * Months count from 0, so this is 5 March 2025, 09:08:07 local time.
 */
const NOW = new Date(2025, 2, 5, 9, 8, 7)

async function open(query: Record<string, string> = {}, opts: TestContextOptions = {}) {
  const t = createTestContext({ route: 'pages/board/board', userInfo: { uid: 7 }, ...opts })
  // The clock handed in never moves, so it can only serve the proposed name; the elapsed seconds
  // have to come from the fake timers.
  const page = editorFor(t.ctx, { now: () => NOW })
  const editor = fakeEditor()
  page.onLoad(query)
  await page.onEditorReady(editor)
  const recorder = t.platform.recorders[0]
  return { t, page, editor, recorder }
}

/** Records for a number of seconds: the sheet opens, the recorder starts, the counter ticks. */
async function record(o: Awaited<ReturnType<typeof open>>, seconds: number) {
  // startRecord may have to ask for a permission, so it is awaited before the start event is sent.
  // The async advance also lets promises settle between ticks; with 4 seconds the counter stands
  // at 0:04.
  await o.page.startRecord()
  o.recorder.emitStart()
  await vi.advanceTimersByTimeAsync(seconds * 1000)
}

// Every editor a test opens is closed after it, so no leave guard outlives its test.
const editors: ReturnType<typeof createBoardEditor>[] = []
/**
 * Use this rather than createBoardEditor itself: a page made directly is missing from the list and
 * would not be unloaded. The argument types follow the signature of createBoardEditor.
 */
function editorFor(...args: Parameters<typeof createBoardEditor>) {
  const page = createBoardEditor(...args)
  editors.push(page)
  return page
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // splice(0) empties the list while handing out its pages, so a later test does not unload them
  // again. This runs before the real timers return, so whatever the page clears belongs to the
  // clock that made it. Some tests have unloaded their page already, so onUnload must bear a
  // second call.
  editors.splice(0).forEach((page) => page.onUnload())
  vi.useRealTimers()
})

describe('opening', () => {
  // No id, an empty id and "0" all mean the new note, boardId 0. The empty log shows that not even
  // an empty body is written to the editor.
  it.each([[{}], [{ id: '' }], [{ id: '0' }]])('without an id (%o) asks nothing and stays empty', async (query) => {
    const { t, page, editor } = await open(query)
    expect(t.server.callsOf('boardDetail')).toEqual([])
    expect(page.state).toMatchObject({ boardId: 0, boardTitle: '', boardContent: '', audioList: [] })
    expect(editor.log).toEqual([])
  })

  it('a stored note fills title, body and recordings', async () => {
    const t = createTestContext({ route: 'pages/board/board', userInfo: { uid: 7 } })
    t.server.reply(
      'boardDetail',
      okReply({
        title: 'T',
        content: '<p>x</p>',
        whiteBoardAudio: [{ fileName: 'a', filePath: '/f/a.m4a', fileDuration: 65 }],
      }),
    )
    const page = editorFor(t.ctx)
    const editor = fakeEditor()
    page.onLoad({ id: '9' })
    await page.onEditorReady(editor)
    // The id is text in the query but a number in the request.
    expect(t.server.callsOf('boardDetail')).toEqual([{ id: 9, uid: 7 }])
    expect(page.state).toMatchObject({ boardTitle: 'T', boardContent: '<p>x</p>' })
    // The reply holds three fields per recording; the page adds the other two. currentDuration is
    // the time left to play, so it starts at the full length, and 65 seconds reads as 01:05.
    expect(page.state.audioList).toEqual([
      { fileName: 'a', filePath: '/f/a.m4a', fileDuration: 65, currentDuration: 65, isPlaying: false },
    ])
    expect(editor.log).toEqual(['set:<p>x</p>'])
    expect(page.clockText(page.state.audioList[0].currentDuration)).toBe('01:05')
  })

  // In the second row the server's reply is good and the editor throws on setContents. Both faults
  // must end in exactly one toast.
  it.each([
    ['a refusal', refusal('no'), false],
    ['a body the editor refuses', okReply({ title: 'T', content: '<p', whiteBoardAudio: [] }), true],
  ])('%s shows "加载数据失败"', async (_, reply, failSet) => {
    const t = createTestContext({ route: 'pages/board/board', userInfo: { uid: 7 } })
    t.server.reply('boardDetail', reply)
    const page = editorFor(t.ctx)
    const editor = fakeEditor()
    editor.failSet = failSet
    page.onLoad({ id: '9' })
    await page.onEditorReady(editor)
    expect(t.platform.toasts.map((x) => x.title)).toEqual(['加载数据失败'])
  })
})

describe('recording', () => {
  it('0:03 is refused and goes on; 0:04 opens the name dialog with "语音" and 14 digits', async () => {
    const o = await open()
    await record(o, 3)
    o.page.endRecord()
    expect(o.t.platform.toasts.map((x) => x.title)).toEqual(['录音时间需超过3秒'])
    expect(o.page.state).toMatchObject({ isRecording: true, showNameDialog: false })
    // Still no "stop": the refused end left the recorder running, which is why one more second is
    // enough. The limit is exclusive, so 3 is too short and 4 passes.
    expect(o.recorder.log).toEqual(['start:300000'])
    await vi.advanceTimersByTimeAsync(1000)
    o.page.endRecord()
    expect(o.page.state).toMatchObject({ isRecording: false, showNameDialog: true, time: { minutes: 0, seconds: 4 } })
    // Four digits for the year and two each for month, day, hour, minute and second make 14.
    // Without padding, 5 March at 9:08:07 would give fewer.
    expect(o.page.state.audioName).toMatch(/^语音\d{14}$/)
    expect(o.page.state.audioName).toBe('语音20250305090807')
    expect(o.recorder.log).toEqual(['start:300000', 'stop'])
    // The counter stopped with the recorder.
    await vi.advanceTimersByTimeAsync(3000)
    expect(o.page.state.time.seconds).toBe(4)
  })

  it('5:00 ends by itself and keeps 300 seconds', async () => {
    const o = await open()
    o.t.server.replyUpload(uploaded('/upload/v.m4a'))
    // endRecord is not called here: reaching 300 seconds, the 300000 milliseconds given to the
    // recorder, has to end the recording.
    await record(o, 300)
    expect(o.page.state).toMatchObject({ isRecording: false, showNameDialog: true, time: { minutes: 5, seconds: 0 } })
    // The file arrives with the stop event, when the name dialog is already open. Its path is kept
    // in the state until confirmName uploads it.
    o.recorder.emitStop({ path: 'blob:rec', type: 'audio/mp4' })
    expect(o.page.state.audioPath).toBe('blob:rec')
    o.page.state.audioName = '会议'
    await o.page.confirmName()
    expect(o.t.server.uploads).toEqual([
      { files: [{ name: 'audio0', file: { path: 'blob:rec', type: 'audio/mp4' } }], uid: 7, kind: 3 },
    ])
    // The stop event carries no length, so 300 is the page's own count, 5 × 60 + 0. It has to be
    // taken before the counter goes back to zero.
    expect(o.page.state.audioList).toEqual([
      { fileName: '会议', filePath: '/upload/v.m4a', fileDuration: 300, currentDuration: 300, isPlaying: false },
    ])
    expect(o.page.state.time).toEqual({ minutes: 0, seconds: 0 })
    expect(o.t.platform.loading).toEqual([{ action: 'show', title: '加载中...' }, { action: 'hide' }])
  })

  // Both failing replies carry an address, so looking at data alone would wrongly add a recording.
  // One has status 200 with code -1, the other code 0 with status 500. The null row cancels
  // instead of uploading.
  it.each([
    ['cancel', null, [], []],
    [
      'a failed upload',
      { status: 200, body: JSON.stringify({ code: -1, msg: 'x', data: '/u' }) },
      [],
      ['语音上传服务器失败'],
    ],
    [
      'a status other than 200',
      { status: 500, body: JSON.stringify({ code: 0, data: '/u' }) },
      [],
      ['语音上传服务器失败'],
    ],
  ] as const)('%s drops the recording and zeroes the counters', async (_, reply, list, toasts) => {
    const o = await open()
    await record(o, 6)
    o.page.endRecord()
    o.recorder.emitStop()
    if (reply) {
      o.t.server.replyUpload(reply)
      await o.page.confirmName()
    } else o.page.cancelName()
    expect(o.page.state.audioList).toEqual(list)
    expect(o.page.state.time).toEqual({ minutes: 0, seconds: 0 })
    expect(o.page.state.showNameDialog).toBe(false)
    expect(o.t.platform.toasts.map((x) => x.title)).toEqual(toasts)
  })

  it('with three recordings the voice button only says "最多3个录音文件"', async () => {
    const t = createTestContext({ route: 'pages/board/board', userInfo: { uid: 7 } })
    const files = [1, 2, 3].map((i) => ({ fileName: `${i}`, filePath: `/f/${i}`, fileDuration: 5 }))
    t.server.reply('boardDetail', okReply({ title: 'T', content: '', whiteBoardAudio: files }))
    const page = editorFor(t.ctx)
    page.onLoad({ id: '3' })
    await page.onEditorReady(fakeEditor())
    await page.startRecord()
    expect(t.platform.toasts.map((x) => x.title)).toEqual(['最多3个录音文件'])
    // The count is checked first: a full list ends startRecord before the permission is asked for
    // and before the recorder is touched.
    expect(t.platform.permissionRequests).toEqual([])
    expect(t.platform.recorders[0].log).toEqual([])
    expect(page.state.isRecording).toBe(false)
  })

  // Columns are platform, android permission, ios microphone, toasts and settings pages opened.
  // The android rows keep the microphone at true and the ios rows keep the permission granted, so
  // only the answer that matters on that platform varies. A refusal on android opens the settings;
  // on ios the toast tells the way there.
  it.each([
    ['android', 'granted', true, [], []],
    ['android', 'denied', true, ['鹭川学习未获得麦克风权限'], ['app']],
    ['android', 'deniedForever', true, ['鹭川学习被永久拒绝麦克风权限'], ['app']],
    ['ios', 'granted', true, [], []],
    ['ios', 'granted', false, ['鹭川学习未获得麦克风权限\n请在设置-隐私-麦克风中打开权限'], []],
  ] as const)('on %s, permission %s / microphone %s', async (platform, android, mic, toasts, settings) => {
    const o = await open({}, { device: { platform } })
    o.t.platform.androidPermission = android
    o.t.platform.microphoneGranted = mic
    await o.page.startRecord()
    expect(o.t.platform.toasts.map((x) => x.title)).toEqual(toasts)
    expect(o.t.platform.settingsOpened).toEqual(settings)
    expect(o.t.platform.permissionRequests).toEqual(platform === 'android' ? ['android.permission.RECORD_AUDIO'] : [])
    // A row without a toast is one where recording goes ahead, so the outcome is derived from the
    // toasts instead of taking another column.
    const records = toasts.length === 0
    expect(o.page.state.isRecording).toBe(records)
    expect(o.recorder.log).toEqual(records ? ['start:300000'] : [])
    if (platform === 'ios' && !mic) expect(o.t.platform.toasts[0].duration).toBe(2500)
  })

  it('hiding the screen ends a recording as "结束录音" does; closing it stops without a dialog', async () => {
    const o = await open()
    await record(o, 5)
    o.page.onHide()
    expect(o.page.state).toMatchObject({ isRecording: false, showNameDialog: true })
    o.page.cancelName()
    await record(o, 5)
    o.page.onUnload()
    expect(o.page.state).toMatchObject({ isRecording: false, showNameDialog: false })
    // One recorder serves both recordings, and destroy comes last, after the running one has
    // stopped. Five seconds is above the minimum, so hiding could open the name dialog; closing
    // leaves no screen to show it on.
    expect(o.recorder.log).toEqual(['start:300000', 'stop', 'start:300000', 'stop', 'destroy'])
  })
})

describe('playback', () => {
  // The list is taken from the state once and read again after play and pause, so those must
  // change its entries in place. The lengths differ, 10 and 8, so a reset to the wrong one would
  // show.
  async function withTwo() {
    const t = createTestContext({ route: 'pages/board/board', userInfo: { uid: 7 } })
    const files = [
      { fileName: 'A', filePath: '/f/a', fileDuration: 10 },
      { fileName: 'B', filePath: '/f/b', fileDuration: 8 },
    ]
    t.server.reply('boardDetail', okReply({ title: 'T', content: '', whiteBoardAudio: files }))
    const page = editorFor(t.ctx)
    page.onLoad({ id: '3' })
    await page.onEditorReady(fakeEditor())
    return { t, page, list: page.state.audioList }
  }

  it('playing B while A plays resets A; pausing B and playing again continues B', async () => {
    const { t, page, list } = await withTwo()
    // A counts down from 10 to 7 and returns to 10 when B starts. B goes from 8 to 6, holds 6
    // while paused, shows 5 a second after resuming, and returns to 8 when the remaining 5 seconds
    // have run out.
    page.play(0)
    await vi.advanceTimersByTimeAsync(3000)
    expect(list[0]).toMatchObject({ isPlaying: true, currentDuration: 7 })
    page.play(1)
    expect(list[0]).toMatchObject({ isPlaying: false, currentDuration: 10 })
    await vi.advanceTimersByTimeAsync(2000)
    expect(list[1]).toMatchObject({ isPlaying: true, currentDuration: 6 })
    expect(list[0].currentDuration).toBe(10)
    page.pause(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(list[1]).toMatchObject({ isPlaying: false, currentDuration: 6 })
    page.play(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(list[1]).toMatchObject({ isPlaying: true, currentDuration: 5 })
    await vi.advanceTimersByTimeAsync(5000)
    expect(list[1]).toMatchObject({ isPlaying: false, currentDuration: 8 })
    const player = t.platform.audioPlayers[0]
    // One player serves the whole list, so a change of recording sets its src. Resuming B logs
    // "play" without another "src:", which is how it continues instead of starting over.
    expect(t.platform.audioPlayers).toHaveLength(1)
    expect(player.log).toEqual(['src:/f/a', 'play', 'src:/f/b', 'play', 'pause', 'play'])
  })

  it('a long press deletes a recording after "确定要删除该录音吗"; one that plays stops', async () => {
    const { t, page, list } = await withTwo()
    page.play(0)
    // Answers are queued in order: the first long press is declined and must leave the list alone,
    // the second is confirmed.
    t.platform.answerModal(false, true)
    await page.deleteAudio(0)
    expect(list).toHaveLength(2)
    await page.deleteAudio(0)
    expect(t.platform.modals.at(-1)).toEqual({ title: '删除', content: '确定要删除该录音吗', showCancel: true })
    expect(page.state.audioList.map((a) => a.fileName)).toEqual(['B'])
    // The entry has left the list and with it its pause button, so the player itself must have
    // been stopped.
    expect(t.platform.audioPlayers[0].playing).toBe(false)
  })
})

describe('pictures', () => {
  it.each([
    ['uploaded', uploaded('/upload/p.jpg'), ['image:/upload/p.jpg'], []],
    ['refused', { status: 200, body: JSON.stringify({ code: 1, data: '/upload/p.jpg' }) }, [], ['图片上传服务器失败']],
  ] as const)('a chosen picture %s', async (_, reply, log, toasts) => {
    const o = await open()
    o.t.platform.pickImages([{ path: 'blob:pic' }])
    o.t.server.replyUpload(reply)
    await o.page.insertPicture()
    expect(o.t.server.uploads[0]).toMatchObject({
      files: [{ name: 'image0', file: { path: 'blob:pic' } }],
      uid: 7,
      kind: 1,
    })
    // Unlike a recording, a picture uploads without the loading cover.
    expect(o.t.platform.loading).toEqual([])
    expect(o.editor.log).toEqual(log)
    expect(o.t.platform.toasts.map((x) => x.title)).toEqual(toasts)
  })

  it('a drawing handed back goes in as one more picture; the pad opens from the bottom', async () => {
    const o = await open()
    o.t.server.replyUpload(uploaded('/upload/d.jpg'))
    // The pad hands back a bare path, while the picker gives a file object. Both must go up as
    // "image0" and end in the same insertImage call.
    await o.page.getDrawImage('blob:drawing')
    expect(o.t.server.uploads[0].files[0]).toMatchObject({ name: 'image0', file: { path: 'blob:drawing' } })
    expect(o.editor.log).toEqual(['image:/upload/d.jpg'])
    o.page.openDraw()
    expect(o.t.nav.log.at(-1)).toMatchObject({ url: '/pages/board/draw', route: 'pages/board/draw' })
  })
})

describe('toolbar and menus', () => {
  it('applies the item format, nothing for "完成"; opening one menu closes the other', async () => {
    const o = await open()
    o.page.format({ key: 'highlight', label: '', name: 'backgroundColor', value: '#83cfff' })
    // This item has no format name, so it must not reach the control; the log keeps only the
    // highlight.
    o.page.format({ key: 'done', label: '完成' })
    expect(o.editor.log).toEqual(['format:backgroundColor:#83cfff'])
    o.page.toggleAudioBox()
    o.page.toggleMenu()
    expect(o.page.state).toMatchObject({ isClickMenu: true, showAudioBox: false })
    o.page.toggleAudioBox()
    expect(o.page.state).toMatchObject({ isClickMenu: false, showAudioBox: true })
    o.page.onEditorFocus()
    expect(o.page.state).toMatchObject({ isClickMenu: false, showAudioBox: false, isFocusToolbar: true })
    o.page.onEditorBlur()
    expect(o.page.state.isFocusToolbar).toBe(false)
    // A title that is too long is cut rather than refused: 60 characters become 50.
    o.page.setTitle('字'.repeat(60))
    expect(o.page.state.boardTitle).toHaveLength(50)
  })
})

describe('saving and leaving', () => {
  // Builds the editor above a list page that shares its stack, server and platform. The page
  // beneath is set by hand with an onrefresh handler, which an accepted save calls before the list
  // shows again.
  async function onStack() {
    const stack = createFakePageStack()
    const list = createTestContext({ route: 'pages/board/index', stack })
    const t = createTestContext({
      route: 'pages/board/board',
      userInfo: { uid: 7 },
      stack,
      server: list.server,
      platform: list.platform,
    })
    const onrefresh = vi.fn()
    t.nav.previous = { state: {}, onrefresh }
    const page = editorFor(t.ctx)
    const editor = fakeEditor('<p><strong>b</strong></p>')
    page.onLoad({})
    await page.onEditorReady(editor)
    return { t, page, editor, onrefresh }
  }

  it('an accepted save sends audios "[]" when there are none, refreshes the list, goes back, drops the draft', async () => {
    const { t, page, onrefresh } = await onStack()
    t.server.reply('putBoard', okReply(null))
    page.setTitle('标题')
    page.onEditorChange()
    // The draft is given time to be written and is checked to exist; otherwise finding none after
    // the save would prove nothing.
    await vi.advanceTimersByTimeAsync(1000)
    expect(boardDraft(0).read()).not.toBeNull()
    await page.save()
    expect(t.server.callsOf('putBoard')).toEqual([
      { id: 0, uid: 7, title: '标题', content: '<p><strong>b</strong></p>', audios: '[]' },
    ])
    expect(onrefresh).toHaveBeenCalledTimes(1)
    expect(t.nav.log.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 })
    expect(boardDraft(0).read()).toBeNull()
    expect(page.hasUnsaved()).toBe(false)
  })

  // The server's own text is shown when there is one. An empty text, or a reply that is plain text
  // and so has neither code nor msg, falls back to the general message.
  it.each([
    ['a refusal', refusal('白板内容过长'), '白板内容过长'],
    ['a refusal without a text', refusal(''), '保存失败'],
    ['a reply that is no envelope', 'Bad Gateway' as never, '保存失败'],
  ])('%s says so and keeps the editor open with all it holds', async (_, reply, toast) => {
    const { t, page, onrefresh } = await onStack()
    t.server.reply('putBoard', reply)
    t.server.replyUpload(uploaded('/upload/v.m4a'))
    // record uses only the page and the recorder of what it is given; the editor here just
    // completes the shape, and the page keeps the one it was opened with.
    await record({ t, page, editor: fakeEditor(), recorder: t.platform.recorders[0] }, 5)
    page.endRecord()
    t.platform.recorders[0].emitStop({ path: 'blob:rec' })
    await page.confirmName()
    page.setTitle('标题')
    await page.save()
    expect(t.platform.toasts.map((x) => x.title)).toEqual([toast])
    expect(onrefresh).not.toHaveBeenCalled()
    expect(t.nav.log.filter((e) => e.kind === 'navigateBack')).toEqual([])
    expect(page.state.boardTitle).toBe('标题')
    expect(page.state.audioList.map((a) => a.filePath)).toEqual(['/upload/v.m4a'])
    await vi.advanceTimersByTimeAsync(1000)
    // The draft holds three fields per recording; the countdown and the playing flag belong to the
    // screen. The name is read from the state because onStack passes no fixed clock.
    expect(boardDraft(0).read()).toEqual({
      title: '标题',
      content: '<p><strong>b</strong></p>',
      audios: [{ fileName: page.state.audioList[0].fileName, filePath: '/upload/v.m4a', fileDuration: 5 }],
    })
    expect(page.hasUnsaved()).toBe(true)
  })

  it('writes the five fields in their order', () => {
    // The keys stand in the reverse of the expected order, so the result shows that audiosJson
    // picks the fields itself and does not depend on how the object was built.
    const json = audiosJson([
      { isPlaying: true, currentDuration: 3, fileDuration: 9, filePath: '/p', fileName: 'n' } as never,
    ])
    expect(json).toBe('[{"fileName":"n","filePath":"/p","fileDuration":9,"currentDuration":3,"isPlaying":true}]')
    expect(proposedName(new Date(2025, 11, 31, 23, 59, 1))).toBe('语音20251231235901')
  })

  // Columns are query, title typed, dialog answers, whether back asks, and number of saves. The
  // title "body" stands for a change in the body, and undefined for no edit. A loaded note asks
  // even when nothing changed; only the untouched new note leaves without a question.
  it.each([
    ['a new note with a title, cancelled', {}, '标题', [false], true, 0],
    ['a new note with a title, confirmed', {}, '标题', [true], true, 1],
    ['a new note nothing was typed in', {}, '', [], false, 0],
    ['a new note with body text only, cancelled', {}, 'body', [false], true, 0],
    ['a loaded note nothing changed in, cancelled', { id: '4' }, undefined, [false], true, 0],
  ] as const)('back on %s', async (_, query, title, answers, asks, saves) => {
    const o = await open(query)
    // The replies are set after open() has finished, so onEditorReady is called once more with
    // them in place.
    o.t.server.reply('boardDetail', okReply({ title: 'T', content: '<p>x</p>', whiteBoardAudio: [] }))
    o.t.server.reply('putBoard', okReply(null))
    await o.page.onEditorReady(o.editor)
    if (title === 'body') o.page.onEditorChange()
    else if (title !== undefined) o.page.setTitle(title)
    o.t.platform.answerModal(...answers)
    await o.page.goBack()
    expect(o.t.platform.modals).toEqual(asks ? [{ title: '提示', content: '是否保存白板', showCancel: true }] : [])
    expect(o.t.server.callsOf('putBoard')).toHaveLength(saves)
    // Back leaves exactly once in every row. The confirmed row would count two if both the save
    // and goBack left the page.
    expect(o.t.nav.log.filter((e) => e.kind === 'navigateBack')).toHaveLength(1)
  })

  it.each(['', '   '])('a title of %j says "请填写标题" and stays, also from the back dialog', async (title) => {
    const o = await open({ id: '4' })
    o.t.server.reply('boardDetail', okReply({ title, content: '<p>x</p>', whiteBoardAudio: [] }))
    await o.page.onEditorReady(o.editor)
    // Confirming starts a save, which stops at the blank title: nothing is sent and the page
    // stays, so the user can fill it in.
    o.t.platform.answerModal(true)
    await o.page.goBack()
    expect(o.t.platform.toasts.map((x) => x.title)).toEqual(['请填写标题'])
    expect(o.t.server.callsOf('putBoard')).toEqual([])
    expect(o.t.nav.log).toEqual([])
  })
})

describe('the unsent draft', () => {
  const DRAFT = {
    title: '草稿标题',
    content: '<p>写了一半</p>',
    audios: [{ fileName: '语音1', filePath: '/upload/a.m4a', fileDuration: 7 }],
  }

  // The draft and the answer must be in place before the editor opens, since the question comes
  // during opening. True restores, false discards, and null queues nothing because no question is
  // expected. The stored value may be of any shape, so a malformed one can be tried too.
  async function reopen(id: number, answer: boolean | null, stored: unknown = DRAFT) {
    const t = createTestContext({ route: 'pages/board/board', userInfo: { uid: 7 } })
    t.server.reply('boardDetail', okReply({ title: 'T', content: '<p>x</p>', whiteBoardAudio: [] }))
    boardDraft(id).write(stored as never)
    if (answer !== null) t.platform.answerModal(answer)
    const page = editorFor(t.ctx)
    const editor = fakeEditor()
    page.onLoad(id ? { id: String(id) } : {})
    await page.onEditorReady(editor)
    return { t, page, editor }
  }

  it('is written once typing rests, with the title, the body and the uploaded recordings, per note', async () => {
    const o = await open({ id: '12' })
    o.t.server.reply('boardDetail', okReply({ title: 'T', content: '<p>x</p>', whiteBoardAudio: [] }))
    await o.page.onEditorReady(o.editor)
    o.page.setTitle('T2')
    // Typing is played in two steps: the new body is put into html, then the change is announced.
    o.editor.html = '<p>y</p>'
    o.page.onEditorChange()
    // 100 ms after the last change nothing is stored yet, 1100 ms after it the draft is there.
    // Drafts are kept by note id, so that of the new note stays empty.
    await vi.advanceTimersByTimeAsync(100)
    expect(boardDraft(12).read()).toBeNull()
    await vi.advanceTimersByTimeAsync(1000)
    expect(boardDraft(12).read()).toEqual({ title: 'T2', content: '<p>y</p>', audios: [] })
    expect(boardDraft(0).read()).toBeNull()
  })

  it('hiding the screen writes what waits at once', async () => {
    const o = await open()
    o.page.setTitle('快')
    o.page.onHide()
    // No time passes here; the advance by 0 only lets the pending promises finish, as the editor
    // gives its body asynchronously.
    await vi.advanceTimersByTimeAsync(0)
    expect(boardDraft(0).read()).toMatchObject({ title: '快' })
  })

  it.each([
    ['a new note', 0],
    ['a stored note', 12],
  ])('%s offers it back; restore fills title, body and recordings', async (_, id) => {
    const { t, page, editor } = await reopen(id, true)
    expect(t.platform.modals.at(-1)).toMatchObject({ content: DRAFT_QUESTION, confirmText: '恢复', cancelText: '放弃' })
    expect(page.state.boardTitle).toBe('草稿标题')
    // Only the last entry counts, because for note 12 the stored body may have been set before the
    // draft replaced it.
    expect(editor.log.at(-1)).toBe('set:<p>写了一半</p>')
    expect(page.state.audioList).toEqual([
      { fileName: '语音1', filePath: '/upload/a.m4a', fileDuration: 7, currentDuration: 7, isPlaying: false },
    ])
    // Restored is not saved: leaving asks, and the draft stays until a save is accepted.
    expect(page.hasUnsaved()).toBe(true)
    expect(boardDraft(id).read()).not.toBeNull()
  })

  it('discarding it forgets it and leaves the note as stored', async () => {
    const { page, editor } = await reopen(12, false)
    expect(page.state.boardTitle).toBe('T')
    expect(editor.log).toEqual(['set:<p>x</p>'])
    expect(boardDraft(12).read()).toBeNull()
    expect(page.hasUnsaved()).toBe(false)
  })

  // A title of one space counts as empty, since isEmptyDraft trims it. The third value is plain
  // text, which draftOf turns into null. Besides not being offered, each of them is gone from the
  // storage afterwards.
  it.each([
    ['empty', { title: ' ', content: '', audios: [] }, 0],
    ['the same as the stored note', { title: 'T', content: '<p>x</p>', audios: [] }, 12],
    ['no draft at all', 'not a draft', 0],
  ])('one that is %s is not offered', async (_, stored, id) => {
    const { t } = await reopen(id, null, stored)
    expect(t.platform.modals).toEqual([])
    expect(boardDraft(id).read()).toBeNull()
  })
})

describe('the app in the background', () => {
  it('ends a recording as "结束录音" does and pauses what plays; a closed editor is left alone', async () => {
    const t = createTestContext({ route: 'pages/board/board', userInfo: { uid: 7 } })
    const files = [{ fileName: 'A', filePath: '/f/a', fileDuration: 10 }]
    t.server.reply('boardDetail', okReply({ title: 'T', content: '', whiteBoardAudio: files }))
    const page = editorFor(t.ctx)
    page.onLoad({ id: '3' })
    await page.onEditorReady(fakeEditor())
    page.play(0)
    await page.startRecord()
    t.platform.recorders[0].emitStart()
    await vi.advanceTimersByTimeAsync(5000)
    // This is the whole app going to the background, not the page's own onHide. The recording is
    // at 5 seconds, long enough to be kept, so the name dialog opens.
    t.platform.emitHide()
    expect(page.state).toMatchObject({ isRecording: false, showNameDialog: true })
    expect(page.state.audioList[0].isPlaying).toBe(false)
    expect(t.platform.audioPlayers[0].log.at(-1)).toBe('pause')
    page.cancelName()
    page.onUnload()
    // Counted after onUnload, which may log entries of its own; a later hide must add none, so the
    // closed editor no longer reacts.
    const logged = t.platform.recorders[0].log.length
    t.platform.emitHide()
    expect(t.platform.recorders[0].log).toHaveLength(logged)
  })
})

describe('leaving the page itself', () => {
  it('asks while a change is unsaved, and no more once the editor has closed', async () => {
    const o = await open()
    // leaveAsks takes no page, so a guard left behind by an earlier test would already turn this
    // first check true.
    expect(leaveAsks()).toBe(false)
    o.page.setTitle('未保存')
    expect(leaveAsks()).toBe(true)
    // The title is still unsaved at this point; closing the editor alone has to remove its guard.
    o.page.onUnload()
    expect(leaveAsks()).toBe(false)
  })
})
