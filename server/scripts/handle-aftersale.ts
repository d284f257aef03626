/*
 * Handles one after-sales case a step at a time, with the functions the console's 售后 calls, for
 * development:
 *
 *   cd server && npx tsx scripts/handle-aftersale.ts <id> approve [--to balance|original]
 *   cd server && npx tsx scripts/handle-aftersale.ts <id> refuse [reason]
 *
 * "approve" moves the case on: a refund only is refunded at once; a return waits for the goods,
 * then a second approve notes their arrival and a third refunds. The refund goes back the way the
 * order was paid unless "--to balance"; a refund through the payment provider is asked of it at
 * once (and retried by the server while it is due; approving a case "退款中" asks again).
 * Refused in production. Same database as the server
 * (DATA_DIR / DATABASE_URL, see src/config.ts).
 */
import { systemClock } from '../src/clock.js'
import { loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import {
  approveAftersale,
  HandleError,
  refuseAftersale,
  type RefundTo,
} from '../src/modules/aftersale/handle.js'
import { createPaymentProvider } from '../src/services/payment/index.js'

const STATUS_NAMES = ['待审核', '已完成', '已拒绝', '待寄回', '寄回中', '待退款', '退款中']

const [id, action, ...rest] = process.argv.slice(2)
const toAt = rest.indexOf('--to')
const refundTo = toAt >= 0 ? rest[toAt + 1] : 'original'
if (
  !/^\d+$/.test(id ?? '') ||
  (action !== 'approve' && action !== 'refuse') ||
  (refundTo !== 'balance' && refundTo !== 'original')
) {
  console.error(
    'usage: npx tsx scripts/handle-aftersale.ts <id> approve [--to balance|original] | refuse [reason]',
  )
  process.exit(2)
}
const config = loadConfig()
if (config.production) {
  console.error(
    'handle-aftersale is a development command; it does not run with NODE_ENV=production',
  )
  process.exit(2)
}
const db = await openDatabase(config.database)
try {
  await migrateToLatest(db)
  const now = systemClock()
  const status =
    action === 'approve'
      ? await approveAftersale(db, Number(id), {
          refundTo: refundTo as RefundTo,
          now,
          provider: createPaymentProvider(config, db),
        })
      : await refuseAftersale(db, Number(id), { reason: rest.join(' '), now })
  console.log(`after-sales ${id}: ${status} ${STATUS_NAMES[status] ?? ''}`)
} catch (error) {
  if (!(error instanceof HandleError)) throw error
  console.error(`handle-aftersale: ${error.message}`)
  process.exitCode = 1
} finally {
  await db.destroy()
}
