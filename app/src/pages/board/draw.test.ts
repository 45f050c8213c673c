/*
 * Drives the drawing pad through its public functions and checks what reaches a recording test
 * canvas, the toasts, the dialogs and the navigation log. Each test opens a new pad through a
 * shared helper that attaches a 390 by 844 canvas and drops the drawing calls made during setup.
 * Strokes are fed in as lists of points, and the recorded operations are condensed into short
 * segment texts for comparison. Failures, picked images and dialog answers are set on the test
 * platform before the action that meets them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext } from '../../testing'
import { createDrawPad } from './draw'

function open() {
  const t = createTestContext({ route: 'pages/board/draw' })
  const page = createDrawPad(t.ctx)
  page.onLoad()
  // The canvas exists only after onLoad has created it, so it is picked up here and not earlier.
  const canvas = t.platform.canvases[0]
  page.attachCanvas({} as HTMLCanvasElement, { width: 390, height: 844 })
  // Attaching draws once; emptying the list lets the tests count from their own first stroke.
  canvas.draws.length = 0
  return { t, page, canvas }
}

/**
 * The first point becomes the touch start and the rest become moves, so a list of one point is a
 * tap.
 */
function stroke(page: ReturnType<typeof createDrawPad>, points: [number, number][]) {
  page.touchStart({ x: points[0][0], y: points[0][1] })
  for (const [x, y] of points.slice(1)) page.touchMove({ x, y })
  page.touchEnd()
}

/** The segments a draw list paints, as "colour/width:x,y>x,y". */
function segments(draws: { ops: string[] }[]) {
  const out: string[] = []
  for (const d of draws) {
    let color = ''
    let width = ''
    let from = ''
    for (const op of d.ops) {
      // An operation reads like "moveTo:1,1". Colour, width and start are remembered until a
      // lineTo completes the segment, and they start empty for each draw, so a draw that forgot to
      // set its style would show up as a mismatch.
      const [k, v] = op.split(':')
      if (k === 'strokeStyle') color = v
      else if (k === 'lineWidth') width = v
      else if (k === 'moveTo') from = v
      else if (k === 'lineTo') out.push(`${color}/${width}:${from}>${v}`)
    }
  }
  return out
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('drawing pad', () => {
  it('prepares the canvas and draws a segment per move in the first point’s colour and width', () => {
    const { t, page, canvas } = open()
    expect(t.platform.canvases[0].canvasId).toBe('boardCanvas')
    page.chooseColor(2)
    stroke(page, [
      [1, 1],
      [2, 2],
      [3, 3],
    ])
    // Three points give two segments, the second starting where the first ended.
    expect(segments(canvas.draws)).toEqual(['#FF1830/6:1,1>2,2', '#FF1830/6:2,2>3,3'])
    // The reserve flag keeps earlier segments on the canvas; without it each move would wipe the
    // line so far.
    expect(canvas.draws.every((d) => d.reserve)).toBe(true)
  })

  it('undo after two strokes redraws the first; again leaves a blank canvas; save still exports', async () => {
    const { t, page, canvas } = open()
    stroke(page, [
      [0, 0],
      [5, 5],
    ])
    stroke(page, [
      [10, 10],
      [20, 20],
    ])
    canvas.draws.length = 0
    page.undo()
    // The clearing is recorded in the same draw as the first replayed segment, ahead of it.
    expect(canvas.draws[0].ops[0]).toBe('clearRect:0,0,390,844')
    expect(segments(canvas.draws)).toEqual(['#000000/6:0,0>5,5'])
    canvas.draws.length = 0
    page.undo()
    // With no stroke left there is no segment to carry the clearing, so a draw without reserve
    // does it.
    expect(canvas.draws).toEqual([{ reserve: false, ops: ['clearRect:0,0,390,844'] }])
    const editor = { state: {}, getDrawImage: vi.fn() }
    t.nav.previous = editor
    await page.save()
    // Undoing everything does not lower isEnd, so the blank canvas is still exported.
    expect(canvas.exports).toEqual([{ quality: 0.9 }])
    expect(editor.getDrawImage).toHaveBeenCalledWith('canvas:1')
    expect(t.nav.log).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(t.platform.loading).toEqual([{ action: 'show', title: '加载中...' }, { action: 'hide' }])
  })

  it('the eraser stroke undone redraws the red stroke at width 6', () => {
    const { page, canvas } = open()
    page.chooseColor(2)
    page.chooseSize(8)
    stroke(page, [
      [0, 0],
      [4, 4],
    ])
    page.chooseColor(0)
    page.chooseSize(9)
    stroke(page, [
      [0, 0],
      [4, 4],
    ])
    // The eraser is an ordinary stroke in white; size id 9 gives width 9.
    expect(segments(canvas.draws).at(-1)).toBe('#FFFFFF/9:0,0>4,4')
    canvas.draws.length = 0
    page.undo()
    // White and width 9 are still selected at this point. The red at width 6 comes back because
    // the points carry their own style.
    expect(segments(canvas.draws)).toEqual(['#FF1830/6:0,0>4,4'])
  })

  it('a tap finishes a stroke of one point: nothing drawn, but it can be saved', async () => {
    const { page, canvas } = open()
    stroke(page, [[3, 3]])
    expect(canvas.draws).toEqual([])
    expect(page.state.isEnd).toBe(true)
    await page.save()
    expect(canvas.exports).toHaveLength(1)
  })

  it('after "清空" save says "无可保存内容" and back closes without asking', async () => {
    const { t, page, canvas } = open()
    stroke(page, [
      [0, 0],
      [1, 1],
    ])
    page.clear()
    expect(canvas.draws.at(-1)).toEqual({ reserve: true, ops: ['clearRect:0,0,390,844'] })
    await page.save()
    expect(t.platform.toasts.map((x) => x.title)).toEqual(['无可保存内容'])
    expect(canvas.exports).toEqual([])
    expect(t.platform.loadingVisible).toBe(false)
    await page.goBack()
    expect(t.platform.modals).toEqual([])
    expect(t.nav.log).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  // The columns are the dialog answer, the expected toasts and the number of steps back. Both
  // answers close the pad once; only a confirmed one exports and hands over the picture.
  it.each([
    [false, [], 1],
    [true, [], 1],
  ])('back after drawing asks "是否保存画板" (confirm %s)', async (confirm, toasts, backs) => {
    const { t, page, canvas } = open()
    const editor = { state: {}, getDrawImage: vi.fn() }
    t.nav.previous = editor
    stroke(page, [
      [0, 0],
      [1, 1],
    ])
    t.platform.answerModal(confirm)
    await page.goBack()
    expect(t.platform.modals).toEqual([{ title: '提示', content: '是否保存画板', showCancel: true }])
    expect(editor.getDrawImage).toHaveBeenCalledTimes(confirm ? 1 : 0)
    expect(canvas.exports).toHaveLength(confirm ? 1 : 0)
    expect(t.platform.toasts).toEqual(toasts)
    expect(t.nav.log.filter((e) => e.kind === 'navigateBack')).toHaveLength(backs)
  })

  it('a failed export says "图片保存失败" and the pad stays', async () => {
    const { t, page } = open()
    t.platform.failures.add('canvasExport')
    stroke(page, [
      [0, 0],
      [1, 1],
    ])
    await page.save()
    expect(t.platform.toasts.map((x) => x.title)).toEqual(['图片保存失败'])
    // An empty log shows that the pad neither closed nor marked itself as leaving, so saving can
    // be tried again.
    expect(t.nav.log).toEqual([])
  })

  it('a picture from the album is drawn window-wide over the canvas; undo then takes it away with the stroke', async () => {
    const { t, page, canvas } = open()
    t.platform.imageSize = { width: 1000, height: 1500 }
    t.platform.pickImages([{ path: 'blob:p' }])
    await page.placePicture()
    expect(t.platform.imageRequests).toEqual([{ count: 1, sourceType: ['album'], sizeType: ['compressed'] }])
    // The width becomes 390 and the height follows in proportion: 390 / 1000 * 1500 = 585.
    expect(canvas.draws.at(-1)).toEqual({ reserve: true, ops: ['drawImage:blob:p,0,0,390,585'] })
    expect(page.state.isEnd).toBe(false)
    stroke(page, [
      [0, 0],
      [1, 1],
    ])
    canvas.draws.length = 0
    page.undo()
    // The picture is not among the strokes, so removing the single stroke leaves nothing to
    // redraw.
    expect(canvas.draws).toEqual([{ reserve: false, ops: ['clearRect:0,0,390,844'] }])
    t.platform.failures.add('imageSize')
    t.platform.pickImages([{ path: 'blob:q' }])
    await page.placePicture()
    await page.placePicture()
    expect(t.platform.toasts.map((x) => x.title)).toEqual(['图片选择失败', '图片选择失败'])
  })
})
