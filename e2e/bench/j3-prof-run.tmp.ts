/*
 * Prints each profileCategoryScroll result as a JSON line, reusing one system across runs.
 */
import { startSystem } from './system.ts'
import { profileCategoryScroll } from './j3-prof.tmp.ts'
const system = await startSystem({ appDist: process.env.APP_DIST!, loadGoods: 10000 })
try {
  for (let i = 0; i < Number(process.env.RUNS ?? 1); i++)
    console.log(JSON.stringify(await profileCategoryScroll(system.origin, 300)))
} finally {
  // Also reached when a run throws, which skips the remaining runs.
  await system.stop()
}
