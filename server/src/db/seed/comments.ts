/*
 * Fills the member, order and evaluation tables with a fixed pattern of past activity. It loads a
 * slice of the priced goods, then for each reviewer inserts one member and eight orders, and for
 * each order its lines, one evaluation of the order and one per goods. Every pick comes from the
 * loop counters rather than a random source, so the same goods and `now` give the same rows. The
 * goods must already be seeded, and each insert returns the id that the next ones refer to.
 */
import { effectiveCents } from '../../money.js'
import type { Executor } from '../transaction.js'

/*
 * Evaluations on many goods, written by a few demo shops through completed orders of their own
 * (an evaluation always belongs to an order). `demo`'s own completed orders stay unevaluated,
 * so the evaluation screen has something to do. The reviewers have no password: nobody signs
 * in as them.
 */

const DAY = 86400

const REVIEWERS: Array<{ username: string; truename: string; company: string }> = [
  { username: 'review-01', truename: '王建国', company: '老王家常菜馆' },
  { username: 'review-02', truename: '李秀梅', company: '秀梅便利店' },
  { username: 'review-03', truename: '张海', company: '海港酒楼' },
  { username: 'review-04', truename: '刘芳', company: '芳芳烘焙坊' },
  { username: 'review-05', truename: '', company: '城西职工食堂' },
  { username: 'review-06', truename: '赵磊', company: '磊哥烧烤' },
]

const TEXTS = [
  '品质很好，和描述一致，配送也准时，下次还会再来。',
  '新鲜度不错，包装完好，店里客人反馈挺好。',
  '性价比高，整箱拿货很划算。',
  '',
  '送货师傅很负责，帮忙搬进了后厨。',
  '个别有点小瑕疵，整体还可以。',
  '',
  '一直在这里进货，质量稳定。',
]
/**
 * Read with the same running index as `TEXTS` for goods evaluations; both lists have eight
 * entries, so a text always appears with the same star. Changing one list's length breaks that
 * pairing.
 */
const STARS = [5, 5, 4, 5, 3, 5, 4, 5]

export async function seedComments(db: Executor, now: number): Promise<void> {
  const goods = await db
    .selectFrom('goods as g')
    .innerJoin('product as p', 'p.id', 'g.product_id')
    .select(['g.itemid', 'g.price', 'g.cprice', 'g.sku_name', 'g.unit', 'g.thumb'])
    .select(['p.title', 'p.isfresh', 'p.carousel_img'])
    .where('g.status', '=', 1)
    .where('g.price', 'is not', null)
    .orderBy('g.itemid')
    .limit(60)
    .execute()
  // Leaves before any member is inserted, and keeps the modulo below from dividing by zero.
  if (goods.length === 0) return

  let n = 0
  for (const [r, reviewer] of REVIEWERS.entries()) {
    const { userid } = await db
      .insertInto('member')
      .values({
        username: reviewer.username,
        status: 1,
        truename: reviewer.truename,
        company: reviewer.company,
        created_at: now - 400 * DAY,
        updated_at: now - 400 * DAY,
      })
      .returning('userid')
      .executeTakeFirstOrThrow()
    for (let k = 0; k < 8; k++) {
      // Three neighbouring goods, moving on by 3 per order and 7 per reviewer, so the reviewers'
      // ranges overlap and some goods get several evaluations. With 60 goods the highest index is
      // 35 + 21 + 2 = 58; a shorter list wraps round.
      const picked = [0, 1, 2].map((j) => goods[(r * 7 + k * 3 + j) % goods.length])
      // With fewer than three goods the wrap picks one twice; keying by `itemid` leaves one line
      // each.
      const unique = [...new Map(picked.map((each) => [each.itemid, each])).values()]
      // Runs from 5 to 78 days ago, so the evaluation three days later is still in the past.
      const placed = now - (5 + r * 9 + k * 4) * DAY
      const lines = unique.map((each) => ({
        pid: each.itemid,
        title: each.title,
        sku_name: each.sku_name,
        unit: each.unit,
        thumb: each.thumb,
        price: effectiveCents(each) ?? 0,
        num: 1 + ((r + k) % 4),
        isfresh: each.isfresh === 1 ? 1 : 0,
      }))
      const amount = lines.reduce((sum, line) => sum + line.price * line.num, 0)
      const { id } = await db
        .insertInto('orders')
        .values({
          userid,
          status: 5,
          goodstype: 1,
          amount,
          tamount: 0,
          payway: 2,
          buyer_name: reviewer.truename || reviewer.company,
          buyer_mobile: '13900000000',
          buyer_address: '浙江省杭州市西湖区',
          is_comment: 1,
          created_at: placed,
          updated_at: placed + 2 * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('order_line')
        .values(lines.map((line) => ({ ...line, order_id: id, userid })))
        .execute()
      const at = placed + 3 * DAY
      await db
        .insertInto('order_comment')
        .values({
          order_id: id,
          userid,
          star_manner: 5,
          star_quality: STARS[(r + k) % STARS.length],
          star_speed: 5,
          content: k % 3 === 0 ? '配送及时，服务周到。' : '',
          created_at: at,
        })
        .execute()
      await db
        .insertInto('goods_comment')
        .values(
          unique.map((each, j) => {
            // Counts across all orders and reviewers, so texts, stars and pictures keep rotating
            // instead of restarting with each order.
            const i = n++
            // About one in three with pictures: the goods' own slides stand in for photos.
            const photos =
              i % 3 === 0
                ? [each.thumb, ...each.carousel_img.split(',')]
                    .filter(Boolean)
                    .slice(0, 1 + (i % 4))
                    .join(',')
                : ''
            return {
              order_id: id,
              userid,
              pid: each.itemid,
              title: [each.title, each.sku_name].filter(Boolean).join(' '),
              thumb: each.thumb,
              star: STARS[i % STARS.length],
              content: TEXTS[i % TEXTS.length],
              pictures: photos,
              created_at: at + j,
            }
          }),
        )
        .execute()
    }
  }
}
