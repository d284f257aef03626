// Builds the app and the staff console when a build is missing or older than its sources, so
// `npm start` always serves what is checked out. Each build records a hash of the sources it was
// made from.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

const BUILDS = [
  {
    name: 'the app',
    dir: join(root, 'app'),
    inputs: ['src', 'build', 'index.html', 'vite.config.ts', 'package.json', 'public'],
  },
  {
    name: 'the console',
    dir: join(root, 'console'),
    // the console takes the staff section's plain values (roles, the API prefix) into its bundle
    inputs: [
      'src',
      'index.html',
      'vite.config.ts',
      'package.json',
      'public',
      '../contract/src/staff',
    ],
  },
]

function* files(path) {
  if (!existsSync(path)) return
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) yield* files(join(path, name))
  } else yield path
}

function sourceHash({ dir, inputs }) {
  const hash = createHash('sha256')
  for (const input of inputs)
    for (const file of files(join(dir, input))) {
      hash.update(relative(dir, file))
      hash.update(readFileSync(file))
    }
  for (const [key, value] of Object.entries(process.env))
    if (key.startsWith('VITE_')) hash.update(`${key}=${value}`)
  return hash.digest('hex')
}

for (const build of BUILDS) {
  const stamp = join(build.dir, 'dist', '.source-hash')
  const digest = sourceHash(build)
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === digest) continue
  console.log(`Building ${build.name}…`)
  const vite = join(root, 'node_modules', '.bin', 'vite')
  const result = spawnSync(vite, ['build'], { cwd: build.dir, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
  writeFileSync(stamp, digest)
}
