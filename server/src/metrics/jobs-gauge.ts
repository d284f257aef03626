import { Gauge } from 'prom-client'

/*
 * Jobs waiting to run, per queue, for whatever runs the job queue to set as it sees them. Kept
 * apart from the request metrics so the queue imports a setter and nothing of the HTTP side.
 */
export const jobsWaitingGauge = new Gauge({
  name: 'orvessa_jobs_waiting',
  help: 'Jobs queued and not yet started, per queue',
  labelNames: ['queue'] as const,
  // Not in prom-client's global registry: each app's registry adds it (see registry.ts).
  registers: [],
})

export function setJobsWaiting(count: number, queue = 'default'): void {
  jobsWaitingGauge.set({ queue }, count)
}
