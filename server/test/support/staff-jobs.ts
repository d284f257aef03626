import type { StaffJob } from '@orvessa/contract/staff'
import type { FastifyInstance } from 'fastify'
import { staffCall } from './staff.js'

/** Polls a staff job as the console does until it is done or failed. */
export async function finishedJob(
  app: FastifyInstance,
  cookie: string,
  id: number,
): Promise<StaffJob> {
  for (;;) {
    const reply = await staffCall(app, 'jobs/status', { id }, { cookie })
    if (reply.code !== 200) throw new Error(`jobs/status ${id}: ${reply.msg}`)
    const job = reply.data as StaffJob
    if (job.status === 'done' || job.status === 'failed') return job
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}
