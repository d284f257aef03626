// Server module index/Cart: the cart lives on the server; the cart store keeps the client's copy.
import type { cart } from '@orvessa/contract'
import { call } from './endpoint'

/** The lines of the user's cart; a customer still under review has an empty one. */
export const cartList = call<typeof cart.cartList>('index/Cart/cartList')

export const addCart = call<typeof cart.addCart>('index/Cart/addCart')

export const setCart = call<typeof cart.setCart>('index/Cart/setCart')

export const delCart = call<typeof cart.delCart>('index/Cart/delCart')

/** One line with 1 or 0, or several ids joined by "," with true or false for the whole cart. */
export const setCartCheck = call<typeof cart.setCartCheck>('index/Cart/setCartCheck')
