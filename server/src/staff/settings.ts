import type { ParsedRequestOf } from '@orvessa/contract'
import { isTimeZone } from '@orvessa/contract/rules/slots'
import { settings } from '@orvessa/contract/staff'
import type {
  ContentPageRow,
  SettingKind,
  SettingRow,
  VersionRow,
} from '@orvessa/contract/staff/settings'
import type { FastifyInstance } from 'fastify'
import type { Clock } from '../clock.js'
import { inTransaction, type Executor } from '../db/transaction.js'
import type { ContentPage, Setting } from '../db/types.js'
import { AppError } from '../envelope.js'
import { findContentPage, saveContentPage } from '../modules/content/queries.js'
import { contentForReply } from '../modules/content/sanitize.js'
import {
  allReleases,
  publishAppVersion,
  versionCodeOf,
  type AppRelease,
} from '../modules/index/app-releases.js'
import { RELEASE_PREFIX } from '../modules/index/queries.js'
import { keywordsOf } from '../modules/search/queries.js'
import { settingCents } from '../money.js'
import { publicUrl } from '../public-url.js'
import { releasePictures } from '../services/upload-records.js'
import { audited } from './audit.js'
import type { StaffSession } from './auth.js'
import { staffEndpoint } from './endpoint.js'
import { consolePicturePath } from './pictures.js'

/*
 * 设置 and 版本: the business settings, each checked as the code that reads it reads it (the
 * cart's and the order's minimums, the slots' and the bills' time zone, the after-sales periods,
 * the search suggestions), the content pages, and publishing a version of the app with the same
 * function as the development command. The app's settings, content and update replies are cached
 * on their tables' change counters, which these writes raise: the app sees a change at its next
 * request.
 */

const { SETTING_FIELDS, SETTING_LIMITS, SETTINGS_MSG } = settings

interface KindOf {
  kind: SettingKind
  label: string
  hint: string
  group: string
}

/** What a key is: one the system reads, or another row of the table kept as it is typed. */
function fieldOf(key: string, row: Setting | undefined): KindOf | null {
  const known = SETTING_FIELDS[key]
  if (known) return known
  if (!row || key.startsWith(RELEASE_PREFIX)) return null
  return { kind: row.is_image ? 'image' : 'multiline', label: key, hint: '', group: '其他' }
}

function toSettingRow(
  key: string,
  field: KindOf,
  row: Setting | undefined,
  origin: string,
): SettingRow {
  const value = row?.value ?? ''
  return {
    key,
    ...field,
    value: field.kind === 'image' && value ? publicUrl(origin, value) : value,
  }
}

async function listSettingRows(db: Executor, origin: string): Promise<SettingRow[]> {
  const rows = await db
    .selectFrom('setting')
    .selectAll()
    .where('key', 'not like', `${RELEASE_PREFIX}%`)
    .orderBy('sort')
    .orderBy('key')
    .execute()
  const byKey = new Map(rows.map((row) => [row.key, row]))
  const known = Object.entries(SETTING_FIELDS).map(([key, field]) =>
    toSettingRow(key, field, byKey.get(key), origin),
  )
  const others = rows
    .filter((row) => !SETTING_FIELDS[row.key])
    .map((row) => toSettingRow(row.key, fieldOf(row.key, row)!, row, origin))
  return [...known, ...others]
}

const MONEY = /^\d{1,7}(\.\d{1,2})?$/
const DAYS = /^\d{1,3}$/
const PHONE = /^\+?\d[\d -]{2,18}\d$/

/**
 * The value to store for a setting of `kind`, or a refusal: each kind is held to what its
 * reader understands, so that nothing stored reads as something other than what was meant.
 */
export function checkedSettingValue(kind: Exclude<SettingKind, 'image'>, value: string): string {
  switch (kind) {
    case 'money': {
      // empty turns a minimum off; the readers take any other text as a decimal of yuan
      if (value === '') return ''
      if (!MONEY.test(value) || settingCents(value) === null)
        throw new AppError(400, SETTINGS_MSG.money)
      if (Number(value) > SETTING_LIMITS.money) throw new AppError(400, SETTINGS_MSG.moneyHigh)
      return value
    }
    case 'days': {
      // the after-sales check reads an empty text as 0 days: a number is required
      if (!DAYS.test(value) || Number(value) > SETTING_LIMITS.days)
        throw new AppError(400, SETTINGS_MSG.days)
      return String(Number(value))
    }
    case 'zone':
      if (value !== '' && !isTimeZone(value)) throw new AppError(400, SETTINGS_MSG.zone)
      return value
    case 'phone':
      if (!PHONE.test(value)) throw new AppError(400, SETTINGS_MSG.phone)
      return value
    case 'keywords': {
      const words = keywordsOf(value)
      if (words.some((word) => [...word].length > SETTING_LIMITS.keyword))
        throw new AppError(400, SETTINGS_MSG.keywordLong)
      if (words.length > SETTING_LIMITS.keywords) throw new AppError(400, SETTINGS_MSG.keywordsMany)
      return words.join(',')
    }
    case 'line':
      if (/[\n\r\t]/.test(value) || [...value].length > SETTING_LIMITS.line)
        throw new AppError(400, SETTINGS_MSG.lineLong)
      return value
    case 'multiline':
      if ([...value].length > SETTING_LIMITS.multiline)
        throw new AppError(400, SETTINGS_MSG.multilineLong)
      return value
  }
  return value
}

async function saveSetting(
  db: Executor,
  staff: StaffSession,
  key: string,
  value: string,
  origin: string,
): Promise<SettingRow> {
  return inTransaction(db, async (trx) => {
    const before = await trx
      .selectFrom('setting')
      .selectAll()
      .where('key', '=', key)
      .executeTakeFirst()
    const field = fieldOf(key, before)
    if (!field) throw new AppError(404, SETTINGS_MSG.unknown)
    let stored: string
    if (field.kind === 'image') {
      if (!value) throw new AppError(400, SETTINGS_MSG.noPicture)
      const path = await consolePicturePath(trx, value, before?.value ?? '')
      if (path === null) throw new AppError(400, SETTINGS_MSG.picture)
      stored = path
    } else stored = checkedSettingValue(field.kind, value)
    const isImage = field.kind === 'image' ? 1 : 0
    if (before) {
      if (before.value === stored) return toSettingRow(key, field, before, origin)
      await trx
        .updateTable('setting')
        .set({ value: stored, is_image: isImage })
        .where('key', '=', key)
        .execute()
      if (isImage && before.value) await releasePictures(trx, 0, [before.value], staff.now)
    } else {
      // a key the seed left out (the time zone): after the others, in the form's order
      const sort = 200 + Object.keys(SETTING_FIELDS).indexOf(key)
      await trx
        .insertInto('setting')
        .values({ key, value: stored, is_image: isImage, sort })
        .execute()
    }
    await audited(
      trx,
      staff,
      'setting.update',
      { type: 'setting', id: key },
      before ? { value: before.value } : null,
      { value: stored },
    )
    return toSettingRow(key, field, { key, value: stored, is_image: isImage, sort: 0 }, origin)
  })
}

// ---- content pages

function toContentRow(row: ContentPage, origin: string): ContentPageRow {
  return {
    type: row.type,
    title: row.title,
    content: contentForReply(row.content, origin),
    thumb: row.thumb ? publicUrl(origin, row.thumb) : '',
    updated_at: row.updated_at,
  }
}

async function listContentPages(db: Executor, origin: string): Promise<ContentPageRow[]> {
  const rows = await db.selectFrom('content_page').selectAll().orderBy('type').execute()
  return rows.map((row) => toContentRow(row, origin))
}

type ContentBody = ParsedRequestOf<typeof settings.saveContentPage>

async function saveContent(
  db: Executor,
  staff: StaffSession,
  body: ContentBody,
  origin: string,
): Promise<ContentPageRow> {
  return inTransaction(db, async (trx) => {
    const before = await findContentPage(trx, body.type)
    const thumb = body.thumb ? await consolePicturePath(trx, body.thumb, before?.thumb ?? '') : ''
    if (thumb === null) throw new AppError(400, SETTINGS_MSG.picture)
    await saveContentPage(
      trx,
      { type: body.type, title: body.title, content: body.content, thumb },
      staff.now,
    )
    const after = (await findContentPage(trx, body.type))!
    if (before?.thumb && before.thumb !== thumb)
      await releasePictures(trx, 0, [before.thumb], staff.now)
    await audited(
      trx,
      staff,
      'content.update',
      { type: 'content_page', id: body.type },
      before ? { title: before.title, content: before.content, thumb: before.thumb } : null,
      { title: after.title, content: after.content, thumb: after.thumb },
    )
    return toContentRow(after, origin)
  })
}

// ---- versions

function toVersionRow(release: AppRelease, newest: boolean): VersionRow {
  return {
    package_name: release.packageName,
    version: release.version,
    version_code: release.versionCode,
    url: release.url,
    notes: release.notes,
    published_at: release.publishedAt,
    newest,
  }
}

async function listVersions(db: Executor): Promise<VersionRow[]> {
  const releases = await allReleases(db)
  return releases.map((release, i) =>
    toVersionRow(release, i === 0 || releases[i - 1].packageName !== release.packageName),
  )
}

type PublishBody = ParsedRequestOf<typeof settings.publishVersion>

async function publish(
  db: Executor,
  staff: StaffSession,
  body: PublishBody,
  clock: Clock,
): Promise<VersionRow> {
  return inTransaction(db, async (trx) => {
    const release = await publishAppVersion(
      trx,
      {
        packageName: body.package_name,
        version: body.version,
        // the phones' reading of the name: its digits together
        versionCode: versionCodeOf(body.version),
        url: body.url,
        notes: body.notes,
      },
      clock,
    )
    await audited(
      trx,
      staff,
      'version.publish',
      { type: 'version', id: `${release.packageName}:${release.versionCode}` },
      null,
      { version: release.version, url: release.url, notes: release.notes },
    )
    return toVersionRow(release, true)
  })
}

export function settingRoutes(app: FastifyInstance): void {
  staffEndpoint(app, settings.settingList, ({ db, origin }) => listSettingRows(db, origin))
  staffEndpoint(app, settings.saveSetting, ({ body, db, staff, origin }) =>
    saveSetting(db, staff, body.key, body.value, origin),
  )
  staffEndpoint(app, settings.contentPages, ({ db, origin }) => listContentPages(db, origin))
  staffEndpoint(app, settings.saveContentPage, ({ body, db, staff, origin }) =>
    saveContent(db, staff, body, origin),
  )
  staffEndpoint(app, settings.versionList, ({ db }) => listVersions(db))
  staffEndpoint(app, settings.publishVersion, ({ body, db, staff }) =>
    // published at the request's time, as every staff write is logged
    publish(db, staff, body, () => staff.now),
  )
}
