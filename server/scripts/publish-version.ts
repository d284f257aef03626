/*
 * Publishes a version of the application with the same function as the console's 版本, for
 * development:
 *
 *   cd server && npx tsx scripts/publish-version.ts <version name> <version code> [notes]
 *        [--package=<package name>] [--url=<installation package address>]
 *
 * e.g. `publish-version.ts 1.0.28 1028 "修复已知问题"`. The version name's digits must read as the
 * code (phones compare them). Without --package the web build's package is published; its
 * installation package is the build this server serves, so it needs no --url. Phones of that
 * package are offered the version at their next home screen. Refused in production. Same
 * database as the server (DATA_DIR / DATABASE_URL, see src/config.ts).
 */
import { systemClock } from '../src/clock.js'
import { loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { AppError } from '../src/envelope.js'
import { WEB_PACKAGE_NAME, publishAppVersion } from '../src/modules/index/app-releases.js'

const USAGE =
  'usage: npx tsx scripts/publish-version.ts <version name> <version code> [notes] ' +
  '[--package=<package name>] [--url=<address>]'

const args = process.argv.slice(2)
const option = (name: string) =>
  args.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3)
const [version, code, notes] = args.filter((arg) => !arg.startsWith('--'))
if (!version || !/^\d+$/.test(code ?? '')) {
  console.error(USAGE)
  process.exit(2)
}
const config = loadConfig()
if (config.production) {
  console.error(
    'publish-version is a development command; it does not run with NODE_ENV=production',
  )
  process.exit(2)
}
const db = await openDatabase(config.database)
try {
  await migrateToLatest(db)
  const release = await publishAppVersion(
    db,
    {
      packageName: option('package') ?? WEB_PACKAGE_NAME,
      version,
      versionCode: Number(code),
      url: option('url'),
      notes,
    },
    systemClock,
  )
  console.log(
    `published ${release.packageName} ${release.version} (${release.versionCode})` +
      (release.url ? ` from ${release.url}` : ' from this server’s web build'),
  )
} catch (error) {
  if (!(error instanceof AppError)) throw error
  console.error(`publish-version: ${error.msg}`)
  process.exitCode = 1
} finally {
  await db.destroy()
}
