// Quantities are typed into a plain text field with a numeric keypad: only digits are kept, so a
// sign, a decimal point or letters never make it into the number.

/** The whole number typed, or NaN when nothing usable was typed. */
export function parseQuantity(text: string): number {
  const digits = text.replace(/\D/g, '')
  return digits === '' ? NaN : Number(digits)
}
