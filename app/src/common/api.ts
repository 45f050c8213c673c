/** One function per catalogue operation, each a signed call through the request client. */
import { catalogue } from '@luchuan/protocol'
import type { Api, ApiCall, Params, RequestClient } from '../page-context'

export function createApi(request: Pick<RequestClient, 'globalRequest'>): Api {
  const api = {} as Record<string, ApiCall>
  for (const op of catalogue) {
    api[op.name] = ((data?: Params) =>
      request.globalRequest(op.path, op.method, data, op.authLevel, op.showLoading)) as ApiCall
  }
  return api as Api
}
