/*
 * Gathers one monthly-settlement customer's bill of a month as the operator's console will, for
 * development until it exists:
 *
 *   cd server && npx tsx scripts/make-bill.ts <username> <YYYY-MM>
 *
 * Puts the customer's confirmed monthly orders not yet on a bill (placed before the month's end)
 * and their completed after-sales refunds onto the month's bill, posts the "bill issued" message
 * and prints the bill. Run again for the same month, it prints the bill made before. Refused in
 * production. Same database as the server (DATA_DIR / DATABASE_URL, see src/config.ts).
 */
import { systemClock } from '../src/clock.js'
import { loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { AppError } from '../src/envelope.js'
import { gatherBill } from '../src/modules/bill/gather.js'
import { PERIOD_PATTERN } from '../src/modules/bill/period.js'
import { centsToText } from '../src/money.js'

const [username, period] = process.argv.slice(2)
if (!username || !PERIOD_PATTERN.test(period ?? '')) {
  console.error('usage: npx tsx scripts/make-bill.ts <username> <YYYY-MM>')
  process.exit(2)
}
const config = loadConfig()
if (config.production) {
  console.error('make-bill is a development command; it does not run with NODE_ENV=production')
  process.exit(2)
}
const db = await openDatabase(config.database)
try {
  await migrateToLatest(db)
  const member = await db
    .selectFrom('member')
    .select('userid')
    .where('username', '=', username)
    .executeTakeFirst()
  if (!member) throw new AppError(404, `没有用户 ${username}`)
  const { id, created } = await gatherBill(db, member.userid, period, systemClock())
  const bill = await db
    .selectFrom('bill')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  console.log(`${created ? 'made' : 'already made'}: bill ${bill.id} (${bill.bill_no})`)
  console.log(
    `orders ${bill.order_num}, amount ${centsToText(Number(bill.amount))}, refunds ${centsToText(Number(bill.refund_amount))}, ` +
      `payable ${centsToText(Number(bill.tamount))}, paid ${centsToText(Number(bill.pay_amount))}, unpaid ${centsToText(Number(bill.unpay_amount))}`,
  )
} catch (error) {
  if (!(error instanceof AppError)) throw error
  console.error(`make-bill: ${error.msg}`)
  process.exitCode = 1
} finally {
  await db.destroy()
}
