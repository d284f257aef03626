import { AuditStatus } from '@orvessa/contract/profile'
import { forUpdate, inTransaction, type Executor } from '../../db/transaction.js'
import type { Member } from '../../db/types.js'
import { AppError } from '../../envelope.js'
import { storedUploadPath } from '../../public-url.js'
import { isCreditCode } from '../../services/ocr/credit-code.js'
import { addPictureReference } from '../../services/picture-references.js'
import { ourPicturePaths } from '../../services/stored-pictures.js'
import { releasePictures } from '../../services/upload-records.js'
import { PROFILE_TEXT } from './messages.js'

// The premises photo is kept like the licence and the shop front (listed with the member table).
addPictureReference('member', ['place'])

/** Unit types are the top level of the unit-type tree. */
export const UNIT_TYPE_MODULE = 4

/** What a request gives for a profile (after the contract's schema). */
export interface ProfileInput {
  company: string
  catid: number
  license_card: string
  license_card_no: string
  truename: string
  province: number
  city: number
  district: number
  street: number
  address: string
  inviter: string
  headimg: string
  place: string
  lng: number
  lat: number
}

interface Regions {
  province_name: string
  city_name: string
  district_name: string
  street: number
  street_name: string
}

/** Each region of its level under the one above (the street optional), with its name. */
async function checkRegions(db: Executor, input: ProfileInput): Promise<Regions> {
  const { province, city, district, street } = input
  const ids = [province, city, district, ...(street ? [street] : [])]
  const rows = await db
    .selectFrom('region')
    .select(['id', 'level', 'pid', 'name'])
    .where('id', 'in', ids)
    .execute()
  const name = (id: number, level: number, pid: number | null) =>
    rows.find(
      (row) =>
        Number(row.id) === id &&
        row.level === level &&
        (row.pid === null ? null : Number(row.pid)) === pid,
    )?.name
  const names = {
    province_name: name(province, 1, null),
    city_name: name(city, 2, province),
    district_name: name(district, 3, city),
  }
  if (Object.values(names).some((value) => value === undefined))
    throw new AppError(400, PROFILE_TEXT.regionBad)
  // The street comes only from a licence recognition and stays when the user picks another
  // district afterwards; one outside the chosen district is dropped, not refused.
  const streetName = street ? name(street, 4, district) : undefined
  return {
    ...(names as Omit<Regions, 'street' | 'street_name'>),
    street: streetName ? street : 0,
    street_name: streetName ?? '',
  }
}

/**
 * What the audit looks at: who the unit is and where it trades. The contact person, the referrer
 * and the map position can change on an approved profile without a new audit.
 */
const AUDITED = [
  'company',
  'catid',
  'license_card',
  'license_card_no',
  'province',
  'city',
  'district',
  'street',
  'address',
  'headimg',
  'place',
] as const

/** The checks in the order the form makes them, then the server's own. */
function checkRequired(input: ProfileInput): void {
  const missing: Array<[boolean, string]> = [
    [!input.company, PROFILE_TEXT.company],
    [!input.catid, PROFILE_TEXT.catid],
    [!input.license_card_no, PROFILE_TEXT.licenceNo],
    [!input.truename, PROFILE_TEXT.truename],
    [!input.province || !input.city || !input.district, PROFILE_TEXT.region],
    [!input.address, PROFILE_TEXT.address],
    [!input.headimg, PROFILE_TEXT.headimg],
    [!input.place, PROFILE_TEXT.place],
    [!input.license_card, PROFILE_TEXT.licence],
  ]
  const first = missing.find(([failed]) => failed)
  if (first) throw new AppError(400, first[1])
  // A credit code (18 characters of its alphabet) must carry its check character.
  const code = input.license_card_no.toUpperCase()
  if (/^[0-9A-HJ-NP-RTUW-Y]{18}$/.test(code) && !isCreditCode(code))
    throw new AppError(400, PROFILE_TEXT.licenceNoBad)
}

export interface SavedProfile {
  status: number
  /** Whether the profile now waits for the audit. */
  review: boolean
}

/**
 * Stores the session user's profile and decides its audit status, in one transaction: a first or
 * a rejected profile goes to review (0) with the time; an approved one only when a field the
 * audit looked at changed; one under review cannot be changed until it is audited.
 */
export function saveProfile(
  db: Executor,
  userid: number,
  input: ProfileInput,
  now: number,
): Promise<SavedProfile> {
  return inTransaction(db, async (trx) => {
    const me = await trx
      .selectFrom('member')
      .selectAll()
      .where('userid', '=', userid)
      .$call(forUpdate(trx))
      .executeTakeFirst()
    if (!me) throw new AppError(401, '登录已失效，请重新登录')
    if (me.license_card && me.status === AuditStatus.reviewing)
      throw new AppError(409, PROFILE_TEXT.locked)
    checkRequired(input)

    const category = await trx
      .selectFrom('category')
      .select('catid')
      .where('catid', '=', input.catid)
      .where('moduleid', '=', UNIT_TYPE_MODULE)
      .where('parentid', 'is', null)
      .executeTakeFirst()
    if (!category) throw new AppError(400, PROFILE_TEXT.catidBad)
    const regions = await checkRegions(trx, input)

    const kept = [me.license_card, me.headimg, me.place]
      .map((value) => storedUploadPath(value))
      .filter((path): path is string => path !== null)
    const pictures = await ourPicturePaths(
      trx,
      userid,
      [input.license_card, input.headimg, input.place],
      kept,
    )
    if (!pictures) throw new AppError(400, PROFILE_TEXT.picture)
    const [license_card, headimg, place] = pictures

    const values = {
      company: input.company,
      catid: input.catid,
      license_card,
      license_card_no: input.license_card_no,
      truename: input.truename,
      province: input.province,
      city: input.city,
      district: input.district,
      ...regions,
      areaname: [regions.province_name, regions.city_name, regions.district_name]
        .concat(regions.street_name ? [regions.street_name] : [])
        .join('-'),
      address: input.address,
      inviter: input.inviter,
      headimg,
      place,
      lng: input.lng,
      lat: input.lat,
    }
    const review = me.status !== AuditStatus.approved || auditedFieldsChanged(me, values)
    await trx
      .updateTable('member')
      .set({
        ...values,
        ...(review ? { status: AuditStatus.reviewing, submitted_at: now, audit_reason: '' } : {}),
        updated_at: now,
      })
      .where('userid', '=', userid)
      .execute()
    // Replaced photos go back to the upload sweep, which removes any nothing else shows.
    await releasePictures(
      trx,
      userid,
      [me.license_card, me.headimg, me.place].filter(
        (old, i) => old !== [license_card, headimg, place][i],
      ),
      now,
    )
    return { status: review ? AuditStatus.reviewing : me.status, review }
  })
}

function auditedFieldsChanged(me: Member, next: Pick<Member, (typeof AUDITED)[number]>): boolean {
  return AUDITED.some((field) => String(me[field]) !== String(next[field]))
}
