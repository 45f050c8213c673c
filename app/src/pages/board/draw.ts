/** The drawing pad: freehand strokes, eraser, undo, clear, a picture from the album; saved to the editor. */
import { reactive } from 'vue'
import type { PageContext, PageInstance } from '../../page-context'
import { LOADING_TEXT } from '../../common/status-texts'
import type { Canvas2D } from '../../platform/types'
import smallOn from '../../static/board/draw-small-on.svg'
import smallOff from '../../static/board/draw-small-off.svg'
import middleOn from '../../static/board/draw-middle-on.svg'
import middleOff from '../../static/board/draw-middle-off.svg'
import bigOn from '../../static/board/draw-big-on.svg'
import bigOff from '../../static/board/draw-big-off.svg'

export const CANVAS_ID = 'boardCanvas'
export const EXPORT_QUALITY = 0.9
/**
 * Erasing is painting in white: an eraser stroke is stored and replayed like a coloured one, so
 * undo takes it back too. Id 0 lies outside the ids 1 to 5 of COLOR_LIST.
 */
export const ERASER = { id: 0, color: '#FFFFFF' } as const

export const COLOR_LIST = [
  { id: 1, color: '#000000' },
  { id: 2, color: '#FF1830' },
  { id: 3, color: '#00DB51' },
  { id: 4, color: '#009EFF' },
  { id: 5, color: '#FF9D00' },
] as const

/** `icon`: the icon's side in design units (750 = screen width). */
export const SIZE_LIST = [
  { id: 7, size: 3, icon: 20, on: smallOn, off: smallOff },
  { id: 8, size: 6, icon: 30, on: middleOn, off: middleOff },
  { id: 9, size: 9, icon: 40, on: bigOn, off: bigOff },
] as const

/**
 * Each point keeps the colour and width chosen when it was touched, so a replay in undo does not
 * depend on what is selected by then.
 */
export interface Point {
  color: string
  size: number
  x: number
  y: number
}
export type Stroke = Point[]

/** A touch as the view reports it: canvas coordinates of the first (changed) touch. */
export interface TouchPoint {
  x: number
  y: number
}

export function createDrawPad(ctx: PageContext) {
  const { ui, nav, media, drawing } = ctx

  // The defaults are entry 1 of COLOR_LIST and entry 8 of SIZE_LIST; each id must change together
  // with its value, as the choose methods do.
  const state = reactive({
    colorId: 1,
    color: '#000000' as string,
    sizeId: 8,
    size: 6,
    isEnd: false,
  })
  // The drawing itself stays out of the reactive state: nothing on screen reads it.
  let strokes: Stroke[] = []
  let current: Stroke = []
  // The tail of the running stroke: one point between moves, two for a moment inside touchMove.
  let buffer: Point[] = []
  let windowSize = { width: 0, height: 0 }
  let canvas: Canvas2D | undefined
  // Set by close and not reset, so a later save or back press on this pad does nothing.
  let leaving = false

  function onLoad() {
    // Until this runs there is no canvas, and segment and undo return without drawing.
    canvas = ctx.canvas.create(CANVAS_ID)
    canvas.setStrokeStyle('#000000')
    canvas.setLineWidth(6)
    canvas.setLineCap('round')
    canvas.setLineJoin('round')
  }

  /** The view hands over its canvas element and the window size it read once. */
  function attachCanvas(element: HTMLCanvasElement, size: { width: number; height: number }) {
    windowSize = { ...size }
    canvas?.attach(element)
    void canvas?.draw(true)
  }

  // The style comes from the segment's starting point and is set again for each segment, because a
  // replay runs through strokes of different colours and widths.
  function segment(from: Point, to: Point) {
    if (!canvas) return
    canvas.setStrokeStyle(from.color)
    canvas.setLineWidth(from.size)
    canvas.moveTo(from.x, from.y)
    canvas.lineTo(to.x, to.y)
    canvas.stroke()
    void canvas.draw(true)
  }

  const pointAt = (t: TouchPoint): Point => ({ color: state.color, size: state.size, x: t.x, y: t.y })

  function touchStart(t: TouchPoint) {
    const p = pointAt(t)
    buffer = [p]
    current = [p]
  }

  // Draws one segment per move. After a start at A, a move to B makes the buffer A, B, draws A to
  // B and drops A; a move to C then draws B to C.
  function touchMove(t: TouchPoint) {
    const p = pointAt(t)
    buffer.push(p)
    current.push(p)
    if (buffer.length >= 2) {
      segment(buffer[0], buffer[1])
      buffer.shift()
    }
  }

  function touchEnd() {
    // Marks that there is something to save: save refuses without it, and goBack leaves without
    // asking.
    state.isEnd = true
    strokes.push([...current])
    current = []
    buffer = []
  }

  function chooseColor(id: number) {
    // The eraser is not in COLOR_LIST, so it is matched first. An unknown id leaves the selection
    // as it was.
    const entry = id === ERASER.id ? ERASER : COLOR_LIST.find((c) => c.id === id)
    if (!entry) return
    state.colorId = entry.id
    state.color = entry.color
  }

  function chooseSize(id: number) {
    const entry = SIZE_LIST.find((s) => s.id === id)
    if (!entry) return
    state.sizeId = entry.id
    state.size = entry.size
  }

  // Wipes the canvas and redraws the remaining strokes from their points. With three strokes of
  // five points, one is popped and 2 × 4 = 8 segments are drawn. A stroke of one point has no
  // segment and draws nothing.
  function undo() {
    if (!canvas) return
    canvas.clearRect(0, 0, windowSize.width, windowSize.height)
    strokes.pop()
    if (strokes.length === 0) {
      void canvas.draw(false)
      return
    }
    for (const stroke of strokes) for (let i = 1; i < stroke.length; i++) segment(stroke[i - 1], stroke[i])
  }

  function clear() {
    strokes = []
    state.isEnd = false
    canvas?.clearRect(0, 0, windowSize.width, windowSize.height)
    void canvas?.draw(true)
  }

  async function placePicture() {
    try {
      const [file] = await media.chooseImage({ count: 1, sourceType: ['album'], sizeType: ['compressed'] })
      // An empty choice is turned into an error so that it ends in the same toast as a failed read
      // or draw.
      if (!file) throw new Error('nothing chosen')
      const { width, height } = await drawing.imageSize(file.path)
      const w = windowSize.width
      // Fits the picture to the window's width and keeps its proportions: at width 375, a 1000 ×
      // 800 picture becomes 375 × 300.
      canvas?.drawImage(file.path, 0, 0, w, Math.floor((w / width) * height))
      await canvas?.draw(true)
    } catch {
      ui.toast({ title: '图片选择失败' })
    }
  }

  function close() {
    leaving = true
    nav.navigateBack()
  }

  async function save() {
    if (leaving) return
    ui.showLoading({ title: LOADING_TEXT })
    if (!state.isEnd || !canvas) {
      ui.hideLoading()
      ui.toast({ title: '无可保存内容' })
      return
    }
    let path: string
    try {
      path = (await canvas.toTempFile({ quality: EXPORT_QUALITY })).path
    } catch {
      ui.hideLoading()
      ui.toast({ title: '图片保存失败' })
      return
    }
    ui.hideLoading()
    const editor = nav.previousPage()
    // The page below must be looked up before close navigates back. It gets the exported file's
    // path if it has a getDrawImage method, and its work is not waited for.
    if (typeof editor?.getDrawImage === 'function') void (editor.getDrawImage as (p: string) => unknown)(path)
    close()
  }

  async function goBack() {
    if (leaving) return
    if (!state.isEnd) {
      close()
      return
    }
    const { confirm } = await ui.modal({ title: '提示', content: '是否保存画板', showCancel: true })
    // When the export fails, save returns before close, so the pad stays open with the drawing.
    if (confirm) await save()
    else close()
  }

  return {
    state,
    colorList: COLOR_LIST,
    sizeList: SIZE_LIST,
    eraserId: ERASER.id,
    onLoad,
    // The answer has to be given at once while goBack may wait for a dialog, so it is true in
    // every case and goBack does the leaving itself.
    onBackPress() {
      void goBack()
      return true
    },
    attachCanvas,
    touchStart,
    touchMove,
    touchEnd,
    chooseColor,
    chooseSize,
    undo,
    clear,
    placePicture,
    save,
    goBack,
    /** The finished strokes, oldest first (a copy). */
    strokes: () => strokes.map((s) => s.map((p) => ({ ...p }))),
  } satisfies PageInstance
}

export type DrawPadPage = ReturnType<typeof createDrawPad>
export default createDrawPad
