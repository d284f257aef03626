// The image cropper's geometry: where the picture stands under the fixed crop box, how gestures
// and buttons change its scale, and what the drawing surface must draw so that it holds exactly
// what the box shows. Pure functions over plain numbers, in logical pixels.

export interface Size {
  width: number
  height: number
}

export interface Point {
  x: number
  y: number
}

export interface Rect extends Point {
  width: number
  height: number
}

/** What the user has done to the picture: scale, quarter turns (clockwise > 0) and offsets. */
export interface CropState {
  /** the picture's natural size, read from the image file */
  natural: Size
  scale: number
  turns: number
  /** 0 on an axis means not moved: the picture is centred on it */
  ox: number
  oy: number
}

export const MIN_SCALE = 0.5
export const MAX_SCALE = 4
const SCALE_STEP = 0.1
/** The most one pixel of finger spread may add to the scale. */
const MAX_PINCH_RATE = 0.1

/** The picture's displayed size: its longer side equals the window width. */
export function displayedSize(windowWidth: number, natural: Size): Size {
  const aspect = natural.height === 0 ? 0 : natural.width / natural.height
  return aspect >= 1
    ? { width: windowWidth, height: aspect === 0 ? 0 : windowWidth / aspect }
    : { width: windowWidth * aspect, height: windowWidth }
}

/** The top-left corner of the unscaled, unturned picture; centred on an axis until moved. */
export function picturePosition(window: Size, shown: Size, ox: number, oy: number): Point {
  return {
    x: ox !== 0 ? ox : (window.width - shown.width) / 2,
    y: oy !== 0 ? oy : (window.height - shown.height) / 2,
  }
}

/** The crop box, centred in the window. */
export function cropBox(window: Size, crop: Size): Rect {
  return {
    x: (window.width - crop.width) / 2,
    y: (window.height - crop.height) / 2,
    width: crop.width,
    height: crop.height,
  }
}

/**
 * A button step of exactly a tenth. Adding 0.1 in binary drifts (five steps down from 1 give
 * 0.5000000000000001, which would wrap one step late), so the sum is rounded off far below
 * anything a pinch could mean.
 */
function stepped(scale: number, by: number): number {
  return Math.round((scale + by) * 1e9) / 1e9
}

/** Enlarge: +0.1, wrapping from 4 (or more) round to 0.5. */
export function enlarge(scale: number): number {
  return scale >= MAX_SCALE ? MIN_SCALE : stepped(scale, SCALE_STEP)
}

/** Reduce: −0.1, wrapping from 0.5 (or less) round to 4. */
export function reduce(scale: number): number {
  return scale <= MIN_SCALE ? MAX_SCALE : stepped(scale, -SCALE_STEP)
}

/**
 * The scale during a pinch: spreading the fingers by the picture's longer displayed side adds 1;
 * closing them takes off as much, but never down to 0 or below (the scale then stays put).
 */
export function pinchScale(
  startScale: number,
  startDistance: number,
  distance: number,
  shown: Size,
): number {
  const d = distance - startDistance
  const rate = Math.min(
    1 / (shown.width || Number.POSITIVE_INFINITY),
    1 / (shown.height || Number.POSITIVE_INFINITY),
    MAX_PINCH_RATE,
  )
  const r = rate * Math.abs(d)
  if (d > 0) return startScale + r
  if (d < 0 && startScale > r) return startScale - r
  return startScale
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y)
}

/** Quarter turns reduced to 0..3, counting −1 as 3. */
export function reducedTurns(turns: number): 0 | 1 | 2 | 3 {
  return (((Math.trunc(turns) % 4) + 4) % 4) as 0 | 1 | 2 | 3
}

/** Everything the screen and the renderer need, derived from the state. */
export interface CropLayout {
  /** the picture's unscaled displayed size and top-left corner */
  shown: Size
  origin: Point
  box: Rect
  /** CSS transform of the picture about its own centre */
  transform: string
}

export function cropLayout(window: Size, crop: Size, state: CropState): CropLayout {
  const shown = displayedSize(window.width, state.natural)
  const origin = picturePosition(window, shown, state.ox, state.oy)
  return {
    shown,
    origin,
    box: cropBox(window, crop),
    transform: `rotate(${90 * state.turns}deg) scale(${state.scale})`,
  }
}

/** How to draw the crop on a surface whose origin is the crop box's top-left corner. */
export interface RenderPlan {
  /** the white rectangle filled first, from the origin */
  fill: Size
  /** the surface's turn about its origin before the picture is drawn, in quarter turns */
  turns: 0 | 1 | 2 | 3
  /** where the upright picture is drawn, in the turned coordinates */
  picture: Rect
}

export function renderPlan(window: Size, crop: Size, state: CropState): RenderPlan {
  const { shown, origin, box } = cropLayout(window, crop, state)
  const sw = shown.width * state.scale
  const sh = shown.height * state.scale
  // the box's corner in the scaled, unturned picture
  const px = box.x - origin.x - (shown.width - sw) / 2
  const py = box.y - origin.y - (shown.height - sh) / 2
  const pxt = px + (sh - sw) / 2
  const pyt = py - (sh - sw) / 2
  const turns = reducedTurns(state.turns)
  const at = [
    { x: -px, y: -py },
    { x: -pyt, y: pxt - sh },
    { x: px - sw, y: py - sh },
    { x: pyt - sw, y: -pxt },
  ][turns]
  return { fill: { width: sw, height: sh }, turns, picture: { ...at, width: sw, height: sh } }
}

/** The exported image's size in device pixels: the box at the device pixel ratio. */
export function outputSize(crop: Size, pixelRatio: number): Size {
  return {
    width: Math.round(crop.width * pixelRatio),
    height: Math.round(crop.height * pixelRatio),
  }
}

/** A point turned by `turns` quarter turns (clockwise on screen, y pointing down). */
function turned(point: Point, turns: number): Point {
  switch (reducedTurns(turns)) {
    case 1:
      return { x: -point.y, y: point.x }
    case 2:
      return { x: -point.x, y: -point.y }
    case 3:
      return { x: point.y, y: -point.x }
    default:
      return point
  }
}

/**
 * The point of the picture (0..1 across its width and height) that the screen shows at `screen`:
 * the picture is drawn at its origin, then scaled and turned about its centre.
 */
export function picturePointOnScreen(layout: CropLayout, state: CropState, screen: Point): Point {
  const centre = {
    x: layout.origin.x + layout.shown.width / 2,
    y: layout.origin.y + layout.shown.height / 2,
  }
  const back = turned({ x: screen.x - centre.x, y: screen.y - centre.y }, -state.turns)
  return {
    x: (back.x / state.scale + layout.shown.width / 2) / layout.shown.width,
    y: (back.y / state.scale + layout.shown.height / 2) / layout.shown.height,
  }
}

/** The point of the picture (0..1) that the render plan puts at `surface` (box coordinates). */
export function picturePointOnSurface(plan: RenderPlan, surface: Point): Point {
  const back = turned(surface, -plan.turns)
  return {
    x: (back.x - plan.picture.x) / plan.picture.width,
    y: (back.y - plan.picture.y) / plan.picture.height,
  }
}
