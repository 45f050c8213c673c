/** A report (PPT, DOC, XLS or PDF): its details, a download with progress, and opening the file. */
import { reactive } from 'vue'
import type { PageContext, PageInstance, Query } from '../../page-context'
import type { LocalFile } from '../../platform/types'
import { reportTypeOf } from '../../common/report-types'
import { textOf } from '../../common/text-of'

export const PROGRESS_TEXT = '下载进度'
export const OPEN_TEXT = '打开文件'
export const DOWNLOAD_FAILED_TEXT = '文件下载失败'
export const OPEN_FAILED_TEXT = '文件打开失败'

export default function createReportDetail(ctx: PageContext) {
  const { api, store, ui, files, config } = ctx
  const state = reactive({
    uid: 0 as number | string,
    reportId: 0 as number | string,
    /** As the route gives it; a value outside 1 to 4 is a type without name or picture. */
    reportType: 1,
    reportTitle: '',
    reportSize: '',
    reportAuthor: '',
    reportSource: '',
    filePath: '',
    /** The local file once downloaded. */
    downloadFp: null as LocalFile | null,
    /** Percent. */
    downloadPg: 0,
    downloadText: PROGRESS_TEXT,
    downloading: false,
  })
  let gone = false

  function onLoad(query: Query) {
    state.reportId = query.id ?? 0
    state.reportType = Number(query.type) || 0
    const user = store.readUser()
    if (!user) {
      ui.toast({ title: '获取用户信息失败' })
      return
    }
    state.uid = user.uid ?? 0
    void getReport()
  }

  async function getReport() {
    const reply = await api.learndetail({ uid: state.uid, id: state.reportId })
    const content = reply?.code === 0 ? reply.data?.content : undefined
    if (gone || !content || typeof content !== 'object') return
    state.reportTitle = textOf(content.title)
    state.reportSize = content.fileSize === undefined || content.fileSize === null ? '' : `${content.fileSize}M`
    state.reportAuthor = textOf(content.author)
    state.reportSource = textOf(content.source)
    state.filePath = textOf(content.filePath)
  }

  async function openFile(file: LocalFile) {
    try {
      await files.openDocument(file)
    } catch {
      if (!gone) state.downloadText = OPEN_FAILED_TEXT
    }
  }

  /** "下载并打开": every tap downloads again, once the download before it has ended. */
  async function downloadAndOpen() {
    if (!state.filePath) {
      ui.toast({ title: '文件地址为空' })
      return
    }
    if (state.downloading) return
    state.downloading = true
    let result
    try {
      result = await files.download({
        url: state.filePath,
        timeout: config.downloadTimeout,
        onProgress(percent) {
          if (gone) return
          state.downloadPg = percent
          state.downloadText = percent >= 100 || state.downloadFp ? OPEN_TEXT : `下载${percent}%`
        },
      })
    } catch {
      result = undefined
    } finally {
      state.downloading = false
    }
    if (gone) return
    if (result?.status !== 200 || !result.file) {
      state.downloadText = DOWNLOAD_FAILED_TEXT
      return
    }
    state.downloadText = OPEN_TEXT
    state.downloadFp = result.file
    await openFile(result.file)
  }

  /** The progress bar opens the downloaded file, if there is one. */
  function openDownloaded() {
    if (state.downloadFp) void openFile(state.downloadFp)
  }

  function onUnload() {
    gone = true
    state.downloadFp = null
  }

  /** The type of this report, when it is one of the four. */
  function kind() {
    return reportTypeOf(state.reportType)
  }

  const page = { state, onLoad, onUnload, getReport, downloadAndOpen, openDownloaded, kind } satisfies PageInstance
  return page
}
export type ReportDetail = ReturnType<typeof createReportDetail>
