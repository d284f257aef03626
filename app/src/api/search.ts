// Suggested keywords of the search panel.
import type { search } from '@orvessa/contract'
import { call } from './endpoint'

export const getSearchKeyword = call<typeof search.getSearchKeyword>('index/index/getSearchKeyword')
