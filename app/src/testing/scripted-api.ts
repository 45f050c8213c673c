/**
 * A scripted server: every catalogue operation answers what the test wrote for it, and every
 * call is recorded in order.
 */
import { catalogue, uploadFieldName, type OperationName } from '@luchuan/protocol'
import type { Api, Reply, RequestClient } from '../page-context'
import { NETWORK_TEXT } from '../common/status-texts'
import type { LocalFile, UiService, UploadReply } from '../platform/types'

/**
 * The parameters of a recorded call, loosely typed so a test can read any of them; the screens'
 * calls themselves are checked against the operation types.
 */
export type CallParams = Record<string, any>

/** A reply the test decides later: resolve it (or `fail()` it) when the test wants it to arrive. */
export interface Deferred<T = unknown> {
  promise: Promise<Reply<T>>
  resolve(value: Reply<T>): void
  /** Arrives as a transport failure: undefined, after the client's toast. */
  fail(): void
  /** Whether the call that takes this reply has been made. */
  readonly taken: boolean
}

/** The network failed: the real client toasts "请检查网络连接" and resolves undefined. */
export const TRANSPORT_FAILURE = Symbol('transport failure')

// `symbol` too: a TRANSPORT_FAILURE in a table of cases widens to it.
type Answer = object | string | number | boolean | null | undefined | symbol
/** A reply value, a function of the call's params, a Deferred, or TRANSPORT_FAILURE. */
export type Script = Answer | ((data: CallParams) => Answer | Promise<Answer>)

export interface ApiCallRecord {
  name: OperationName
  data: CallParams
}

export interface UploadCallRecord {
  /** The file parts as the client names them on the wire. */
  files: { name: string; file: LocalFile }[]
  uid: string | number
  kind: number
}

export interface ScriptedApi {
  /** The Api the screens get. */
  api: Api
  /** A RequestClient whose `globalRequest` goes to the same scripts (found by path). */
  request: RequestClient
  calls: ApiCallRecord[]
  /** The params of every call of one operation. */
  callsOf(name: OperationName): CallParams[]
  /** The standing answer of an operation, for every call from now on. */
  reply(name: OperationName, script: Script): ScriptedApi
  /** Answers for the next calls only, in order, before the standing answer applies. */
  replyOnce(name: OperationName, ...scripts: Script[]): ScriptedApi
  /** Queues a reply the test resolves later (to test replies that arrive out of order). */
  defer<T = unknown>(name: OperationName): Deferred<T>
  /** Every call from now on fails in transport. */
  fail(name: OperationName): ScriptedApi
  uploads: UploadCallRecord[]
  /** The device tokens whose session `request.endSession` was asked to end, in order. */
  sessionEnds: string[]
  /** The answers of the next uploads: a reply, or TRANSPORT_FAILURE (undefined). Default undefined. */
  replyUpload(...answers: (UploadReply | typeof TRANSPORT_FAILURE)[]): ScriptedApi
}

/** An envelope with code 0. */
export function okReply<T>(data: T, msg = ''): { code: 0; msg: string; data: T } {
  return { code: 0, msg, data }
}

/** A refusal envelope (code -1 unless told). */
export function refusal(msg: string, code = -1, data: unknown = null): { code: number; msg: string; data: unknown } {
  return { code, msg, data }
}

export function createDeferred<T = unknown>(onFail: () => void = () => {}): Deferred<T> {
  let resolve!: (value: Reply<T>) => void
  const promise = new Promise<Reply<T>>((r) => (resolve = r))
  const d: Deferred<T> & { taken: boolean } = {
    promise,
    resolve,
    fail() {
      onFail()
      resolve(undefined)
    },
    taken: false,
  }
  return d
}

function copy<T>(value: T): T {
  if (value === undefined || value === null || typeof value !== 'object') return value
  try {
    return structuredClone(value)
  } catch {
    return value
  }
}

function isDeferred(value: unknown): value is Deferred & { taken: boolean } {
  return typeof value === 'object' && value !== null && 'promise' in value && 'resolve' in value && 'fail' in value
}

/** `ui`, when given, receives the toast the real client shows on a transport failure. */
export function createScriptedApi(opts: { ui?: UiService } = {}): ScriptedApi {
  const standing = new Map<OperationName, Script>()
  const once = new Map<OperationName, Script[]>()
  const uploadAnswers: (UploadReply | typeof TRANSPORT_FAILURE)[] = []
  const networkToast = () => opts.ui?.toast({ title: NETWORK_TEXT })

  async function call(name: OperationName, data: CallParams = {}): Promise<Reply<unknown>> {
    scripted.calls.push({ name, data: copy(data) })
    const queue = once.get(name)
    const script = queue?.length ? queue.shift() : standing.get(name)
    const answer: Answer = typeof script === 'function' ? await script(copy(data)) : script
    if (answer === TRANSPORT_FAILURE) {
      networkToast()
      return undefined
    }
    if (isDeferred(answer)) {
      answer.taken = true
      return answer.promise
    }
    return copy(answer) as Reply<unknown>
  }

  const api = Object.fromEntries(
    catalogue.map((op) => [op.name, (data?: CallParams) => call(op.name, data)]),
  ) as unknown as Api

  const scripted: ScriptedApi = {
    api,
    calls: [],
    callsOf: (name) => scripted.calls.filter((c) => c.name === name).map((c) => c.data),
    reply(name, script) {
      standing.set(name, script)
      return scripted
    },
    replyOnce(name, ...scripts) {
      once.set(name, [...(once.get(name) ?? []), ...scripts])
      return scripted
    },
    defer<T>(name: OperationName) {
      const d = createDeferred<T>(networkToast)
      scripted.replyOnce(name, d)
      return d
    },
    fail(name) {
      return scripted.reply(name, TRANSPORT_FAILURE)
    },
    uploads: [],
    sessionEnds: [],
    replyUpload(...answers) {
      uploadAnswers.push(...answers)
      return scripted
    },
    request: {
      async globalRequest(path, _method, data) {
        const op = catalogue.find((o) => o.path === path)
        if (!op) throw new Error(`no catalogue operation at ${path}`)
        return call(op.name, data as CallParams | undefined)
      },
      async signedUpload(kind, files, uid) {
        scripted.uploads.push({ files: files.map((file, i) => ({ name: uploadFieldName(kind, i), file })), uid, kind })
        const next = uploadAnswers.shift()
        // The uploading screens show their own failure toast; the client adds none.
        if (next === undefined || next === TRANSPORT_FAILURE) return undefined
        return { ...next }
      },
      async endSession(deviceToken) {
        scripted.sessionEnds.push(deviceToken)
        return true
      },
    },
  }
  return scripted
}
