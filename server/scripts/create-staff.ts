/*
 * Creates a staff account of the console with a one-time password, printed once, that must be
 * changed at the first sign-in. How a real installation gets its first 管理员:
 *
 *   cd server && npx tsx scripts/create-staff.ts <username> <role> [name]
 *
 * Roles: admin 管理员, clerk 订单员, warehouse 仓库, finance 财务, service 客服. The name shown
 * in the console defaults to the username. Works in production; same database as the server
 * (DATA_DIR / DATABASE_URL, see src/config.ts). Recorded in the audit log as 命令行.
 */
import { isStaffRole, staff, STAFF_ROLE_NAMES, STAFF_ROLES } from '@orvessa/contract/staff'
import { systemClock } from '../src/clock.js'
import { loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { AppError } from '../src/envelope.js'
import { createStaff } from '../src/staff/accounts.js'
import { COMMAND_ACTOR_NAME } from '../src/staff/audit.js'

const [username, role, ...nameWords] = process.argv.slice(2)
const roles = STAFF_ROLES.map((each) => `${each} (${STAFF_ROLE_NAMES[each]})`).join(', ')
if (!username || !isStaffRole(role)) {
  console.error(`usage: npx tsx scripts/create-staff.ts <username> <role> [name]\nroles: ${roles}`)
  process.exit(2)
}
const fields = staff.create.request.safeParse({
  username,
  role,
  name: nameWords.join(' ') || username,
})
if (!fields.success) {
  console.error(`create-staff: ${fields.error.issues[0]?.message}`)
  process.exit(2)
}

const config = loadConfig()
const db = await openDatabase(config.database)
try {
  await migrateToLatest(db)
  const created = await createStaff(
    db,
    { id: null, name: COMMAND_ACTOR_NAME, now: systemClock() },
    fields.data,
  )
  console.log(`${created.staff.username} (${created.staff.role_name}) created.`)
  console.log(`One-time password: ${created.password}`)
  console.log('Sign in at /admin/ and change it there; it is shown only this once.')
} catch (error) {
  if (!(error instanceof AppError)) throw error
  console.error(`create-staff: ${error.msg}`)
  process.exitCode = 1
} finally {
  await db.destroy()
}
