import { defineEndpoint } from './endpoint.ts'
import { noMembers } from './fields.ts'

// Suggested keywords of the search panel; open to everyone.

export interface KeywordRecord {
  keyword: string
}

/** The operator's keywords first, then the most searched of recent days; no duplicates. */
export const getSearchKeyword = defineEndpoint<KeywordRecord[]>()(
  'index/index/getSearchKeyword',
  noMembers,
)
