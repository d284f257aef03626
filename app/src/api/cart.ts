// Server module index/Cart: the cart lives on the server; the cart store keeps the client's copy.
import { apiRequest } from './request'
import type { CartItem } from './types'

/** The lines of the user's cart; an empty reply stands for an empty cart. */
export const cartList = (params: { username: string }) =>
  apiRequest<CartItem[] | '' | undefined>('index/Cart/cartList', 'POST', params)

export const addCart = (params: { username: string; pid: number; num: number }) =>
  apiRequest<unknown>('index/Cart/addCart', 'POST', params)

export const setCart = (params: { id: number; num: number }) =>
  apiRequest<unknown>('index/Cart/setCart', 'POST', params)

export const delCart = (params: { id: number }) =>
  apiRequest<unknown>('index/Cart/delCart', 'POST', params)

/** One line with 1 or 0, or several ids joined by "," with true or false for the whole cart. */
export const setCartCheck = (params: { id: number | string; is_check: 0 | 1 | boolean }) =>
  apiRequest<unknown>('index/Cart/setCartCheck', 'POST', params)
