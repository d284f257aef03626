// Whether the permission codes the server granted a staff member allow something. The server
// checks every endpoint again; the console only hides what a role cannot do.

/** A required permission: one code, or several of which any one will do. */
export type Required = string | readonly string[]

export function allows(granted: readonly string[], required: Required | undefined): boolean {
  if (required === undefined) return true
  const codes = typeof required === 'string' ? [required] : required
  return codes.some((code) => granted.includes(code))
}
