import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { endpoint } from '../../endpoint.js'
import { noMembers, wholeNumber } from '../../schemas.js'
import { listCategories, listSettings } from './queries.js'
import { toCategoryTree, toSettingRecord } from './records.js'

/** Settings and category trees: open to everyone, read at every start of the app. */
export async function indexRoutes(app: FastifyInstance): Promise<void> {
  endpoint(app, 'index/index/getSettings', noMembers, async ({ db, origin }) => {
    const rows = await listSettings(db)
    return rows.map((row) => toSettingRecord(row, origin))
  })

  endpoint(
    app,
    'index/index/allCategoryList',
    z.object({ moduleid: wholeNumber }),
    async ({ body, db, origin }) => toCategoryTree(await listCategories(db, body.moduleid), origin),
  )
}
