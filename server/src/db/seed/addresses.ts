/*
 * Inserts address rows for the demo members and fills in all that the short table leaves out. For
 * each username it finds the member, climbs the region table from the district id to city and
 * province through pid, and takes the coordinates from the district centre lookup. Members and
 * region rows must therefore be in the database before it runs.
 */
import { regionCentre } from '../../services/geocode/district-centres.js'
import type { Executor } from '../transaction.js'

/*
 * Delivery addresses of the demo customers: `demo` and `monthly` have two each, one of them the
 * default, so checkout starts with an address filled in and the picker has a choice.
 */

interface DemoAddress {
  name: string
  phone: string
  district: number
  address: string
  /**
   * Stored as is_default, 1 or 0. seedBills sorts on it in descending order, so the monthly orders
   * carry the address marked 1.
   */
  default: number
}

const ADDRESSES: Record<string, DemoAddress[]> = {
  demo: [
    {
      name: '陈晓禾',
      phone: '13800000001',
      district: 330106,
      address: '文三路100号禾鲜餐厅后厨',
      default: 1,
    },
    {
      name: '陈晓禾',
      phone: '13800000011',
      district: 330102,
      address: '解放路88号二楼仓库',
      default: 0,
    },
  ],
  monthly: [
    {
      name: '周一帆',
      phone: '13800000002',
      district: 330106,
      address: '天目山路200号湖畔学校食堂',
      default: 1,
    },
    {
      name: '何师傅',
      phone: '13800000012',
      district: 330105,
      address: '莫干山路50号食堂库房',
      default: 0,
    },
  ],
}

export async function seedAddresses(db: Executor, now = Math.floor(Date.now() / 1000)) {
  for (const [username, addresses] of Object.entries(ADDRESSES)) {
    const member = await db
      .selectFrom('member')
      .select('userid')
      .where('username', '=', username)
      .executeTakeFirst()
    // A database without this member just gets none of its addresses, whereas a missing region row
    // throws in regionOf and ends the run.
    if (!member) continue
    for (const each of addresses) {
      const district = await regionOf(db, each.district)
      const city = await regionOf(db, district.pid!)
      const province = await regionOf(db, city.pid!)
      const [lng, lat] = regionCentre({
        province: province.id,
        city: city.id,
        district: district.id,
      })!
      await db
        .insertInto('address')
        .values({
          userid: member.userid,
          name: each.name,
          phone: each.phone,
          province: province.id,
          province_name: province.name,
          city: city.id,
          city_name: city.name,
          district: district.id,
          district_name: district.name,
          address: each.address,
          areaaddress: province.name + city.name + district.name + each.address,
          is_default: each.default,
          lng,
          lat,
          created_at: now,
          updated_at: now,
        })
        .execute()
    }
  }
}

async function regionOf(db: Executor, id: number) {
  const row = await db
    .selectFrom('region')
    .select(['id', 'pid', 'name'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  // Number(null) gives 0, which would pass for an id, so a null pid is kept as null.
  return { id: Number(row.id), pid: row.pid === null ? null : Number(row.pid), name: row.name }
}
