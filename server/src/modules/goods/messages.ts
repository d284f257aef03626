// What the catalogue tells the user, word for word; shared with the app by the contract.
export { GOODS_GONE } from '@orvessa/contract/goods'
