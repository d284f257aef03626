// The console's look comes from one tokens file whose brand colours, greys and lines are the
// app's; no other style of the console writes a colour of its own.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const consoleSrc = join(import.meta.dirname, '../src')
const appTokens = join(import.meta.dirname, '../../app/src/styles/tokens.css')
const consoleTokens = join(consoleSrc, 'styles/tokens.css')

/** The custom properties of a style sheet's first `:root { }` block. */
function rootTokens(file: string): Map<string, string> {
  const block = /:root\s*\{([\s\S]*?)\n\}/.exec(readFileSync(file, 'utf8'))?.[1] ?? ''
  const withoutComments = block.replace(/\/\*[\s\S]*?\*\//g, '')
  const tokens = new Map<string, string>()
  for (const [, name, value] of withoutComments.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g))
    tokens.set(name, value.replace(/\s+/g, ' ').trim())
  return tokens
}

// colours only the console has: its dark menu column
const CONSOLE_ONLY = ['--color-sidebar', '--color-sidebar-hover', '--color-sidebar-text']

describe('the console theme', () => {
  it('takes every colour it shares with the app at the app value', () => {
    const app = rootTokens(appTokens)
    const ours = rootTokens(consoleTokens)
    const colours = [...ours.keys()].filter((name) => name.startsWith('--color-'))
    expect(colours.length).toBeGreaterThan(10)
    for (const name of colours) {
      if (CONSOLE_ONLY.includes(name)) continue
      expect.soft(ours.get(name), name).toBe(app.get(name))
    }
    expect(ours.get('--font-base')).toBe(app.get('--font-base'))
  })

  it('sets Element Plus primary colour and its steps from the brand token', () => {
    const sheet = readFileSync(consoleTokens, 'utf8')
    expect(sheet).toMatch(/--el-color-primary:\s*var\(--color-brand\);/)
    for (const step of ['light-3', 'light-5', 'light-7', 'light-8', 'light-9', 'dark-2'])
      expect(sheet).toMatch(new RegExp(`--el-color-primary-${step}:[^;]*var\\(--color-brand\\)`))
  })

  it('writes no colour outside the tokens file', () => {
    const files = (function walk(dir: string): string[] {
      return readdirSync(dir).flatMap((name) => {
        const path = join(dir, name)
        return statSync(path).isDirectory() ? walk(path) : [path]
      })
    })(consoleSrc).filter((file) => /\.(vue|css|ts)$/.test(file) && file !== consoleTokens)
    const colour = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?|hwb|oklch|lab)\(/i
    const offenders = files.filter((file) => colour.test(readFileSync(file, 'utf8')))
    expect(offenders).toEqual([])
  })
})
