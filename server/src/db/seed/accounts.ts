import type { DemoCredentials } from '../../config.js'
import { hashSecret } from '../../services/passwords.js'
import type { Executor } from '../transaction.js'
import type { NewMember } from '../types.js'
import { palette, type SeedPictures } from './pictures.js'
import { UNIT_TYPE_MODULE } from './unit-types.js'

/*
 * Demo accounts, one per state a customer can be in. All share the login password from the
 * DEMO_PASSWORD setting (one hash serves them all: the demo password is public anyway);
 * `monthly` also has the payment password DEMO_PAYWORD. Names, numbers and licence numbers are
 * made up. The README lists the accounts.
 */

type Profile = Omit<NewMember, 'username' | 'created_at' | 'updated_at'>

// An invented unit in a real region (GB/T 2260 codes), so the region fields look as they will.
const HANGZHOU_XIHU = {
  province: 33,
  province_name: '浙江省',
  city: 3301,
  city_name: '杭州市',
  district: 330106,
  district_name: '西湖区',
  areaname: '浙江省-杭州市-西湖区',
  lng: 120.1301,
  lat: 30.2741,
}

export async function seedAccounts(
  db: Executor,
  pictures: SeedPictures,
  demo: DemoCredentials,
  now = Math.floor(Date.now() / 1000),
): Promise<void> {
  const unitType = async (name: string) =>
    (
      await db
        .selectFrom('category')
        .select('catid')
        .where('moduleid', '=', UNIT_TYPE_MODULE)
        .where('catname', '=', name)
        .executeTakeFirst()
    )?.catid ?? 0

  const documents = (name: string, hue: number) => ({
    license_card: pictures.add(`licence-${name}`, 'licence', palette(hue)),
    headimg: pictures.add(`shopfront-${name}`, 'shop', palette(hue, 1)),
    place: pictures.add(`premises-${name}`, 'basket', palette(hue, 2)),
  })

  const [passwordHash, paywordHash] = await Promise.all([
    hashSecret(demo.password),
    hashSecret(demo.payword),
  ])

  const accounts: Array<[username: string, profile: Profile]> = [
    [
      'demo',
      {
        status: 1,
        mobile: '13800000001',
        company: '禾鲜餐饮管理有限公司',
        catid: await unitType('餐饮门店'),
        license_card_no: '91330106MA0000001X',
        truename: '陈晓禾',
        ...HANGZHOU_XIHU,
        address: '文三路100号',
        ...documents('demo', 20),
        money: 50000,
      },
    ],
    [
      'monthly',
      {
        status: 1,
        monthly_settlement: 1,
        payword_hash: paywordHash,
        mobile: '13800000002',
        company: '湖畔学校食堂',
        catid: await unitType('学校食堂'),
        license_card_no: '91330106MA0000002X',
        truename: '周一帆',
        ...HANGZHOU_XIHU,
        address: '天目山路200号',
        ...documents('monthly', 200),
      },
    ],
    [
      'pending',
      {
        status: 0,
        mobile: '13800000003',
        company: '街角便利店',
        catid: await unitType('便利店'),
        license_card_no: '91330106MA0000003X',
        truename: '林小满',
        ...HANGZHOU_XIHU,
        address: '古墩路300号',
        ...documents('pending', 90),
      },
    ],
    // Signed in for the first time: no profile, no mobile number bound yet.
    ['newbie', { status: 0 }],
    [
      'rejected',
      {
        status: 2,
        mobile: '13800000005',
        company: '未通过商行',
        catid: await unitType('其他'),
        license_card_no: '91330106MA0000005X',
        truename: '吴未',
        ...HANGZHOU_XIHU,
        address: '教工路500号',
        ...documents('rejected', 320),
      },
    ],
  ]

  // One insert per row: a multi-row insert would write NULL where a row leaves a column out.
  for (const [username, profile] of accounts) {
    await db
      .insertInto('member')
      .values({
        username,
        password_hash: passwordHash,
        ...profile,
        created_at: now,
        updated_at: now,
      })
      .execute()
  }
}
