import type { RegionRecord } from '@orvessa/contract'
import { sql } from 'kysely'
import { AppError } from '../../envelope.js'
import { forUpdate, inTransaction, type Executor } from '../../db/transaction.js'
import type { Address } from '../../db/types.js'
import { ADDRESS_MSG, MAX_ADDRESSES } from './messages.js'

/** The regions of `level` under `pid` (null for provinces), in display order. */
export async function listRegions(
  db: Executor,
  level: number,
  pid: number | null,
): Promise<RegionRecord[]> {
  const rows = await db
    .selectFrom('region')
    .select(['id', 'name'])
    .where('level', '=', level)
    .$call((query) =>
      pid === null ? query.where('pid', 'is', null) : query.where('pid', '=', pid),
    )
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((row) => ({ id: Number(row.id), name: row.name }))
}

/** `%` and `_` in a keyword are meant literally. */
function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
}

/** The user's addresses, the default first, then the newest; narrowed by name, phone or text. */
export function listAddresses(db: Executor, userid: number, keyword?: string): Promise<Address[]> {
  let query = db.selectFrom('address').selectAll().where('userid', '=', userid)
  if (keyword) {
    const pattern = likePattern(keyword)
    query = query.where((eb) =>
      eb.or(
        ['name', 'phone', 'areaaddress'].map(
          (column) => sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`,
        ),
      ),
    )
  }
  return query.orderBy('is_default', 'desc').orderBy('id', 'desc').execute()
}

/**
 * One of the user's addresses, or undefined when it is another user's or gone. Every action on an
 * address id (reading, editing, deleting, copying it into an order) goes through here.
 */
export function findOwnAddress(
  db: Executor,
  userid: number,
  id: number,
): Promise<Address | undefined> {
  return db
    .selectFrom('address')
    .selectAll()
    .where('id', '=', id)
    .where('userid', '=', userid)
    .$call(forUpdate(db))
    .executeTakeFirst()
}

/** What a request gives for an address; names and the full address come from the catalogue. */
export interface AddressInput {
  name: string
  phone: string
  province?: number | ''
  city?: number | ''
  district?: number | ''
  address: string
  default: number
  lng: number
  lat: number
}

interface ChosenRegions {
  province: number
  province_name: string
  city: number
  city_name: string
  district: number
  district_name: string
}

/** The three regions, each a row of its level under the one above, with their names. */
async function checkRegions(db: Executor, input: AddressInput): Promise<ChosenRegions> {
  const { province, city, district } = input
  if (!province || !city || !district) throw new AppError(400, ADDRESS_MSG.region)
  const rows = await db
    .selectFrom('region')
    .select(['id', 'level', 'pid', 'name'])
    .where('id', 'in', [province, city, district])
    .execute()
  const row = (id: number, level: number, pid: number | null) =>
    rows.find(
      (each) =>
        Number(each.id) === id &&
        each.level === level &&
        (each.pid === null ? null : Number(each.pid)) === pid,
    )
  const p = row(province, 1, null)
  const c = row(city, 2, province)
  const d = row(district, 3, city)
  if (!p || !c || !d) throw new AppError(400, ADDRESS_MSG.regionBad)
  return {
    province,
    province_name: p.name,
    city,
    city_name: c.name,
    district,
    district_name: d.name,
  }
}

function addressValues(input: AddressInput, regions: ChosenRegions, now: number) {
  return {
    ...regions,
    name: input.name,
    phone: input.phone,
    address: input.address,
    // The editor's rule: the names and the detail with nothing between them.
    areaaddress: regions.province_name + regions.city_name + regions.district_name + input.address,
    is_default: input.default,
    lng: input.lng,
    lat: input.lat,
    updated_at: now,
  }
}

/**
 * Only one default per user: the flag moves to `keep`. In the writing transaction, after the
 * user's row is locked, so two saves of defaults at once leave exactly one.
 */
async function clearOtherDefaults(trx: Executor, userid: number, keep: number): Promise<void> {
  await trx
    .updateTable('address')
    .set({ is_default: 0 })
    .where('userid', '=', userid)
    .where('is_default', '=', 1)
    .where('id', '!=', keep)
    .execute()
}

/** Serialises one user's address writes on PostgreSQL (SQLite's write lock already does). */
async function lockUser(trx: Executor, userid: number): Promise<void> {
  await trx
    .selectFrom('member')
    .select('userid')
    .where('userid', '=', userid)
    .$call(forUpdate(trx))
    .execute()
}

export function addAddress(
  db: Executor,
  userid: number,
  input: AddressInput,
  now: number,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const regions = await checkRegions(trx, input)
    await lockUser(trx, userid)
    const { count } = await trx
      .selectFrom('address')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('userid', '=', userid)
      .executeTakeFirstOrThrow()
    if (Number(count) >= MAX_ADDRESSES) throw new AppError(400, ADDRESS_MSG.full)
    const { id } = await trx
      .insertInto('address')
      .values({ userid, ...addressValues(input, regions, now), created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (input.default === 1) await clearOtherDefaults(trx, userid, id)
    return id
  })
}

export function editAddress(
  db: Executor,
  userid: number,
  id: number,
  input: AddressInput,
  now: number,
): Promise<void> {
  return inTransaction(db, async (trx) => {
    const regions = await checkRegions(trx, input)
    await lockUser(trx, userid)
    if (!(await findOwnAddress(trx, userid, id))) throw new AppError(404, ADDRESS_MSG.gone)
    await trx
      .updateTable('address')
      .set(addressValues(input, regions, now))
      .where('id', '=', id)
      .where('userid', '=', userid)
      .execute()
    if (input.default === 1) await clearOtherDefaults(trx, userid, id)
  })
}

/**
 * Deletes one of the user's addresses. When it was the default, the most recently saved of the
 * others becomes the default, so checkout still starts with an address filled in; a user left
 * without addresses has none.
 */
export function deleteAddress(db: Executor, userid: number, id: number): Promise<void> {
  return inTransaction(db, async (trx) => {
    await lockUser(trx, userid)
    const gone = await findOwnAddress(trx, userid, id)
    if (!gone) throw new AppError(404, ADDRESS_MSG.gone)
    await trx.deleteFrom('address').where('id', '=', id).where('userid', '=', userid).execute()
    if (gone.is_default !== 1) return
    const next = await trx
      .selectFrom('address')
      .select('id')
      .where('userid', '=', userid)
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (next)
      await trx.updateTable('address').set({ is_default: 1 }).where('id', '=', next.id).execute()
  })
}
