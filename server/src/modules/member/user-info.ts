import type { UserInfo } from '@orvessa/contract'
import type { Kysely } from 'kysely'
import type { Session } from '../../auth.js'
import { EncodedBody } from '../../compression.js'
import { preparedQuery } from '../../db/prepared-query.js'
import { readCache } from '../../db/read-cache.js'
import type { DB } from '../../db/types.js'
import type { Executor } from '../../db/transaction.js'
import type { Member } from '../../db/types.js'
import { AppError, ok } from '../../envelope.js'
import { publicUrl } from '../../public-url.js'
import { COUNTER_TABLES, COUNTER_USER_TABLES, userCounters, type UserCounters } from './counters.js'
import { centsToText } from '../../money.js'

/** The user-info record the app keeps while signed in; its type is the contract's. */
export type { UserInfo }

export function toUserInfo(row: Member, counters: UserCounters, origin: string): UserInfo {
  return {
    userid: row.userid,
    username: row.username,
    status: row.status,
    mobile: row.mobile ?? '',
    truename: row.truename,
    headimgurl: publicUrl(origin, row.headimgurl),
    company: row.company,
    catid: row.catid,
    license_card: publicUrl(origin, row.license_card),
    license_card_no: row.license_card_no,
    headimg: publicUrl(origin, row.headimg),
    place: publicUrl(origin, row.place),
    province: row.province,
    city: row.city,
    district: row.district,
    street: row.street,
    province_name: row.province_name,
    city_name: row.city_name,
    district_name: row.district_name,
    street_name: row.street_name,
    areaname: row.areaname,
    address: row.address,
    lng: row.lng,
    lat: row.lat,
    inviter_code: row.inviter_code,
    inviter: row.inviter,
    inviter_phone: row.inviter_phone,
    audit_reason: row.status === 2 ? row.audit_reason : '',
    audit_time: Number(row.status === 0 ? row.submitted_at : row.audited_at),
    ...counters,
    isset_payword: row.payword_hash ? 1 : 0,
    money: centsToText(row.money),
    monthly_settlement: row.monthly_settlement,
  }
}

// Read at every start of the app and on every show of the mine screen: compiled once.
const memberRow = preparedQuery((db, params: { userid: number }) =>
  db.selectFrom('member').selectAll().where('userid', '=', params.userid),
)

export async function loadUserInfo(
  db: Executor,
  userid: number,
  origin: string,
): Promise<UserInfo> {
  const [row] = await memberRow(db, { userid })
  // The session was live a moment ago; an account deleted since then reads as signed out.
  if (!row) throw new AppError(401, '登录已失效，请重新登录')
  return toUserInfo(row, await userCounters(db, userid), origin)
}

/*
 * The app asks for the user-info record at every start and on every show of the mine screen, and
 * it changes rarely. The reply is kept per user and origin while that user's member row and the
 * tables of the counters are unchanged (see db/read-cache.ts).
 */
const userInfoReplies = readCache<EncodedBody>({
  name: 'user info',
  tables: COUNTER_TABLES,
  userTables: ['member', ...COUNTER_USER_TABLES],
  max: 5000,
})

/** The whole success reply of `index/login/getuserinfo` for a signed-in user. */
export function userInfoReply(
  db: Kysely<DB>,
  session: Session,
  origin: string,
): Promise<EncodedBody> {
  const { userid } = session
  return userInfoReplies.getForUser(
    db,
    userid,
    origin,
    async (db) => {
      const info = await loadUserInfo(db, userid, origin)
      return new EncodedBody(JSON.stringify(ok(info)), 'each')
    },
    session.counters,
  )
}
