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
import { smsSenderFor } from './auth/sms-sender'
import type { SmsSender } from './auth/sms-sender'
import type { Database } from './db/schema'
import { registryOf } from './operations'
import type { Settings } from './settings'
import { jsonInterface } from './json-interface'
import { storedUploads } from './uploads/route'
import { bookFiles } from './web/book-files'
import { videoFiles } from './web/video-files'
import { reportFiles } from './web/report-files'
import { pdfViewer } from './web/pdf-viewer'
import { demoPictures } from './web/demo-pictures'
import { mediaResources } from './web/resources'
import { appPage } from './web/static'
import { pageScriptHashes } from './web/page-scripts'
import { AccessLog, stdoutLines } from './logging'
import { replyCompression } from './reply-compression'
import { deadlineServer } from './request-deadline'
import { sharePages } from './web/share-pages'
import { consolePlugin } from './console/index'
import { mediaPlugin } from './media/plugin'
import { healthRoutes } from './ops/health'
import type { Check } from './ops/health'
import { metricsPlugin } from './ops/metrics'
import { isStopping } from './ops/stopping'

export interface BuildOptions {
  settings: Settings
  db: Kysely<Database>
  /** Defaults to the sender the settings name. */
  sms?: SmsSender
  /** Defaults to every area of the server. */
  areas?: Area[]
  /** Readiness: whether the process is stopping (the process-wide flag by default). */
  stopping?: () => boolean
  /** Readiness: the upload storage's write check (the local folder's by default). */
  storageCheck?: Check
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
    // A trickling body is cut off; Node's own limits (none for the body by default) are set there too.
    serverFactory: deadlineServer({ bodyMs: settings.bodyTimeoutMs, uploadMs: settings.uploadTimeoutMs }),
    // A request on a kept-alive connection while the server stops is answered, not refused with 503:
    // a rolling restart loses no call.
    return503OnClosing: false,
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
  const stopping = opts.stopping ?? isStopping
  app.addHook('onSend', async (request, reply, payload) => {
    // A stopping process sends its kept-alive callers to new connections (another process's).
    if (stopping()) reply.header('Connection', 'close')
    reply.header('X-Content-Type-Options', 'nosniff')
    if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', policy)
    if (isSecure(request, settings)) reply.header('Strict-Transport-Security', 'max-age=31536000; includeSubDomains')
    return payload
  })
  await app.register(replyCompression)

  // The one error path of every route outside the console (which answers in its own format).
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) {
      reply.code(status).send(fail(errorMessage(err)))
      return
    }
    const operation = (request.routeOptions.config as { operation?: string }).operation
    request.log.error({ err, operation }, 'request failed')
    reply.code(500).send(fail(SERVER_BUSY))
  })

  await app.register(metricsPlugin, { db, settings })
  await app.register(healthRoutes, {
    db,
    settings,
    stopping,
    storageCheck: opts.storageCheck,
  })
  const deps = { db, settings, sms }
  await app.register(mediaPlugin, { db, settings })
  await app.register(jsonInterface, { ...deps, registry: registryOf(opts.areas ?? allAreas) })
  await app.register(storedUploads, deps)
  await app.register(consolePlugin, { db, settings })
  await app.register(sharePages, deps)
  await app.register(bookFiles, deps)
  await app.register(videoFiles, deps)
  await app.register(reportFiles, deps)
  await app.register(pdfViewer, deps)
  await app.register(mediaResources)
  // The demo data points at drawn pictures; a real deployment has its own pictures only.
  if (settings.seedDemo) await app.register(demoPictures)
  await app.register(appPage, deps)
  return app
}
