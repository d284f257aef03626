import type { AppUpdateRecord } from '@orvessa/contract'
import type { Clock } from '../../clock.js'
import { inTransaction, type Executor } from '../../db/transaction.js'
import type { Setting } from '../../db/types.js'
import { AppError } from '../../envelope.js'
import { publicUrl } from '../../public-url.js'
import { RELEASE_PREFIX, listAllReleaseRows, listReleaseRows, saveReleaseRow } from './queries.js'

/*
 * The versions of the application published per package name: the phone checks the newest one
 * against its running version code and offers it. Publishing is the operator's (a development
 * command until the console exists). The web build is a package too: its "installation package"
 * is the service worker of the build served here, so a web release needs no address of its own.
 */

/** Package name the web build reports; its releases are installed from this server's /sw.js. */
export const WEB_PACKAGE_NAME = 'com.orvessa.supply.web'

export interface AppRelease {
  packageName: string
  /** "1.0.28" */
  version: string
  /** 1028: the version name's digits read together */
  versionCode: number
  /** Installation package; empty for the web build (its service worker here). */
  url: string
  notes: string
  /** Seconds since the epoch. */
  publishedAt: number
}

export interface PublishInput {
  packageName: string
  version: string
  versionCode: number
  url?: string
  notes?: string
}

const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/
const VERSION = /^\d{1,4}(\.\d{1,4}){0,3}$/
const LIMITS = { packageName: 128, url: 1000, notes: 500 }

/** The version code a phone derives from a version name: every "." removed, read as a number. */
export function versionCodeOf(version: string): number {
  return Number(version.split('.').join(''))
}

function releaseKey(packageName: string, versionCode: number): string {
  return `${RELEASE_PREFIX}${packageName}:${versionCode}`
}

function toRelease(row: Setting, packageName: string): AppRelease | null {
  const code = row.key.slice(`${RELEASE_PREFIX}${packageName}:`.length)
  // LIKE matched a neighbour's name ("_" is its wildcard) or the row is not ours
  if (!row.key.startsWith(`${RELEASE_PREFIX}${packageName}:`) || !/^\d+$/.test(code)) return null
  try {
    const value = JSON.parse(row.value) as Omit<AppRelease, 'packageName' | 'versionCode'>
    return { ...value, packageName, versionCode: Number(code) }
  } catch {
    return null
  }
}

/** The release of `packageName` with the highest version code, or null. */
export async function newestRelease(db: Executor, packageName: string): Promise<AppRelease | null> {
  if (!PACKAGE.test(packageName)) return null
  let newest: AppRelease | null = null
  for (const row of await listReleaseRows(db, packageName)) {
    const release = toRelease(row, packageName)
    if (release && (!newest || release.versionCode > newest.versionCode)) newest = release
  }
  return newest
}

/** Every published release of every package, newest first within each package. */
export async function allReleases(db: Executor): Promise<AppRelease[]> {
  const rows = await listAllReleaseRows(db)
  const releases: AppRelease[] = []
  for (const row of rows) {
    // the package name ends where the version code begins: at the key's last ":"
    const packageName = row.key.slice(RELEASE_PREFIX.length, row.key.lastIndexOf(':'))
    const release = PACKAGE.test(packageName) ? toRelease(row, packageName) : null
    if (release) releases.push(release)
  }
  return releases.sort(
    (a, b) => a.packageName.localeCompare(b.packageName) || b.versionCode - a.versionCode,
  )
}

/** What the phone is told: the newest version and where to fetch it, or empty texts. */
export function toUpdateRecord(release: AppRelease | null, origin: string): AppUpdateRecord {
  if (!release) return { app_version: '', app_download_url: '' }
  return {
    app_version: release.version,
    app_download_url: release.url || publicUrl(origin, '/sw.js'),
  }
}

/**
 * Publishes one version of a package, or replaces the address and notes of one already
 * published. Refused: a version name whose digits do not read as its code (phones compare the
 * digits), and a version older than the newest one published (no phone would ever be offered it).
 */
export async function publishAppVersion(
  db: Executor,
  input: PublishInput,
  clock: Clock,
): Promise<AppRelease> {
  const packageName = input.packageName.trim()
  const version = input.version.trim()
  const url = (input.url ?? '').trim()
  const notes = (input.notes ?? '').trim()
  if (packageName.length > LIMITS.packageName || !PACKAGE.test(packageName))
    throw new AppError(400, '包名格式不正确')
  if (!VERSION.test(version)) throw new AppError(400, '版本号格式不正确')
  if (!Number.isSafeInteger(input.versionCode) || versionCodeOf(version) !== input.versionCode)
    throw new AppError(400, '版本号的数字须与版本代码一致')
  if (url && (url.length > LIMITS.url || !/^https?:\/\/[^\s]+$/i.test(url)))
    throw new AppError(400, '下载地址须为 http 或 https 地址')
  if (!url && packageName !== WEB_PACKAGE_NAME) throw new AppError(400, '请填写安装包下载地址')
  if (notes.length > LIMITS.notes) throw new AppError(400, '更新说明过长')

  return inTransaction(db, async (trx) => {
    const newest = await newestRelease(trx, packageName)
    if (newest && newest.versionCode > input.versionCode)
      throw new AppError(400, `已发布更新的版本 ${newest.version}`)
    const release: AppRelease = {
      packageName,
      version,
      versionCode: input.versionCode,
      url,
      notes,
      publishedAt: clock(),
    }
    const value = { version, url, notes, publishedAt: release.publishedAt }
    await saveReleaseRow(trx, releaseKey(packageName, input.versionCode), JSON.stringify(value))
    return release
  })
}
