import type { Kysely } from 'kysely'
import { demoCredentials, type DemoCredentials } from '../../config.js'
import { inTransaction } from '../transaction.js'
import type { DB } from '../types.js'
import { seedAccounts } from './accounts.js'
import { seedCatalogue } from './catalogue.js'
import { seedGoodsCategories } from './goods-categories.js'
import { SeedPictures } from './pictures.js'
import { seedSettings } from './settings.js'
import { seedUnitTypes } from './unit-types.js'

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
    const existing = await trx.selectFrom('setting').select('key').limit(1).executeTakeFirst()
    if (existing) return false
    const pictures = new SeedPictures(uploadsDir)
    await seedSettings(trx, pictures)
    await seedGoodsCategories(trx, pictures)
    await seedCatalogue(trx, uploadsDir)
    await seedUnitTypes(trx, pictures)
    if (demo) await seedAccounts(trx, pictures, demo)
    // Drawn before the commit: if a picture cannot be written, no row points at it.
    await pictures.render()
    return true
  })
}
