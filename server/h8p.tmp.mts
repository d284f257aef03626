import { performance } from 'node:perf_hooks'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
const { openDatabase } = await import('./src/db/connection.ts')
const { migrateToLatest } = await import('./src/db/migrations/index.ts')
const { loadConfig } = await import('./src/config.ts')
const { inTransaction } = await import('./src/db/transaction.ts')
const { seedGoodsCategories } = await import('./src/db/seed/goods-categories.ts')
const { seedCatalogue } = await import('./src/db/seed/catalogue.ts')
const { seedUnitTypes } = await import('./src/db/seed/unit-types.ts')
const { SeedPictures } = await import('./src/db/seed/pictures.ts')
const { seedSettings } = await import('./src/db/seed/settings.ts')
const { seedAccounts } = await import('./src/db/seed/accounts.ts')
const { CataloguePictures } = await import('./src/db/seed/catalogue-pictures.ts')
const orig = CataloguePictures.prototype.render
CataloguePictures.prototype.render = async function () { const t = performance.now(); await orig.call(this); console.log('  render', this.count, Math.round(performance.now() - t)) }
process.env.DATA_DIR = mkdtempSync(join(tmpdir(), 'h8-p-'))
const config = loadConfig()
const db = await openDatabase(config.database)
await migrateToLatest(db)
await inTransaction(db, async (trx) => {
  let t = performance.now()
  const lap = (l: string) => { console.log(l, Math.round(performance.now() - t)); t = performance.now() }
  const pictures = new SeedPictures(config.uploadsDir)
  await seedSettings(trx, pictures); lap('settings')
  await seedGoodsCategories(trx, config.uploadsDir); lap('goods categories')
  await seedCatalogue(trx, config.uploadsDir); lap('catalogue')
  await seedUnitTypes(trx, config.uploadsDir); lap('unit types')
  if (config.demo) await seedAccounts(trx, pictures, config.demo); lap('accounts')
  await pictures.render(); lap('other pictures')
})
