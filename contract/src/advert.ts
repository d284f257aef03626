import { z } from 'zod'
import { defineEndpoint } from './endpoint.ts'
import { wholeNumber } from './fields.ts'

// Adverts of the carousels (the search panel shows position 1); open to everyone.

/** One slide. */
export interface AdvertRecord {
  image_src: string
  /** Pixel size of `image_src`, so the carousel can reserve its space. */
  image_w: number
  image_h: number
  /** "1" opens `jump_type` (a page address) with `jump_id` as its query; "3" shows `jump_type`. */
  image_url: string
  jump_type: string
  /** The page query without "?"; may be "". */
  jump_id: string
}

/** The adverts of one position, in display order. */
export const advertList = defineEndpoint<AdvertRecord[]>()(
  'index/Index/advertList',
  z.object({ pid: wholeNumber.default(1) }),
)
