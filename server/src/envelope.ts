import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** Every API reply has this shape; `code` 200 is success, anything else carries `msg` for the user. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T | null
}

/**
 * A refusal the user should read: thrown anywhere in a handler, it becomes the HTTP 200 envelope
 * `{code, msg, data: null}`, and the app shows `msg` as it is. Write `msg` in the app's Chinese.
 */
export class AppError extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {
    super(msg)
    this.name = 'AppError'
  }
}

export const API_PREFIX = '/api/public/index.php/'

/** The staff console's API: the same envelope, its own sessions (see staff/). */
export const STAFF_API_PREFIX = '/admin/api/'

export const MSG = {
  badJson: '请求数据格式不正确',
  tooLarge: '请求数据过大',
  badRequest: '请求无效',
  notFound: '请求地址不存在',
  serverError: '服务异常',
} as const

/** Limit for JSON bodies; uploads have their own limit. */
export const JSON_BODY_LIMIT = 1024 * 1024

export function ok<T>(data: T): Envelope<T> {
  return { code: 200, msg: '', data }
}

/** `JSON.stringify(ok(data))` for `data` already written as JSON, e.g. from cached parts. */
export function okJson(dataJson: string): string {
  return `{"code":200,"msg":"","data":${dataJson}}`
}

export function failure(code: number, msg: string): Envelope<never> {
  return { code, msg, data: null }
}

function isApiRequest(request: FastifyRequest): boolean {
  return request.url.startsWith(API_PREFIX) || request.url.startsWith(STAFF_API_PREFIX)
}

/**
 * Installs the reply conventions on the root instance, before any route: JSON bodies (an empty
 * one reads as `{}`, since the app sends `Content-Type: application/json` with no body for calls
 * without members), the error mapping and the JSON 404.
 */
export function registerEnvelope(app: FastifyInstance): void {
  // Fastify's own parser, which strips `__proto__` / `constructor` tricks, wrapped for empty bodies.
  const parseJson = app.getDefaultJsonParser('remove', 'remove')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT },
    (request, body, done) => {
      if (typeof body !== 'string' || body.trim() === '') return done(null, {})
      parseJson(request, body, (error, value) => {
        if (error) done(new AppError(400, MSG.badJson), undefined)
        else done(null, value)
      })
    },
  )

  app.setErrorHandler((error: FastifyError | AppError, request, reply) => {
    if (error instanceof AppError) return sendFailure(request, reply, 200, error.code, error.msg)

    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      // The framework's own refusals (body too large, unsupported media type, bad URL …).
      request.log.info({ err: { code: error.code, message: error.message } }, 'request refused')
      return sendFailure(request, reply, status, status, clientMessage(error))
    }

    // Details go to the log only; the reply stays generic.
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(failure(500, MSG.serverError))
  })

  app.setNotFoundHandler((_request, reply) => {
    return reply.code(404).send(failure(404, MSG.notFound))
  })
}

/**
 * Fastify's `frameworkErrors`: refusals made before routing (a malformed escape such as `%c0` in
 * the path), where no hook runs. They get the envelope and the headers every other reply gets,
 * and never the path back.
 */
export function frameworkErrorHandler(headersFor: (url: string) => Record<string, string>) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    request.log.info({ err: { code: error.code } }, 'request refused')
    reply.headers(headersFor(request.url))
    return sendFailure(request, reply, 400, 400, MSG.badRequest)
  }
}

function clientMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return MSG.tooLarge
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return MSG.badJson
    default:
      return MSG.badRequest
  }
}

/** API calls get the HTTP 200 envelope the app reads; other paths keep the HTTP status. */
function sendFailure(
  request: FastifyRequest,
  reply: FastifyReply,
  httpStatus: number,
  code: number,
  msg: string,
) {
  return reply.code(isApiRequest(request) ? 200 : httpStatus).send(failure(code, msg))
}
