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
  /** Queues the next answers: a file for a confirmed crop, 'cancel' for a cancel (the default). */
  answer(...results: (LocalFile | 'cancel')[]): void
}

export function createFakeCropper(): FakeCropper {
  const queue: (LocalFile | 'cancel')[] = []
  return {
    requests: [],
    answer: (...results) => void queue.push(...results),
    async crop(image) {
      this.requests.push({ ...image })
      const next = queue.shift()
      return next === undefined || next === 'cancel' ? null : { ...next }
    },
  }
}

export interface FakeVideoCapture extends VideoCaptureService {
  /** Every recording asked for, with its options. */
  requests: VideoCaptureOptions[]
  /** Queues the next camera results; an empty queue answers a cancel. */
  answer(...results: VideoCaptureResult[]): void
}

export function createFakeVideoCapture(): FakeVideoCapture {
  const queue: VideoCaptureResult[] = []
  return {
    requests: [],
    answer: (...results) => void queue.push(...results),
    async record(opts) {
      this.requests.push({ ...opts, sourceType: [...opts.sourceType] })
      return queue.shift() ?? { errMsg: 'chooseVideo:fail cancel' }
    },
  }
}
