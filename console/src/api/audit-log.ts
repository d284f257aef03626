// Staff group audit-log: the record of every staff write.
import type { auditLog } from '@orvessa/contract/staff'
import { call } from './endpoint'

export const auditLogList = call<typeof auditLog.list>('audit-log/list')
