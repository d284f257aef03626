import type { DB } from '../db/types.js'

/**
 * Where records keep picture addresses, for the sweeper that removes uploads nobody took up.
 * A column may hold one address (absolute or a path) or several joined with ",". A module whose
 * records keep pictures adds its columns here; an upload found in none of them a day after it
 * arrived is deleted.
 */
export interface PictureReference {
  table: keyof DB
  columns: string[]
}

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/

const references: PictureReference[] = []

export function addPictureReference(table: keyof DB, columns: string[]): void {
  for (const name of [table, ...columns]) {
    if (!IDENTIFIER.test(name)) throw new Error(`not a column name: ${name}`)
  }
  const existing = references.find((reference) => reference.table === table)
  if (existing) existing.columns = [...new Set([...existing.columns, ...columns])]
  else references.push({ table, columns: [...columns] })
}

export function pictureReferences(): readonly PictureReference[] {
  return references
}

// The business profile: avatar, licence photo and shop-front photo.
addPictureReference('member', ['headimgurl', 'license_card', 'headimg'])
