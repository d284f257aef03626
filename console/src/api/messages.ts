// Staff group messages: notices to customers, their templates and the sent list.
import type { messages } from '@orvessa/contract/staff'
import { call } from './endpoint'

export const templateList = call<typeof messages.templates>('messages/templates')

export const saveTemplate = call<typeof messages.saveTemplate>('messages/save-template')

export const deleteTemplate = call<typeof messages.deleteTemplate>('messages/delete-template')

export const regionList = call<typeof messages.regions>('messages/regions')

export const previewSend = call<typeof messages.preview>('messages/preview')

/** Answers at once; the send's messages are written after it (state 'sending'). */
export const sendMessage = call<typeof messages.send>('messages/send')

export const sendList = call<typeof messages.sends>('messages/sends')
