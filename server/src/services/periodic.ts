import type { FastifyInstance } from 'fastify'

/**
 * Runs `job` every `ms` while the app is open: never two runs at once, failures logged, the timer
 * unref'd (it never keeps the process alive) and stopped when the app closes. `ms` 0: never.
 */
export function runPeriodically(
  app: FastifyInstance,
  ms: number,
  name: string,
  job: () => Promise<unknown>,
): void {
  if (!ms) return
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    job()
      .catch((error: unknown) => app.log.error({ err: error }, `${name} failed`))
      .finally(() => {
        running = false
      })
  }, ms)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
