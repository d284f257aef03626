/*
 * Starts several processes at once on one empty folder and checks that they agree on a single key.
 * Real processes are needed because calls within one would share its memory and never race over
 * the file.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const MODULE = join(ROOT, 'server/src/services/data-folder-secret.ts')

/** One process asking for the folder's key, as a starting server does; answers what it got. */
function keyFromProcess(dir: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      join(ROOT, 'node_modules/.bin/tsx'),
      [
        '-e',
        `import(${JSON.stringify(MODULE)}).then((m) => console.log(m.dataFolderSecret(${JSON.stringify(dir)}, 'shared.key')))`,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    )
    let out = ''
    let err = ''
    child.stdout.on('data', (chunk) => (out += chunk))
    child.stderr.on('data', (chunk) => (err += chunk))
    child.on('error', reject)
    // A failed child rejects with its stderr, which then shows as the test's error.
    child.on('exit', (code) => (code === 0 ? resolve(out.trim()) : reject(new Error(err))))
  })
}

describe('a data folder key', () => {
  it('is the same whole key for processes that start at the same moment', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvessa-key-'))
    const keys = await Promise.all(Array.from({ length: 8 }, () => keyFromProcess(dir)))
    expect(new Set(keys).size).toBe(1)
    // Anchored at both ends, so a partly written key fails even if all eight processes read the
    // same part.
    expect(keys[0]).toMatch(/^[0-9a-f]{64}$/)
    // No drafts are left behind.
    expect(readdirSync(dir)).toEqual(['shared.key'])
  })
})
