import { sql, type Kysely } from 'kysely'
import { demoCredentials, type DemoCredentials } from '../../config.js'
import { isPostgres } from '../connection.js'
import { inTransaction } from '../transaction.js'
import type { DB } from '../types.js'
import { backfillLedger } from '../../modules/ledger/backfill.js'
import { Actor } from '../../modules/ledger/entries.js'
import { seedAccounts } from './accounts.js'
import { seedAddresses } from './addresses.js'
import { holdSeededRefunds, seedAftersales } from './aftersales.js'
import { seedAdverts } from './adverts.js'
import { seedBills } from './bills.js'
import { seedComments } from './comments.js'
import { seedDescriptions } from './descriptions.js'
import { seedDemoHistory } from './history.js'
import { seedSearchKeywords } from './keywords.js'
import { seedMessages } from './messages.js'
import { seedOrders } from './orders.js'
import { seedProfiles } from './profiles.js'
import { seedShipments } from './shipments.js'
import { seedCatalogue } from './catalogue.js'
import { seedRegions } from './regions.js'
import { CataloguePictures } from './catalogue-pictures.js'
import { seedContentPages } from './content.js'
import { seedGoodsCategories } from './goods-categories.js'
import { SeedPictures } from './pictures.js'
import { seedSettings } from './settings.js'
import { seedStaff } from './staff.js'
import { seedUnitTypes } from './unit-types.js'

/** Any number of our own, the same in every process. */
const SEED_LOCK = 0x5eed

/**
 * Fills an empty database with the demo data, one seeder per area; a database that has settings
 * is left alone. Returns whether it seeded. Add an area's seeder to the list below.
 */
export async function seedIfEmpty(
  db: Kysely<DB>,
  uploadsDir: string,
  // The demo accounts' passwords (config `demo`); null seeds no accounts.
  demo: DemoCredentials | null = demoCredentials(),
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    // Processes that start together on an empty PostgreSQL database: the others wait here for
    // the first one's commit and then find its settings. SQLite's immediate transaction waits
    // by itself.
    if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx)
    // Reference data, not demo data: a database made before the catalogue existed gets it too.
    await seedRegions(trx)
    const existing = await trx.selectFrom('setting').select('key').limit(1).executeTakeFirst()
    if (existing) return false
    const pictures = new SeedPictures(uploadsDir)
    await seedSettings(trx, pictures)
    const catalogue = new CataloguePictures(uploadsDir)
    await seedGoodsCategories(trx, catalogue)
    await seedCatalogue(trx, catalogue)
    await seedUnitTypes(trx, catalogue)
    await seedContentPages(trx)
    if (demo) await seedAccounts(trx, pictures, demo)
    if (demo) await seedStaff(trx, demo)
    if (demo) await seedAddresses(trx)
    // After the addresses: an order carries a copy of the default one.
    if (demo) await seedOrders(trx)
    // After the orders: ships those the order seed marks as shipped.
    if (demo) await seedShipments(trx)
    if (demo) await seedProfiles(trx)
    // After the shipments: cases on received orders.
    if (demo) await seedAftersales(trx, pictures)
    // Monthly bills of `monthly`, with their own past orders and a refund.
    if (demo) await seedBills(trx, pictures)
    await seedDescriptions(trx)
    await seedAdverts(trx, catalogue)
    await seedSearchKeywords(trx, Math.floor(Date.now() / 1000))
    if (demo) await seedComments(trx, Math.floor(Date.now() / 1000))
    if (demo) await seedDemoHistory(trx, Math.floor(Date.now() / 1000))
    // The ledger of the money the orders, payments and cases seeded above moved.
    if (demo) await backfillLedger(trx, Math.floor(Date.now() / 1000), Actor.seed)
    if (demo) await holdSeededRefunds(trx)
    // Last: the messages point at the records seeded above.
    if (demo) await seedMessages(trx)
    // Drawn before the commit: if a picture cannot be written, no row points at it.
    await Promise.all([pictures.render(), catalogue.render()])
    return true
  })
}
