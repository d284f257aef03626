// What the message actions tell the customer; part of the contract, so the app reads the same.
export { MESSAGE_GROUPS, MESSAGE_MSG, MessageType } from '@orvessa/contract/message'
