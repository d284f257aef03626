// The drawn icons, one named export each, so that a chunk holds only the shapes its screens
// import: each is stroked in the current colour on a 24-unit square.

export interface IconShape {
  /** path data, each stroked with round caps and joins */
  paths: string[]
  /** stroke width in the square's units */
  stroke: number
}

/** the title bars' "返回" */
export const backIcon: IconShape = { paths: ['M15 4 7 12l8 8'], stroke: 2.2 }
