/** The payee's redemption code: the server's code drawn as a QR code, and a poster of it saved to the album. */
import { reactive } from 'vue'
import type { MerchantCode } from '@luchuan/protocol'
import type { DrawStep } from '../../platform/types'
import type { PageContext, PageInstance } from '../../page-context'
import { designToPx } from '../../components/load-more'
import { PRIMARY } from '../../styles/tokens'
import { merchantCodeText } from './merchant-code'

/**
 * In pixels and not scaled to the screen; the poster later stretches this 223 px picture to
 * POSTER_CODE.
 */
export const CODE_SIZE = 223
export const CODE_MARGIN = 10
/** The poster in design units of a 750-wide screen. */
export const POSTER_UNITS = { width: 1220, height: 1654 } as const
/**
 * The code's side in the poster's own pixels. Unlike POSTER_UNITS it does not go through
 * designToPx, so it stays 324 while the poster's size follows the screen.
 */
export const POSTER_CODE = 324
export const POSTER_BACKGROUND = '/learn_qcode.jpg'

/** The poster's steps for a background of that size: fill, background, code, name. */
export function posterSteps(opts: {
  width: number
  height: number
  background: { path: string; width: number; height: number }
  code: string
  nickName: string
}): DrawStep[] {
  const { width, height, background } = opts
  // The code sits 20 px above the vertical middle. On a poster 610 by 827 its top is (827 - 324) /
  // 2 - 20 = 231.5 and its left edge (610 - 324) / 2 = 143; the name, 380 below that top, lands 56
  // px under the code's lower edge.
  const codeTop = (height - POSTER_CODE) / 2 - 20
  return [
    { kind: 'rect', x: 0, y: 0, width, height, color: PRIMARY },
    {
      kind: 'image',
      src: background.path,
      x: 0,
      y: 0,
      width,
      height: (width * background.height) / background.width,
    },
    {
      kind: 'image',
      src: opts.code,
      x: (width - POSTER_CODE) / 2,
      y: codeTop,
      width: POSTER_CODE,
      height: POSTER_CODE,
    },
    {
      kind: 'text',
      text: opts.nickName,
      x: width / 2,
      y: codeTop + 380,
      color: '#FFFFFF',
      fontSize: 32,
      align: 'center',
    },
  ]
}

/**
 * onLoad sets a default poster size and starts getCode, which fills state.code and then has
 * drawCode fill state.codePath. savePoster needs both and refuses until they are there, so a
 * poster cannot be made from a code that was never drawn.
 */
export function createQrCode(ctx: PageContext) {
  const { api, store, ui, qrcode, drawing, files, media, config } = ctx
  const state = reactive({
    code: null as MerchantCode | null,
    /** The drawn code's picture; empty until drawn. */
    codePath: '',
    posterWidth: 0,
    posterHeight: 0,
  })

  /** The poster's pixel size on a screen `width` pixels wide (the view tells it once laid out). */
  function setScreenWidth(width: number) {
    // Zero or a negative width counts as 375, which gives a poster of 610 by 827.
    const w = width > 0 ? width : 375
    state.posterWidth = Math.round(designToPx(POSTER_UNITS.width, w))
    state.posterHeight = Math.round(designToPx(POSTER_UNITS.height, w))
  }

  async function drawCode(code: MerchantCode) {
    try {
      const file = await qrcode.draw(merchantCodeText(code), {
        size: CODE_SIZE,
        margin: CODE_MARGIN,
        background: '#ffffff',
        foreground: '#000000',
        level: 'H',
      })
      state.codePath = file.path
    } catch {
      ui.toast({ title: '生成二维码失败' })
    }
  }

  async function getCode() {
    const user = store.readUser()
    if (!user) ui.toast({ title: '获取用户信息失败' })
    const reply = await api.myQRCode({ uid: user?.uid })
    if (reply === undefined || typeof reply !== 'object') {
      ui.toast({ title: '获取二维码数据失败' })
      return
    }
    if (reply.code !== 0 || !reply.data) {
      ui.toast({ title: reply.msg ?? '' })
      return
    }
    const { nickName, icon, qcode } = reply.data
    // Set before the drawing, so a failed draw leaves a code without a picture; savePoster
    // therefore checks codePath as well as code.
    state.code = { nickName: nickName ?? '', icon: icon ?? '', qcode: qcode ?? '' }
    await drawCode(state.code)
  }

  /** "生成海报并保存": the poster drawn afresh on every tap and saved to the album. */
  async function savePoster() {
    const code = state.code
    if (!state.codePath || !code) {
      ui.toast({ title: '生成海报失败' })
      return
    }
    if (!state.posterWidth) setScreenWidth(0)
    // Copied before the first await: a setScreenWidth during the download must not give the canvas
    // and its steps different sizes.
    const width = state.posterWidth
    const height = state.posterHeight
    ui.showLoading({ title: '' })
    let poster: string
    try {
      const bg = await files.download({ url: config.mediaHost + POSTER_BACKGROUND, timeout: config.downloadTimeout })
      // A status such as 404 does not reject by itself here, so it is thrown to reach the same
      // overlay and toast handling as a failed size or render.
      if (bg.status !== 200 || !bg.file) throw new Error(`background: ${bg.status}`)
      const size = await drawing.imageSize(bg.file.path)
      const steps = posterSteps({
        width,
        height,
        background: { path: bg.file.path, ...size },
        code: state.codePath,
        nickName: code.nickName,
      })
      poster = (await drawing.render(width, height, steps)).path
    } catch {
      ui.hideLoading()
      ui.toast({ title: '生成海报失败' })
      return
    }
    // A separate try, because a poster that was made but not saved gets its own toast.
    try {
      await media.saveImageToAlbum(poster)
    } catch {
      ui.hideLoading()
      ui.toast({ title: '海报保存失败' })
      return
    }
    ui.hideLoading()
    ui.toast({ title: '海报保存成功', icon: 'success' })
  }

  function onLoad() {
    setScreenWidth(0)
    void getCode()
  }

  return { state, onLoad, setScreenWidth, getCode, savePoster } satisfies PageInstance
}

export type QrCodePage = ReturnType<typeof createQrCode>
export default createQrCode
