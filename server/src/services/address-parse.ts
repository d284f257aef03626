import { createRequire } from 'node:module'
import type { RegionLeads } from './geocode/region-match.js'

/*
 * Free text → name, mobile number and region names, through `address-parse` (a maintained
 * parser of Chinese shipping notes). Loaded at first use: it brings its own region data.
 */

interface ParseResult {
  province?: string
  city?: string
  area?: string
  details?: string
  name?: string
  code?: string
  mobile?: string
  phone?: string
}

interface AddressParser {
  parse(text: string, all?: boolean): ParseResult[]
}

let parser: AddressParser | null = null

function loadParser(): AddressParser {
  if (!parser) {
    const module = createRequire(import.meta.url)('address-parse') as { default: AddressParser }
    parser = module.default
  }
  return parser
}

export interface ParsedText extends RegionLeads {
  /** Contact name, when one is found. */
  person?: string
  /** An 11-digit mobile number, when one is found. */
  mobile?: string
}

const MOBILE = /^1[3-9]\d{9}$/

/** What the parser finds in `text`; parts it does not find are absent. */
export function parseAddressText(text: string): ParsedText {
  const [found] = loadParser().parse(text)
  if (!found) return { detail: text.trim() }
  const part = (value: string | undefined) => value?.trim() || undefined
  const mobile = part(found.mobile)
  return {
    person: part(found.name),
    mobile: mobile && MOBILE.test(mobile) ? mobile : undefined,
    province: part(found.province),
    city: part(found.city),
    district: part(found.area),
    code: part(found.code),
    detail: part(found.details) ?? '',
  }
}
