// Staff group dashboard: the console's first screen.
import type { dashboard } from '@orvessa/contract/staff'
import { call } from './endpoint'

export const dashboardSummary = call<typeof dashboard.summary>('dashboard/summary')
