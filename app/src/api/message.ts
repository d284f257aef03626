// Server module index/Message: the operator's messages to the user.
import type { message } from '@orvessa/contract'
import { call } from './endpoint'

/** The three message groups with their unread counts and newest message; `type` is always 1. */
export const messageTypeList = call<typeof message.messageTypeList>('index/Message/messageTypeList')

/** One page of the user's messages of the types in `type` (codes joined by ","). */
export const messageList = call<typeof message.messageList>('index/Message/messageList')

/** Marks one of the user's messages read. */
export const readMessage = call<typeof message.readMessage>('index/Message/readMessage')
