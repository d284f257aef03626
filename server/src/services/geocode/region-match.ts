import type { RegionRecord } from '@orvessa/contract'
import { readCache } from '../../db/read-cache.js'
import type { Executor } from '../../db/transaction.js'

/*
 * Finds the regions of the catalogue (the region table) that a free text names. The parser
 * package finds names and a district code by its own data, which is older than ours in places
 * (a code that was renumbered, a "街道办事处" where our catalogue has a street): its findings are
 * only leads, and every region handed on is a row of our table.
 */

export interface RegionNode extends RegionRecord {
  level: number
  pid: number | null
}

export interface RegionIndex {
  byId: Map<number, RegionNode>
  children: Map<number | null, RegionNode[]>
}

// Provinces, cities and districts (about 3,400 rows): held whole; streets are read per district.
const regionIndexes = readCache<RegionIndex>({ name: 'region index', tables: ['region'], max: 1 })

export function loadRegionIndex(db: Executor): Promise<RegionIndex> {
  return regionIndexes.get(db, 'upper levels', async (db) => {
    const rows = await db
      .selectFrom('region')
      .select(['id', 'level', 'pid', 'name'])
      .where('level', '<=', 3)
      .orderBy('level')
      .orderBy('sort')
      .orderBy('id')
      .execute()
    const byId = new Map<number, RegionNode>()
    const children = new Map<number | null, RegionNode[]>()
    for (const row of rows) {
      const node: RegionNode = {
        id: Number(row.id),
        level: row.level,
        pid: row.pid === null ? null : Number(row.pid),
        name: row.name,
      }
      byId.set(node.id, node)
      const siblings = children.get(node.pid)
      if (siblings) siblings.push(node)
      else children.set(node.pid, [node])
    }
    return { byId, children }
  })
}

/** What a parser found in a text: region names, maybe a district code, and the rest. */
export interface RegionLeads {
  province?: string
  city?: string
  district?: string
  /** A 6-digit district code. */
  code?: string
  /** The text after the regions. */
  detail: string
}

export interface MatchedRegions {
  province: RegionNode | null
  city: RegionNode | null
  district: RegionNode | null
  street: RegionRecord | null
  detail: string
}

const SUFFIXES =
  /(特别行政区|维吾尔自治区|壮族自治区|回族自治区|自治区|自治州|地区|盟|省|市|区|县|旗)$/

/** A region name without its administrative suffix: "浙江省" → "浙江", "西湖区" → "西湖". */
function stem(name: string): string {
  const short = name.replace(SUFFIXES, '')
  return short.length >= 2 ? short : name
}

function sameName(ours: string, found: string | undefined): boolean {
  if (!found) return false
  return ours === found || stem(ours) === stem(found)
}

function findChild(index: RegionIndex, pid: number | null, name: string | undefined) {
  return (index.children.get(pid) ?? []).find((node) => sameName(node.name, name)) ?? null
}

/**
 * The street of `district` named in `text`: by its full name, or by its name without
 * "街道"/"镇"/"乡" at the start of the text.
 */
export async function findStreet(
  db: Executor,
  district: number,
  text: string,
): Promise<RegionRecord | null> {
  const streets = await db
    .selectFrom('region')
    .select(['id', 'name'])
    .where('level', '=', 4)
    .where('pid', '=', district)
    .orderBy('sort')
    .execute()
  for (const street of streets) {
    const short = street.name.replace(/(街道办事处|街道|镇|乡)$/, '')
    // The short name only where the detail begins: "西湖" inside "…西湖文化广场" names no street.
    if (text.includes(street.name) || (short.length >= 2 && text.startsWith(short))) {
      return { id: Number(street.id), name: street.name }
    }
  }
  return null
}

/**
 * Our regions for the parser's leads: by the district code when our catalogue has it under the
 * same names, else by names level by level. A city of one district (东莞市, 中山市) or a
 * "district" that is one of our streets is resolved through the city's streets.
 */
export async function matchRegions(db: Executor, leads: RegionLeads): Promise<MatchedRegions> {
  const index = await loadRegionIndex(db)
  let province: RegionNode | null
  let city: RegionNode | null = null
  let district: RegionNode | null = null
  let street: RegionRecord | null = null

  const coded = leads.code ? index.byId.get(Number(leads.code)) : undefined
  if (coded && coded.level === 3 && (!leads.district || sameName(coded.name, leads.district))) {
    district = coded
    city = index.byId.get(coded.pid!) ?? null
    province = city ? (index.byId.get(city.pid!) ?? null) : null
  } else {
    province = findChild(index, null, leads.province)
    // A text may start at the city ("杭州市西湖区…"): look for it in every province.
    if (province) city = findChild(index, province.id, leads.city)
    else {
      for (const each of index.children.get(null) ?? []) {
        city = findChild(index, each.id, leads.city)
        if (city) {
          province = each
          break
        }
      }
    }
    if (city) {
      district = findChild(index, city.id, leads.district)
      const districts = index.children.get(city.id) ?? []
      if (!district && leads.district) {
        for (const each of districts) {
          street = await findStreet(db, each.id, leads.district)
          if (street) {
            district = each
            break
          }
        }
      }
      if (!district && districts.length === 1) district = districts[0]
    }
  }
  // A street found as the parser's district was cut from the detail: it leads it again.
  if (street) return { province, city, district, street, detail: street.name + leads.detail }
  if (district) street = await findStreet(db, district.id, leads.detail)
  return { province, city, district, street, detail: leads.detail }
}
