// How much a variant holds (500g/袋, 5L/桶, 10斤/箱) and what it costs per kg, L or 斤, so
// packs of different sizes compare. Plain code, no dependency: the server and the seed use it.

/** Units a quantity is written in; the first five are measurable, the rest are counts. */
export const MEASURE_UNITS = [
  'g',
  'kg',
  'ml',
  'L',
  '斤',
  '个',
  '枚',
  '只',
  '卷',
  '包',
  '瓶',
  '袋',
] as const
export type MeasureUnit = (typeof MEASURE_UNITS)[number]

export interface Measure {
  /** Decimal text with at most three decimals ("500", "2.5"). */
  amount: string
  unit: MeasureUnit
}

/** What a unit price is per, by the unit the quantity is written in. */
const PRICED_PER: Partial<Record<MeasureUnit, { per: 'kg' | 'L' | '斤'; thousandths: bigint }>> = {
  // thousandths of the unit `per` in one unit written: 1 g is 1/1000 kg
  g: { per: 'kg', thousandths: 1n },
  kg: { per: 'kg', thousandths: 1000n },
  ml: { per: 'L', thousandths: 1n },
  L: { per: 'L', thousandths: 1000n },
  斤: { per: '斤', thousandths: 1000n },
}

const UNIT_PATTERN = 'kg|KG|Kg|g|ml|ML|mL|L|l|斤|个|枚|只|卷|包|瓶|袋'

function normalUnit(unit: string): MeasureUnit {
  const lower = unit.toLowerCase()
  if (lower === 'kg' || lower === 'g' || lower === 'ml') return lower
  if (lower === 'l') return 'L'
  return unit as MeasureUnit
}

/** "2.5" → 2500 thousandths; null for anything but a positive decimal of at most three places. */
function thousandthsOf(amount: string): bigint | null {
  const match = /^(\d{1,9})(?:\.(\d{1,3}))?$/.exec(amount)
  if (!match) return null
  const value = BigInt(match[1]) * 1000n + BigInt((match[2] ?? '').padEnd(3, '0'))
  return value > 0n ? value : null
}

function amountText(thousandths: bigint): string {
  const whole = thousandths / 1000n
  const fraction = (thousandths % 1000n).toString().padStart(3, '0').replace(/0+$/, '')
  return fraction ? `${whole}.${fraction}` : `${whole}`
}

/**
 * The quantity a variant's name states: the first amount with a unit, times a following
 * "×N" ("500ml×12" is 6000 ml); a name without one sold by the 斤 ("散称", unit 斤) is 1 斤.
 * Null when the name states none.
 */
export function parseMeasure(skuName: string, salesUnit = ''): Measure | null {
  const match = new RegExp(
    `(\\d+(?:\\.\\d+)?)\\s*连?(${UNIT_PATTERN})(?:\\s*[×xX*]\\s*(\\d+))?`,
  ).exec(skuName)
  if (match) {
    const each = thousandthsOf(match[1])
    if (each !== null) {
      const times = BigInt(match[3] ?? '1')
      return { amount: amountText(each * times), unit: normalUnit(match[2]) }
    }
  }
  if (salesUnit === '斤') return { amount: '1', unit: '斤' }
  return null
}

/**
 * Cents per kg, L or 斤 of a pack priced `cents` holding `measure`, rounded half up to the cent
 * as the order total is; null for a count (个, 枚 …) or no measure.
 */
export function unitPriceCents(
  cents: number,
  measure: { amount: string | null; unit: string | null } | null,
): { cents: number; per: 'kg' | 'L' | '斤' } | null {
  if (!measure?.amount || !measure.unit) return null
  const priced = PRICED_PER[measure.unit as MeasureUnit]
  const thousandths = thousandthsOf(measure.amount)
  if (!priced || thousandths === null || !Number.isSafeInteger(cents) || cents < 0) return null
  // cents per `per` = cents ÷ (amount × thousandths ÷ 1000 ÷ 1000)
  const numerator = BigInt(cents) * 1_000_000n
  const denominator = thousandths * priced.thousandths
  return { cents: Number((numerator * 2n + denominator) / (denominator * 2n)), per: priced.per }
}
