/**
 * The one request client: a fresh ticket per call, the "sign" and "lctoken" headers by auth
 * level, the shared loading overlay, and the network failure toasts.
 */
import { LOGOUT_PATH, requestHeaders, UPLOAD_PATH, uploadFieldName, type UploadKind } from '@luchuan/protocol'
import type { AppConfig } from '../config'
import type { Reply, RequestClient } from '../page-context'
import { HttpFailure, type HttpService, type LocalFile, type UiService } from '../platform/types'
import { getSign, signFromTicketReply } from './sign'
import { LOADING_TEXT, NETWORK_TEXT } from './status-texts'

export interface RequestClientDeps {
  http: HttpService
  ui: Pick<UiService, 'toast' | 'showLoading' | 'hideLoading'>
  config: AppConfig
  /** The device token for the "lctoken" header, asked at every call (the store's `deviceToken`). */
  deviceToken: () => string
}

export const ISSUE_TOAST = '服务端异常'
/** The log-out call (ticket and call together) is given up after this long: the app signs out anyway. */
export const LOGOUT_TIME_LIMIT_MS = 3000

/** Resolves with the timer's failure unless the exchange ends first; the timer never outlives it. */
function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new HttpFailure('timeout')), ms)
  })
  return Promise.race([work, limit]).finally(() => clearTimeout(timer))
}

export function createRequestClient(deps: RequestClientDeps): RequestClient {
  const { http, ui, config, deviceToken } = deps

  /**
   * The "sign" value, or null when the ticket could not be fetched at all. A refused ticket (a
   * reply with a code) gives an empty sign and no toast; `announce` tells of a failed exchange.
   */
  async function fetchSign(announce: boolean): Promise<string | null> {
    try {
      return signFromTicketReply(await withTimeLimit(getSign(http, config), config.requestTimeout))
    } catch {
      // Without this the user taps and nothing at all happens while the server is out of reach.
      if (announce) ui.toast({ title: NETWORK_TEXT })
      return null
    }
  }

  async function globalRequest(
    path: string,
    method: 'GET' | 'POST',
    data: object | undefined,
    authLevel: number,
    showLoading = false,
  ): Promise<Reply<unknown>> {
    const sign = await fetchSign(true)
    // Without a ticket the call is not sent.
    if (sign === null) return undefined

    // The token is read only where the level sends it.
    const headers = requestHeaders(method, authLevel, sign, authLevel === 2 ? deviceToken() : '')

    if (showLoading) ui.showLoading({ title: LOADING_TEXT })
    try {
      const reply = await withTimeLimit(
        http.request({
          url: `${config.serverBase}${path}`,
          method,
          headers,
          data: data as Record<string, unknown> | undefined,
          timeout: config.requestTimeout,
        }),
        config.requestTimeout,
      )
      if (showLoading) ui.hideLoading()
      return reply.data as Reply<unknown>
    } catch (error) {
      if (showLoading) ui.hideLoading()
      const cannotIssue = !(error instanceof HttpFailure) || error.kind === 'issue'
      ui.toast({ title: cannotIssue ? ISSUE_TOAST : NETWORK_TEXT })
      return undefined
    }
  }

  // The uploading screens show their own failure toast, so a failed upload resolves undefined silently.
  async function signedUpload(kind: UploadKind, files: readonly LocalFile[], uid: string | number) {
    const sign = await fetchSign(false)
    if (sign === null) return undefined
    try {
      return await withTimeLimit(
        http.upload({
          url: `${config.serverBase}${UPLOAD_PATH}`,
          // The multipart content type with its boundary is set by the http service with the body.
          headers: { 'X-Requested-With': 'XMLHttpRequest', sign },
          files: files.map((file, i) => ({ name: uploadFieldName(kind, i), file })),
          formData: { uid: String(uid), type: String(kind) },
          timeout: config.uploadTimeout,
        }),
        config.uploadTimeout,
      )
    } catch {
      return undefined
    }
  }

  /** Signed like a level-2 call with the token given; no overlay, no toast. */
  async function endSession(token: string): Promise<boolean> {
    const exchange = async () => {
      const sign = signFromTicketReply(await getSign(http, config))
      const reply = await http.request({
        url: `${config.serverBase}${LOGOUT_PATH}`,
        method: 'POST',
        headers: requestHeaders('POST', 2, sign, token),
        data: {},
        timeout: LOGOUT_TIME_LIMIT_MS,
      })
      const body = reply.data as { code?: unknown } | null
      return typeof body === 'object' && body !== null && body.code === 0
    }
    try {
      return await withTimeLimit(exchange(), LOGOUT_TIME_LIMIT_MS)
    } catch {
      return false
    }
  }

  return { globalRequest, signedUpload, endSession }
}
