import type { Generated, Insertable, Selectable } from 'kysely'

/*
 * Table interfaces, one per table, named after the table. Conventions for every table:
 * - money is integer cents (`bigint` columns), never a float;
 * - times are integer seconds since the epoch (`bigint` columns);
 * - flags are integers 1 / 0;
 * - pictures are stored as paths under `/uploads/` and turned into addresses on the way out.
 */

/** One row per setting key the app reads. */
export interface SettingTable {
  key: string
  value: string
  /** 1 when `value` is an upload path that replies must turn into an address. */
  is_image: number
  sort: number
}

/** Category trees; `moduleid` 23 is the goods tree, 4 the unit types. */
export interface CategoryTable {
  catid: Generated<number>
  moduleid: number
  /** null on the top level. */
  parentid: number | null
  catname: string
  thumb: string
  /** Goods trees only: 1 fresh produce, 2 standard goods; 0 where it does not apply. */
  cate_type: number
  sort: number
}

export interface DB {
  setting: SettingTable
  category: CategoryTable
}

export type Setting = Selectable<SettingTable>
export type Category = Selectable<CategoryTable>
export type NewCategory = Insertable<CategoryTable>
