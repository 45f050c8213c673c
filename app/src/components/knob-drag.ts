/**
 * A knob dragged along a line: it follows the finger, glides on after release with the finger's
 * speed at that moment (slowing with a damping of 5), then goes back to the start when asked to.
 * Offsets are screen pixels from the start of the travel; times are event time stamps in ms.
 */

/** Animation frames; the default is the browser's. */
export interface FrameScheduler {
  request(step: (t: number) => void): unknown
  cancel(handle: unknown): void
}

export interface Sample {
  x: number
  t: number
}

/** The finger's speed at release is measured over this much of its last movement. */
export const VELOCITY_WINDOW_MS = 100
export const DAMPING = 5
/** Slower than this (px/ms) the glide ends. */
const STOP_SPEED = 0.02
export const RETURN_MS = 200

/**
 * The finger's speed (px/ms) at `at`: its travel over the window that ends there. Without a sample
 * inside the window the finger was held still, and a still finger has no speed.
 */
export function releaseVelocity(samples: readonly Sample[], at: number, windowMs = VELOCITY_WINDOW_MS): number {
  const last = samples.at(-1)
  if (!last) return 0
  const end = Math.max(at, last.t)
  const from = end - windowMs
  let k = samples.length - 1
  while (k >= 0 && samples[k].t > from) k--
  if (k === samples.length - 1) return 0
  let x0: number
  let t0: number
  if (k < 0) {
    // The gesture is younger than the window: from the press on.
    x0 = samples[0].x
    t0 = samples[0].t
  } else {
    const a = samples[k]
    const b = samples[k + 1]
    x0 = a.x + ((b.x - a.x) * (from - a.t)) / (b.t - a.t)
    t0 = from
  }
  return end > t0 ? (last.x - x0) / (end - t0) : 0
}

export interface KnobDragOptions {
  /** Where the knob is now. */
  offset: () => number
  /** The length of its travel. */
  travel: () => number
  moveTo: (px: number) => void
  /** Asked when the glide ends: whether the knob goes back to the start. */
  shouldReturn: () => boolean
  frames: FrameScheduler
}

export function createKnobDrag(opts: KnobDragOptions) {
  let pressed = false
  let startX = 0
  let startOffset = 0
  let samples: Sample[] = []
  let handle: unknown = null

  const clamp = (px: number) => Math.max(0, Math.min(opts.travel(), px))
  const move = (px: number) => opts.moveTo(clamp(px))

  /** Ends the gesture where the knob is: no press, no glide. */
  function stop() {
    pressed = false
    if (handle !== null) opts.frames.cancel(handle)
    handle = null
  }
  function next(step: (t: number) => void) {
    handle = opts.frames.request((t) => {
      handle = null
      step(t)
    })
  }

  function press(x: number, t: number) {
    stop()
    pressed = true
    startX = x
    startOffset = opts.offset()
    samples = [{ x, t }]
  }

  function drag(x: number, t: number) {
    if (!pressed) return
    samples.push({ x, t })
    // One sample at or before the window is enough to measure it.
    while (samples.length > 2 && samples[1].t <= t - VELOCITY_WINDOW_MS) samples.shift()
    move(startOffset + x - startX)
  }

  function release(t: number) {
    if (!pressed) return
    pressed = false
    glide(releaseVelocity(samples, t), t)
  }

  function glide(velocity: number, from: number) {
    const k = DAMPING / 1000
    let v = velocity
    let last = from
    const step = (t: number) => {
      const dt = Math.max(0, t - last)
      last = t
      const decay = Math.exp(-k * dt)
      move(opts.offset() + (v * (1 - decay)) / k)
      v *= decay
      const atEnd = (v > 0 && opts.offset() >= opts.travel()) || (v < 0 && opts.offset() <= 0)
      if (Math.abs(v) < STOP_SPEED || atEnd) settle(t)
      else next(step)
    }
    if (Math.abs(v) < STOP_SPEED) settle(from)
    else next(step)
  }

  function settle(from: number) {
    const start = opts.offset()
    if (start <= 0 || !opts.shouldReturn()) return
    const step = (t: number) => {
      const p = Math.min(1, Math.max(0, t - from) / RETURN_MS)
      move(start * (1 - p) ** 3)
      if (p < 1) next(step)
    }
    next(step)
  }

  return { press, drag, release, stop }
}

export type KnobDrag = ReturnType<typeof createKnobDrag>
