/*
 * Audits one user's business profile as the operator's console will, for development until it
 * exists:
 *
 *   cd server && npx tsx scripts/audit-user.ts <username> approve
 *   cd server && npx tsx scripts/audit-user.ts <username> reject [reason]
 *
 * Posts the audit message to the user. Refused in production. Same database as the server
 * (DATA_DIR / DATABASE_URL, see src/config.ts).
 */
import { loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { approveProfile, AuditError, rejectProfile } from '../src/modules/profile/audit.js'

const [username, action, ...reasonWords] = process.argv.slice(2)
if (!username || (action !== 'approve' && action !== 'reject')) {
  console.error('usage: npx tsx scripts/audit-user.ts <username> approve|reject [reason]')
  process.exit(2)
}
const config = loadConfig()
if (config.production) {
  console.error('audit-user is a development command; it does not run with NODE_ENV=production')
  process.exit(2)
}
const db = await openDatabase(config.database)
try {
  await migrateToLatest(db)
  const user = await db
    .selectFrom('member')
    .select('userid')
    .where('username', '=', username)
    .executeTakeFirst()
  if (!user) throw new AuditError(`no user named ${username}`, 'unknown')
  if (action === 'approve') await approveProfile(db, user.userid)
  else await rejectProfile(db, user.userid, reasonWords.join(' '))
  console.log(`${username}: ${action === 'approve' ? 'approved' : 'rejected'}`)
} catch (error) {
  if (!(error instanceof AuditError)) throw error
  console.error(`audit-user: ${error.message}`)
  process.exitCode = 1
} finally {
  await db.destroy()
}
