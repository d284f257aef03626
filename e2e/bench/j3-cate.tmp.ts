/*
 * Prints category-scroll figures as one JSON line per run, all against one started system.
 */
import { startSystem } from './system.ts'
import { measureCategoryScroll } from './category-scroll.ts'
const system = await startSystem({ appDist: process.env.APP_DIST!, loadGoods: 10000 })
try {
  // Unset RUNS means one run; non-numeric text means none, since 0 < NaN is false.
  for (let i = 0; i < Number(process.env.RUNS ?? 1); i++)
    console.log(JSON.stringify(await measureCategoryScroll(system.origin, 300)))
} finally {
  await system.stop()
}
