/*
 * Drives the two quantity dialogs through the real document: the popup that buys a variant of some
 * goods, and the smaller one that only edits a number. A case signs a user in, mounts and opens
 * the popup, acts by clicks and typed input, then reads the texts and the calls that left it.
 * Goods of type 1 end in the cart store and goods of type 2 in a link to order confirmation, which
 * carries the offer still valid for the shown variant. Quantities outside 1 to 9999 must go
 * nowhere and stay visible as typed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { GoodsDetailRecord, GoodsRecord, OfferEntry } from '@/api/goods-types'
import type { UserInfo } from '@/api/types'
import { lenient, type Lenient } from '../support/records'
import GoodsBuyPopup from '@/components/goods/GoodsBuyPopup.vue'
import NumberInputPopup from '@/components/goods/NumberInputPopup.vue'
import { useCartStore } from '@/stores/cart'
import { useUserStore } from '@/stores/user'
import * as feedback from '@/utils/feedback'
import * as navigation from '@/utils/navigation'

// The cart API has no functions here, so cases that let the popup add goods stub `updateCart` on
// the store instead.
vi.mock('@/api/cart', () => ({}))
vi.mock('@/utils/navigation', () => ({
  openPage: vi.fn(),
  redirectToLogin: vi.fn(),
  setTabBarBadge: vi.fn(),
  removeTabBarBadge: vi.fn(),
}))
vi.mock('@/utils/feedback', () => ({ toast: vi.fn(), confirmDialog: vi.fn() }))

type ChoiceValue = number | string | undefined

/**
 * Status 1 is let in, and 2 stands for a profile not yet approved. Call it before opening the
 * popup, because the user is checked at that moment; it writes to the store of the Pinia set up
 * for the current test.
 */
function signIn(status = 1) {
  useUserStore().userInfo = { userid: 9, username: 'shop09', status } as UserInfo
}

// Prices come as numbers in some fixtures and as texts in others: the popup takes either.
function mountPopup(spec: Lenient<GoodsRecord>, others: Lenient<GoodsRecord>[] = []) {
  // The shown goods come first in the list, so skuIndex 0 is `spec` and `others` start at index 1.
  const goods = lenient<GoodsDetailRecord>({
    ...spec,
    relate_product_list: [spec, ...others].map((record) => lenient<GoodsRecord>(record)),
  })
  // Attached to the body because the helpers below search `document`, where a detached mount would
  // not be found.
  return mount(GoodsBuyPopup, { props: { goods, skuIndex: 0 }, attachTo: document.body })
}

/**
 * The choice is, in order, the type (1 for a rate, 2 for a gift), the rate in tenths such as 9.5,
 * and the gift's id.
 */
async function open(
  wrapper: ReturnType<typeof mountPopup>,
  ...choice: [ChoiceValue?, ChoiceValue?, ChoiceValue?]
) {
  wrapper.vm.open(...choice)
  await flushPromises()
}

/**
 * Null shows that the sheet was not drawn. A popup closed after use may stay in the document with
 * display none, which is why `isOpen` looks at the style as well.
 */
const sheet = () => document.querySelector('.buy-popup__sheet')
const isOpen = () => {
  const popup = document.querySelector<HTMLElement>('.buy-popup')
  return popup !== null && popup.style.display !== 'none'
}
const text = (selector: string) => document.querySelector(selector)?.textContent?.trim()
const input = () => document.querySelector<HTMLInputElement>('.stepper__input')!

async function click(selector: string, times = 1) {
  // The clicks follow each other without a render between them, so each must build on the quantity
  // held in state, not on the one last drawn.
  for (let i = 0; i < times; i++) document.querySelector<HTMLElement>(selector)!.click()
  await flushPromises()
}

async function type(value: string) {
  // Setting the value from a script fires no event; without the dispatched one the component would
  // never learn of the text.
  input().value = value
  input().dispatchEvent(new Event('input'))
  await flushPromises()
}

const cartGoods = lenient<GoodsRecord>({
  itemid: 7,
  title: '东北大米 5kg',
  price: 12.5,
  goodstype: 1,
  sku_name: '5kg',
  unit: '袋',
  sales: 120,
})
const buyNowGoods: GoodsRecord = { ...cartGoods, goodstype: 2 }

/**
 * An entry is either a rate or a gift: a gift has an empty discount, and a gift of 0 means there
 * is none. Discounts count in hundredths here, so 95 is the rate that `open` and the order link
 * call 9.5.
 */
const offer = (discount: number | '', gift = 0): OfferEntry => ({
  discount,
  present_title: gift ? `赠品${gift}` : '',
  present_pid: gift,
  present_thumb: '',
  present_price: gift ? '9.90' : '',
})
/** Offers enough for the buyer to choose among, so nothing is chosen for them. */
const choices = [offer(95), offer(88), offer('', 31), offer('', 32)]

beforeEach(() => {
  vi.clearAllMocks()
  // A fresh Pinia gives each test its own stores, so a spy set on the cart store in one test does
  // not reach the next.
  setActivePinia(createPinia())
  // Popups are not unmounted after a test; one left in the body would be the first match for the
  // selectors of the next.
  document.body.innerHTML = ''
})

describe('GoodsBuyPopup', () => {
  it('sends a visitor to the login page and stays closed', async () => {
    const wrapper = mountPopup(cartGoods)
    await open(wrapper, 1)
    expect(navigation.redirectToLogin).toHaveBeenCalledOnce()
    expect(sheet()).toBeNull()
  })

  it('tells a user whose profile is not approved and stays closed', async () => {
    signIn(2)
    const wrapper = mountPopup(cartGoods)
    await open(wrapper, 1)
    expect(feedback.toast).toHaveBeenCalledWith('请完善资料并等待审核通过，如有疑问可联系客服')
    expect(sheet()).toBeNull()
  })

  it('shows the shown SKU with its chips, unit and the footer of a cart goods', async () => {
    signIn()
    const wrapper = mountPopup(cartGoods, [{ itemid: 8, sku_name: '10kg' }])
    await open(wrapper, 1)

    expect(text('.buy-popup__title')).toBe('东北大米 5kg')
    expect(text('.buy-popup__sales')).toBe('销量：120')
    expect(text('.buy-popup__unit')).toBe('袋')
    expect(text('.buy-popup__submit')).toBe('加入购物车')
    const chips = [...document.querySelectorAll('.buy-popup__chip')]
    expect(chips.map((chip) => chip.textContent?.trim())).toEqual(['5kg', '10kg'])
    expect(chips[0].classList).toContain('buy-popup__chip--active')

    await click('.buy-popup__chip:nth-child(2)')
    // The click only asks for the other variant. The index belongs to the parent, whose part the
    // switching cases below play with `setProps`.
    expect(wrapper.emitted('update:skuIndex')).toEqual([[1]])
  })

  // The total is taken from the unrounded price: 12.5 × 0.95 = 11.875 shows as 11.88, yet two
  // pieces cost 23.75, not 23.76. Without a rate the price is shown as given, while the total has
  // two decimals; 0.1 × 3 must not show its floating-point remainder.
  it.each([
    ['a rate on 12.5 at 2 pieces', { price: 12.5 }, 9.5, 2, '11.88', '23.75'],
    ['0.1 at 3 pieces, no rate', { price: 0.1 }, undefined, 3, '0.1', '0.30'],
    ['cprice replaces price', { price: 20, cprice: '18.8' }, undefined, 1, '18.8', '18.80'],
    ['whole amounts keep their cents', { price: '60.5' }, undefined, 12, '60.5', '726.00'],
    // worked out exactly as 11.264, shown as money
    ['a rate that is no float tenth', { price: 12.8 }, 8.8, 1, '11.26', '11.26'],
  ])('price and total: %s', async (_name, prices, rate, pieces, price, total) => {
    signIn()
    // Type 2 is needed for the rate to count: goods of type 1 keep their plain price whatever was
    // chosen.
    const wrapper = mountPopup({ ...buyNowGoods, discount_list: choices, ...prices })
    await open(wrapper, 1, rate)
    // The popup opens at 1 piece, so the plus control is clicked once less than the pieces wanted.
    await click('.buy-popup .stepper__step[aria-label="增加"]', pieces - 1)

    expect(input().value).toBe(String(pieces))
    expect(text('.buy-popup__price')).toBe(`￥${price}`)
    expect(text('.buy-popup__amount')).toBe(`￥${total}`)
  })

  it('keeps 1 at the minus control with "最少购买1件", and opens again at 1', async () => {
    signIn()
    const wrapper = mountPopup(cartGoods)
    await open(wrapper, 1)
    await click('.buy-popup .stepper__step[aria-label="减少"]')
    expect(feedback.toast).toHaveBeenCalledWith('最少购买1件')
    expect(input().value).toBe('1')

    await type('6')
    await click('.buy-popup .stepper__step[aria-label="减少"]')
    expect(input().value).toBe('5')
    // Opened again without being closed first: `open` itself must put the quantity back from 5 to
    // 1.
    await open(wrapper, 1)
    expect(input().value).toBe('1')
  })

  it('adds the quantity to the cart, then reports the change and closes', async () => {
    signIn()
    // `useCartStore()` returns the same instance the popup gets from the active Pinia, so the spy
    // sees the popup's call. True stands for a change that went through; false, in the next case,
    // must keep the popup open for another try.
    const updateCart = vi.spyOn(useCartStore(), 'updateCart').mockResolvedValue(true)
    const wrapper = mountPopup(cartGoods)
    await open(wrapper, 1)
    await type('3')
    await click('.buy-popup__submit')

    expect(updateCart).toHaveBeenCalledWith(7, 3, 'add')
    expect(wrapper.emitted('change')).toHaveLength(1)
    expect(isOpen()).toBe(false)
  })

  it('stays open and reports nothing when the cart change did not go through', async () => {
    signIn()
    vi.spyOn(useCartStore(), 'updateCart').mockResolvedValue(false)
    const wrapper = mountPopup(cartGoods)
    await open(wrapper, 1)
    await click('.buy-popup__submit')

    expect(wrapper.emitted('change')).toBeUndefined()
    expect(isOpen()).toBe(true)
  })

  // what was typed stays as typed, is said to be no quantity, has no total and is sent nowhere
  it.each([
    ['0', '最少购买1件'],
    ['-3', '最少购买1件'],
    ['2.5', '购买数量必须是整数'],
    ['10000', '单个商品最多购买9999件'],
    ['', '请输入购买数量'],
    ['abc', '请输入购买数量'],
  ])('a typed quantity %j never reaches the cart: %s', async (typed, message) => {
    signIn()
    const updateCart = vi.spyOn(useCartStore(), 'updateCart')
    const wrapper = mountPopup(cartGoods)
    await open(wrapper, 1)
    await type(typed)
    // The row with letters works only while the field is not a number input, which would turn such
    // text into an empty string.
    expect(input().value).toBe(typed)
    expect(text('.buy-popup .stepper__problem')).toBe(message)
    expect(input().getAttribute('aria-invalid')).toBe('true')
    // Without a valid quantity the total falls to zero instead of keeping the amount of the last
    // good one.
    expect(text('.buy-popup__amount')).toBe('￥0.00')

    await click('.buy-popup__submit')
    expect(feedback.toast).toHaveBeenCalledWith(message)
    expect(updateCart).not.toHaveBeenCalled()
    expect(wrapper.emitted('change')).toBeUndefined()
    expect(isOpen()).toBe(true)
    expect(input().value).toBe(typed)
  })

  it('takes a whole number up to the limit as typed, and steps only from a quantity', async () => {
    signIn()
    const updateCart = vi.spyOn(useCartStore(), 'updateCart').mockResolvedValue(true)
    const wrapper = mountPopup(cartGoods)
    await open(wrapper, 1)
    await type('2.5')
    // plus from 2.5 would make a number nobody typed
    await click('.buy-popup .stepper__step[aria-label="增加"]')
    expect(input().value).toBe('2.5')
    expect(feedback.toast).toHaveBeenLastCalledWith('购买数量必须是整数')

    await type('9999')
    expect(document.querySelector('.buy-popup .stepper__problem')).toBeNull()
    expect(input().getAttribute('aria-invalid')).toBe('false')
    // The highest quantity is still priced to the cent: 9999 × 12.5 = 124987.5.
    expect(text('.buy-popup__amount')).toBe('￥124987.50')
    await click('.buy-popup .stepper__step[aria-label="增加"]')
    expect(feedback.toast).toHaveBeenLastCalledWith('单个商品最多购买9999件')
    // At the limit the plus control explains itself and leaves the number alone, so what is sent
    // next is still 9999.
    expect(input().value).toBe('9999')
    await click('.buy-popup__submit')
    expect(updateCart).toHaveBeenCalledWith(7, 9999, 'add')
  })

  // What the goods do not offer is left out of the link. Rate 9 is not among 9.5 and 8.8, so only
  // the type remains; gift 33 is not listed either, and type 2 without a gift falls back to 1.
  // With no type chosen, none is sent.
  it.each([
    ['type and rate', [1, 9.5, undefined], 2, '?id=7&num=2&type=1&discount=9.5'],
    ['a gift', [2, undefined, 31], 1, '?id=7&num=1&type=2&present_pid=31'],
    ['a rate it does not offer', [1, 9, undefined], 1, '?id=7&num=1&type=1'],
    ['a gift it does not offer', [2, undefined, 33], 1, '?id=7&num=1&type=1'],
    ['no type', [undefined, undefined, undefined], 1, '?id=7&num=1'],
  ] as const)('buy-now goods open order confirmation: %s', async (_name, choice, pieces, query) => {
    signIn()
    const updateCart = vi.spyOn(useCartStore(), 'updateCart')
    const wrapper = mountPopup({ ...buyNowGoods, discount_list: choices })
    await open(wrapper, ...choice)
    expect(text('.buy-popup__submit')).toBe('立即购买')
    await click('.buy-popup .stepper__step[aria-label="增加"]', pieces - 1)
    await click('.buy-popup__submit')

    expect(navigation.openPage).toHaveBeenCalledExactlyOnceWith(`/pages/order/orderconfirm${query}`)
    expect(updateCart).not.toHaveBeenCalled()
    expect(isOpen()).toBe(false)
  })

  // Each row gives the second variant's own fields, the choice made on the first, the price and
  // total after the switch, and the end of the order link. The first variant offers rates 9.5 and
  // 8.8 and gifts 31 and 32. A choice survives only if the second offers it too: 12.5 × 0.88 =
  // 11.00. A lone rate is taken unasked, 12.5 × 0.8 = 10.00, but with two or more on offer none
  // is.
  it.each<
    [string, Lenient<GoodsRecord>, [ChoiceValue, ChoiceValue, ChoiceValue], string[], string]
  >([
    [
      'keeps a rate the other SKU offers too',
      { discount_list: [offer(88), offer(80)] },
      [1, 8.8, undefined],
      ['11.00', '11.00'],
      '&type=1&discount=8.8',
    ],
    [
      'drops a rate the other SKU lacks',
      { discount_list: [offer(90), offer(80)] },
      [1, 9.5, undefined],
      ['12.5', '12.50'],
      '&type=1',
    ],
    [
      'keeps a gift the other SKU offers too',
      { discount_list: [offer('', 32), offer('', 33)] },
      [2, undefined, 32],
      ['12.5', '12.50'],
      '&type=2&present_pid=32',
    ],
    [
      'drops a gift the other SKU lacks, back to type 1',
      { discount_list: [offer('', 33), offer('', 34)] },
      [2, undefined, 31],
      ['12.5', '12.50'],
      '&type=1',
    ],
    [
      'takes the single rate of the other SKU, as its offers widget does',
      { discount_list: [offer(80)] },
      [1, 9.5, undefined],
      ['10.00', '10.00'],
      '&type=1&discount=8',
    ],
    [
      'shows a cart goods at its price, whatever was chosen before',
      { goodstype: 1, discount_list: [offer(95), offer(88)] },
      [1, 9.5, undefined],
      ['12.5', '12.50'],
      '',
    ],
  ])('switching SKU %s', async (_name, other, choice, [price, total], query) => {
    signIn()
    const updateCart = vi.spyOn(useCartStore(), 'updateCart').mockResolvedValue(true)
    const wrapper = mountPopup({ ...buyNowGoods, discount_list: choices }, [
      { ...buyNowGoods, itemid: 8, sku_name: '10kg', ...other },
    ])
    await open(wrapper, ...choice)
    // The variant changes after opening, so the popup has to check its choice again on the prop
    // change, with no second `open`.
    await wrapper.setProps({ skuIndex: 1 })
    await flushPromises()

    expect(text('.buy-popup__price')).toBe(`￥${price}`)
    expect(text('.buy-popup__amount')).toBe(`￥${total}`)
    await click('.buy-popup__submit')
    // Type 1 goes to the cart without any offer, so the empty query of that row is not compared.
    if (other.goodstype === 1) expect(updateCart).toHaveBeenCalledWith(8, 1, 'add')
    else
      expect(navigation.openPage).toHaveBeenCalledWith(
        `/pages/order/orderconfirm?id=8&num=1${query}`,
      )
  })

  it('offers nothing to add for a variant without a price', async () => {
    signIn()
    const updateCart = vi.spyOn(useCartStore(), 'updateCart')
    // With both price fields empty there is nothing to work out. The popup still opens, to say
    // why, but has neither a total nor a button to press.
    const wrapper = mountPopup({ ...cartGoods, price: '', cprice: '' })
    await open(wrapper, 1)

    expect(text('.buy-popup__price')).toBe('￥?')
    expect(document.querySelector('.buy-popup__amount')).toBeNull()
    expect(document.querySelector('.buy-popup__submit')).toBeNull()
    expect(text('[role="status"]')).toBe('该规格暂无价格，暂不能购买')
    expect(updateCart).not.toHaveBeenCalled()
  })

  it('shows nothing for goods without SKUs', async () => {
    // Signed in, so that the missing variant list, and not the login check, is what keeps the
    // sheet away.
    signIn()
    const wrapper = mount(GoodsBuyPopup, { props: { goods: cartGoods }, attachTo: document.body })
    await open(wrapper, 1)
    expect(sheet()).toBeNull()
  })
})

describe('NumberInputPopup', () => {
  const quantity = () => document.querySelector<HTMLInputElement>('.number-popup .stepper__input')!

  // 0 and undefined both open at 1, the smallest quantity; a number given as text is taken as it
  // is.
  it.each([
    [0, '1'],
    [undefined, '1'],
    ['3', '3'],
    [12, '12'],
  ])('opened with %j shows %s', async (num, shown) => {
    const wrapper = mount(NumberInputPopup, { attachTo: document.body })
    wrapper.vm.open(num)
    await flushPromises()
    expect(text('.number-popup__title')).toBe('修改购买数量')
    expect(quantity().value).toBe(shown)
  })

  it('keeps 1 at the minus control and hands on the quantity', async () => {
    const wrapper = mount(NumberInputPopup, { attachTo: document.body })
    wrapper.vm.open(1)
    await flushPromises()
    // The first step control is minus and the second, index 1 below, is plus.
    document.querySelector<HTMLElement>('.number-popup .stepper__step')!.click()
    await flushPromises()
    expect(feedback.toast).toHaveBeenCalledWith('购买数量不能小于1')
    expect(quantity().value).toBe('1')

    document.querySelectorAll<HTMLElement>('.number-popup .stepper__step')[1].click()
    await click('.number-popup__confirm')
    wrapper.vm.open(5)
    await flushPromises()
    quantity().value = '12'
    quantity().dispatchEvent(new Event('input'))
    await click('.number-popup__confirm')

    // One event per confirmation, carrying a number even when the quantity was typed: 1 + 1 = 2,
    // then the typed 12. The same dialog serves both rounds, since confirming hides it rather than
    // removing it.
    expect(wrapper.emitted('confirm')).toEqual([[2], [12]])
    expect(document.querySelector<HTMLElement>('.number-popup')!.style.display).toBe('none')
  })

  // The limits match those of the buy popup, but the message for too small a number is worded
  // differently here.
  it.each([
    ['0', '购买数量不能小于1'],
    ['-3', '购买数量不能小于1'],
    ['2.5', '购买数量必须是整数'],
    ['10000', '单个商品最多购买9999件'],
    ['', '请输入购买数量'],
  ])('refuses a typed %j with "%s", keeping the text and the dialog', async (typed, message) => {
    const wrapper = mount(NumberInputPopup, { attachTo: document.body })
    wrapper.vm.open(5)
    await flushPromises()
    quantity().value = typed
    quantity().dispatchEvent(new Event('input'))
    await flushPromises()
    expect(text('.number-popup .stepper__problem')).toBe(message)
    await click('.number-popup__confirm')

    expect(feedback.toast).toHaveBeenCalledWith(message)
    expect(wrapper.emitted('confirm')).toBeUndefined()
    expect(quantity().value).toBe(typed)
    // A refusal must leave the dialog open, so the text can be corrected without typing it afresh.
    expect(document.querySelector<HTMLElement>('.number-popup')!.style.display).not.toBe('none')
  })
})
