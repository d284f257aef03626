// A background job as a page follows it: started by one call that answers at once, then polled
// until it is done or failed. The page stays usable meanwhile; leaving it stops the polling.
import { onScopeDispose, ref, shallowRef } from 'vue'
import type { StaffJob } from '@orvessa/contract/staff'
import { jobStatus } from '@/api/exports'

const POLL_MS = 500

export function useJob() {
  const job = shallowRef<StaffJob | null>(null)
  const starting = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  let generation = 0

  const finished = (current: StaffJob) => current.status === 'done' || current.status === 'failed'

  async function poll(mine: number, id: number) {
    try {
      const current = await jobStatus({ id }, { quiet: true })
      if (mine !== generation) return
      job.value = current
      if (finished(current)) return
    } catch {
      // a poll that failed is tried again: the job goes on without us
      if (mine !== generation) return
    }
    timer = setTimeout(() => void poll(mine, id), POLL_MS)
  }

  /** Starts a job with `start` and follows it; resolves once it has started. */
  async function run(start: () => Promise<StaffJob>): Promise<void> {
    if (starting.value) return
    clearTimeout(timer)
    const mine = ++generation
    starting.value = true
    try {
      const started = await start()
      if (mine !== generation) return
      job.value = started
      if (!finished(started)) timer = setTimeout(() => void poll(mine, started.id), POLL_MS)
    } catch {
      // the envelope said why; no job was started
    } finally {
      starting.value = false
    }
  }

  function reset() {
    generation++
    clearTimeout(timer)
    job.value = null
  }

  onScopeDispose(reset)

  const percent = (current: StaffJob) =>
    current.status === 'done'
      ? 100
      : current.total > 0
        ? Math.min(99, Math.floor((current.done / current.total) * 100))
        : 0

  return { job, starting, run, reset, percent }
}
