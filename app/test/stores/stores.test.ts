/*
 * Runs the Pinia stores against mocked API and platform modules, with localStorage carrying their
 * state from one simulated run of the app to the next. Before a test starts, recorded calls and
 * storage are emptied and a new Pinia becomes the active one, so the store functions called
 * afterwards resolve to it. The persistence tests change state, restart and read it back, while
 * the other groups load data through a mock and check what the store derives from it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createApp } from 'vue'
import * as common from '@/api/index-module'
import type { CategoryRecord, UserInfo } from '@/api/types'
import * as device from '@/platform/device'
import { useCartStore } from '@/stores/cart'
import { useCategoriesStore } from '@/stores/categories'
import { persistPlugin } from '@/stores/persist'
import { useSettingStore } from '@/stores/setting'
import { useSystemStore } from '@/stores/system'
import { useUserStore } from '@/stores/user'

vi.mock('@/api/index-module', () => ({ getSettings: vi.fn(), allCategoryList: vi.fn() }))
// vi.clearAllMocks drops recorded calls but keeps this implementation, so getAppInfo goes on
// answering null in the tests below.
vi.mock('@/platform/device', () => ({ getSystemInfo: vi.fn(), getAppInfo: vi.fn(() => null) }))

/** A fresh run of the app: new stores over the same storage. */
function restart() {
  const pinia = createPinia()
  pinia.use(persistPlugin)
  // Pinia applies plugins once it is installed in an app, as main.ts does
  createApp({}).use(pinia)
  setActivePinia(pinia)
}

beforeEach(() => {
  vi.clearAllMocks()
  // Storage is emptied before the restart, so that no snapshot left by an earlier test can reach
  // the new stores.
  localStorage.clear()
  restart()
})

const tree: CategoryRecord[] = [
  {
    catid: 1,
    catname: '蔬菜',
    thumb: '/u/1.webp',
    child: [
      {
        catid: 11,
        catname: '叶菜',
        thumb: '',
        child: [{ catid: 111, catname: '菠菜', thumb: '', child: [] }],
      },
    ],
  },
  { catid: 2, catname: '水果', thumb: '/u/2.webp', child: [] },
  { catid: 3, catname: '粮油', thumb: '/u/3.webp', child: [] },
]

describe('persistence', () => {
  it('brings every store back as it was after a restart', async () => {
    vi.mocked(common.allCategoryList).mockResolvedValue(tree)
    await useCategoriesStore().setGoodsCategories()
    useUserStore().userInfo = { userid: 9, username: 'shop09', status: 1 } as UserInfo
    const cart = useCartStore()
    cart.$patch({ cartNum: 12, cartCheckTotal: 37.9, isUpdate: true })
    // Nothing is awaited between this push and the restart, so the test passes only when a direct
    // change to the list has already been saved by then.
    cart.cartList.push({
      id: 5,
      pid: 50,
      num: '3',
      price: '12.5',
      is_check: 1,
      cate_type: 1,
    } as never)

    restart()

    expect(useCategoriesStore().goodsCategories).toEqual(tree)
    expect(useUserStore().userInfo).toEqual({ userid: 9, username: 'shop09', status: 1 })
    expect(useUserStore().isSignedIn).toBe(true)
    expect(useCartStore().$state).toMatchObject({
      cartNum: 12,
      cartCheckTotal: 37.9,
      isUpdate: true,
    })
    expect(useCartStore().cartList).toEqual([
      { id: 5, pid: 50, num: '3', price: '12.5', is_check: 1, cate_type: 1 },
    ])
  })

  it('starts from the initial state on a first run or over a broken snapshot', () => {
    // The broken text is planted before the cart store is first used under this Pinia, because
    // plugins run when a store is created. The user and system stores have no snapshot at all.
    localStorage.setItem('store:cartStore', '{not json')
    expect(useCartStore().cartList).toEqual([])
    expect(useUserStore().isSignedIn).toBe(false)
    expect(useSystemStore().customBarWidth).toBe('100%')
  })
})

describe('settingStore', () => {
  beforeEach(async () => {
    // KF_PHONE appears twice and its first entry has to win. The cast lets in values the type
    // forbids: a number, null and a boolean.
    vi.mocked(common.getSettings).mockResolvedValue([
      { key: 'TOTAL_START_PRICE', value: '0' },
      { key: 'KF_PHONE', value: '400-800-1234' },
      { key: 'LOGO', value: '' },
      ...([
        { key: 'NUM_ZERO', value: 0 },
        { key: 'NULL', value: null },
        { key: 'FALSE', value: false },
      ] as never[]),
      { key: 'KF_PHONE', value: 'second' },
    ])
    await useSettingStore().setAppSettings()
  })

  // A text is handed back as it is, even '0', while the number 0, null and false come out as '',
  // just like a key that is not in the list.
  it.each([
    ['MISSING', ''],
    ['TOTAL_START_PRICE', '0'],
    ['KF_PHONE', '400-800-1234'],
    ['LOGO', ''],
    ['NUM_ZERO', ''],
    ['NULL', ''],
    ['FALSE', ''],
  ])('getSettingValue(%s) is %j', (key, value) => {
    expect(useSettingStore().getSettingValue(key)).toBe(value)
  })

  it('loads with an empty body and keeps the old list when loading fails', async () => {
    // This looks at the call made in beforeEach: the outer hook clears the mocks before the inner
    // one loads the settings.
    expect(common.getSettings).toHaveBeenCalledWith()
    vi.mocked(common.getSettings).mockRejectedValue({ code: 0 })
    await expect(useSettingStore().setAppSettings()).rejects.toBeDefined()
    expect(useSettingStore().getSettingValue('KF_PHONE')).toBe('400-800-1234')
  })
})

describe('categoriesStore', () => {
  beforeEach(async () => {
    vi.mocked(common.allCategoryList).mockResolvedValue(tree)
    await useCategoriesStore().setGoodsCategories()
  })

  // Category 11 has a child of its own, 111, yet the expected answer is an empty list, as the
  // lookup matches ids at the top level alone.
  it.each([
    ['a top-level category', 1, tree[0].child],
    ['a second-level category', 11, []],
    ['a category without child', 2, []],
    ['a category with an empty child', 3, []],
    ['an unknown category', 99, []],
  ])('getCategoriesChildren of %s', (_name, catid, children) => {
    expect(useCategoriesStore().getCategoriesChildren(catid)).toEqual(children)
  })

  it('asks for module 23 for goods and module 4 for unit types', async () => {
    await useCategoriesStore().setUserCategories()
    expect(vi.mocked(common.allCategoryList).mock.calls).toEqual([
      [{ moduleid: 23 }],
      [{ moduleid: 4 }],
    ])
  })
})

describe('systemStore', () => {
  // The navigation bar height is the sum of the other two: 24 + 50 = 74 on android, 20 + 45 = 65
  // on ios.
  it.each([
    ['android', 24, 50, 74],
    ['ios', 20, 45, 65],
    ['web', 0, 45, 45],
  ] as const)(
    'on %s with a %i px status bar',
    (platform, statusBarHeight, customBarHeight, navBarHeight) => {
      const info = {
        platform,
        statusBarHeight,
        windowWidth: 390,
        windowHeight: 844,
      } as device.SystemInfo
      vi.mocked(device.getSystemInfo).mockReturnValue(info)
      const system = useSystemStore()
      system.setSystemInfo()
      expect(system.$state).toMatchObject({
        systemInfo: info,
        statusBarHeight,
        customBarHeight,
        navBarHeight,
      })
    },
  )

  it('keeps the app info when the platform has no package to report', () => {
    const system = useSystemStore()
    system.appInfo = { pkgName: 'com.orvessa.supply', version: '1.0.27', versionCode: 1027 }
    system.setAppInfo()
    expect(system.appInfo).toEqual({
      pkgName: 'com.orvessa.supply',
      version: '1.0.27',
      versionCode: 1027,
    })
  })
})
