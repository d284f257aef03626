// How a form keeps a field's value as a number: fields always emit text, and a form that wants a
// number (the mobile-number fields, so that they travel as JSON numbers) converts each text.

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/

/** The text's decimal value when the whole text reads as a number; otherwise the text itself. */
export function numberOrText(text: string): number | string {
  return DECIMAL.test(text) ? Number.parseFloat(text) : text
}
