// Exact money arithmetic. Amounts come as numbers or decimal texts with a few decimals; binary
// floats cannot hold most of them (0.1 + 0.2 !== 0.3), so sums and products are worked out on
// whole numbers scaled by a power of ten, read digit by digit from the decimal text.

/** What the server sends for an amount. Empty text and an absent value count as 0. */
export type DecimalInput = number | string | null | undefined

/** The exact value `units / 10^scale`. */
export interface ScaledDecimal {
  units: bigint
  scale: number
}

const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i

/** Reads a number or decimal text exactly; null when it is no finite decimal. */
export function parseDecimal(value: DecimalInput): ScaledDecimal | null {
  if (value === null || value === undefined) return { units: 0n, scale: 0 }
  if (typeof value === 'number' && !Number.isFinite(value)) return null
  // String() of a number is its shortest round-trip text, so 0.1 reads as exactly 0.1
  const text = String(value).trim()
  if (text === '') return { units: 0n, scale: 0 }
  const match = DECIMAL_TEXT.exec(text)
  if (!match) return null
  const [, sign, whole = '', fraction = '', exponent = '0'] = match
  if (whole === '' && fraction === '') return null
  const digits = BigInt(whole + fraction)
  let scale = fraction.length - Number(exponent)
  let units = sign === '-' ? -digits : digits
  if (scale < 0) {
    units *= 10n ** BigInt(-scale)
    scale = 0
  }
  return { units, scale }
}

/** The plain decimal text of an exact value, without superfluous trailing zeros. */
export function scaledToText({ units, scale }: ScaledDecimal): string {
  const negative = units < 0n
  let digits = (negative ? -units : units).toString()
  if (scale > 0) {
    digits = digits.padStart(scale + 1, '0')
    const fraction = digits.slice(-scale).replace(/0+$/, '')
    digits = digits.slice(0, -scale) + (fraction ? '.' + fraction : '')
  }
  return negative && digits !== '0' ? '-' + digits : digits
}

function toNumber(value: ScaledDecimal): number {
  return Number(scaledToText(value))
}

function rescale(value: ScaledDecimal, scale: number): bigint {
  return value.units * 10n ** BigInt(scale - value.scale)
}

/** a + b, exact for decimal operands; NaN when either is no decimal. */
export function addDecimal(a: DecimalInput, b: DecimalInput): number {
  const x = parseDecimal(a)
  const y = parseDecimal(b)
  if (!x || !y) return NaN
  const scale = Math.max(x.scale, y.scale)
  return toNumber({ units: rescale(x, scale) + rescale(y, scale), scale })
}

/** a × b, exact for decimal operands; NaN when either is no decimal. */
export function multiplyDecimal(a: DecimalInput, b: DecimalInput): number {
  const x = parseDecimal(a)
  const y = parseDecimal(b)
  if (!x || !y) return NaN
  return toNumber(multiplyScaled(x, y))
}

export function multiplyScaled(x: ScaledDecimal, y: ScaledDecimal): ScaledDecimal {
  return { units: x.units * y.units, scale: x.scale + y.scale }
}

/** The value with its decimal point moved `places` to the left (÷ 10^places), exactly. */
export function shiftLeft(value: ScaledDecimal, places: number): ScaledDecimal {
  return { units: value.units, scale: value.scale + places }
}

/** Cuts the value down (towards minus infinity) to `decimals` decimals. */
export function floorScaled(value: ScaledDecimal, decimals: number): ScaledDecimal {
  if (value.scale <= decimals) return value
  const divisor = 10n ** BigInt(value.scale - decimals)
  let units = value.units / divisor
  // BigInt division truncates towards zero; a negative remainder means one step further down
  if (value.units % divisor < 0n) units -= 1n
  return { units, scale: decimals }
}

/** Text with exactly `decimals` decimals; an exact half rounds away from zero. */
export function toFixedText(value: ScaledDecimal, decimals: number): string {
  let units = rescaleRounded(value, decimals)
  const negative = units < 0n
  if (negative) units = -units
  let digits = units.toString()
  if (decimals > 0) {
    digits = digits.padStart(decimals + 1, '0')
    digits = digits.slice(0, -decimals) + '.' + digits.slice(-decimals)
  }
  return negative && units !== 0n ? '-' + digits : digits
}

function rescaleRounded(value: ScaledDecimal, decimals: number): bigint {
  if (value.scale <= decimals) return rescale(value, decimals)
  const divisor = 10n ** BigInt(value.scale - decimals)
  const magnitude = value.units < 0n ? -value.units : value.units
  const rounded = (magnitude * 2n + divisor) / (divisor * 2n)
  return value.units < 0n ? -rounded : rounded
}
