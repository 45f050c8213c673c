/** The one-time signing ticket, fetched straight from the server (never through globalRequest). */
import { computeSign, operationsByName, type ResponseEnvelope, type SignTicket } from '@luchuan/protocol'
import type { AppConfig } from '../config'
import type { HttpService } from '../platform/types'

/** The ticket reply as the server sent it; rejects (HttpFailure) when the exchange itself fails. */
export async function getSign(http: HttpService, config: AppConfig): Promise<ResponseEnvelope<SignTicket> | unknown> {
  const { path, method } = operationsByName.getSign
  const reply = await http.request({
    url: `${config.serverBase}${path}`,
    method,
    headers: {
      'X-Requested-With': 'XMLHttpRequest',
      Accept: 'application/json',
      'Content-Type': 'application/json; charset=UTF-8',
    },
    timeout: config.requestTimeout,
  })
  return reply.data
}

/** The "sign" header of a ticket reply: empty unless the server handed out a ticket with code 0. */
export function signFromTicketReply(reply: unknown): string {
  if (typeof reply !== 'object' || reply === null) return ''
  const { code, data } = reply as Partial<ResponseEnvelope<Partial<SignTicket>>>
  if (code !== 0 || !data || typeof data.token !== 'string' || data.time === undefined || data.time === null) return ''
  return computeSign({ token: data.token, time: data.time })
}
