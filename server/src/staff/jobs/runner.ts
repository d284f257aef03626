/*
 * Who runs a started job. In process for now: the job runs on this server's event loop (its
 * heavy parts in worker threads) right after it is started. A runner that shares jobs between
 * processes takes this interface's place without the jobs noticing.
 */
export interface JobRunner {
  /** Runs the job `id` once, soon; `run` does the work and records the outcome. */
  submit(id: number, run: () => Promise<void>): void
  /** Waits for the jobs running now (tests, shutdown). */
  idle(): Promise<void>
}

/** Runs each job as soon as it is submitted, at most `concurrency` at a time, the rest in line. */
export function inProcessRunner(concurrency = 2): JobRunner {
  const waiting: (() => Promise<void>)[] = []
  const running = new Set<Promise<void>>()
  const pump = () => {
    while (running.size < concurrency && waiting.length > 0) {
      const next = waiting.shift()!
      const work: Promise<void> = next()
        .catch(() => {})
        .finally(() => {
          running.delete(work)
          pump()
        })
      running.add(work)
    }
  }
  return {
    submit(_id, run) {
      waiting.push(run)
      // After the reply that names the job: the start answers at once.
      setImmediate(pump)
    },
    async idle() {
      while (running.size > 0 || waiting.length > 0) {
        await new Promise((resolve) => setImmediate(resolve))
        await Promise.all([...running])
      }
    },
  }
}
