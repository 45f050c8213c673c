/** One function per catalogue operation, each a signed call through the request client. */
import { catalogue } from '@luchuan/protocol'
import type { Api, RequestClient } from '../page-context'

export function createApi(request: Pick<RequestClient, 'globalRequest'>): Api {
  const calls = catalogue.map((op) => [
    op.name,
    (params?: object) => request.globalRequest(op.path, op.method, params, op.authLevel, op.showLoading),
  ])
  // The catalogue and the operation types name the same operations (checked in protocol), so
  // each entry answers with its own operation's data.
  return Object.fromEntries(calls) as Api
}
