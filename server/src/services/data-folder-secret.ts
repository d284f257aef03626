import { randomBytes } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * A key made at random for this data folder on first use and kept there (readable by the
 * server's user only), so that every process on the folder agrees on it.
 */
export function dataFolderSecret(dataDir: string, fileName: string): string {
  const file = join(dataDir, fileName)
  try {
    writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  const secret = readFileSync(file, 'utf8').trim()
  if (secret.length < 32) throw new Error(`${file}: the key is too short`)
  return secret
}
