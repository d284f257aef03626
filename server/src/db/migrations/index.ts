/*
 * Gathers the migration modules into one map and brings a database up to the newest of them. Each
 * module is imported whole, so its exported `up` and `down` are what Kysely calls, and its key in
 * the map is the name Kysely records once it has run. `migrateToLatest` hands the map to a
 * `Migrator` and turns a reported failure into a thrown error.
 */
import { Migrator, type Kysely, type Migration } from 'kysely'
import type { DB } from '../types.js'
import * as settingsCategories from './001_settings_categories.js'
import * as accounts from './002_accounts.js'
import * as catalogue from './003_catalogue.js'
import * as cart from './004_cart.js'
import * as content from './005_content.js'
import * as security from './006_security.js'
import * as changeCounters from './007_change_counters.js'
import * as goodsFlags from './008_goods_flags.js'
import * as regionsAddresses from './009_regions_addresses.js'
import * as orders from './010_orders.js'
import * as shopping from './011_shopping.js'
import * as paymentsShipping from './012_payments_shipping.js'
import * as uncountedTables from './013_uncounted_tables.js'
import * as profileAftersale from './014_profile_aftersale.js'
import * as billsMessages from './015_bills_messages.js'
import * as accountCancellation from './016_account_cancellation.js'
import * as moneyLedger from './017_money_ledger.js'
import * as uploadOwner from './018_upload_owner.js'
import * as staff from './019_staff.js'
import * as packageLines from './020_package_lines.js'
import * as memberDisabled from './021_member_disabled.js'
import * as orderQueueIndexes from './022_order_queue_indexes.js'
import * as staffJobs from './027_staff_jobs.js'
import * as priceHistory from './024_price_history.js'
import * as notices from './028_notices.js'
import * as rateLimits from './030_rate_limits.js'
import * as periodicLeases from './031_periodic_leases.js'
import * as quickOrder from './032_quick_order.js'
import * as dailyAccount from './033_daily_account.js'
import * as jobLeases from './034_job_leases.js'
import * as quickOrderCounters from './035_quick_order_counters.js'

/**
 * Every migration, by name; names sort in the order they run. Add a file per area
 * (`002_members.ts`, …) and list it here. Never edit a migration that has shipped.
 */
export const migrations: Record<string, Migration> = {
  '001_settings_categories': settingsCategories,
  '002_accounts': accounts,
  '003_catalogue': catalogue,
  '004_cart': cart,
  '005_content': content,
  '006_security': security,
  '007_change_counters': changeCounters,
  '008_goods_flags': goodsFlags,
  '009_regions_addresses': regionsAddresses,
  '010_orders': orders,
  '011_shopping': shopping,
  '012_payments_shipping': paymentsShipping,
  '013_uncounted_tables': uncountedTables,
  '014_profile_aftersale': profileAftersale,
  '015_bills_messages': billsMessages,
  '016_account_cancellation': accountCancellation,
  '017_money_ledger': moneyLedger,
  '018_upload_owner': uploadOwner,
  '019_staff': staff,
  '020_package_lines': packageLines,
  '021_member_disabled': memberDisabled,
  '022_order_queue_indexes': orderQueueIndexes,
  '027_staff_jobs': staffJobs,
  '024_price_history': priceHistory,
  '028_notices': notices,
  '030_rate_limits': rateLimits,
  '031_periodic_leases': periodicLeases,
  '032_quick_order': quickOrder,
  '033_daily_account': dailyAccount,
  '034_job_leases': jobLeases,
  '035_quick_order_counters': quickOrderCounters,
}

/**
 * Runs the migrations not yet recorded in this database, so a call on one that is up to date
 * changes nothing.
 */
export async function migrateToLatest(db: Kysely<DB>): Promise<void> {
  // The provider returns the map from memory instead of scanning a folder, so a module left out of
  // the map is not run. Kysely sorts the keys itself: `024_price_history` runs before
  // `027_staff_jobs` although it is listed after it.
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  // Kysely returns a failure in `error` instead of throwing it; unless it is checked here, the
  // caller would go on with an outdated schema.
  const { error, results } = await migrator.migrateToLatest()
  // `results` is undefined when the failure came before any migration could be tried, such as a
  // recorded one absent from the map; the message then names none.
  const failed = results?.find((result) => result.status === 'Error')
  if (error || failed) {
    const name = failed ? ` (${failed.migrationName})` : ''
    // If `032_quick_order` fails, the message reads "database migration failed (032_quick_order)",
    // and `cause` keeps the underlying error for the log.
    throw new Error(`database migration failed${name}`, { cause: error })
  }
}
