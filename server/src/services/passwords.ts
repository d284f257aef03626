import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/*
 * Login and payment passwords are stored as scrypt hashes with a random salt, in the form
 * `scrypt$N$r$p$salt$hash` (base64url), so the cost can be raised later without breaking
 * existing hashes: each hash is checked with the parameters it was made with.
 */

const COST = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32
const SALT_BYTES = 16
// Upper bounds for parameters read back from the database, so a bad row cannot stall the server.
const MAX_N = 1 << 20
const MAX_RP = 16

function derive(secret: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // maxmem above 128·N·r, which the default (32 MiB) would refuse for larger costs.
    scrypt(secret, salt, KEY_LENGTH, { ...options, maxmem: 256 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    )
  })
}

export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  const key = await derive(secret, salt, COST)
  const { N, r, p } = COST
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

// Checked against when there is no hash to check, so a missing account costs the same time.
let placeholder: Promise<string> | undefined

/**
 * Whether `secret` matches `stored`. An empty or unreadable `stored` (no password set) never
 * matches, but still costs one hash, so the answer time does not tell which case it was.
 */
export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored)
  if (!parsed) {
    placeholder ??= hashSecret('placeholder')
    await verifySecret(secret, await placeholder)
    return false
  }
  const key = await derive(secret, parsed.salt, parsed.options)
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key)
}

function parseHash(stored: string) {
  const [scheme, n, r, p, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !key) return null
  const options = { N: Number(n), r: Number(r), p: Number(p) }
  const { N } = options
  if (!Number.isInteger(N) || N < 2 || N > MAX_N || (N & (N - 1)) !== 0) return null
  if (![options.r, options.p].every((v) => Number.isInteger(v) && v >= 1 && v <= MAX_RP)) {
    return null
  }
  return { options, salt: Buffer.from(salt, 'base64url'), key: Buffer.from(key, 'base64url') }
}
