import { account } from '@orvessa/contract'
import type { FastifyInstance } from 'fastify'
import { AUTH_MSG, requireSession } from '../../auth.js'
import type { Clock } from '../../clock.js'
import { endpoint } from '../../endpoint.js'
import { AppError } from '../../envelope.js'
import { inTransaction } from '../../db/transaction.js'
import { ourPicturePaths } from '../../services/stored-pictures.js'
import { releasePictures } from '../../services/upload-records.js'
import { findMemberById } from '../member/queries.js'
import { requestCancellation } from './cancellation.js'
import { ACCOUNT_MSG } from './messages.js'
import { setBasicInfo } from './queries.js'

export interface AccountRouteOptions {
  clock: Clock
}

/** The signed-in user's avatar and name, and the request to cancel the account. */
export async function accountRoutes(
  app: FastifyInstance,
  options: AccountRouteOptions,
): Promise<void> {
  const { clock } = options

  endpoint(app, account.editmemberinfo, async ({ body, db, request }) => {
    const { userid } = requireSession(request)
    const fields: { headimgurl?: string; truename?: string } = {}
    if (body.truename !== undefined) fields.truename = body.truename
    const me = await findMemberById(db, userid)
    if (!me) throw new AppError(401, AUTH_MSG.expired)
    if (body.headimgurl !== undefined) {
      // Only the user's own upload (or the avatar already set): never another site's address,
      // nor a path into the uploads folder, nor another customer's picture.
      const kept = me.headimgurl ? [me.headimgurl] : []
      const paths = await ourPicturePaths(db, userid, [body.headimgurl], kept)
      if (!paths) throw new AppError(400, ACCOUNT_MSG.avatarNotOurs)
      fields.headimgurl = paths[0]
    }
    if (Object.keys(fields).length === 0) throw new AppError(400, ACCOUNT_MSG.nothingToChange)
    const now = clock()
    await inTransaction(db, async (trx) => {
      await setBasicInfo(trx, userid, fields, now)
      // The replaced avatar goes to the upload sweep unless another record shows it.
      if (fields.headimgurl && me.headimgurl !== fields.headimgurl) {
        await releasePictures(trx, userid, [me.headimgurl], now)
      }
    })
    return true
  })

  endpoint(app, account.cancelAccount, async ({ body, db, request }) => {
    const { userid } = requireSession(request)
    return requestCancellation(db, userid, body, clock())
  })
}
