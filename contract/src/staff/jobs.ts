import { z } from 'zod'
import { recordId } from '../fields.ts'
import { defineStaffEndpoint } from './endpoint.ts'

// Staff module jobs: long work (a month's bills, an export) runs in the background; the console
// polls its progress and downloads its file.

/** A background job as the console polls it. */
export interface StaffJob {
  id: number
  /** e.g. 'bills.make', 'export.orders'. */
  kind: string
  status: 'queued' | 'running' | 'done' | 'failed'
  done: number
  total: number
  /** What the job did (e.g. bills made), once done. */
  result: unknown
  /** Why it failed, for the user. */
  error: string
  /**
   * The file's download path under `/admin/api/`, opened with the staff session (its cookie) by
   * staff granted the job's permission; null when there is none or it has expired.
   */
  download: string | null
  download_name: string
  expires_at: number | null
  staff_name: string
  created_at: number
  finished_at: number | null
}

export const JOB_MSG = { gone: '任务不存在' } as const

/** A job's progress; only for staff granted the job's permission. */
export const status = defineStaffEndpoint<StaffJob>()(
  'jobs/status',
  'self',
  z.object({ id: recordId(JOB_MSG.gone) }),
)
