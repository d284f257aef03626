import fastifyCompress from '@fastify/compress'
import fastifyMultipart from '@fastify/multipart'
import fastifyRateLimit from '@fastify/rate-limit'
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import type { Kysely } from 'kysely'
import type { Registry } from 'prom-client'
import { registerSessions } from './auth.js'
import { systemClock, type Clock } from './clock.js'
import type { Config } from './config.js'
import { registerCors } from './cors.js'
import type { DB } from './db/types.js'
import { decorateApp } from './decorations.js'
import { AppError, frameworkErrorHandler, JSON_BODY_LIMIT, registerEnvelope } from './envelope.js'
import { accountRoutes } from './modules/account/routes.js'
import { addressRoutes } from './modules/address/routes.js'
import { advertRoutes } from './modules/advert/routes.js'
import { billRoutes } from './modules/bill/routes.js'
import { cartRoutes } from './modules/cart/routes.js'
import { quickOrderRoutes } from './modules/quick-order/routes.js'
import { commentRoutes } from './modules/comment/routes.js'
import { contentRoutes } from './modules/content/routes.js'
import { favouriteRoutes } from './modules/favourite/routes.js'
import { goodsRoutes } from './modules/goods/routes.js'
import { historyRoutes } from './modules/history/routes.js'
import { imageRoutes, type ImageRouteOptions } from './modules/image/routes.js'
import { UPLOAD_MAX_BYTES } from './modules/image/store.js'
import { indexRoutes } from './modules/index/routes.js'
import { invoiceRoutes } from './modules/invoice/routes.js'
import { loginRoutes } from './modules/login/routes.js'
import { memberRoutes } from './modules/member/routes.js'
import { messageRoutes } from './modules/message/routes.js'
import { orderRoutes } from './modules/order/routes.js'
import { paymentRoutes } from './modules/payment/routes.js'
import { priceNoticeRoutes } from './modules/price-notice/routes.js'
import { profileRoutes } from './modules/profile/routes.js'
import { aftersaleRoutes } from './modules/aftersale/routes.js'
import { searchRoutes } from './modules/search/routes.js'
import { shippingRoutes } from './modules/shipping/routes.js'
import { databaseCheck, folderCheck, registerHealth } from './health.js'
import { createMetricsRegistry, recordRequestMetrics } from './metrics/registry.js'
import { registerRequestId, requestId } from './request-id.js'
import { registerHostCheck } from './public-url.js'
import { registerSecurityHeaders, replyHeaders } from './security-headers.js'
import { createOcrProvider, type OcrProvider } from './services/ocr/index.js'
import { databaseRateStore } from './services/rate-limit-store.js'
import { createGeocoder, type Geocoder } from './services/geocode/index.js'
import { createPaymentProvider, type PaymentProvider } from './services/payment/index.js'
import { createSmsProvider, type SmsProvider } from './services/sms/provider.js'
import { createTracking, type TrackingProvider } from './services/tracking/index.js'
import { registerConsoleFiles } from './staff/console-files.js'
import { staffRoutes } from './staff/routes.js'
import { registerAppFiles, registerUploads } from './static-files.js'

export interface BuildAppOptions {
  config: Config
  db: Kysely<DB>
  /** Where log lines go (default stdout); tests pass a collector. */
  logStream?: { write(line: string): void }
  /** Upload limits; the defaults suit production, tests lower them. */
  uploads?: Partial<
    Pick<ImageRouteOptions, 'maxBytes' | 'perMinute' | 'dailyBytes' | 'queue' | 'sweepEvery'>
  >
  /** How long a client may take to send its headers and its whole request (ms). */
  timeouts?: Partial<typeof REQUEST_TIMEOUTS>
  /** Time for sessions, codes and waits (default the system clock); tests move it. */
  clock?: Clock
  /** SMS delivery (default from the config: webhook, or the outbox outside production). */
  sms?: SmsProvider | null
  /** Address geocoding (default from the config: the web service when keyed, else local). */
  geocoder?: Geocoder
  /** Online payment of orders (default from the config: the sandbox when on, else none). */
  payment?: PaymentProvider | null
  /** Shipment tracks (default from the config: the courier service when set, else recorded). */
  tracking?: TrackingProvider
  /** Licence recognition (default the local offline engine, loaded on first use); null: none. */
  ocr?: OcrProvider | null
  /** Where request metrics are recorded (default a registry of this app's own). */
  metrics?: Registry
}

export { UPLOAD_MAX_BYTES }
export const UPLOADS_PER_MINUTE = 60

/**
 * A client that trickles its request is cut off rather than holding a connection for minutes:
 * the whole request (an upload included) within the app's own 60 s upload time-out, the headers
 * within 15 s. Node checks the limits every `check` ms.
 */
export const REQUEST_TIMEOUTS = { request: 60_000, headers: 15_000, check: 2_000 }

/**
 * The whole HTTP surface: envelope and error mapping, security headers, CORS, sessions, the API
 * modules, the built app and the uploads. Not listening yet: `main.ts` listens, tests inject.
 */
export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const { config, db } = options
  const timeouts = { ...REQUEST_TIMEOUTS, ...options.timeouts }
  const app = Fastify({
    logger: {
      level: config.logLevel,
      // Tokens and credentials never reach the log; bodies are not logged at all.
      redact: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie'],
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    logController: new NotableRequestLog(),
    genReqId: requestId,
    bodyLimit: JSON_BODY_LIMIT,
    routerOptions: { caseSensitive: true, ignoreTrailingSlash: false },
    // A hop count as the function form, which the typings accept.
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (config.trustProxy as number)
        : config.trustProxy,
    requestTimeout: timeouts.request,
    http: { headersTimeout: timeouts.headers, connectionsCheckingInterval: timeouts.check },
    frameworkErrors: frameworkErrorHandler(replyHeaders(config)),
  })

  decorateApp(app, config, db)
  recordRequestMetrics(app, db, options.metrics ?? createMetricsRegistry())
  registerRequestId(app)
  registerEnvelope(app)
  registerSecurityHeaders(app, config)
  registerHostCheck(app, config)
  registerCors(app, config.corsOrigins)
  const clock = options.clock ?? systemClock
  registerSessions(app, clock)

  await app.register(fastifyCompress, { global: true, threshold: 1024 })
  await app.register(fastifyMultipart)
  await app.register(fastifyRateLimit, {
    global: false,
    // Counted in the database: every process on it shares one count.
    store: databaseRateStore(db, clock),
    errorResponseBuilder: () => new AppError(429, '操作太频繁，请稍后再试'),
  })

  registerHealth(app, { database: databaseCheck(db), storage: folderCheck(config.uploadsDir) })

  // API modules: add one line per area.
  await app.register(indexRoutes)
  await app.register(contentRoutes)
  await app.register(goodsRoutes, { clock })
  await app.register(advertRoutes)
  await app.register(searchRoutes, { clock })
  await app.register(historyRoutes, { clock })
  await app.register(commentRoutes, { clock })
  await app.register(favouriteRoutes, { clock })
  await app.register(cartRoutes, { clock })
  await app.register(quickOrderRoutes, { clock })
  await app.register(imageRoutes, {
    maxBytes: UPLOAD_MAX_BYTES,
    perMinute: UPLOADS_PER_MINUTE,
    dailyBytes: config.uploadDailyBytes,
    clock,
    ...options.uploads,
  })
  await app.register(loginRoutes, {
    clock,
    sms: options.sms !== undefined ? options.sms : createSmsProvider(config, app.log),
    resendAfter: config.smsResendSeconds,
  })
  await app.register(memberRoutes, { clock })
  await app.register(accountRoutes, { clock })
  await app.register(addressRoutes, {
    clock,
    geocoder: options.geocoder ?? createGeocoder(config.geocode, { log: app.log }),
  })
  const payment =
    options.payment !== undefined ? options.payment : createPaymentProvider(config, db)
  await app.register(orderRoutes, { clock, payment })
  await app.register(profileRoutes, {
    clock,
    ocr: options.ocr !== undefined ? options.ocr : createOcrProvider(),
  })
  await app.register(aftersaleRoutes, { clock })
  await app.register(paymentRoutes, {
    clock,
    provider: payment,
  })
  await app.register(billRoutes, { clock, provider: payment })
  await app.register(invoiceRoutes, { clock })
  await app.register(messageRoutes)
  await app.register(priceNoticeRoutes, { clock })
  await app.register(shippingRoutes, {
    clock,
    tracking: options.tracking ?? createTracking(config.tracking, { log: app.log }),
  })

  // The staff console's API and its built files, under /admin.
  await app.register(staffRoutes, { prefix: '/admin/api', clock, payment })
  await registerConsoleFiles(app, config.consoleDist)

  await registerUploads(app, config.uploadsDir)
  await registerAppFiles(app, config.appDist)
  return app
}

/** Responses slower than this are logged, to find what needs attention. */
export const SLOW_RESPONSE_MS = 200

/**
 * Fastify logs two info lines per request; at thousands of requests per second they cost more
 * than a small API call itself. Only a failed, server-error or slow response gets its line; the
 * framework's other log lines (and our error handler's) stay as they are.
 */
class NotableRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const ms = reply.elapsedTime
    const line = { res: reply, responseTime: Math.round(ms) }
    if (error) reply.log.error({ ...line, err: error, req: request }, 'request errored')
    else if (reply.statusCode >= 500)
      reply.log.error({ ...line, req: request }, 'request completed')
    else if (ms >= SLOW_RESPONSE_MS) reply.log.warn({ ...line, req: request }, 'slow request')
  }
}
