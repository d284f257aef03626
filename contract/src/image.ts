import { defineEndpoint } from './endpoint.ts'
import { noMembers } from './fields.ts'

// Server module index/image: picture upload.

/**
 * One multipart file in the form field "image"; answers the stored picture's address. The body
 * is a form, not JSON, so the schema only stands for "no JSON members".
 */
export const upload = defineEndpoint<string>()('index/image/upload', noMembers)
