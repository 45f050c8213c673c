/**
 * The clock-in card of one kind: its tip, the knob the user drags to the right, and the result
 * marks. Positions are in units of a 375-wide screen; the knob fires once per opening.
 */
import { reactive } from 'vue'
import type { ClockSource } from '@luchuan/protocol'
import { createKnobDrag, type FrameScheduler } from './knob-drag'

/** One of the five kinds, as the list and the card share it. */
export interface ClockKind {
  id: ClockSource
  title: string
  icon: string
  text1: string
  text2: string
  bgSrc: string
  /** 1 once clocked today. */
  clock: number
}

export const KNOB_TRAVEL = 142.5
export const FIRE_AT = 140
export const CLOSE_AFTER_MS = 900

export const TIPS = {
  late: '你起的太晚了，明天7:30点前来哦！',
  unread: '您今日阅读文章时间还没超过3分钟哦～',
  done: '你已经打过卡了',
} as const

export type ClockAnswer = 'success' | 'fail'

/** Outside 6:00–7:30 local time, both ends inclusive. */
export function isMissTime(at: Date): boolean {
  const hm = at.getHours() * 100 + at.getMinutes()
  return hm < 600 || hm > 730
}

export type CardTip = { kind: 'text'; text: string; tone: 'warn' | 'grey' } | { kind: 'slider' } | { kind: 'none' }

export interface ClockCardDeps {
  /** `hasReadThreeMinute` of the store, read at each opening. */
  hasRead: () => boolean
  now?: () => Date
  /** The card raises `doClock`: the screen answers through the callback. */
  doClock: (id: ClockSource, answer: (result: ClockAnswer) => void) => void
  /** Closes the dialog that holds the card. */
  close: () => void
  setTimeout?: (fn: () => void, ms: number) => unknown
  /** Frames for the knob's glide after release. */
  frames?: FrameScheduler
}

const browserFrames: FrameScheduler = {
  request: (step) => requestAnimationFrame(step),
  cancel: (handle) => cancelAnimationFrame(handle as number),
}

export function createClockCard(deps: ClockCardDeps) {
  const now = deps.now ?? (() => new Date())
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms))
  const state = reactive({
    cardData: null as ClockKind | null,
    clockOK: false,
    clockNotOK: false,
    missTime: false,
    readTime: false,
    textOpacity: 1,
    wRate: 1,
    hasClock: false,
    /** Knob offset in units, for the view. */
    position: 0,
  })
  let opening = 0

  /** The knob's offset in screen pixels, as the view draws it. */
  const knobOffset = () => state.position * state.wRate
  // A knob left short of the firing point goes back to the left.
  const knob = createKnobDrag({
    offset: knobOffset,
    travel: () => KNOB_TRAVEL * state.wRate,
    moveTo: (px) => onMove(px),
    shouldReturn: () => !state.hasClock,
    frames: deps.frames ?? browserFrames,
  })

  /** A fresh start for each opening: no marks, knob at the left, no glide of an earlier one. */
  function show(kind: ClockKind, screenWidth: number) {
    opening++
    knob.stop()
    state.cardData = kind
    state.clockOK = false
    state.clockNotOK = false
    state.hasClock = false
    state.textOpacity = 1
    state.position = 0
    state.readTime = !deps.hasRead()
    state.missTime = isMissTime(now())
    state.wRate = screenWidth > 0 ? screenWidth / 375 : 1
  }

  /** The first tip that applies. */
  function tip(): CardTip {
    const k = state.cardData
    if (!k) return { kind: 'none' }
    if (k.id === 1 && k.clock === 0 && state.missTime) return { kind: 'text', text: TIPS.late, tone: 'warn' }
    if (k.id === 5 && k.clock === 0 && state.readTime) return { kind: 'text', text: TIPS.unread, tone: 'warn' }
    if (k.clock === 1) return { kind: 'text', text: TIPS.done, tone: 'grey' }
    if (!state.clockOK && !state.clockNotOK) return { kind: 'slider' }
    return { kind: 'none' }
  }

  /** The knob moved to `offset` screen pixels from the left of its travel. */
  function onMove(offset: number) {
    const position = Math.round((offset / state.wRate) * 100) / 100
    state.position = Math.max(0, Math.min(KNOB_TRAVEL, position))
    state.textOpacity = (KNOB_TRAVEL - state.position) / KNOB_TRAVEL
    if (position > FIRE_AT && !state.hasClock && state.cardData) {
      state.hasClock = true
      const mine = opening
      deps.doClock(state.cardData.id, (result) => {
        // An answer for an earlier opening sets nothing on this one.
        if (mine !== opening) return
        if (result === 'success') state.clockOK = true
        else state.clockNotOK = true
        later(() => {
          if (mine === opening) deps.close()
        }, CLOSE_AFTER_MS)
      })
      return
    }
    // Once fired, the marks are the server's answer: the knob gliding on does not clear them.
    if (state.hasClock) return
    state.clockOK = false
    state.clockNotOK = false
  }

  return {
    state,
    show,
    tip,
    onMove,
    knobOffset,
    /** The finger at screen x, at time t (ms). */
    press: knob.press,
    drag: knob.drag,
    release: knob.release,
    /** The view is gone: no more frames. */
    stop: knob.stop,
  }
}

export type ClockCard = ReturnType<typeof createClockCard>
