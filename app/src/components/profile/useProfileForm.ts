// The business profile form: built once from the user record, filled by the licence recognition,
// checked and handed in for the audit. Read-only while a handed-in profile is not rejected.
import { computed, ref, watch } from 'vue'
import { editMember, getBusinessLicenseOCR, type ProfileParams } from '@/api/profile'
import { geocodeAddress, regionPart } from '@/api/region'
import type { UserInfo } from '@/api/types'
import { useUserStore } from '@/stores/user'
import { showLoading, toast } from '@/utils/feedback'
import { goBackOrHome } from '@/utils/navigation'

export type ProfileValue = string | number

/** The form: every field may be absent, and absent fields stay out of the request body. */
export interface ProfileForm {
  username?: ProfileValue
  company?: ProfileValue
  catid?: ProfileValue
  license_card?: string
  license_card_no?: ProfileValue
  truename?: ProfileValue
  province?: ProfileValue
  province_name?: string
  city?: ProfileValue
  city_name?: string
  district?: ProfileValue
  district_name?: string
  street?: ProfileValue
  street_name?: string
  areaname?: string
  address?: ProfileValue
  inviter?: ProfileValue
  headimg?: string
  place?: string
  lng?: ProfileValue
  lat?: ProfileValue
}

const FIELDS = [
  'username',
  'company',
  'catid',
  'license_card',
  'license_card_no',
  'truename',
  'province',
  'province_name',
  'city',
  'city_name',
  'district',
  'district_name',
  'street',
  'street_name',
  'address',
  'headimg',
  'place',
  'lng',
  'lat',
] as const satisfies readonly (keyof ProfileForm & keyof UserInfo)[]

/** The audit result shown under a handed-in profile. */
export const AUDIT_TEXT: Record<number, string> = { 0: '审核中', 1: '已通过', 2: '未通过' }

function empty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0
}

/** The form of a user record; the referrer is the record's `inviter_code`. */
export function profileFromUser(info: UserInfo | '' | null | undefined): ProfileForm {
  const form: Record<string, unknown> = {}
  if (typeof info !== 'object' || info === null) return form as ProfileForm
  for (const key of FIELDS) if (!empty(info[key])) form[key] = info[key]
  if (!empty(info.inviter_code)) form.inviter = info.inviter_code
  return form as ProfileForm
}

/** The first failed check's message, or null when the form may be handed in. */
export function profileProblem(form: ProfileForm): string | null {
  const blank = (value: unknown) => value === undefined || value === null || value === ''
  if (blank(form.company)) return '请填写店铺名称'
  if (blank(form.catid)) return '请选择店铺类型'
  if (blank(form.license_card_no)) return '营业执照号必填'
  if (blank(form.truename)) return '请填写联系人'
  if (blank(form.province_name) || blank(form.city_name) || blank(form.district_name))
    return '请设置所在地区'
  if (blank(form.address)) return '请设置详细地址'
  if (blank(form.headimg)) return '请上传门头照'
  if (blank(form.place)) return '请上传场所照'
  return null
}

/** The region names joined by "-", the street's last when there is one. */
export function areaName(form: ProfileForm): string {
  const names = [form.province_name, form.city_name, form.district_name]
  if (form.street_name) names.push(form.street_name)
  return names.join('-')
}

/** A region as far as the profile's picker goes: the three ids and names. */
interface Region {
  ids: string[]
  names: string
}

const id = (value: unknown) => (value === undefined || value === null ? '' : String(value))

function regionOf(form: ProfileForm): Region {
  return {
    ids: [form.province, form.city, form.district].map(id),
    names: [form.province_name, form.city_name, form.district_name].map(id).join(''),
  }
}

/** Whether the form holds a place (street, coordinates) that belongs to its region. */
function located(form: ProfileForm): boolean {
  return [form.street, form.street_name, form.lng, form.lat].some((value) => !empty(value))
}

/** The form without its absent members, as the request body. */
function body(form: ProfileForm): ProfileParams {
  return Object.fromEntries(
    Object.entries(form).filter(([, value]) => value !== undefined && value !== null),
  ) as ProfileParams
}

export function useProfileForm() {
  const user = useUserStore()
  const form = ref<ProfileForm>(profileFromUser(user.userInfo))

  const info = computed(() => (typeof user.userInfo === 'object' ? user.userInfo : null))
  const handedIn = computed(() => !!info.value?.license_card)
  /** under review or approved: shown, not changed */
  const readOnly = computed(() => handedIn.value && Number(info.value?.status) !== 2)
  const auditText = computed(() =>
    handedIn.value ? (AUDIT_TEXT[Number(info.value?.status)] ?? '') : '',
  )
  /** why a rejected profile was turned down, shown where it is corrected */
  const rejectionReason = computed(() =>
    handedIn.value && Number(info.value?.status) === 2
      ? (info.value?.audit_reason ?? '').trim()
      : '',
  )

  // The region the street and the coordinates belong to; null when the form holds neither.
  let place: Region | null = located(form.value) ? regionOf(form.value) : null

  /** Fills the form from the licence photo; each reply that arrives overwrites the fields. */
  async function recognise(imgurl: string): Promise<void> {
    showLoading('营业执照识别中', true)
    let read
    try {
      read = await getBusinessLicenseOCR({ imgurl })
    } catch {
      return
    }
    const next = { ...form.value }
    // a part the recognition could not read leaves what the user typed
    if (read.name) next.company = read.name
    if (read.reg_num) next.license_card_no = read.reg_num
    if (read.person) next.truename = read.person
    form.value = next
    if (!read.address) return
    let found
    try {
      found = await geocodeAddress(read.address)
    } catch {
      return
    }
    const regions = {
      province: regionPart(found.province),
      city: regionPart(found.city),
      district: regionPart(found.district),
      street: regionPart(found.street),
    }
    const filled: ProfileForm = { ...form.value }
    for (const [level, part] of Object.entries(regions)) {
      const key = level as 'province' | 'city' | 'district' | 'street'
      filled[key] = part.id
      filled[`${key}_name`] = part.name
    }
    filled.address = found.address || undefined
    filled.lat = found.lat ?? undefined
    filled.lng = found.lng ?? undefined
    form.value = filled
    place = located(filled) ? regionOf(filled) : null
  }

  /**
   * Another region was chosen than the one the street and the coordinates were found in: they
   * go, and the address is looked up again in the new region. A detail address written after the
   * old region's names takes the new names instead. When the look-up fails or lands elsewhere
   * the form is handed in without a street and without coordinates.
   */
  async function relocate(from: Region): Promise<void> {
    const next: ProfileForm = { ...form.value }
    for (const key of ['street', 'street_name', 'lng', 'lat'] as const) delete next[key]
    const to = regionOf(next)
    const address = id(next.address)
    const written = from.names !== '' && address.startsWith(from.names)
    const detail = written ? address.slice(from.names.length) : address
    if (written) next.address = to.names + detail
    form.value = next
    place = null
    let found
    try {
      found = await geocodeAddress(to.names + detail)
    } catch {
      return
    }
    // the user may have chosen yet another region meanwhile
    if (regionOf(form.value).ids.join() !== to.ids.join()) return
    if (id(regionPart(found.district).id) !== to.ids[2]) return
    const street = regionPart(found.street)
    const relocated: ProfileForm = { ...form.value, street: street.id, street_name: street.name }
    relocated.lat = found.lat ?? undefined
    relocated.lng = found.lng ?? undefined
    form.value = relocated
    place = located(relocated) ? regionOf(relocated) : null
  }

  watch(
    () => regionOf(form.value).ids.join(),
    (ids) => {
      if (place && ids !== place.ids.join()) void relocate(place)
    },
  )

  watch(
    () => form.value.license_card,
    (url, before) => {
      if (url && url !== before) void recognise(url)
    },
  )

  async function submit(): Promise<void> {
    const problem = profileProblem(form.value)
    if (problem) {
      toast(problem)
      return
    }
    form.value.areaname = areaName(form.value)
    showLoading('加载中', true)
    try {
      await editMember(body(form.value))
    } catch {
      return
    }
    toast('提交成功')
    user.setUserInfo().catch(() => {})
    goBackOrHome(1000)
  }

  return { form, readOnly, handedIn, auditText, rejectionReason, submit }
}
