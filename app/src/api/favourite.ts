// Server module favourite: setting and clearing a goods' favourite mark (under index/Index).
import type { favourite } from '@orvessa/contract'
import { call } from './endpoint'

export const shoucang = call<typeof favourite.shoucang>('index/Index/shoucang')
