// Server module content: the content pages.
import type { content } from '@orvessa/contract'
import { call } from './endpoint'

/** A content page (agreement, privacy policy …) by its type. */
export const getAboutUs = call<typeof content.getAboutUs>('index/index/getAboutUs')
