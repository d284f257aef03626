// What a Host header may name, parsed here for both the configuration (ALLOWED_HOSTS entries) and
// the check of each request's Host (public-url), which reads the configuration.

// Host header shapes we accept: name or IPv4 with an optional port, or a bracketed IPv6.
export const HOST = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i

export interface HostName {
  /** Lower case; an IPv6 address in brackets. */
  name: string
  /** null when the Host names none (the scheme's default). */
  port: number | null
}

/** A Host value (or an ALLOWED_HOSTS entry) as name and port; null when it is malformed. */
export function parseHost(host: string): HostName | null {
  if (!HOST.test(host)) return null
  const colon = host.lastIndexOf(':')
  if (colon <= host.lastIndexOf(']')) return { name: host.toLowerCase(), port: null }
  const port = Number(host.slice(colon + 1))
  if (port > 65535) return null
  return { name: host.slice(0, colon).toLowerCase(), port }
}
