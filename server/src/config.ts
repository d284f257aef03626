import { isIP } from 'node:net'
import { isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseHost } from './host-name.js'

/**
 * Server settings, read from environment variables once at start.
 *
 * | Variable       | Default                          | Meaning |
 * |----------------|----------------------------------|---------|
 * | `PORT`         | `8080`                           | TCP port to listen on. |
 * | `HOST`         | `127.0.0.1`                      | Address to bind; `0.0.0.0` makes the server reachable from phones on the LAN. |
 * | `DATA_DIR`     | `./data` (from the working dir)  | Holds the SQLite database, `uploads/` (pictures) and `logs/`. |
 * | `DATABASE_URL` | SQLite file `DATA_DIR/orvessa.sqlite` | A file path (or `sqlite:PATH` / `file:PATH`) for SQLite; a `postgres://` or `postgresql://` URL switches to PostgreSQL with the same migrations and queries. |
 * | `PUBLIC_ORIGIN`| derived from each request; required in production | How the addresses we hand out (pictures, payment page, downloads) begin, e.g. `https://shop.example.com`. Unset: the origin the request came in on, when its Host is one of ours (loopback, `HOST` with `PORT`, the machine's addresses when `HOST` is 0.0.0.0 or ::, `ALLOWED_HOSTS`), so a phone on the LAN gets addresses it can open. |
 * | `ALLOWED_HOSTS`| empty                            | Comma-separated further host names (optionally with `:port`) requests may name while `PUBLIC_ORIGIN` is unset; any other Host is refused. |
 * | `APP_DIST`     | the repository's `app/dist`      | Folder of the built app served at `/`. A relative value is taken from the working dir. |
 * | `CONSOLE_DIST` | the repository's `console/dist`  | Folder of the built staff console served at `/admin/`. A relative value is taken from the working dir. |
 * | `STAFF_IDLE_MINUTES` | `30`                       | Minutes after which an unused console session ends (1 to 720; a session ends after 12 hours in any case). |
 * | `CORS_ORIGINS` | empty                            | Comma-separated origins allowed to call the API from another origin (e.g. a Vite dev server). The app served by this server needs none. |
 * | `LOG_LEVEL`    | `info`                           | pino level: `fatal`, `error`, `warn`, `info`, `debug`, `trace` or `silent`. |
 * | `NODE_ENV`     | empty                            | `production` switches off the development SMS outbox and the default demo password. |
 * | `SMS_WEBHOOK_URL` | empty                         | SMS gateway: codes are POSTed there as JSON `{mobile, code}`. Unset outside production, codes go to `DATA_DIR/sms-outbox.jsonl`; unset in production, no code can be sent. |
 * | `SMS_RESEND_SECONDS` | `60`                       | Seconds before a new code may be sent to the same number. |
 * | `DEMO_PASSWORD`| `demo1234` (not in production)   | Login password of the demo accounts, created only when the seed fills an empty database. In production demo accounts are created only when it is set. |
 * | `DEMO_PAYWORD` | `123456`                         | Payment password (six digits) of the demo account `monthly`. |
 * | `TRUST_PROXY`  | off                              | Behind a reverse proxy: `true` (trust every hop), a hop count, or comma-separated proxy addresses, CIDR ranges or `loopback`. Client addresses (for the per-address limits) are then read from `X-Forwarded-For`. Off, the socket's address counts. |
 * | `UPLOAD_DAILY_MB` | `100`                         | Megabytes of pictures one client address may store a day. |
 * | `GEOCODE_WEB_KEY` | empty                         | Key of a web geocoding service (AMap `geocode/geo` protocol) for real coordinates. Unset, addresses are resolved locally from the region table and placed at their district's centre. |
 * | `GEOCODE_WEB_URL` | AMap's `v3/geocode/geo`       | Address of that service. |
 * | `PAYMENT_SANDBOX` | on, off in production         | `1` keeps the payment sandbox (test payments confirmed on a page of this server) on in production; `0` switches it off elsewhere. |
 * | `PAYMENT_SANDBOX_SECRET` | random per data folder  | Key of the sandbox's signed callbacks; unset, one is made once and kept in `DATA_DIR/payment-sandbox.key`. |
 * | `TRACKING_WEB_URL` | empty                        | A courier tracking web service (POST `{com, num}`, answers `{data: [{time, context}]}`); unset, tracks are the events the supplier records. |
 * | `TRACKING_WEB_KEY` | empty                        | Bearer key for that service. |
 * | `METRICS_PORT` | off                              | Port of Prometheus metrics (`GET /metrics`), apart from `PORT` so the public and the proxy never reach them. |
 * | `METRICS_HOST` | `127.0.0.1`                      | Address the metrics port binds, e.g. a private interface the Prometheus server reaches. |
 */
export interface Config {
  port: number
  host: string
  dataDir: string
  uploadsDir: string
  logsDir: string
  database: DatabaseTarget
  /** Origin without a trailing slash, or null to derive it from each request. */
  publicOrigin: string | null
  /** Further Host names (lower case, optionally with ":port") served without PUBLIC_ORIGIN. */
  allowedHosts: string[]
  appDist: string
  /** The built staff console, served at `/admin/`. */
  consoleDist: string
  /** Minutes an unused console session lasts. */
  staffIdleMinutes: number
  corsOrigins: string[]
  logLevel: LogLevel
  /** NODE_ENV is `production`. */
  production: boolean
  /** Where SMS codes are delivered in production, or null. */
  smsWebhookUrl: string | null
  /** Seconds before a number may be sent a new code. */
  smsResendSeconds: number
  /** Credentials of the seeded demo accounts, or null to seed none. */
  demo: DemoCredentials | null
  /** Fastify's `trustProxy`: false (the socket's address), true, a hop count or addresses. */
  trustProxy: TrustProxy
  /** Bytes of stored pictures per client address and day. */
  uploadDailyBytes: number
  /** The web geocoding service, or a null key for the local geocoder only. */
  geocode: { webKey: string | null; webUrl: string }
  /** The payment sandbox: whether it is on, and its callback key (null: the data folder's). */
  paymentSandbox: { enabled: boolean; secret: string | null }
  /** A courier tracking web service, or a null URL for the supplier's own track events. */
  tracking: { webUrl: string | null; webKey: string | null }
  /** The metrics port and its address; a null port serves none. */
  metrics: { port: number | null; host: string }
}

export type TrustProxy = boolean | number | string[]

export interface DemoCredentials {
  password: string
  payword: string
}

export type DatabaseTarget = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string }

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

// Resolved against this file, not the working dir, so `npm start` from any folder finds the build.
const DEFAULT_APP_DIST = fileURLToPath(new URL('../../app/dist', import.meta.url))
const DEFAULT_CONSOLE_DIST = fileURLToPath(new URL('../../console/dist', import.meta.url))

type Env = Record<string, string | undefined>

// npm runs workspace scripts inside the workspace folder; relative paths are meant from where
// the command was typed, which npm keeps in INIT_CWD.
export function loadConfig(
  env: Env = process.env,
  cwd: string = env.INIT_CWD?.trim() || process.cwd(),
): Config {
  const dataDir = resolve(cwd, text(env.DATA_DIR) ?? './data')
  return {
    port: parsePort(text(env.PORT) ?? '8080'),
    host: text(env.HOST) ?? '127.0.0.1',
    dataDir,
    uploadsDir: join(dataDir, 'uploads'),
    logsDir: join(dataDir, 'logs'),
    database: parseDatabaseUrl(text(env.DATABASE_URL), dataDir, cwd),
    publicOrigin: parsePublicOrigin(text(env.PUBLIC_ORIGIN)),
    allowedHosts: parseAllowedHosts(text(env.ALLOWED_HOSTS)),
    appDist: env.APP_DIST?.trim() ? resolve(cwd, env.APP_DIST.trim()) : DEFAULT_APP_DIST,
    consoleDist: resolve(cwd, text(env.CONSOLE_DIST) ?? DEFAULT_CONSOLE_DIST),
    staffIdleMinutes: parseMinutes(text(env.STAFF_IDLE_MINUTES) ?? '30', 'STAFF_IDLE_MINUTES'),
    corsOrigins: parseOrigins(text(env.CORS_ORIGINS)),
    logLevel: parseLogLevel(text(env.LOG_LEVEL) ?? 'info'),
    production: isProduction(env),
    smsWebhookUrl: parseWebhookUrl(text(env.SMS_WEBHOOK_URL)),
    smsResendSeconds: parseSeconds(text(env.SMS_RESEND_SECONDS) ?? '60', 'SMS_RESEND_SECONDS'),
    demo: demoCredentials(env),
    trustProxy: parseTrustProxy(text(env.TRUST_PROXY)),
    uploadDailyBytes: parseMegabytes(text(env.UPLOAD_DAILY_MB) ?? '100', 'UPLOAD_DAILY_MB'),
    geocode: {
      webKey: text(env.GEOCODE_WEB_KEY) ?? null,
      webUrl: parseGeocodeUrl(text(env.GEOCODE_WEB_URL)),
    },
    paymentSandbox: {
      enabled: parseSwitch(text(env.PAYMENT_SANDBOX), !isProduction(env), 'PAYMENT_SANDBOX'),
      secret: text(env.PAYMENT_SANDBOX_SECRET) ?? null,
    },
    tracking: {
      webUrl: parseTrackingUrl(text(env.TRACKING_WEB_URL)),
      webKey: text(env.TRACKING_WEB_KEY) ?? null,
    },
    metrics: {
      port:
        text(env.METRICS_PORT) === undefined
          ? null
          : parsePort(text(env.METRICS_PORT)!, 'METRICS_PORT'),
      host: text(env.METRICS_HOST) ?? '127.0.0.1',
    },
  }
}

function parseSwitch(value: string | undefined, fallback: boolean, name: string): boolean {
  if (value === undefined) return fallback
  if (/^(1|true|on|yes)$/i.test(value)) return true
  if (/^(0|false|off|no)$/i.test(value)) return false
  throw new Error(`${name} must be 1 or 0, got "${value}"`)
}

function parseTrackingUrl(value: string | undefined): string | null {
  if (!value) return null
  parseOrigin(value, 'TRACKING_WEB_URL')
  return value
}

function isProduction(env: Env): boolean {
  return text(env.NODE_ENV)?.toLowerCase() === 'production'
}

/**
 * The demo accounts' passwords. A production server gets demo accounts only when DEMO_PASSWORD
 * is given, so no installation ends up with a publicly known password by accident.
 */
export function demoCredentials(env: Env = process.env): DemoCredentials | null {
  const password = text(env.DEMO_PASSWORD) ?? (isProduction(env) ? undefined : 'demo1234')
  if (password === undefined) return null
  if (password.length < 6 || password.length > 32) {
    throw new Error('DEMO_PASSWORD must have 6 to 32 characters')
  }
  const payword = text(env.DEMO_PAYWORD) ?? '123456'
  if (!/^\d{6}$/.test(payword)) throw new Error('DEMO_PAYWORD must be six digits')
  return { password, payword }
}

function parseWebhookUrl(value: string | undefined): string | null {
  if (!value) return null
  parseOrigin(value, 'SMS_WEBHOOK_URL')
  return value
}

function parseGeocodeUrl(value: string | undefined): string {
  if (!value) return 'https://restapi.amap.com/v3/geocode/geo'
  parseOrigin(value, 'GEOCODE_WEB_URL')
  return value
}

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim()
  return trimmed ? trimmed : undefined
}

function parsePort(value: string, name = 'PORT'): number {
  const port = Number(value)
  if (!/^\d+$/.test(value) || port > 65535)
    throw new Error(`${name} must be 0-65535, got "${value}"`)
  return port
}

function parseDatabaseUrl(value: string | undefined, dataDir: string, cwd: string): DatabaseTarget {
  if (!value) return { kind: 'sqlite', file: join(dataDir, 'orvessa.sqlite') }
  if (/^postgres(ql)?:\/\//i.test(value)) return { kind: 'postgres', url: value }
  const path = value.replace(/^(sqlite|file):(\/\/)?/i, '')
  if (path === ':memory:') return { kind: 'sqlite', file: path }
  return { kind: 'sqlite', file: isAbsolute(path) ? path : resolve(cwd, path) }
}

function parseOrigin(value: string, name: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`${name}: "${value}" is not a URL`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name}: "${value}" must start with http:// or https://`)
  }
  return url.origin
}

function parsePublicOrigin(value: string | undefined): string | null {
  if (!value) return null
  // Keep a path prefix (a reverse proxy may serve us under one), drop the trailing slash.
  const origin = parseOrigin(value, 'PUBLIC_ORIGIN')
  const path = new URL(value).pathname.replace(/\/+$/, '')
  return origin + path
}

function parseAllowedHosts(value: string | undefined): string[] {
  if (!value) return []
  return value
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
    .map((item) => {
      if (!parseHost(item)) {
        throw new Error(
          `ALLOWED_HOSTS: "${item}" is not a host name (optionally with :port), e.g. supply.lan:8080`,
        )
      }
      return item.toLowerCase()
    })
}

/**
 * What only a server that listens needs (the development commands read the same settings). In
 * production every address we hand out begins with PUBLIC_ORIGIN, so it must be given.
 */
export function checkServerConfig(config: Config): void {
  if (config.metrics.port !== null && config.metrics.port === config.port) {
    throw new Error('METRICS_PORT must differ from PORT: metrics are not for the public port')
  }
  if (config.production && !config.publicOrigin) {
    throw new Error(
      'PUBLIC_ORIGIN must be set when NODE_ENV=production: the address customers reach this ' +
        'server at, e.g. PUBLIC_ORIGIN=https://supply.example.com (picture, payment and download ' +
        'addresses begin with it)',
    )
  }
}

function parseOrigins(value: string | undefined): string[] {
  if (!value) return []
  return value
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
    .map((item) => parseOrigin(item, 'CORS_ORIGINS'))
}

/**
 * Off unless set: trusting `X-Forwarded-For` without a proxy in front would let any client pick
 * the address its limits are counted under.
 */
function parseTrustProxy(value: string | undefined): TrustProxy {
  if (!value || /^(false|off|no|0)$/i.test(value)) return false
  if (/^(true|on|yes)$/i.test(value)) return true
  if (/^\d+$/.test(value)) return Number(value)
  const addresses = value
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
  for (const address of addresses) {
    const named = ['loopback', 'linklocal', 'uniquelocal'].includes(address)
    if (!named && !isIP(address.replace(/\/\d{1,3}$/, ''))) {
      throw new Error(`TRUST_PROXY: "${address}" is not an address, a range, a hop count or true`)
    }
  }
  return addresses
}

function parseSeconds(value: string, name: string): number {
  if (!/^\d+$/.test(value) || Number(value) < 1 || Number(value) > 3600) {
    throw new Error(`${name} must be a whole number of seconds from 1 to 3600, got "${value}"`)
  }
  return Number(value)
}

function parseMinutes(value: string, name: string): number {
  if (!/^\d+$/.test(value) || Number(value) < 1 || Number(value) > 720) {
    throw new Error(`${name} must be a whole number of minutes from 1 to 720, got "${value}"`)
  }
  return Number(value)
}

function parseMegabytes(value: string, name: string): number {
  const mb = Number(value)
  if (!/^\d+(\.\d+)?$/.test(value) || mb <= 0) {
    throw new Error(`${name} must be a positive number of megabytes, got "${value}"`)
  }
  return Math.round(mb * 1024 * 1024)
}

function parseLogLevel(value: string): LogLevel {
  const level = value.toLowerCase()
  if (!(LOG_LEVELS as readonly string[]).includes(level)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${value}"`)
  }
  return level as LogLevel
}
