/** A page address split into its route ("pages/goods/goodsdetail") and its query record. */
export interface PageAddress {
  route: string
  query: Record<string, string>
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** The page address the address bar names: what follows "#", or the entry's "/". */
export function addressInBar(win: Window = window): string {
  return win.location.hash.replace(/^#/, '') || '/'
}

/** "/pages/goods/goodsdetail?id=12" → { route: "pages/goods/goodsdetail", query: { id: "12" } } */
export function parsePageAddress(address: string): PageAddress {
  const at = address.indexOf('?')
  const path = at < 0 ? address : address.slice(0, at)
  const search = at < 0 ? '' : address.slice(at + 1)
  const query: Record<string, string> = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decode(eq < 0 ? pair : pair.slice(0, eq))
    query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return { route: path.replace(/^\/+/, ''), query }
}

/** The address bar form of a page: "/pages/goods/goodsdetail?id=12". Values are encoded so that
 * they read back unchanged through parsePageAddress. */
export function formatPageAddress({ route, query }: PageAddress): string {
  const pairs = Object.entries(query).map(
    ([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`,
  )
  return `/${route}${pairs.length ? `?${pairs.join('&')}` : ''}`
}
