import type { Plugin } from 'postcss'

// Styles are written in design units (750 to the screen width). The app is a phone-width column,
// so one unit is a 750th of that column, not of the window: `--rpx` is set on :root in the base styles.
const RPX = /(-?\d*\.?\d+)rpx\b/g

export function rpxToColumnUnits(): Plugin {
  return {
    postcssPlugin: 'rpx-to-column-units',
    Declaration(decl) {
      if (!decl.value.includes('rpx')) return
      decl.value = decl.value.replace(RPX, (_, n: string) =>
        Number(n) === 0 ? '0' : `calc(var(--rpx) * ${n})`,
      )
    },
  }
}
rpxToColumnUnits.postcss = true as const
