/*
 * The unified social credit code of a registered unit (GB 32100-2015): 18 characters from 31
 * (digits and capitals without I, O, S, V, Z), the last a check character over the first 17 with
 * the weights 3^i mod 31.
 */

const ALPHABET = '0123456789ABCDEFGHJKLMNPQRTUWXY'
const WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]

/** The check character for the first 17 characters, or null when one is outside the alphabet. */
export function creditCodeCheck(first17: string): string | null {
  if (first17.length !== 17) return null
  let sum = 0
  for (let i = 0; i < 17; i++) {
    const value = ALPHABET.indexOf(first17[i])
    if (value < 0) return null
    sum += value * WEIGHTS[i]
  }
  return ALPHABET[(31 - (sum % 31)) % 31]
}

export function isCreditCode(code: string): boolean {
  return code.length === 18 && creditCodeCheck(code.slice(0, 17)) === code[17]
}

// Letters the code never uses, read by OCR in place of the digit they resemble.
const NEVER_USED: Record<string, string> = { O: '0', I: '1', S: '5', Z: '2', V: 'U' }

// Characters OCR mixes up that are both in the alphabet: tried one position at a time when the
// check character disagrees.
const LOOK_ALIKE: Record<string, string[]> = {
  '0': ['D', 'Q'],
  D: ['0'],
  Q: ['0'],
  '8': ['B'],
  B: ['8'],
  '1': ['L', 'T'],
  L: ['1'],
  T: ['1'],
}

/** Upper case, spaces gone and the letters the code never uses turned into their digits. */
export function normalizeCodeText(text: string): string {
  return text
    .normalize('NFKC')
    .toUpperCase()
    .replace(/\s+/g, '')
    .replace(/[OISZV]/g, (char) => NEVER_USED[char])
}

/**
 * A valid code read from an 18-character candidate: as it stands, or after correcting one
 * look-alike character when exactly one such correction passes the check. Null otherwise.
 */
export function repairCreditCode(candidate: string): string | null {
  const code = normalizeCodeText(candidate)
  if (code.length !== 18) return null
  if (isCreditCode(code)) return code
  const repaired = new Set<string>()
  for (let i = 0; i < 18; i++) {
    for (const other of LOOK_ALIKE[code[i]] ?? []) {
      const next = code.slice(0, i) + other + code.slice(i + 1)
      if (isCreditCode(next)) repaired.add(next)
    }
  }
  return repaired.size === 1 ? [...repaired][0] : null
}
