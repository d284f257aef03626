/** What the user reads when a content page cannot be shown. */
export const CONTENT_MSG = {
  notFound: '内容不存在',
} as const
