/*
 * Compares the main-thread figures of two built front ends. Both are measured in each of two
 * rounds, each time on a freshly started server with 10000 added goods.
 */
import { startSystem } from './bench/system.ts'
import { measureMainThread } from './bench/main-thread.ts'
const dists = { head: '/tmp/h6-head-dist', mine: '/tmp/h6-dist' }
for (const round of [1, 2]) {
  for (const [name, appDist] of Object.entries(dists)) {
    const system = await startSystem({ appDist, loadGoods: 10000 })
    try {
      const m = await measureMainThread(system.origin, 500)
      console.log(round, name, 'longest', m.longestTask, 'scrolling', m.longestWhileScrolling, 'over50', m.tasksOver50)
    } finally {
      await system.stop()
    }
  }
}
