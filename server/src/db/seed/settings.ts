import type { Executor } from '../transaction.js'
import type { SettingTable } from '../types.js'
import { brandLogoSvg } from './logo.js'
import type { SeedPictures } from './pictures.js'

/** Every setting the app reads, with demo values: fresh-produce minimums on. */
export async function seedSettings(db: Executor, pictures: SeedPictures): Promise<void> {
  // Wide: the login page shows it at full width with its own aspect ratio.
  const logo = pictures.addSvg('logo', brandLogoSvg(), 2)
  const avatar = pictures.add(
    'avatar',
    'avatar',
    { bg: '#eef0f3', fg: '#b4bac4', accent: '#b4bac4' },
    160,
  )
  const values: Array<[key: string, value: string, isImage?: boolean]> = [
    ['SHENGXIAN_START_PRICE', '50'],
    ['SHENGXIAN_TOTAL_START_PRICE', '100'],
    ['TOTAL_START_PRICE', '100'],
    ['LOGO', logo, true],
    ['DF_AVATAR', avatar, true],
    // Fictional numbers: the demo must not send anyone to a real line or registration.
    ['KF_PHONE', '400-000-1234'],
    ['APP_BEIAN_NUM', '京ICP备00000000号-1A'],
    ['SHENGXIAN_AFTERSALE_DAY', '1'],
    ['BIAOPIN_AFTERSALE_DAY', '7'],
    [
      'SHENGXIAN_AFTERSALE_ILL',
      '生鲜商品请在签收后1天内申请售后，建议收货时当面验货，如有质量问题请拍照留存。',
    ],
    ['BIAOPIN_AFTERSALE_ILL', '标品签收后7天内可申请售后，商品需保持包装完好、不影响二次销售。'],
  ]
  const rows: SettingTable[] = values.map(([key, value, isImage], sort) => ({
    key,
    value,
    is_image: isImage ? 1 : 0,
    sort,
  }))
  await db.insertInto('setting').values(rows).execute()
}
