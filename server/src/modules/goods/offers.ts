import { inTransaction, type Executor } from '../../db/transaction.js'

/** One offer entry as stored: percent of the price paid (1–99 is a discount), a gift, or both. */
export interface OfferInput {
  discount: number | null
  present_pid: number | null
}

export type SetOffersResult =
  { ok: true; goodstype: number } | { ok: false; problem: 'no goods' | 'bad discount' | 'bad gift' }

/** Whole percents up to 100: 100 and 0 are stored (and shown as no discount), as the seed does. */
const storable = (discount: number | null) =>
  discount === null || (Number.isInteger(discount) && discount >= 0 && discount <= 100)

/**
 * Replaces the offers of one goods with `offers`, in their order, as the operator's console will.
 * A gift is another goods of the catalogue. Offers may be stored for a cart goods (one that was
 * buy-now, or will be), but only a buy-now goods shows them and is charged them.
 */
export async function setGoodsOffers(
  db: Executor,
  itemid: number,
  offers: readonly OfferInput[],
): Promise<SetOffersResult> {
  if (!offers.every((o) => storable(o.discount))) return { ok: false, problem: 'bad discount' }
  return inTransaction(db, async (trx) => {
    const goods = await trx
      .selectFrom('goods')
      .select('goodstype')
      .where('itemid', '=', itemid)
      .executeTakeFirst()
    if (!goods) return { ok: false, problem: 'no goods' } as const
    const gifts = [
      ...new Set(offers.flatMap((o) => (o.present_pid === null ? [] : [o.present_pid]))),
    ]
    if (gifts.includes(itemid)) return { ok: false, problem: 'bad gift' } as const
    if (gifts.length > 0) {
      const found = await trx
        .selectFrom('goods')
        .select('itemid')
        .where('itemid', 'in', gifts)
        .execute()
      if (found.length !== gifts.length) return { ok: false, problem: 'bad gift' } as const
    }
    await trx.deleteFrom('goods_offer').where('itemid', '=', itemid).execute()
    if (offers.length > 0) {
      await trx
        .insertInto('goods_offer')
        .values(offers.map((offer, sort) => ({ itemid, sort, ...offer })))
        .execute()
    }
    return { ok: true, goodstype: goods.goodstype } as const
  })
}
