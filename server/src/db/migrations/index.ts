import { Migrator, type Kysely, type Migration } from 'kysely'
import type { DB } from '../types.js'
import * as settingsCategories from './001_settings_categories.js'

/**
 * Every migration, by name; names sort in the order they run. Add a file per area
 * (`002_members.ts`, …) and list it here. Never edit a migration that has shipped.
 */
export const migrations: Record<string, Migration> = {
  '001_settings_categories': settingsCategories,
}

export async function migrateToLatest(db: Kysely<DB>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((result) => result.status === 'Error')
  if (error || failed) {
    const name = failed ? ` (${failed.migrationName})` : ''
    throw new Error(`database migration failed${name}`, { cause: error })
  }
}
