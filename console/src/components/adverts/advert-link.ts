// Where a slide's tap leads, as the app follows it: link kind "1" opens the page address
// `link_target` with `link_query`, "3" shows `link_target` as a message, "" does nothing. The
// editor offers the pages an advert usually leads to by what they show (a goods, a category's
// goods, a content page) and keeps any other page address as it is.
import type { StaffAdvert } from '@orvessa/contract/staff/catalogue'

export const GOODS_PAGE = '/pages/goods/goodsdetail'
export const GOODS_LIST_PAGE = '/pages/goods/goodslist'
export const CONTENT_PAGE = '/pages/common/singlepage'

/** Pages of the app an advert may open, by what the phone shows as their title. */
const PAGE_NAMES: Record<string, string> = {
  [GOODS_LIST_PAGE]: '商品列表',
  '/pages/goods/goodssalesrank': '商品销售排行',
  '/pages/goods/search': '搜索',
  '/pages/goods/purchasedlist': '常购清单',
  '/pages/tabbar/home': '首页',
  '/pages/tabbar/cate': '分类',
  '/pages/tabbar/cart': '购物车',
}

export type LinkType = 'none' | 'goods' | 'category' | 'content' | 'page' | 'message'

export const LINK_TYPES: { value: LinkType; label: string }[] = [
  { value: 'none', label: '不跳转' },
  { value: 'goods', label: '商品详情' },
  { value: 'category', label: '分类商品' },
  { value: 'content', label: '内容页' },
  { value: 'page', label: '应用内页面' },
  { value: 'message', label: '提示文字' },
]

export interface LinkForm {
  type: LinkType
  itemid?: number
  catid?: number
  /** The goods list's title: the category's name. */
  catname: string
  contentType: string
  target: string
  query: string
  message: string
}

type Link = Pick<StaffAdvert, 'link_kind' | 'link_target' | 'link_query'>

/** A link as the server takes it. */
export interface SentLink {
  link_kind: '' | '1' | '3'
  link_target: string
  link_query: string
}

const whole = (value: string | null) => (value && /^\d+$/.test(value) ? Number(value) : undefined)

export function toLinkForm(link: Link): LinkForm {
  const form: LinkForm = {
    type: 'none',
    catname: '',
    contentType: '',
    target: '',
    query: '',
    message: '',
  }
  if (link.link_kind === '3') return { ...form, type: 'message', message: link.link_target }
  if (link.link_kind !== '1') return form
  const params = new URLSearchParams(link.link_query)
  const names = [...params.keys()]
  if (link.link_target === GOODS_PAGE && names.join() === 'id' && whole(params.get('id')))
    return { ...form, type: 'goods', itemid: whole(params.get('id')) }
  if (
    link.link_target === GOODS_LIST_PAGE &&
    whole(params.get('catid')) &&
    names.every((name) => name === 'catid' || name === 'title')
  )
    return {
      ...form,
      type: 'category',
      catid: whole(params.get('catid')),
      catname: params.get('title') ?? '',
    }
  if (link.link_target === CONTENT_PAGE && names.join() === 'type')
    return { ...form, type: 'content', contentType: params.get('type') ?? '' }
  return { ...form, type: 'page', target: link.link_target, query: link.link_query }
}

export function linkOf(form: LinkForm): SentLink {
  switch (form.type) {
    case 'goods':
      return { link_kind: '1', link_target: GOODS_PAGE, link_query: `id=${form.itemid ?? ''}` }
    case 'category': {
      const query = new URLSearchParams({ catid: String(form.catid ?? '') })
      if (form.catname) query.set('title', form.catname)
      return { link_kind: '1', link_target: GOODS_LIST_PAGE, link_query: query.toString() }
    }
    case 'content':
      return {
        link_kind: '1',
        link_target: CONTENT_PAGE,
        link_query: `type=${encodeURIComponent(form.contentType)}`,
      }
    case 'page':
      return { link_kind: '1', link_target: form.target.trim(), link_query: form.query.trim() }
    case 'message':
      return { link_kind: '3', link_target: form.message.trim(), link_query: '' }
    default:
      return { link_kind: '', link_target: '', link_query: '' }
  }
}

/** The link in words, for the table. */
export function describeLink(
  link: Link,
  names: {
    category: (catid: number) => string | undefined
    page: (type: string) => string | undefined
  },
): string {
  const form = toLinkForm(link)
  switch (form.type) {
    case 'goods':
      return `商品详情（商品编号 ${form.itemid}）`
    case 'category':
      return `分类商品：${names.category(form.catid!) ?? form.catname}`
    case 'content':
      return `内容页：${names.page(form.contentType) ?? form.contentType}`
    case 'page': {
      const title = new URLSearchParams(form.query).get('title')
      const name = PAGE_NAMES[form.target]
      if (name) return title ? `${name}：${title}` : name
      return `页面：${form.target}${form.query ? `?${form.query}` : ''}`
    }
    case 'message':
      return `提示：${form.message}`
    default:
      return '不跳转'
  }
}
