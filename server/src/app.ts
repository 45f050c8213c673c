/** Builds the Fastify instance: plugins, security headers, the catalogue routes, uploads and static files. */
import fastifyCookie from '@fastify/cookie'
import fastifyFormbody from '@fastify/formbody'
import fastifyMultipart from '@fastify/multipart'
import Fastify from 'fastify'
import type { FastifyError, FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { SERVER_BUSY, fail } from './pipeline/envelope'
import { areas as allAreas } from './areas/index'
import type { Area } from './areas/area'
import { isSecure } from './auth/cookie'
import { registerLogout } from './auth/logout-route'
import { DEV_SMS_PATH, DevSmsSender, smsSenderFor } from './auth/sms-sender'
import type { SmsSender } from './auth/sms-sender'
import type { Database } from './db/schema'
import { mountOperations, registryOf } from './operations'
import type { Settings } from './settings'
import { registerUploads } from './uploads/route'
import { registerBookFiles } from './web/book-files'
import { registerVideoFiles } from './web/video-files'
import { registerReportFiles } from './web/report-files'
import { registerPdfViewer } from './web/pdf-viewer'
import { registerDemoPictures } from './web/demo-pictures'
import { registerWeb } from './web/static'
import { pageScriptHashes } from './web/page-scripts'
import { AccessLog, stdoutLines } from './logging'
import { registerReplyCompression } from './reply-compression'
import { registerSharePages } from './web/share-pages'
import { registerConsole } from './console/index'

export interface BuildOptions {
  settings: Settings
  db: Kysely<Database>
  /** Defaults to the sender the settings name. */
  sms?: SmsSender
  /** Defaults to every area of the server. */
  areas?: Area[]
}

/** Form bodies and JSON: the largest text parameter set we take (articles carry HTML). */
const BODY_LIMIT = 2 * 1024 * 1024

function csp(settings: Settings, scriptHashes: readonly string[]): string {
  const api = settings.publicBaseUrl ? ` ${settings.publicBaseUrl}` : ''
  return [
    "default-src 'self'",
    // The page's own inline script (it picks the first screen's files) is allowed by its hash.
    ['script-src', "'self'", ...scriptHashes].join(' '),
    // Vant and the rich-text views set inline styles.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    "media-src 'self' data: blob: https: http:",
    "font-src 'self' data:",
    // The app reads the pictures a person chose (blob: addresses) to upload them.
    `connect-src 'self' blob:${api}`,
    "frame-src 'self' https: http:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'self'",
    "form-action 'self'",
  ].join('; ')
}

function errorMessage(err: FastifyError): string {
  switch (err.statusCode) {
    case 413:
      return '提交的内容过大'
    case 415:
      return '不支持的请求格式'
    default:
      return '请求格式错误'
  }
}

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  const { settings, db } = opts
  const sms = opts.sms ?? smsSenderFor(settings)
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: {
        paths: ['req.headers.sign', 'req.headers.lctoken', 'req.headers.cookie', 'res.headers["set-cookie"]'],
        censor: '[hidden]',
      },
      stream: stdoutLines(),
    },
    logController: new AccessLog(settings.accessLog),
    trustProxy: settings.trustProxy,
    bodyLimit: BODY_LIMIT,
  })

  await app.register(fastifyCookie)
  await app.register(fastifyFormbody, { bodyLimit: BODY_LIMIT })
  await app.register(fastifyMultipart, {
    limits: {
      fileSize: Math.max(
        settings.uploads.picture,
        settings.uploads.cover,
        settings.uploads.voice,
        settings.uploads.video,
      ),
      files: settings.uploads.files,
      fields: 10,
      fieldSize: 1024,
      parts: settings.uploads.files + 10,
    },
  })

  const policy = csp(settings, pageScriptHashes(settings.appDist))
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', policy)
    if (isSecure(request, settings)) reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains')
    return payload
  })
  registerReplyCompression(app)

  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) {
      reply.code(status).send(fail(errorMessage(err)))
      return
    }
    request.log.error({ err }, 'request failed')
    reply.code(500).send(fail(SERVER_BUSY))
  })

  mountOperations(app, registryOf(opts.areas ?? allAreas), { db, settings, sms })
  await registerUploads(app, { db, settings })
  registerLogout(app, { db, settings })
  await registerConsole(app, { db, settings })

  if (sms instanceof DevSmsSender) {
    // Development only: the codes the dev sender "sent", newest first.
    app.get(DEV_SMS_PATH, async (request) => {
      const phone = (request.query as Record<string, unknown>).phone
      return { code: 0, msg: '成功', data: sms.messages(typeof phone === 'string' ? phone : undefined) }
    })
  }

  await registerSharePages(app, db)
  await registerBookFiles(app, { db, settings })
  await registerVideoFiles(app, settings)
  registerReportFiles(app, { db, settings })
  registerPdfViewer(app, settings)
  // The demo data points at drawn pictures; a real deployment has its own pictures only.
  if (settings.seedDemo) registerDemoPictures(app)
  await registerWeb(app, settings)
  return app
}
