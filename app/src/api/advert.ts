// Adverts of the carousels, by position.
import type { advert } from '@orvessa/contract'
import { call } from './endpoint'

export const advertList = call<typeof advert.advertList>('index/Index/advertList')
