import { describe, expect, it } from 'vitest'
import { linkOf, toLinkForm } from '@/components/adverts/advert-link'

// An advert's stored link read into the editor's choice and written back: what the editor saves
// for a slide it did not change must be what the app already follows.
describe('advert links', () => {
  it.each([
    ['none', { link_kind: '', link_target: '', link_query: '' }],
    ['goods', { link_kind: '1', link_target: '/pages/goods/goodsdetail', link_query: 'id=12' }],
    [
      'category',
      {
        link_kind: '1',
        link_target: '/pages/goods/goodslist',
        link_query: 'catid=7&title=%E8%94%AC%E8%8F%9C',
      },
    ],
    [
      'content',
      { link_kind: '1', link_target: '/pages/common/singlepage', link_query: 'type=policy' },
    ],
    // another filter of the goods list is a page link, kept as typed
    [
      'page',
      {
        link_kind: '1',
        link_target: '/pages/goods/goodslist',
        link_query: 'seasonal=1&title=应季上新',
      },
    ],
    ['page', { link_kind: '1', link_target: '/pages/goods/goodsdetail', link_query: 'id=12&x=1' }],
    ['message', { link_kind: '3', link_target: '每日18:00前下单', link_query: '' }],
  ] as const)('%s: %j', (type, link) => {
    const form = toLinkForm(link)
    expect(form.type).toBe(type)
    expect(linkOf(form)).toEqual(link)
  })
})
