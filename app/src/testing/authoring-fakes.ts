/** Recording fakes of the picture cropper and the video camera. */
import type {
  CropperService,
  LocalFile,
  VideoCaptureOptions,
  VideoCaptureResult,
  VideoCaptureService,
} from '../platform/types'

export interface FakeCropper extends CropperService {
  /** Every picture handed over, in order. */
  requests: LocalFile[]
  /**
   * Queues the next answers: a file for a confirmed crop, 'cancel' for a cancel (the default),
   * 'open' for a cropper that stays open until its signal aborts (then it answers a cancel).
   */
  answer(...results: (LocalFile | 'cancel' | 'open')[]): void
  /** How many croppers are open now. */
  open: number
}

export function createFakeCropper(): FakeCropper {
  const queue: (LocalFile | 'cancel' | 'open')[] = []
  return {
    requests: [],
    open: 0,
    answer: (...results) => void queue.push(...results),
    async crop(image, opts) {
      this.requests.push({ ...image })
      const next = queue.shift()
      if (next === 'open') {
        const signal = opts?.signal
        if (!signal || signal.aborted) return null
        this.open++
        await new Promise((resolve) => signal.addEventListener('abort', resolve, { once: true }))
        this.open--
        return null
      }
      return next === undefined || next === 'cancel' ? null : { ...next }
    },
  }
}

export interface FakeVideoCapture extends VideoCaptureService {
  /** Every recording asked for, with its options. */
  requests: VideoCaptureOptions[]
  /** Queues the next camera results (a promise: a camera that answers when it settles); an empty queue answers a cancel. */
  answer(...results: (VideoCaptureResult | Promise<VideoCaptureResult>)[]): void
}

export function createFakeVideoCapture(): FakeVideoCapture {
  const queue: (VideoCaptureResult | Promise<VideoCaptureResult>)[] = []
  return {
    requests: [],
    answer: (...results) => void queue.push(...results),
    async record(opts) {
      this.requests.push({ ...opts, sourceType: [...opts.sourceType] })
      return queue.shift() ?? { errMsg: 'chooseVideo:fail cancel' }
    },
  }
}
