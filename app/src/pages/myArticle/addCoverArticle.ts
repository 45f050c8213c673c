/** The cover step: crop a cover, preview the article, publish it. */
import { UploadKind } from '@luchuan/protocol'
import { reactive } from 'vue'
import type { PageContext, PageInstance, Query } from '../../page-context'
import type { LocalFile } from '../../platform/types'
import { releaseTimeText } from '../../common/time-text'
import { uploadAddress } from '../../common/upload'
import { to } from '../../navigation/to'
import { articleIdOf } from './writeArticle'

/** A second "发布" within this long after an accepted one is refused. */
export const PUBLISH_GUARD_MS = 1000
/** The cover's shape. */
export const COVER_ASPECT = 16 / 9
export const NO_COVER_TEXT = '请选择一张图片作为文章封面'

/**
 * The screen has two steps that share state: chooseCover leaves a cropped file behind, and publish
 * uploads it and sends its address with the article id. The preview needs that crop as well.
 */
export function createAddCover(ctx: PageContext) {
  const { api, store, nav, media, request, ui, cropper } = ctx

  const state = reactive({
    articleId: 0,
    uid: 0 as number | string,
    articleTitle: '',
    articleContent: '',
    articleCover: '',
    articleSource: '',
    articleAuthor: '',
    articleTime: '',
    tempFilePath: '',
    cropFilePath: '',
    isScan: false,
    isContinuousClick: false,
  })

  // The file that publish uploads, while state.cropFilePath holds its path. chooseCover sets both
  // together, and only after a completed crop.
  let cropped: LocalFile | undefined
  let clickTimer: ReturnType<typeof setTimeout> | undefined
  /** Closes the cropper while it is open (the back key, leaving the page). */
  let cropping: AbortController | undefined

  async function onLoad(query: Query) {
    state.articleId = articleIdOf(query)
    const user = store.readUser()
    // Without a user the uid stays 0 and the article is still requested with it.
    if (user) state.uid = user.uid
    else ui.toast({ title: '获取用户信息失败' })
    const reply = await api.learndetail({ id: state.articleId, uid: state.uid })
    // No reply at all ends here without a text from this page; a refusal or an empty reply gets
    // the toast below.
    if (!reply) return
    const article = reply.code === 0 ? reply.data?.content : undefined
    if (!article) {
      ui.toast({ title: '获取数据失败' })
      return
    }
    // The server's id replaces the one from the query only when it is a positive whole number:
    // "31" becomes 31, while a missing id or 0 leaves the query's id in place.
    if (Number.isInteger(Number(article.id)) && Number(article.id) > 0) state.articleId = Number(article.id)
    state.articleContent = String(article.content ?? '')
    state.articleTitle = String(article.title ?? '')
    state.articleSource = String(article.source ?? '')
    state.articleAuthor = String(article.author ?? '')
    state.articleTime = releaseTimeText(article.releaseTime)
    // Kept, never offered: every publication chooses its cover.
    state.articleCover = String(article.cover ?? '')
  }

  /** The cover box: pick a picture, crop it; a cancel at either step changes nothing. */
  async function chooseCover() {
    let picked: LocalFile | undefined
    try {
      // A rejected pick lands in the catch and ends like a cancel, and an empty result is caught
      // by the check after it. Both leave an earlier crop untouched.
      picked = (await media.chooseImage({ count: 1, sourceType: ['album', 'camera'] }))[0]
    } catch {
      return
    }
    if (!picked) return
    state.tempFilePath = picked.path
    // Each crop gets its own controller, because an aborted signal cannot be used again.
    const abort = new AbortController()
    cropping = abort
    // The cropper covers the screen: the back key closes it as its "取消" does.
    const untrack = nav.trackOverlay(() => abort.abort())
    let result: LocalFile | null = null
    try {
      result = await cropper.crop(picked, { aspectRatio: COVER_ASPECT, signal: abort.signal })
    } catch {
      result = null
    } finally {
      // Runs for a confirmed, cancelled or failed crop alike, so no overlay entry outlives its
      // cropper and takes a later back key.
      untrack()
      // Only the crop that still owns the variable clears it, so one that ends late cannot drop
      // the controller of a newer one.
      if (cropping === abort) cropping = undefined
    }
    state.tempFilePath = ''
    // Checked apart from the result: once aborted, a picture that still arrives must not become
    // the cover.
    if (abort.signal.aborted) return
    if (!result) return
    cropped = result
    state.cropFilePath = result.path
  }

  function togglePreview() {
    // Closing comes first, so an open preview can be left whatever the cover is.
    if (state.isScan) state.isScan = false
    else if (state.cropFilePath) state.isScan = true
    else ui.toast({ title: NO_COVER_TEXT })
  }

  async function publish() {
    // Tested before the repeat guard, so a tap without a cover does not start the guard time.
    if (!state.cropFilePath || !cropped) {
      ui.toast({ title: NO_COVER_TEXT })
      return
    }
    if (state.isContinuousClick) {
      ui.toast({ title: '请勿重复点击' })
      return
    }
    state.isContinuousClick = true
    clearTimeout(clickTimer)
    clickTimer = setTimeout(() => (state.isContinuousClick = false), PUBLISH_GUARD_MS)
    ui.showLoading({ title: '' })
    const address = uploadAddress(await request.signedUpload(UploadKind.cover, [cropped], state.uid))
    ui.hideLoading()
    // An upload that yields no address stops here, before putDraft, so the article is not
    // published without its cover.
    if (!address) {
      ui.toast({ title: '图片上传服务器失败' })
      return
    }
    state.articleCover = address
    const reply = await api.putDraft({ id: state.articleId, uid: state.uid, cover: address })
    if (reply?.code !== 0) {
      ui.toast({ title: '发布文章失败' })
      return
    }
    nav.navigateTo(to.success({ type: 'pushArticle' }))
  }

  return {
    state,
    // The page hook returns nothing; load is the same function with its promise, for callers that
    // must wait until the article is in the state.
    onLoad: (query: Query) => void onLoad(query),
    load: onLoad,
    // Aborting makes a pending chooseCover finish without touching the chosen cover, and clearing
    // the timer keeps it from writing to the state of a closed page.
    onUnload() {
      clearTimeout(clickTimer)
      cropping?.abort()
    },
    chooseCover,
    togglePreview,
    publish,
    back: () => nav.navigateBack(),
  } satisfies PageInstance
}

export type AddCoverPage = ReturnType<typeof createAddCover>
export default createAddCover
