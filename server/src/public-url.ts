import type { AddressInfo } from 'node:net'
import { networkInterfaces } from 'node:os'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Config } from './config.js'
import { API_PREFIX, failure } from './envelope.js'
import { HOST, parseHost } from './host-name.js'

/*
 * Pictures are stored as paths (`/uploads/seed/cat-3.webp`) and sent as absolute addresses, so
 * the same database serves `localhost`, a phone on the LAN and a public name alike. Every reply
 * member that holds a picture goes through `publicUrl` (or `publicUrls` for "," lists).
 *
 * Those addresses, the payment page's, its way back and the download address begin with
 * PUBLIC_ORIGIN, or without it with the request's Host. A Host is the client's word, so only our
 * own names are served: otherwise anyone could have us hand out addresses of a site of theirs.
 */

export const HOST_MSG = '访问地址不正确，请使用本服务的正式地址'

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]'])

/** The addresses of this machine's network interfaces, as a Host names them. */
export function interfaceHosts(): Set<string> {
  const names = new Set<string>()
  for (const info of Object.values(networkInterfaces()).flat()) {
    if (info) names.add(info.family === 'IPv6' ? `[${info.address.toLowerCase()}]` : info.address)
  }
  return names
}

/**
 * Whether a request's Host names this server: a loopback name with any port, an ALLOWED_HOSTS
 * entry (with its port, or any when it names none), or the address we listen on with our port;
 * listening on all interfaces (0.0.0.0 or ::), any of the machine's own addresses with our port,
 * so a phone on the LAN may use the address it was shown.
 */
export function hostAllowList(
  config: Pick<Config, 'host' | 'allowedHosts'>,
  readInterfaces: () => Set<string> = interfaceHosts,
): (host: string, ourPort: number, defaultPort: number) => boolean {
  const allInterfaces = config.host === '0.0.0.0' || config.host === '::'
  const bound = (config.host.includes(':') ? `[${config.host}]` : config.host).toLowerCase()
  const listed = config.allowedHosts.map((entry) => parseHost(entry)!)
  // Read again when a Host is not among them, so an address the machine gained since counts.
  let interfaces = allInterfaces ? readInterfaces() : new Set<string>()
  return (host, ourPort, defaultPort) => {
    const sent = parseHost(host)
    if (!sent) return false
    if (LOOPBACK.has(sent.name)) return true
    const port = sent.port ?? defaultPort
    if (listed.some((entry) => entry.name === sent.name && (entry.port ?? port) === port))
      return true
    if (port !== ourPort) return false
    if (!allInterfaces) return sent.name === bound
    if (interfaces.has(sent.name)) return true
    interfaces = readInterfaces()
    return interfaces.has(sent.name)
  }
}

/**
 * Without PUBLIC_ORIGIN, refuses every request whose Host is not one of ours (see
 * `hostAllowList`): API calls with the envelope, anything else with HTTP 400.
 */
export function registerHostCheck(app: FastifyInstance, config: Config): void {
  if (config.publicOrigin) return
  const allowed = hostAllowList(config)
  app.addHook('onRequest', async (request, reply) => {
    // No Host at all (HTTP/1.0): addresses then begin with our own, see `requestOrigin`.
    if (!request.host) return
    const ourPort = (app.server.address() as AddressInfo | null)?.port ?? config.port
    if (allowed(request.host, ourPort, request.protocol === 'https' ? 443 : 80)) return
    request.log.info('request for a host we do not serve refused')
    return reply.code(request.url.startsWith(API_PREFIX) ? 200 : 400).send(failure(400, HOST_MSG))
  })
}

/** PUBLIC_ORIGIN when configured, else the origin this request came in on (a Host of ours). */
export function requestOrigin(request: FastifyRequest): string {
  const configured = request.server.config.publicOrigin
  if (configured) return configured
  const host = HOST.test(request.host) ? request.host : fallbackHost(request)
  return `${request.protocol}://${host}`
}

function fallbackHost(request: FastifyRequest): string {
  const { host, port } = request.server.config
  return `${host.includes(':') ? `[${host}]` : host}:${port}`
}

/** A stored path as an address under `origin`; empty stays empty, absolute addresses stay. */
export function publicUrl(origin: string, path: string | null | undefined): string {
  if (!path) return ''
  if (/^https?:\/\//i.test(path)) return path
  return origin + (path.startsWith('/') ? path : `/${path}`)
}

/** The same for several pictures joined by ",". */
export function publicUrls(origin: string, paths: string | null | undefined): string {
  if (!paths) return ''
  return paths
    .split(',')
    .map((path) => path.trim())
    .filter(Boolean)
    .map((path) => publicUrl(origin, path))
    .join(',')
}

const UPLOAD_PATH = /^\/uploads\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.(?:jpg|png|webp|gif)$/

/**
 * The stored path of a picture address the app sends back (a field value after an upload), or
 * null when it does not point into our uploads. Any origin is accepted: the phone may have
 * reached us under another name than the one stored.
 */
export function storedUploadPath(address: string): string | null {
  let path = address.trim()
  if (/^https?:\/\//i.test(path)) {
    try {
      path = new URL(path).pathname
    } catch {
      return null
    }
  }
  return UPLOAD_PATH.test(path) ? path : null
}
