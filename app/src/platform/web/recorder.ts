/** Voice recording and the microphone permission in a browser (MediaRecorder, getUserMedia). */
import type { AudioRecorder, LocalFile, PermissionOutcome, PermissionService, RecorderService } from '../types'

/** Phones play MP4 (AAC) back everywhere; WebM with Opus is what the other browsers record. */
export const RECORDING_TYPES = ['audio/mp4', 'audio/webm;codecs=opus'] as const

/**
 * The order of RECORDING_TYPES is the order of preference. When neither type is supported the
 * result is undefined, and the recorder is then built without a mimeType, so the browser chooses.
 */
export function pickRecordingType(supported: (type: string) => boolean): string | undefined {
  return RECORDING_TYPES.find((t) => supported(t))
}

/**
 * A browser without getUserMedia rejects here just as a refusal does, so callers handle both in
 * one catch.
 */
async function openMicrophone(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('no microphone')
  return navigator.mediaDevices.getUserMedia({ audio: true })
}

/**
 * Stopping the tracks is what turns the microphone off. An undefined stream is accepted because
 * destroy may run before one was opened.
 */
const release = (stream: MediaStream | undefined) => stream?.getTracks().forEach((t) => t.stop())

export function createWebPermissions(): PermissionService {
  return {
    async requestAndroid(): Promise<PermissionOutcome> {
      try {
        // Opening the microphone is what brings up the browser's prompt; the stream itself is not
        // wanted and is released at once.
        release(await openMicrophone())
        return 'granted'
      } catch {
        // A browser that no longer asks says so through the permissions query.
        const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName }).catch(() => null)
        // 'deniedForever' needs a clear "denied" from the query. With no permissions API, or a
        // query that rejects, the answer stays 'denied'.
        return status?.state === 'denied' ? 'deniedForever' : 'denied'
      }
    },
    async microphoneGranted() {
      try {
        release(await openMicrophone())
        return true
      } catch {
        return false
      }
    },
  }
}

function createWebRecorder(): AudioRecorder {
  const startListeners = new Set<() => void>()
  const stopListeners = new Set<(file: LocalFile) => void>()
  const errorListeners = new Set<(error: { message: string }) => void>()
  let recorder: MediaRecorder | undefined
  let stream: MediaStream | undefined
  let limit: ReturnType<typeof setTimeout> | undefined
  // A stop asked for while the microphone is still opening ends the recording as soon as it starts.
  let stopAsked = false
  let destroyed = false

  const fail = (message: string) => errorListeners.forEach((l) => l({ message }))

  // The common end for stop, the time limit and destroy. The file is not ready here: it is built
  // in onstop, which the browser calls later.
  function finish() {
    if (limit !== undefined) clearTimeout(limit)
    limit = undefined
    if (recorder && recorder.state !== 'inactive') recorder.stop()
  }

  return {
    start({ duration }) {
      // A start during a running recording is ignored.
      if (recorder && recorder.state !== 'inactive') return
      stopAsked = false
      void (async () => {
        try {
          stream = await openMicrophone()
        } catch (e) {
          fail(e instanceof Error ? e.message : 'microphone refused')
          return
        }
        // destroy may have run while the prompt was open, when it had no stream to release yet, so
        // the new one is released here.
        if (destroyed) return release(stream)
        const type = pickRecordingType((t) => MediaRecorder.isTypeSupported(t))
        const rec = new MediaRecorder(stream, type ? { mimeType: type } : undefined)
        recorder = rec
        const chunks: Blob[] = []
        rec.ondataavailable = (e) => {
          if (e.data.size > 0) chunks.push(e.data)
        }
        rec.onstart = () => startListeners.forEach((l) => l())
        rec.onerror = () => fail('recorder error')
        // The browser delivers the last chunk before it fires stop, so the chunks are complete at
        // this point.
        rec.onstop = () => {
          release(stream)
          stream = undefined
          // Drops the codec part: 'audio/webm;codecs=opus' becomes 'audio/webm'. The file name
          // below is chosen by comparing this bare type.
          const blobType = (rec.mimeType || type || 'audio/webm').split(';')[0]
          const blob = new Blob(chunks, { type: blobType })
          const file: LocalFile = {
            path: URL.createObjectURL(blob),
            size: blob.size,
            type: blobType,
            name: blobType === 'audio/mp4' ? 'voice.m4a' : 'voice.webm',
          }
          if (!destroyed) stopListeners.forEach((l) => l(file))
        }
        // Hands over a chunk about every 1000 ms instead of one at the end.
        rec.start(1000)
        limit = setTimeout(finish, duration)
        // A stop during the opening found no running recorder to end, so it is carried out now.
        if (stopAsked) finish()
      })()
    },
    stop() {
      stopAsked = true
      finish()
    },
    onStart(l) {
      startListeners.add(l)
      return () => startListeners.delete(l)
    },
    onStop(l) {
      stopListeners.add(l)
      return () => stopListeners.delete(l)
    },
    onError(l) {
      errorListeners.add(l)
      return () => errorListeners.delete(l)
    },
    destroy() {
      // Set before finish, because onstop fires later and must find the flag to keep the file from
      // the listeners.
      destroyed = true
      finish()
      release(stream)
      startListeners.clear()
      stopListeners.clear()
      errorListeners.clear()
    },
  }
}

export function createWebRecorderService(): RecorderService {
  return { createRecorder: createWebRecorder }
}
