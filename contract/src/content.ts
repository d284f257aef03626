import { z } from 'zod'
import { defineEndpoint } from './endpoint.ts'
import { text } from './fields.ts'

// Server module content: the content pages (agreement, privacy policy …).

/** A content page: its title, its HTML (sanitized) and an optional picture above. */
export interface ContentRecord {
  title: string
  content: string
  /** Address of the picture above the content; empty when there is none. */
  thumb: string
}

/** The content page of type `item` (agreement, privacy policy …). */
export const getAboutUs = defineEndpoint<ContentRecord>()(
  'index/index/getAboutUs',
  // Absent reads as empty text, which names no page.
  z.object({ item: text({ max: 64 }) }),
)
