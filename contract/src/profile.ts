import { z } from 'zod'
import { defineEndpoint } from './endpoint.ts'
import { coordinate, text, wholeNumber } from './fields.ts'

// The business profile a shop hands in for the operator's audit, and the licence recognition
// that fills it (server modules index/member and index/index).

/** Audit status of a profile (the user-info `status`). */
export const AuditStatus = { reviewing: 0, approved: 1, rejected: 2 } as const

/** Limits of the profile's texts (characters). */
export const PROFILE_LIMITS = {
  company: 60,
  licenceNo: 30,
  truename: 32,
  address: 120,
  inviter: 32,
  picture: 512,
  reason: 200,
} as const

/** The refusals a customer reads about the profile and the licence recognition. */
export const PROFILE_MSG = {
  company: '请填写店铺名称',
  companyLong: `店铺名称不能超过${PROFILE_LIMITS.company}个字`,
  catid: '请选择店铺类型',
  catidBad: '店铺类型不正确，请重新选择',
  licenceNo: '营业执照号必填',
  licenceNoLong: `营业执照号不能超过${PROFILE_LIMITS.licenceNo}个字`,
  truename: '请填写联系人',
  truenameLong: `联系人不能超过${PROFILE_LIMITS.truename}个字`,
  region: '请设置所在地区',
  regionBad: '所在地区不正确，请重新选择',
  address: '请设置详细地址',
  addressLong: `详细地址不能超过${PROFILE_LIMITS.address}个字`,
  inviterLong: `推荐人不能超过${PROFILE_LIMITS.inviter}个字`,
  headimg: '请上传门头照',
  place: '请上传场所照',
  picture: '图片无效，请重新上传',
  coordinate: '地址坐标不正确',
  locked: '资料审核中，暂不能修改',
  ocrPicture: '请上传营业执照',
  ocrUnavailable: '营业执照识别暂不可用，请手动填写',
  ocrFailed: '未能识别营业执照，请手动填写',
} as const

/** What the licence recognition read; a field it could not find is "". */
export interface LicenceFields {
  /** Unit name. */
  name: string
  /** Unified social credit code (18 characters, its check character verified). */
  reg_num: string
  /** Legal person. */
  person: string
  /** Registered address. */
  address: string
}

/** A bounded text; absent and null read as "". */
function bounded(max: number, tooLong: string, multiline = false) {
  return text({ max, tooLong, error: tooLong, loose: true, multiline })
}

/** A picture address as the upload answered it; "" when none. */
const picture = bounded(PROFILE_LIMITS.picture, PROFILE_MSG.picture)

/** A region id (number or numeric text); absent, "", 0 and null read as none (0). */
const regionId = z
  .union([wholeNumber, z.literal(''), z.null()], { error: PROFILE_MSG.regionBad })
  .optional()
  .transform((value) => (typeof value === 'number' ? value : 0))

/**
 * Hands in the session user's business profile for the audit (status 0 "审核中"). Region names
 * and `areaname` are taken from the region catalogue, so a client's copies cannot disagree with
 * the ids; pictures must be addresses our upload answered. A profile under review cannot be
 * changed; an approved one that changes a field the audit looked at goes back to review.
 */
export const editMember = defineEndpoint<boolean>()(
  'index/member/editMember',
  z.object({
    company: bounded(PROFILE_LIMITS.company, PROFILE_MSG.companyLong),
    catid: z
      .union([wholeNumber, z.literal(''), z.null()], { error: PROFILE_MSG.catidBad })
      .optional()
      .transform((value) => (typeof value === 'number' ? value : 0)),
    license_card: picture,
    license_card_no: bounded(PROFILE_LIMITS.licenceNo, PROFILE_MSG.licenceNoLong),
    truename: bounded(PROFILE_LIMITS.truename, PROFILE_MSG.truenameLong),
    province: regionId,
    city: regionId,
    district: regionId,
    street: regionId,
    // Typed in a text area: a line break is the user's own.
    address: bounded(PROFILE_LIMITS.address, PROFILE_MSG.addressLong, true),
    inviter: bounded(PROFILE_LIMITS.inviter, PROFILE_MSG.inviterLong),
    headimg: picture,
    place: picture,
    lng: coordinate(180, PROFILE_MSG.coordinate, true),
    lat: coordinate(90, PROFILE_MSG.coordinate, true),
  }),
)

/**
 * Reads a business licence photo that our upload stored (`imgurl`, the address it answered);
 * addresses elsewhere are refused, never fetched.
 */
export const getBusinessLicenseOCR = defineEndpoint<LicenceFields>()(
  'index/index/getBusinessLicenseOCR',
  z.object({
    imgurl: text({
      max: PROFILE_LIMITS.picture,
      tooLong: PROFILE_MSG.picture,
      missing: PROFILE_MSG.ocrPicture,
      error: PROFILE_MSG.ocrPicture,
    }),
  }),
)
