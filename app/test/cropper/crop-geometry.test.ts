/*
 * Checks the arithmetic that places a picture behind a crop box, scales and turns it, and plans
 * the exported image. The cases feed one crop state both to the screen layout and to the render
 * plan, then compare the picture points the two give. The remaining cases pin down single rules:
 * centring, button and pinch scaling, turn counting, the white fill and the output size.
 */
import { describe, expect, it } from 'vitest'
import {
  cropLayout,
  displayedSize,
  enlarge,
  outputSize,
  picturePointOnScreen,
  picturePointOnSurface,
  pinchScale,
  reduce,
  reducedTurns,
  renderPlan,
  type CropState,
} from '@/utils/crop-geometry'

const WINDOW = { width: 412, height: 915 }
const BOX = { width: 300, height: 300 }
const landscape = { width: 1600, height: 1200 }
const portrait = { width: 900, height: 1600 }

const state = (over: Partial<CropState> = {}): CropState => ({
  natural: landscape,
  scale: 1,
  turns: 0,
  ox: 0,
  oy: 0,
  ...over,
})

describe('where the picture stands', () => {
  // The longer side becomes 412 and the other follows: 412 × 1200 / 1600 = 309, and 412 × 900 /
  // 1600 = 231.75. A height of 0 must give a width of 0, not NaN or Infinity.
  it.each([
    ['landscape', landscape, { width: 412, height: 309 }],
    ['portrait', portrait, { width: 231.75, height: 412 }],
    ['square', { width: 500, height: 500 }, { width: 412, height: 412 }],
    ['without a height', { width: 500, height: 0 }, { width: 0, height: 412 }],
  ])('a %s picture gets its longer side equal to the window width', (_, natural, shown) => {
    expect(displayedSize(WINDOW.width, natural)).toEqual(shown)
  })

  // Each axis is judged alone: with ox 0 and oy 40, x stays centred while y becomes 40 itself, not
  // 40 added to the centred 251.5.
  it('is centred until moved, and an offset of exactly 0 counts as not moved', () => {
    const centred = cropLayout(WINDOW, BOX, state({ natural: portrait }))
    expect(centred.origin).toEqual({ x: (412 - 231.75) / 2, y: (915 - 412) / 2 })
    const moved = cropLayout(WINDOW, BOX, state({ natural: portrait, ox: 0, oy: 40 }))
    expect(moved.origin).toEqual({ x: (412 - 231.75) / 2, y: 40 })
    expect(moved.box).toEqual({ x: 56, y: 307.5, width: 300, height: 300 })
  })
})

describe('scale', () => {
  it('enlarges from 1 to 4 in thirty steps, then wraps to 0.5; reducing at 0.5 or less gives 4', () => {
    let scale = 1
    for (let i = 0; i < 30; i++) scale = enlarge(scale)
    expect(scale).toBeCloseTo(4, 9)
    // Thirty additions may end a hair below 4, so the larger of the two is taken to be sure of the
    // wrap.
    expect(enlarge(Math.max(scale, 4))).toBe(0.5)
    expect(reduce(0.5)).toBe(4)
    expect(reduce(0.3)).toBe(4)
    expect(reduce(1)).toBeCloseTo(0.9, 9)
  })

  // `toBe` demands exact equality here: a sum of raw 0.1 steps could miss the end by a rounding
  // error and wrap one step late.
  it.each([
    ['enlarging', enlarge, 30, 4, 0.5],
    ['reducing', reduce, 5, 0.5, 4],
    // from 0.5 up and back: every step lands on a tenth, so the turn comes where it should
    ['enlarging from the bottom', enlarge, 35, 4, 0.5, 0.5],
  ])(
    '%s button by button reaches its end exactly and wraps on the very next step',
    (_, step, steps, end, wrapped, from = 1) => {
      let scale = from
      for (let i = 0; i < steps; i++) scale = step(scale)
      expect(scale).toBe(end)
      expect(step(scale)).toBe(wrapped)
    },
  )

  it('keeps the fraction of a pinched scale through a button step', () => {
    expect(enlarge(1.2345)).toBe(1.3345)
    // 0.55 is still above 0.5, so it steps down to 0.45 instead of wrapping to 4.
    expect(reduce(0.55)).toBe(0.45)
  })

  // The finger distance changes the scale by its share of the longer side, 412. Closing from 600
  // to 100 at 0.5 would give 0.5 - 500 / 412, below 0, so the starting scale is kept.
  it.each([
    ['spread by the longer side adds 1', 1, 100, 100 + 412, 2],
    ['closing takes off as much', 2, 512, 100, 2 - 412 / 412],
    ['never reaches 0', 0.5, 600, 100, 0.5],
    ['no change without movement', 1.3, 200, 200, 1.3],
  ])('pinch: %s', (_, start, from, to, expected) => {
    expect(pinchScale(start, from, to, { width: 412, height: 309 })).toBeCloseTo(expected, 9)
  })
})

describe('what the render draws', () => {
  // JavaScript's `%` keeps the sign, so -1 needs lifting to 3; -4 must give 0, since `toBe` tells
  // -0 from 0.
  it.each([
    [0, 0],
    [-1, 3],
    [-4, 0],
    [5, 1],
  ])('counts %i quarter turns as %i', (turns, reduced) => {
    expect(reducedTurns(turns)).toBe(reduced)
  })

  // The box's corners and centre, on the screen and on the surface: the render must put at each
  // point of the surface the very point of the picture the screen shows there.
  const probes = [
    { x: 0, y: 0 },
    { x: 300, y: 0 },
    { x: 0, y: 300 },
    { x: 300, y: 300 },
    { x: 150, y: 150 },
    { x: 37, y: 211 },
  ]
  it.each([
    ['as opened', state()],
    ['moved', state({ ox: -60, oy: 250 })],
    ['zoomed', state({ scale: 2.3 })],
    ['zoomed out below the box', state({ scale: 0.5 })],
    ['a quarter turn clockwise', state({ turns: 1, scale: 1.7, ox: 10, oy: 300 })],
    ['half a turn', state({ turns: 2, ox: 20 })],
    ['a quarter turn anticlockwise', state({ turns: -1, natural: portrait, scale: 1.4, oy: 280 })],
    ['three quarter turns', state({ turns: 3, natural: portrait, scale: 1.4, oy: 280 })],
  ])('%s: the surface holds exactly what the box shows', (_, crop) => {
    const layout = cropLayout(WINDOW, BOX, crop)
    const plan = renderPlan(WINDOW, BOX, crop)
    for (const probe of probes) {
      // Probes are measured from the box corner: the screen needs the box position added, the
      // surface starts at that corner.
      const onScreen = picturePointOnScreen(layout, crop, {
        x: layout.box.x + probe.x,
        y: layout.box.y + probe.y,
      })
      const onSurface = picturePointOnSurface(plan, probe)
      expect(onSurface.x).toBeCloseTo(onScreen.x, 9)
      expect(onSurface.y).toBeCloseTo(onScreen.y, 9)
    }
  })

  it('one anticlockwise turn draws the same as three clockwise ones', () => {
    const one = renderPlan(WINDOW, BOX, state({ turns: -1, scale: 1.2, ox: 5 }))
    const three = renderPlan(WINDOW, BOX, state({ turns: 3, scale: 1.2, ox: 5 }))
    expect(one).toEqual(three)
  })

  it('fills white only the scaled picture’s rectangle from the box corner', () => {
    // At scale 0.5 the 412 × 309 picture measures 206 × 154.5, smaller than the box.
    expect(renderPlan(WINDOW, BOX, state({ scale: 0.5 })).fill).toEqual({
      width: 206,
      height: 154.5,
    })
  })

  // Sizes are whole pixels: 300 × 2.625 = 787.5 becomes 788.
  it.each([
    [1, { width: 300, height: 300 }],
    [2, { width: 600, height: 600 }],
    [3, { width: 900, height: 900 }],
    [2.625, { width: 788, height: 788 }],
  ])('exports the box at pixel ratio %d', (ratio, size) => {
    expect(outputSize(BOX, ratio)).toEqual(size)
  })
})
