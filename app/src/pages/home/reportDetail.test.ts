/*
 * Exercises the report screen from loading its details to downloading and opening the file. Each
 * test loads a page first, then scripts the platform's answer to the download and reads the label
 * `downloadText`, which tells the user how far things have come. The downloaded file is kept in
 * `downloadFp`; the progress bar reopens it, and later downloads are labelled differently once it
 * is there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, okReply, refusal } from '../../testing'
import createReportDetail from './reportDetail'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const report = {
  title: '年度安全报告',
  fileSize: 2.5,
  author: '张工',
  source: '安全部',
  filePath: 'http://f.test/r.pptx',
}

/**
 * Registers the reply before `onLoad` sends the request, then runs all timers so the page is
 * settled on return. `signedIn: false` leaves the user out of the context.
 */
async function open(content: unknown = report, opts: { signedIn?: boolean } = {}) {
  const t = createTestContext({
    route: 'pages/home/reportDetail',
    userInfo: opts.signedIn === false ? undefined : { uid: 7 },
  })
  t.server.reply('learndetail', okReply({ content }))
  const page = createReportDetail(t.ctx)
  page.onLoad({ id: '31', type: '1' })
  await vi.runAllTimersAsync()
  return { ...t, page }
}

describe('report screen', () => {
  it('shows the report, its size in megabytes, and asks with the user and the report id', async () => {
    const { page, server } = await open()
    // The user id comes from the stored user and the report id from the query as text; the query's
    // `type` is not sent.
    expect(server.callsOf('learndetail')).toEqual([{ uid: 7, id: '31' }])
    expect(page.state).toMatchObject({
      reportTitle: '年度安全报告',
      reportSize: '2.5M',
      reportAuthor: '张工',
      reportSource: '安全部',
      downloadText: '下载进度',
    })
  })

  it.each([
    ['a refusal', refusal('无此报告')],
    ['a transport failure', undefined],
  ])('leaves the fields empty after %s', async (_case, reply) => {
    // Built by hand because `open` wraps its content in a successful reply and could not deliver a
    // refusal or `undefined`.
    const t = createTestContext({ route: 'pages/home/reportDetail', userInfo: { uid: 7 } })
    t.server.reply('learndetail', reply)
    const page = createReportDetail(t.ctx)
    page.onLoad({ id: '31', type: '2' })
    await vi.runAllTimersAsync()
    expect([page.state.reportTitle, page.state.reportSize, page.state.filePath]).toEqual(['', '', ''])
  })

  it('without a signed-in user says so and asks for nothing', async () => {
    const { platform, server } = await open(report, { signedIn: false })
    expect(platform.toasts).toEqual([{ title: '获取用户信息失败', icon: 'none' }])
    // The stored user is checked before any request, so the toast is all that happens.
    expect(server.calls).toEqual([])
  })

  it('a report without a file address says "文件地址为空" and downloads nothing', async () => {
    const { page, platform } = await open({ ...report, filePath: '' })
    await page.downloadAndOpen()
    expect(platform.toasts).toEqual([{ title: '文件地址为空', icon: 'none' }])
    expect(platform.downloads).toEqual([])
  })

  it('shows the progress, then opens the downloaded file at once; the bar opens it again', async () => {
    const { page, platform } = await open()
    // Collected inside the download, because afterwards just the final label could be seen.
    const seen: string[] = []
    const file = { path: 'blob:report', name: 'r.pptx' }
    platform.respondDownload((req) => {
      for (const p of [10, 55]) {
        req.onProgress?.(p)
        seen.push(`${page.state.downloadPg}:${page.state.downloadText}`)
      }
      // At 100 the label changes from a percentage to "打开文件", before the download has returned its
      // file.
      req.onProgress?.(100)
      seen.push(`${page.state.downloadPg}:${page.state.downloadText}`)
      return { status: 200, file }
    })
    await page.downloadAndOpen()
    expect(platform.downloads).toEqual([{ url: 'http://f.test/r.pptx', timeout: 60_000 }])
    expect(seen).toEqual(['10:下载10%', '55:下载55%', '100:打开文件'])
    expect(page.state.downloadText).toBe('打开文件')
    expect(platform.openedDocuments).toEqual([file])
    // Opens the file kept from the download. It is not awaited, so the timers are run before
    // counting: one opening by the download and one by the bar.
    page.openDownloaded()
    await vi.runAllTimersAsync()
    expect(platform.openedDocuments).toHaveLength(2)
  })

  it('a second download tells "打开文件" from its first report on, since a file is already there', async () => {
    const { page, platform } = await open()
    platform.respondDownload(() => ({ status: 200, file: { path: 'blob:1' } }))
    await page.downloadAndOpen()
    let text = ''
    platform.respondDownload((req) => {
      // At 20 a first download would read "下载20%", but the file of the earlier one is still held,
      // so the label offers to open it.
      req.onProgress?.(20)
      text = page.state.downloadText
      return { status: 200, file: { path: 'blob:2' } }
    })
    await page.downloadAndOpen()
    expect(text).toBe('打开文件')
    expect(platform.openedDocuments.map((f) => f.path)).toEqual(['blob:1', 'blob:2'])
  })

  it.each([
    ['status 404', () => ({ status: 404 })],
    [
      'a transport failure',
      () => {
        // Throwing stands for no answer at all, where the other case gets an answer with a bad
        // status; both must end in the same state.
        throw new Error('offline')
      },
    ],
  ])('a download answered with %s ends with "文件下载失败" and opens nothing', async (_case, answer) => {
    const { page, platform } = await open()
    platform.respondDownload(answer)
    await page.downloadAndOpen()
    expect(page.state.downloadText).toBe('文件下载失败')
    // No file is kept after a failure, so the progress bar has nothing to open.
    expect(page.state.downloadFp).toBeNull()
    expect(platform.openedDocuments).toEqual([])
  })

  it('a file no viewer can open says "文件打开失败"', async () => {
    const { page, platform } = await open()
    // The download itself succeeds with 200, so the failure text can come from the opening step
    // alone.
    platform.failures.add('openDocument')
    platform.respondDownload(() => ({ status: 200, file: { path: 'blob:1' } }))
    await page.downloadAndOpen()
    expect(page.state.downloadText).toBe('文件打开失败')
  })

  it('tapping the progress bar before any download does nothing', async () => {
    const { page, platform } = await open()
    page.openDownloaded()
    await vi.runAllTimersAsync()
    expect(platform.openedDocuments).toEqual([])
    // The label keeps its initial text: without a file the tap is ignored rather than reported as
    // a failed opening.
    expect(page.state.downloadText).toBe('下载进度')
  })
})
