import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

// Styles name the design tokens; the colours and the type scale themselves live in one file.
const SRC = join(import.meta.dirname, '../../src')
const TOKENS = 'styles/tokens.css'

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sources(path)
    return /\.(vue|css|ts)$/.test(entry.name) ? [path] : []
  })
}
const files = sources(SRC).map((path) => ({
  name: relative(SRC, path),
  text: readFileSync(path, 'utf8'),
}))
const defined = new Set(
  [...readFileSync(join(SRC, TOKENS), 'utf8').matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1]),
)

describe('design tokens', () => {
  it('no colour is written outside the tokens', () => {
    // Collecting "file: match" texts and comparing them with [] makes a failure list the offenders
    // by file.
    const literals = files
      .filter(({ name }) => name !== TOKENS)
      .flatMap(({ name, text }) =>
        [...text.matchAll(/#[0-9a-f]{3,8}\b|\brgba?\(|\bhsla?\(/gi)].map((m) => `${name}: ${m[0]}`),
      )
    expect(literals).toEqual([])
  })

  // A size in a font shorthand counts too; keywords (inherit) and a line height in units (the
  // height of a box the text sits in) are the style's own.
  it('no font size or line-height ratio is written outside the tokens', () => {
    const literals = files
      .filter(({ name }) => name !== TOKENS)
      .flatMap(({ name, text }) =>
        [
          ...text.matchAll(
            /font-size\s*:(?!\s*var\()[^;}'"\n]*\d[^;}'"\n]*|\bfont\s*:[^;}'"\n]*\d[^;}'"\n]*|line-height\s*:\s*[\d.]+(?=\s*[;}'"!\n])/g,
          ),
        ].map((m) => `${name}: ${m[0].trim()}`),
      )
    expect(literals).toEqual([])
  })

  it('every token a style names is defined', () => {
    const unknown = files.flatMap(({ name, text }) =>
      [...text.matchAll(/var\((--(?:color|radius|space|font-size|line-height)-[\w-]+)/g)]
        .filter((m) => !defined.has(m[1]))
        .map((m) => `${name}: ${m[1]}`),
    )
    expect(unknown).toEqual([])
  })
})
