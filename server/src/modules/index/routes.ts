/*
 * Connects three public reads to the cached reply builders, which return whole encoded success
 * bodies.
 */
import { index } from '@orvessa/contract'
import type { FastifyInstance } from 'fastify'
import { endpoint } from '../../endpoint.js'
import { appUpdateReply, categoryTreeReply, settingsReply } from './replies.js'

/** Settings and category trees: open to everyone, read at every start of the app. */
export async function indexRoutes(app: FastifyInstance): Promise<void> {
  // The session is optional: a visitor simply passes no counters. It does not shape the reply,
  // which is cached per origin and shared by all users.
  endpoint(app, index.getSettings, async ({ db, session, origin }) =>
    settingsReply(db, origin, session?.counters),
  )

  endpoint(app, index.allCategoryList, async ({ body, db, session, origin }) =>
    categoryTreeReply(db, body.moduleid, origin, session?.counters),
  )

  endpoint(app, index.getAppSetting, async ({ body, db, session, origin }) =>
    appUpdateReply(db, body.package_name, origin, session?.counters),
  )
}
