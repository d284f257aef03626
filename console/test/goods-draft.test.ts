/*
 * Checks the conversions behind the goods editor: a stored record becomes a draft, the edited
 * draft becomes the body to save, and that body is parsed with the contract's own request schema.
 * A separate conversion turns the category tree into the cascader's options. Everything runs on
 * plain objects, without a mounted form.
 */
import { describe, expect, it } from 'vitest'
import { goods } from '@orvessa/contract/staff'
import {
  categoryOptions,
  emptyDraft,
  toDraft,
  toSaveBody,
} from '../src/components/goods/goods-draft'

/**
 * The first variant has its prices, group, picture and offer filled in, and the second leaves all
 * of them empty, so one round trip covers both.
 */
const detail: goods.GoodsDetail = {
  id: 7,
  title: '红富士苹果',
  ftitle: '脆甜多汁',
  subtitle: '应季新品',
  catid: 12,
  isfresh: 1,
  introduce: '产地直发',
  producingarea: '烟台',
  exp: null,
  attribute: [{ name: '等级', val: '一级' }],
  parameter: [],
  carousel_img: ['http://shop.test/uploads/202701/a.webp'],
  content_img: [],
  inspection_report: [],
  content: '<p>好</p>',
  specs: [
    {
      itemid: 31,
      sku_name: '5斤装',
      unit: '箱',
      price: '30.00',
      original_price: '36.50',
      goodstype: 2,
      status: 1,
      groups: ['recommend'],
      thumb: 'http://shop.test/uploads/202701/b.webp',
      sales: 12,
      offers: [{ discount: 95, present_pid: 40, present_title: '苹果袋 1个' }],
    },
    {
      itemid: 32,
      sku_name: '10斤装',
      unit: '箱',
      price: '',
      original_price: '',
      goodstype: 1,
      status: 0,
      groups: [],
      thumb: '',
      sales: 0,
      offers: [],
    },
  ],
}

describe('goods editor form', () => {
  it('saves what it opened, as the server takes it, without touching the record it was made from', () => {
    const draft = toDraft(detail)
    // A row left blank in the form must not reach the server; the expected body holds only the 等级
    // attribute.
    draft.attribute.push({ name: '', val: '' })
    // This edit and the next go into nested arrays and objects, where a shallow copy of the record
    // would still be shared with the draft.
    draft.specs[0]!.groups.push('seasonal')
    draft.specs[0]!.offers[0]!.discount = 90
    const body = toSaveBody(draft)
    expect(goods.save.request.safeParse(body).success).toBe(true)
    // Fields not listed here are ignored, but arrays must match in length, so a blank attribute
    // that slipped through would fail.
    expect(body).toMatchObject({
      id: 7,
      exp: null,
      attribute: [{ name: '等级', val: '一级' }],
      specs: [
        {
          itemid: 31,
          price: '30.00',
          original_price: '36.50',
          groups: ['recommend', 'seasonal'],
          thumb: 'http://shop.test/uploads/202701/b.webp',
          offers: [{ discount: 90, present_pid: 40 }],
        },
        { itemid: 32, status: 0, thumb: '', offers: [] },
      ],
    })
    // If the draft shared its data with the record, these would read 2 attributes, two groups and
    // a discount of 90.
    expect(detail.attribute).toHaveLength(1)
    expect(detail.specs[0]!.groups).toEqual(['recommend'])
    expect(detail.specs[0]!.offers[0]!.discount).toBe(95)
  })

  it('starts a new goods with one empty variant, which the server asks to be named', () => {
    // Title and category are filled in so that the first issue reported is the unnamed variant,
    // not one of those.
    const body = toSaveBody({ ...emptyDraft(), title: '新品', catid: 3 })
    // With no id in the body, there is no existing goods for the save to name.
    expect(body.id).toBeUndefined()
    const parsed = goods.save.request.safeParse(body)
    expect(parsed.success).toBe(false)
    expect(parsed.error?.issues[0]?.message).toBe(goods.GOODS_MSG.noSkuName)
  })

  it('gives the cascader the tree with no children list on a leaf', () => {
    const tree = [
      { catid: 1, catname: '水果', children: [{ catid: 2, catname: '苹果', children: [] }] },
    ]
    // 苹果 comes in with an empty `children` list and must go out without one; `children: []` on it
    // would fail this comparison.
    expect(categoryOptions(tree)).toEqual([
      { value: 1, label: '水果', children: [{ value: 2, label: '苹果' }] },
    ])
  })
})
