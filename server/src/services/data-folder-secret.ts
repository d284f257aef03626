import { randomBytes } from 'node:crypto'
import { linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * A key made at random for this data folder on first use and kept there (readable by the
 * server's user only), so that every process on the folder agrees on it. The key is written
 * to a file of its own and then linked into place, so a process starting at the same moment
 * finds either no key or the whole key, never a file still being written.
 */
export function dataFolderSecret(dataDir: string, fileName: string): string {
  const file = join(dataDir, fileName)
  const draft = `${file}.${process.pid}.${randomBytes(6).toString('hex')}`
  writeFileSync(draft, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 })
  try {
    linkSync(draft, file)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  } finally {
    unlinkSync(draft)
  }
  const secret = readFileSync(file, 'utf8').trim()
  if (secret.length < 32) throw new Error(`${file}: the key is too short`)
  return secret
}
