/*
 * Drives the audio book screen through its page object, with scripted server replies, a fake
 * player and a fake clock. Each playback case opens the screen, starts listening, moves the clock
 * and then compares the screen's own second count with the commands the player logged. The two are
 * checked separately because the count comes from a timer and not from the player. Stopping,
 * hiding, failing and leaving are covered too, along with what each of them resets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, okReply, refusal, TRANSPORT_FAILURE } from '../../testing'
import createListenDetail, { getTime } from './listenDetail'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Replies are queued before onLoad, which sends its requests at once. Advancing by 0 ms lets those
 * promises settle without using up any playing time. Kind 3 is the default because the audio file
 * is requested for that kind; the audio answer can be replaced to play out failures.
 */
async function open(type = '3', audio: unknown = okReply({ filePath: '/a.mp3', fileDurationInt: 75 })) {
  const t = createTestContext({ route: 'pages/library/listenDetail', userInfo: { uid: 7 } })
  t.server.reply('bookAudio', audio as never)
  t.server.reply('bookCover', okReply({ title: '听', star: 3, shelfNumber: 2 }))
  const page = createListenDetail(t.ctx)
  page.onLoad({ id: '5', type })
  await vi.advanceTimersByTimeAsync(0)
  const player = t.platform.audioPlayers[0]
  if (!player) throw new Error('no player')
  return { t, page, player }
}

const shown = (page: Awaited<ReturnType<typeof open>>['page']) =>
  `${getTime(page.state.audioNowDuration)}/${getTime(page.state.audioDuration)}`

describe('audio book player', () => {
  it.each([
    [0, '00:00:00'],
    [75, '00:01:15'],
    [3661, '01:01:01'],
  ])('shows %s s as %s', (s, text) => expect(getTime(s)).toBe(text))

  it('plays 75 s to the end and returns to "听书"', async () => {
    const { page, player } = await open()
    expect(player.src).toBe('/a.mp3')
    page.listenBook()
    expect(shown(page)).toBe('00:00:00/00:01:15')
    // One second short of the end the count reads 74. The next tick makes it 75, equal to the
    // duration, and that equality stops the player and resets the count to 0.
    await vi.advanceTimersByTimeAsync(74_000)
    expect(shown(page)).toBe('00:01:14/00:01:15')
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state).toMatchObject({ isListening: false, isPlaying: false, audioNowDuration: 0 })
    // slice(1) drops the single entry logged before playback began.
    expect(player.log.slice(1)).toEqual(['play', 'stop'])
  })

  it('pauses and goes on counting from where it stood', async () => {
    const { page, player } = await open()
    page.listenBook()
    await vi.advanceTimersByTimeAsync(30_000)
    page.changePlayStatus()
    // Ten seconds pass while paused and the count stays at 30, because pausing clears the timer.
    // Resuming keeps the count, so one more second gives 31 and not 1.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(shown(page)).toBe('00:00:30/00:01:15')
    page.changePlayStatus()
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown(page)).toBe('00:00:31/00:01:15')
    expect(player.log.slice(1)).toEqual(['play', 'pause', 'play'])
  })

  // Two separate routes lead to the same reset: the screen's own onHide, and the app-wide
  // background event that onLoad subscribes to.
  it.each([
    ['hidden', (p: { onHide(): void }) => p.onHide()],
    ['sent to the background', (_p: unknown, t: { platform: { emitHide(): void } }) => t.platform.emitHide()],
  ])('stops and resets when %s', async (_, hide) => {
    const { t, page, player } = await open()
    page.listenBook()
    await vi.advanceTimersByTimeAsync(5000)
    hide(page, t)
    expect(page.state).toMatchObject({ isListening: false, isPlaying: false, audioNowDuration: 0 })
    expect(player.playing).toBe(false)
    // Waiting on after the reset shows that the timer was cleared as well; a surviving one would
    // have counted up to 5.
    await vi.advanceTimersByTimeAsync(5000)
    expect(page.state.audioNowDuration).toBe(0)
  })

  it('asks before leaving while playing, not while paused', async () => {
    const { t, page } = await open()
    page.listenBook()
    // Declines the first question, so playback goes on and nothing navigates. The second goBack is
    // confirmed, which stops the audio before leaving.
    t.platform.answerModal(false)
    await page.goBack()
    expect(t.platform.modals[0]).toMatchObject({ title: '提示', content: '退出会停止播放', confirmText: '仍要退出' })
    expect(page.state.isPlaying).toBe(true)
    await page.goBack()
    expect(page.state.isPlaying).toBe(false)
    expect(t.nav.log).toEqual([{ kind: 'navigateBack', delta: 1 }])
    page.listenBook()
    page.pauseAudio()
    await page.goBack()
    // Still the two questions asked while playing: the paused goBack left without adding a third.
    expect(t.platform.modals).toHaveLength(2)
  })

  it('keeps the player in the footer after a player error', async () => {
    const { t, page, player } = await open()
    page.listenBook()
    await vi.advanceTimersByTimeAsync(3000)
    player.fail()
    expect(t.platform.toasts.map((x) => x.title)).toEqual(['音频播放失败'])
    // isListening stays true here, unlike after a stop, so the footer remains and playback can be
    // started again from 0.
    expect(page.state).toMatchObject({ isListening: true, isPlaying: false, audioNowDuration: 0 })
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.state.audioNowDuration).toBe(0)
  })

  it.each([
    ['a refusal', refusal('x')],
    ['a failed request', TRANSPORT_FAILURE],
  ])('says "获取音频失败" after %s', async (_, answer) => {
    const { t } = await open('3', answer)
    expect(t.platform.toasts.map((x) => x.title)).toContain('获取音频失败')
  })

  // Without an audio reply the duration stays 0. The first tick already makes the count 1, so it
  // never equals the duration and the automatic stop does not happen.
  it('loads no audio for another kind, and counts on without an end', async () => {
    const { t, page } = await open('2')
    expect(t.server.callsOf('bookAudio')).toEqual([])
    expect(page.state.bookStar).toEqual([1, 1, 1, 0, 0])
    page.listenBook()
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.state.audioNowDuration).toBe(3)
  })

  it('stops and releases the player when closed', async () => {
    const { page, player } = await open()
    page.listenBook()
    page.onUnload()
    // The order matters: the player is stopped while it still exists and released afterwards.
    expect(player.log.slice(-2)).toEqual(['stop', 'destroy'])
  })
})
