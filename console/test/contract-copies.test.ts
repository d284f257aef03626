// The console keeps copies of a few plain values of the contract (whose files carry schemas the
// console's bundle leaves out): they must be the contract's own.
import { describe, expect, it } from 'vitest'
import {
  STAFF_PASSWORD_LENGTH as CONTRACT_LENGTH,
  STAFF_PASSWORD_MSG,
} from '@orvessa/contract/staff/auth'
import { AUDIT_ACTIONS as CONTRACT_ACTIONS } from '@orvessa/contract/staff/audit-log'
import { AUDIT_ACTIONS } from '@/utils/audit-actions'
import { STAFF_PASSWORD_LENGTH, STAFF_PASSWORD_MSG as OUR_MSG } from '@/utils/password'

describe('copies of the contract', () => {
  it('names every recorded action as the contract does', () => {
    expect(AUDIT_ACTIONS).toEqual(CONTRACT_ACTIONS)
  })

  it('checks a new password by the contract rule and words', () => {
    expect(STAFF_PASSWORD_LENGTH).toEqual(CONTRACT_LENGTH)
    for (const [key, text] of Object.entries(OUR_MSG))
      expect(text, key).toBe(STAFF_PASSWORD_MSG[key as keyof typeof STAFF_PASSWORD_MSG])
  })
})
