// After-sales status codes as the customer reads them. The colour tells the state at a glance;
// the list card and the detail page colour "待审核" and "已拒绝" differently on purpose.

export type StatusTone = 'grey' | 'green' | 'red' | 'gold'

interface StatusLook {
  label: string
  card: StatusTone
  detail: StatusTone
}

const IN_PROGRESS: StatusLook = { label: '处理中', card: 'gold', detail: 'gold' }

const LOOKS: Record<number, StatusLook> = {
  0: { label: '待审核', card: 'grey', detail: 'red' },
  1: { label: '已完成', card: 'green', detail: 'green' },
  2: { label: '已拒绝', card: 'red', detail: 'grey' },
  3: IN_PROGRESS,
  4: IN_PROGRESS,
  5: IN_PROGRESS,
  6: IN_PROGRESS,
}

/** The label and colour of `status` where it is shown; an unknown code shows nothing. */
export function aftersaleStatus(
  status: unknown,
  where: 'card' | 'detail',
): { label: string; tone: StatusTone | '' } {
  const code = status === null || status === undefined || status === '' ? NaN : Number(status)
  const look = LOOKS[code]
  return look ? { label: look.label, tone: look[where] } : { label: '', tone: '' }
}

/** The list page's tabs, each with the statuses it asks for; the first asks for all. */
export const AFTERSALE_TABS = [
  { label: '全部', value: undefined },
  { label: '待审核', value: '0' },
  { label: '处理中', value: '3,4,5,6' },
  { label: '已完成', value: '1' },
  { label: '已拒绝', value: '2' },
] as const

export type AftersaleTabValue = (typeof AFTERSALE_TABS)[number]['value']
