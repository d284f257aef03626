// The cart's limits and what its actions tell the customer, word for word. They are part of the
// contract, so the app reads the same ones.
export { CART_MSG, MAX_CART_LINES, MAX_CART_NUM } from '@orvessa/contract/cart'
