import type { StaffRole } from '@orvessa/contract/staff'
import type { DemoCredentials } from '../../config.js'
import { hashSecret } from '../../services/passwords.js'
import type { Executor } from '../transaction.js'

/*
 * Demo staff of the console, one per role, named after it, all on the demo password (one hash
 * serves them all: it is public anyway) and none on a one-time password. The README lists them.
 * A real installation gets its first account from scripts/create-staff.ts.
 */
export const DEMO_STAFF: ReadonlyArray<{ username: string; role: StaffRole; name: string }> = [
  { username: 'admin', role: 'admin', name: '演示管理员' },
  { username: 'clerk', role: 'clerk', name: '演示订单员' },
  { username: 'warehouse', role: 'warehouse', name: '演示仓库' },
  { username: 'finance', role: 'finance', name: '演示财务' },
  { username: 'service', role: 'service', name: '演示客服' },
]

export async function seedStaff(
  db: Executor,
  demo: DemoCredentials,
  now = Math.floor(Date.now() / 1000),
): Promise<void> {
  const passwordHash = await hashSecret(demo.password)
  await db
    .insertInto('staff')
    .values(
      DEMO_STAFF.map(({ username, role, name }) => ({
        username,
        name,
        role,
        password_hash: passwordHash,
        created_at: now,
        updated_at: now,
      })),
    )
    .execute()
}
