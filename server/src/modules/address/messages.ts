// What the address actions tell the customer, word for word. They are part of the contract, so
// the app reads the same ones.
export { ADDRESS_LIMITS, ADDRESS_MSG, MAX_ADDRESSES } from '@orvessa/contract/address'
