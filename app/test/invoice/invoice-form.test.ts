/*
 * Tests the invoice form at two levels: the plain functions that check and prefill an application,
 * and the mounted page that uses them. The check cases change one valid application and compare
 * the first refusal message. The page tests find fields by their labels, submit, and watch the
 * mocked request, toast and navigation. The session profile reaches the page through a Pinia store
 * that is fresh for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { applyShopBillFapiao } from '@/api/invoice'
import { createPinia, setActivePinia } from 'pinia'
import type { UserInfo } from '@/api/types'
import {
  checkApplication,
  newApplication,
  type InvoiceApplication,
} from '@/components/invoice/invoice-form'
import { useUserStore } from '@/stores/user'
import { lenient } from '../support/records'
import InvoicingPage from '@/pages/user/invoicing.vue'
import { toast } from '@/utils/feedback'
import { goBackOrHome } from '@/utils/navigation'

vi.mock('@/api/invoice', () => ({ applyShopBillFapiao: vi.fn() }))
vi.mock('@/utils/feedback', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/utils/navigation', () => ({ goBackOrHome: vi.fn(), openPage: vi.fn() }))
// Runs the handler at once, during the component's setup, so a mounted page has its item id '7'
// without a host raising the load event.
vi.mock('@/platform/host', () => ({
  onLoad: (handler: (query: Record<string, string>) => void) => handler({ id: '7' }),
}))

// Unmounts the wrappers after each test, so a page from an earlier one does not stay alive and
// react to later changes.
enableAutoUnmount(afterEach)

/**
 * A complete set of enterprise fields that passes the checks. A case spreads it and then spoils a
 * field, so the order matters: `{ ...company, bank: '' }` leaves just the bank missing.
 */
const company = {
  code: '91350100M000100Y43',
  address: '福州市',
  phone: '0591-87654321',
  bank: '工行',
  bank_account: '6222 0202 0011 2233',
}
const postal = { user_name: '王五', user_phone: '13800138000', user_address: '福州市鼓楼区' }
/**
 * A personal electronic invoice that is valid as it stands. In the cases, type 2 is the paper
 * invoice and 3 the special VAT invoice, while `head_type` 2 stands for an enterprise title.
 */
const base: InvoiceApplication = {
  itemid: '7',
  type: 1,
  head_type: 1,
  head: '小店',
  email: 'a@b.cn',
}

// Each row holds a name, the fields changed from `base`, and the expected message, where undefined
// means accepted. Several rows have more than one fault on purpose: with both title and e-mail
// empty, the title's message must win.
describe('invoice application checks, in order', () => {
  it.each<[string, Partial<InvoiceApplication>, string | undefined]>([
    ['no title comes first', { head: '', email: '' }, '请填写发票抬头'],
    ['a personal electronic invoice needs only title and e-mail', {}, undefined],
    ['an enterprise title needs the taxpayer number', { head_type: 2 }, '请填写单位税号'],
    [
      '…then the address, before the telephone',
      { head_type: 2, code: 'X', phone: '1' },
      '请填写注册地址',
    ],
    ['…then the telephone', { head_type: 2, code: 'X', address: 'A' }, '请填写注册电话'],
    ['…then the bank', { head_type: 2, ...company, bank: '' }, '请填写开户银行'],
    ['…then the account', { head_type: 2, ...company, bank_account: undefined }, '请填写银行账号'],
    ['a complete enterprise title passes', { head_type: 2, ...company }, undefined],
    [
      'the forms come after every enterprise field is there',
      { head_type: 2, ...company, code: '123', phone: 'abc', bank: '' },
      '请填写开户银行',
    ],
    [
      'a taxpayer number with a wrong check character says what it should be',
      { head_type: 2, ...company, code: '91350100M000100Y44' },
      '单位税号不正确，应为18位统一社会信用代码',
    ],
    [
      'a taxpayer number in small letters',
      { head_type: 2, ...company, code: '91350100m000100y43' },
      undefined,
    ],
    [
      '"abc" as the telephone',
      { head_type: 2, ...company, phone: 'abc' },
      '注册电话不正确，请填写座机或手机号码',
    ],
    [
      'a telephone of six digits',
      { head_type: 2, ...company, phone: '888888' },
      '注册电话不正确，请填写座机或手机号码',
    ],
    ['a mobile as the telephone', { head_type: 2, ...company, phone: '13800138000' }, undefined],
    [
      '"12" as the account',
      { head_type: 2, ...company, bank_account: '12' },
      '银行账号不正确，应为8至30位数字',
    ],
    [
      'an account with letters',
      { head_type: 2, ...company, bank_account: '6222A0202001' },
      '银行账号不正确，应为8至30位数字',
    ],
    [
      'an account of 31 digits',
      { head_type: 2, ...company, bank_account: '1'.repeat(31) },
      '银行账号不正确，应为8至30位数字',
    ],
    ['an account of 8 digits', { head_type: 2, ...company, bank_account: '12345678' }, undefined],
    ['an electronic invoice needs an e-mail', { email: undefined }, '请填写接收邮箱'],
    ['no dot after the at sign', { email: 'shop@localhost' }, '请填写正确邮箱'],
    ['non-ASCII letters', { email: '店铺@example.cn' }, '请填写正确邮箱'],
    ['a blank inside', { email: 'a b@example.cn' }, '请填写正确邮箱'],
    ['separators in both parts', { email: 'a.b+c-d@mail-1.example.com.cn' }, undefined],
    ['paper needs the recipient', { type: 2 }, '请填写收件人'],
    ['…then the telephone', { type: 2, user_name: '王五' }, '请填写收件电话'],
    ['…then the postal address', { type: 2, ...postal, user_address: '' }, '请填写收件地址'],
    [
      '…then the form of its telephone',
      { type: 2, ...postal, user_phone: 'abc' },
      '收件电话不正确，请填写座机或手机号码',
    ],
    ['a special VAT invoice with a personal title passes here', { type: 3, ...postal }, undefined],
  ])('%s', (_name, change, message) => {
    // The change is spread last, so a key set to undefined, such as `email`, removes the value of
    // `base`. The optional chain turns an accepted application into undefined.
    expect(checkApplication({ ...base, ...change })?.message).toBe(message)
  })

  it('only the title refusal is plain; the others carry the error picture', () => {
    expect(checkApplication({ ...base, head: '' })?.plain).toBe(true)
    // Expecting false rather than a falsy value also proves that a refusal came back, since an
    // accepted application would give undefined.
    expect(checkApplication({ ...base, email: '' })?.plain).toBe(false)
  })
})

describe('the start of an application', () => {
  // The blanks around the name and the small letters in the number are deliberate: the form is
  // expected to start with the trimmed name and the code in capitals.
  const unit = {
    status: 1,
    company: ' 禾鲜餐饮管理有限公司 ',
    license_card_no: '91350100m000100y43',
  }
  it.each<[string, Parameters<typeof newApplication>[1], Partial<InvoiceApplication>]>([
    [
      'an approved unit: enterprise, its name, its credit code',
      unit,
      { head_type: 2, head: '禾鲜餐饮管理有限公司', code: '91350100M000100Y43' },
    ],
    [
      'a licence number that is no credit code is left to type',
      { ...unit, license_card_no: '330106000012345' },
      { head_type: 2, head: '禾鲜餐饮管理有限公司', code: undefined },
    ],
    ['a profile under review', { ...unit, status: 0 }, { head_type: 1, head: undefined }],
    ['a rejected profile', { ...unit, status: 2 }, { head_type: 1, head: undefined }],
    ['no unit name', { ...unit, company: '' }, { head_type: 1, code: undefined }],
    ['a visitor', '', { head_type: 1, head: undefined }],
  ])('%s', (_case, profile, expected) => {
    const application = newApplication('7', profile)
    expect(application).toMatchObject({ itemid: '7', type: 1 })
    // Reads the fields one by one, so an expected undefined is met both by an absent key and by
    // one set to undefined. The key is passed as message to name the field that failed.
    for (const [key, value] of Object.entries(expected))
      expect(application[key as keyof InvoiceApplication], key).toBe(value)
  })
})

describe('invoice application page', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    // Clears recorded calls but keeps implementations. The success answer is therefore set again
    // below, or the rejection from the refusal test could carry over to a test that runs after it.
    vi.clearAllMocks()
    vi.mocked(applyShopBillFapiao).mockResolvedValue(true)
  })

  // Follows the label's `for` to the input's id. It searches anew on each call because fields come
  // and go with the invoice type, and it throws if no label has exactly this text.
  const field = (wrapper: VueWrapper, label: string) =>
    wrapper.find<HTMLInputElement>(
      `#${wrapper
        .findAll('label')
        .find((l) => l.text() === label)!
        .attributes('for')}`,
    )
  const button = (wrapper: VueWrapper, text: string) =>
    wrapper.findAll('button').find((b) => b.text() === text)!
  const labels = (wrapper: VueWrapper) => wrapper.findAll('label').map((l) => l.text())

  it('a paper invoice hides the e-mail field but still sends the address typed before', async () => {
    const wrapper = mount(InvoicingPage)
    await field(wrapper, '发票抬头').setValue('小店')
    await field(wrapper, '邮箱地址').setValue('a@b.cn')
    // Awaiting the trigger waits for Vue to render again; the label checks that follow would
    // otherwise see the electronic form.
    await button(wrapper, '纸质普票').trigger('click')
    expect(labels(wrapper)).not.toContain('邮箱地址')
    expect(labels(wrapper)).toEqual(expect.arrayContaining(['收件人', '收件电话', '收件地址']))

    await button(wrapper, '提交申请').trigger('click')
    // The title is filled and the hidden e-mail is not at fault, so the first missing field is the
    // recipient. The request must not have been made.
    expect(toast).toHaveBeenCalledExactlyOnceWith('请填写收件人', 'error', true, 1500)
    expect(applyShopBillFapiao).not.toHaveBeenCalled()

    await field(wrapper, '收件人').setValue(postal.user_name)
    await field(wrapper, '收件电话').setValue(postal.user_phone)
    await field(wrapper, '收件地址').setValue(postal.user_address)
    await button(wrapper, '提交申请').trigger('click')
    // Lets the mocked request resolve, since the success toast and the return are expected after
    // its answer.
    await flushPromises()
    // The e-mail typed before the switch to paper is still part of the request, next to the three
    // postal fields.
    expect(applyShopBillFapiao).toHaveBeenCalledExactlyOnceWith({
      itemid: '7',
      type: 2,
      head_type: 1,
      head: '小店',
      email: 'a@b.cn',
      ...postal,
    })
    expect(toast).toHaveBeenLastCalledWith('提交成功')
    expect(goBackOrHome).toHaveBeenCalledWith(1000)
  })

  it("starts an approved unit's application with its profile, ready to send", async () => {
    // Must be set before mounting, because the form takes its starting values from the profile.
    useUserStore().userInfo = lenient<UserInfo>({
      userid: 5,
      username: 'demo',
      status: 1,
      company: '禾鲜餐饮管理有限公司',
      license_card_no: '91350100M000100Y43',
    })
    const wrapper = mount(InvoicingPage)
    const chosen = wrapper.findAll('[aria-checked="true"]').map((b) => b.text())
    // One choice is checked in each group: the invoice type keeps its electronic default, while
    // the approved unit turns the title type to enterprise.
    expect(chosen).toEqual(['电子普票', '企业'])
    expect(field(wrapper, '发票抬头').element.value).toBe('禾鲜餐饮管理有限公司')
    expect(field(wrapper, '单位税号').element.value).toBe('91350100M000100Y43')

    // The telephone is wrong here and the account '12' below is too. The first submit reports just
    // the telephone; once that is corrected, the second reports the account.
    await field(wrapper, '注册电话').setValue('abc')
    for (const [label, value] of Object.entries({
      注册地址: '福州市',
      开户银行: '工行',
      银行账号: '12',
      邮箱地址: 'a@b.cn',
    }))
      await field(wrapper, label).setValue(value)
    await button(wrapper, '提交申请').trigger('click')
    expect(toast).toHaveBeenLastCalledWith(
      '注册电话不正确，请填写座机或手机号码',
      'error',
      true,
      1500,
    )
    await field(wrapper, '注册电话').setValue('0591-87654321')
    await button(wrapper, '提交申请').trigger('click')
    expect(toast).toHaveBeenLastCalledWith('银行账号不正确，应为8至30位数字', 'error', true, 1500)
    expect(applyShopBillFapiao).not.toHaveBeenCalled()
  })

  it('a refused application keeps the page and its form', async () => {
    // The rejection stays in force for both submits of this test.
    vi.mocked(applyShopBillFapiao).mockRejectedValue({ code: 400 })
    const wrapper = mount(InvoicingPage)
    await field(wrapper, '发票抬头').setValue('小店')
    await field(wrapper, '邮箱地址').setValue('a@b.cn')
    await button(wrapper, '提交申请').trigger('click')
    // Gives the rejection time to be handled, so that a return wrongly made afterwards would be
    // noticed below.
    await flushPromises()
    expect(goBackOrHome).not.toHaveBeenCalled()
    expect(field(wrapper, '发票抬头').element.value).toBe('小店')
    // and it can be sent again
    await button(wrapper, '提交申请').trigger('click')
    // The second call counts only if the failed request left the page able to submit, with its
    // fields still filled.
    expect(applyShopBillFapiao).toHaveBeenCalledTimes(2)
  })
})
