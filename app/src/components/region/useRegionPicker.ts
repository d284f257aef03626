// The region picker's working state: one list per level, the choice being made, and the loads
// that fill each level from the one above. Nothing is cached across pickers. Each list remembers
// whose children it holds, so that a choice committed from outside (a recognised licence) opens
// with its own columns.
import type { RegionRecord } from '@orvessa/contract'
import { ref } from 'vue'
import { getRegion, type RegionKey } from '@/api/region'

export type Level = 1 | 2 | 3 | 4

/** The committed choice as the owner holds it, one id and one name per level. */
export interface RegionValue {
  province?: RegionKey
  provinceName?: string
  city?: RegionKey
  cityName?: string
  district?: RegionKey
  districtName?: string
  street?: RegionKey
  streetName?: string
}

const ID_KEYS = ['province', 'city', 'district', 'street'] as const
const NAME_KEYS = ['provinceName', 'cityName', 'districtName', 'streetName'] as const

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The face: the names down to `maxLevel` joined by "-", or empty text when none is set. */
export function regionFace(value: RegionValue, maxLevel: number): string {
  const names = NAME_KEYS.map((key) => text(value[key]))
  if (names.every((name) => name === '')) return ''
  return names.slice(0, Math.max(1, Math.min(maxLevel, 4))).join('-')
}

export function useRegionPicker(maxLevel: () => number, commit: (value: RegionValue) => void) {
  /** lists[0] provinces … lists[3] streets */
  const lists = ref<RegionRecord[][]>([[], [], [], []])
  /** the parent each list was loaded for ('' for the provinces; null: never loaded) */
  const parents: (string | null)[] = [null, null, null, null]
  /** the working choice; empty text where nothing is chosen */
  const ids = ref<(RegionKey | '')[]>(['', '', '', ''])
  const names = ref<string[]>(['', '', '', ''])

  /** Fills `level` with the regions under `pid`; with `chain`, the level below too. */
  async function load(level: Level, pid?: RegionKey, chain = false): Promise<void> {
    // a level the picker does not offer is never shown: no need to ask for it
    if (level > maxLevel()) return
    let reply: RegionRecord[]
    try {
      reply = await getRegion(level === 1 ? { level } : { level, pid: pid as number })
    } catch {
      return
    }
    // the picker may have been told to offer fewer levels meanwhile
    if (level > maxLevel()) return
    const list = Array.isArray(reply) ? reply : []
    lists.value[level - 1] = list
    parents[level - 1] = text(pid)
    if (chain && level < maxLevel() && list.length > 0)
      await load((level + 1) as Level, list[0]!.id, false)
  }

  /** The loads at creation: the provinces, then the levels below each committed choice. */
  function start(value: RegionValue): void {
    void load(1)
    follow(value)
  }

  /** Loads the levels below each committed choice whose children the lists do not hold. */
  function follow(value: RegionValue): void {
    ID_KEYS.slice(0, 3).forEach((key, i) => {
      const parent = value[key]
      if (text(parent) !== '' && parents[i + 1] !== text(parent))
        void load((i + 2) as Level, parent)
    })
  }

  /** The working choice starts again from the committed one. */
  function reset(value: RegionValue): void {
    ids.value = ID_KEYS.map((key) => (text(value[key]) === '' ? '' : (value[key] as RegionKey)))
    names.value = NAME_KEYS.map((key) => text(value[key]))
  }

  function isChosen(level: Level, entry: RegionRecord): boolean {
    return text(ids.value[level - 1]) === text(entry.id)
  }

  /** Takes `entry` at `level`, empties the levels below, and commits at the deepest level. */
  function choose(level: Level, entry: RegionRecord): Promise<void> {
    const i = level - 1
    ids.value[i] = entry.id
    names.value[i] = entry.name
    for (let below = i + 1; below < 4; below++) {
      ids.value[below] = ''
      names.value[below] = ''
    }
    const loading = level < 4 ? load((level + 1) as Level, entry.id, true) : Promise.resolve()
    if (level >= maxLevel()) commit(working())
    return loading
  }

  function working(): RegionValue {
    const value: RegionValue = {}
    ID_KEYS.forEach((key, i) => {
      const id = ids.value[i]
      if (id !== '' && id !== undefined) value[key] = id
    })
    NAME_KEYS.forEach((key, i) => {
      if (names.value[i]) value[key] = names.value[i]
    })
    return value
  }

  return { lists, ids, names, load, start, follow, reset, choose, isChosen }
}
