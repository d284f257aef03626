// Where to go after signing in: the console page the user was sent away from, never another site.
import type { LocationQueryValue, RouteLocationRaw } from 'vue-router'

export function safeRedirect(
  target: LocationQueryValue | LocationQueryValue[] | undefined,
): RouteLocationRaw {
  const path = Array.isArray(target) ? target[0] : target
  // a path of this console only: "//host" or "/\host" would leave it
  if (typeof path === 'string' && /^\/(?![/\\])/.test(path)) return path
  return { name: 'home' }
}
