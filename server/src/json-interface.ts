/**
 * The JSON interface of the app: the catalogue's operations, the signed upload, the log-out and the
 * development SMS outbox, in one scope whose replies are never cached.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { Kysely } from 'kysely'
import { DEV_SMS_PATH, DevSmsSender } from './auth/sms-sender'
import type { SmsSender } from './auth/sms-sender'
import { logoutRoute } from './auth/logout-route'
import type { Database } from './db/schema'
import { operationRoutes } from './operations'
import type { Registry } from './operations'
import { ok } from './pipeline/envelope'
import type { Settings } from './settings'
import { uploadRoute } from './uploads/route'

export interface InterfaceDeps {
  db: Kysely<Database>
  settings: Settings
  sms: SmsSender
  registry: Registry
}

export const jsonInterface: FastifyPluginAsync<InterfaceDeps> = async (app, deps) => {
  // A reply served again from a cache would hand out a used ticket or another moment's data.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Cache-Control', 'no-store')
    return payload
  })
  await app.register(operationRoutes, deps)
  await app.register(uploadRoute, deps)
  await app.register(logoutRoute, deps)
  const { sms } = deps
  if (sms instanceof DevSmsSender) {
    // Development only: the codes the dev sender "sent", newest first.
    app.get(DEV_SMS_PATH, async (request) => {
      const phone = (request.query as Record<string, unknown>).phone
      return ok(sms.messages(typeof phone === 'string' ? phone : undefined))
    })
  }
}
