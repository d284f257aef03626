// The business profile: handing it in for the audit, and reading a licence photo to fill it.
import type { ClientRequestOf, profile } from '@orvessa/contract'
import { call } from './endpoint'

/**
 * The profile form as it is sent: what it holds, absent fields left out. The names of the
 * regions and `areaname` travel too; the server takes its own from the region ids.
 */
export type ProfileParams = Partial<ClientRequestOf<typeof profile.editMember>> &
  Record<string, string | number | undefined>

export const editMember = call<typeof profile.editMember, ProfileParams>('index/member/editMember')

/** The licence photo at `imgurl` (an address our upload answered) read into its fields. */
export const getBusinessLicenseOCR = call<typeof profile.getBusinessLicenseOCR>(
  'index/index/getBusinessLicenseOCR',
)
