import { z } from 'zod'
import { defineEndpoint } from './endpoint.ts'
import { text } from './fields.ts'

// Suggested keywords of the search panel; open to everyone.

export interface KeywordRecord {
  keyword: string
}

/**
 * The operator's keywords first, then the most searched of recent days; no duplicates. With a
 * `keyword` (one that found nothing), the keywords that find goods and share characters with it
 * instead, the closest first; the usual suggestions when none does.
 */
export const getSearchKeyword = defineEndpoint<KeywordRecord[]>()(
  'index/index/getSearchKeyword',
  z.object({ keyword: text({ max: 50, tooLong: '搜索内容太长' }).optional() }),
)
