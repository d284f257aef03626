// The first replies the server put in the document (settings and category lists, the same for
// everyone; home's first goods pages as a visitor sees them), so the first screen draws without
// waiting for them. Each is taken once, by the request it answers: a later request of the same
// kind asks the server again.

interface FirstReplies {
  everyone: Map<string, unknown>
  visitor: Map<string, unknown>
}

let replies: FirstReplies | null = null

function group(value: unknown): Map<string, unknown> {
  return new Map(typeof value === 'object' && value !== null ? Object.entries(value) : [])
}

function read(): FirstReplies {
  if (replies) return replies
  const block = typeof document === 'undefined' ? null : document.getElementById('first-replies')
  let parsed: Record<string, unknown> = {}
  try {
    const value: unknown = JSON.parse(block?.textContent ?? '{}')
    if (typeof value === 'object' && value !== null) parsed = value as Record<string, unknown>
  } catch {
    // a damaged block only means the requests go to the server
  }
  block?.remove()
  replies = { everyone: group(parsed.everyone), visitor: group(parsed.visitor) }
  return replies
}

/**
 * The reply body the document holds for `path` with `body` (the text sent), once; else
 * undefined. A signed-in request gets only what is everyone's, and the visitor's are forgotten:
 * after a session the app never draws a visitor's prices.
 */
export function takeFirstReply(path: string, body: string, signedIn: boolean): unknown {
  const { everyone, visitor } = read()
  const key = `${path} ${body}`
  if (signedIn) visitor.clear()
  const reply = everyone.get(key) ?? visitor.get(key)
  everyone.delete(key)
  visitor.delete(key)
  return reply
}
