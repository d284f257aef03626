// Builds the app when its build is missing or older than its sources, so `npm start` always
// serves what is checked out. The build records a hash of the sources it was made from.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const app = join(root, 'app')
const stamp = join(app, 'dist', '.source-hash')
const inputs = ['src', 'build', 'index.html', 'vite.config.ts', 'package.json', 'public']

function* files(path) {
  if (!existsSync(path)) return
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) yield* files(join(path, name))
  } else yield path
}

const hash = createHash('sha256')
for (const input of inputs)
  for (const file of files(join(app, input))) {
    hash.update(relative(app, file))
    hash.update(readFileSync(file))
  }
for (const [key, value] of Object.entries(process.env))
  if (key.startsWith('VITE_')) hash.update(`${key}=${value}`)
const digest = hash.digest('hex')

if (existsSync(stamp) && readFileSync(stamp, 'utf8') === digest) process.exit(0)

console.log('Building the app…')
const vite = join(root, 'node_modules', '.bin', 'vite')
const result = spawnSync(vite, ['build'], { cwd: app, stdio: 'inherit' })
if (result.status !== 0) process.exit(result.status ?? 1)
writeFileSync(stamp, digest)
