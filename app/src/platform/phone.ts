// The phone dialler: on the web a tel: address, which the phone hands to its dialler.

/** Only what a dialler reads: digits and + * # (blanks and dashes of a written number dropped). */
export function dialable(number: string): string {
  return number.replace(/[^\d+*#]/g, '')
}

export function dial(number: string): void {
  const digits = dialable(number)
  if (digits === '') return
  window.location.href = `tel:${encodeURIComponent(digits)}`
}
