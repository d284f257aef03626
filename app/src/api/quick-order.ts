// Server module index/QuickOrder: the shop's 常购清单 and its saved order templates.
import type { quickOrder } from '@orvessa/contract'
import { call } from './endpoint'

/** The goods the shop has ordered, with the quantity and time of the latest order. */
export const goodsList = call<typeof quickOrder.goodsList>('index/QuickOrder/goodsList')

/**
 * Several goods into the cart at once, all or none. Here rather than with the cart's wrappers,
 * which every page's first script carries.
 */
export const addToCart = call<typeof quickOrder.addToCart>('index/QuickOrder/addToCart')

export const templateList = call<typeof quickOrder.templateList>('index/QuickOrder/templateList')

/** Without `id` a new template; with it, the template's name and lines replaced. */
export const saveTemplate = call<typeof quickOrder.saveTemplate>('index/QuickOrder/saveTemplate')

export const delTemplate = call<typeof quickOrder.delTemplate>('index/QuickOrder/delTemplate')

/** Adds the template's buyable lines to the cart. */
export const orderTemplate = call<typeof quickOrder.orderTemplate>('index/QuickOrder/orderTemplate')
