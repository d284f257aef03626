import { z } from 'zod'
import { text } from '../fields.ts'
import { defineStaffEndpoint } from './endpoint.ts'

// Staff module settings: the business settings the app and the server read by key, the content
// pages (服务协议, 隐私政策 …) and the published versions of the app.

/** How a setting's value is read, and so how 设置 edits it. */
export type SettingKind =
  'money' | 'days' | 'zone' | 'keywords' | 'phone' | 'image' | 'line' | 'multiline'

export interface SettingField {
  label: string
  kind: SettingKind
  /** What the value does, for the form. */
  hint: string
  /** The group the form shows it in. */
  group: string
}

/** The settings the system reads, in the order 设置 shows them. */
export const SETTING_FIELDS: Record<string, SettingField> = {
  TOTAL_START_PRICE: {
    label: '起送金额',
    kind: 'money',
    hint: '未启用生鲜起送时，购物车全部商品须达到的金额（元）；留空为不限',
    group: '起送金额',
  },
  SHENGXIAN_START_PRICE: {
    label: '生鲜起送金额',
    kind: 'money',
    hint: '大于0时启用生鲜起送：勾选的生鲜商品须达到的金额（元）；留空或0为不启用',
    group: '起送金额',
  },
  SHENGXIAN_TOTAL_START_PRICE: {
    label: '生鲜总起送金额',
    kind: 'money',
    hint: '启用生鲜起送时，生鲜小计还须达到的第二个金额（元）；留空为不限',
    group: '起送金额',
  },
  SUPPLIER_TIME_ZONE: {
    label: '供应商时区',
    kind: 'zone',
    hint: '配送时段、账单月份按此时区计算，如 Asia/Shanghai；留空为 Asia/Shanghai',
    group: '经营',
  },
  KF_PHONE: { label: '客服电话', kind: 'phone', hint: '“联系客服”拨打的号码', group: '经营' },
  SEARCH_KEYWORDS: {
    label: '搜索关键词',
    kind: 'keywords',
    hint: '搜索页推荐的关键词，按顺序，每行一个或以逗号分隔',
    group: '经营',
  },
  SHENGXIAN_AFTERSALE_DAY: {
    label: '生鲜售后天数',
    kind: 'days',
    hint: '生鲜商品签收后可申请售后的天数',
    group: '售后',
  },
  BIAOPIN_AFTERSALE_DAY: {
    label: '标品售后天数',
    kind: 'days',
    hint: '标品签收后可申请售后的天数',
    group: '售后',
  },
  SHENGXIAN_AFTERSALE_ILL: {
    label: '生鲜售后说明',
    kind: 'multiline',
    hint: '商品详情页的生鲜售后说明',
    group: '售后',
  },
  BIAOPIN_AFTERSALE_ILL: {
    label: '标品售后说明',
    kind: 'multiline',
    hint: '商品详情页的标品售后说明',
    group: '售后',
  },
  LOGO: { label: '登录页标志', kind: 'image', hint: '登录页顶部的图片', group: '应用' },
  DF_AVATAR: {
    label: '默认头像',
    kind: 'image',
    hint: '未登录用户和无头像评价者的头像',
    group: '应用',
  },
  APP_BEIAN_NUM: { label: 'App备案号', kind: 'line', hint: '设置页底部显示', group: '应用' },
}

/** A setting as 设置 shows it. */
export interface SettingRow {
  key: string
  label: string
  kind: SettingKind
  hint: string
  group: string
  /** As stored; a picture's is its address. "" when the table has no row for the key yet. */
  value: string
}

/** A content page as 设置 edits it. */
export interface ContentPageRow {
  type: string
  title: string
  /** Sanitized HTML. */
  content: string
  /** Picture address; "" when none. */
  thumb: string
  updated_at: number
}

/** A published version of the app. */
export interface VersionRow {
  package_name: string
  version: string
  version_code: number
  /** Installation package; "" for the web build (served here). */
  url: string
  notes: string
  published_at: number
  /** The newest of its package: what phones are offered. */
  newest: boolean
}

export const SETTING_LIMITS = {
  key: 64,
  line: 64,
  multiline: 500,
  keyword: 20,
  keywords: 30,
  money: 1_000_000,
  days: 365,
  title: 40,
  content: 200_000,
} as const

export const SETTINGS_MSG = {
  unknown: '没有这个设置项',
  money: '请输入不小于0、最多两位小数的金额，或留空',
  moneyHigh: `金额不能超过${SETTING_LIMITS.money}元`,
  days: `请输入0到${SETTING_LIMITS.days}之间的整数天数`,
  zone: '时区无效，请填写如 Asia/Shanghai 的时区名称',
  phone: '请输入有效的电话号码，如 400-000-1234',
  keywordLong: `每个关键词不能超过${SETTING_LIMITS.keyword}个字`,
  keywordsMany: `关键词最多${SETTING_LIMITS.keywords}个`,
  picture: '图片无效，请重新上传',
  noPicture: '请上传图片',
  lineLong: `不能超过${SETTING_LIMITS.line}个字`,
  multilineLong: `不能超过${SETTING_LIMITS.multiline}个字`,
  contentGone: '内容页不存在',
  badType: '页面标识须为小写字母，如 agreement',
  noTitle: '请输入标题',
  titleLong: `标题不能超过${SETTING_LIMITS.title}个字`,
  contentLong: '内容过长',
} as const

/** Every business setting, each with the value stored now. */
export const settingList = defineStaffEndpoint<SettingRow[]>()(
  'settings/list',
  'settings.write',
  z.object({}),
)

/**
 * Stores one setting's value, checked the way its reader reads it: a value the app or the
 * server could not read is refused. Answers the row as stored.
 */
export const saveSetting = defineStaffEndpoint<SettingRow>()(
  'settings/save',
  'settings.write',
  z.object({
    key: text({
      max: SETTING_LIMITS.key,
      missing: SETTINGS_MSG.unknown,
      error: SETTINGS_MSG.unknown,
    }),
    // each kind's own check is the server's; here only the outer size and control characters
    value: text({ max: 2000, loose: true, multiline: true }),
  }),
)

export const contentPages = defineStaffEndpoint<ContentPageRow[]>()(
  'content-pages/list',
  'settings.write',
  z.object({}),
)

/** Stores a content page (a new type or a new version of one); the HTML is sanitized. */
export const saveContentPage = defineStaffEndpoint<ContentPageRow>()(
  'content-pages/save',
  'settings.write',
  z.object({
    type: z
      .string({ error: SETTINGS_MSG.badType })
      .trim()
      .regex(/^[a-z][a-z0-9_]{0,31}$/, SETTINGS_MSG.badType),
    title: text({
      max: SETTING_LIMITS.title,
      missing: SETTINGS_MSG.noTitle,
      tooLong: SETTINGS_MSG.titleLong,
      error: SETTINGS_MSG.noTitle,
    }),
    content: z
      .string({ error: SETTINGS_MSG.contentLong })
      .max(SETTING_LIMITS.content, SETTINGS_MSG.contentLong)
      .default(''),
    thumb: z.string({ error: SETTINGS_MSG.picture }).trim().max(1000).default(''),
  }),
)

/** The published versions, newest first, of every package. */
export const versionList = defineStaffEndpoint<VersionRow[]>()(
  'versions/list',
  'versions.write',
  z.object({}),
)

/**
 * Publishes a version (the version code is the name's digits read together, as phones read
 * it), or replaces the address and notes of one already published; never one older than the
 * newest of its package.
 */
export const publishVersion = defineStaffEndpoint<VersionRow>()(
  'versions/publish',
  'versions.write',
  z.object({
    package_name: text({ max: 128, missing: '请填写包名', error: '包名格式不正确' }),
    version: text({ max: 24, missing: '请填写版本号', error: '版本号格式不正确' }),
    url: text({ max: 1000, loose: true }),
    notes: text({ max: 500, loose: true, multiline: true, tooLong: '更新说明过长' }),
  }),
)
