// The one table the benchmark prints: each figure beside its budget, "ok" or "short".

export interface Figure {
  group: string
  name: string
  value: number | null
  unit: string
  /** the budget: at most or at least `limit`; none for figures shown for information */
  budget?: { op: '<=' | '>='; limit: number }
  /** why a figure has no value, or what it was measured on */
  note?: string
}

export type Verdict = 'ok' | 'short' | ''

export function verdict(figure: Figure): Verdict {
  if (!figure.budget) return ''
  if (figure.value === null || !Number.isFinite(figure.value)) return 'short'
  const { op, limit } = figure.budget
  return (op === '<=' ? figure.value <= limit : figure.value >= limit) ? 'ok' : 'short'
}

export function formatValue(value: number | null, unit: string): string {
  if (value === null || !Number.isFinite(value)) return 'n/a'
  const digits = Number.isInteger(value) ? 0 : Math.abs(value) < 10 ? 2 : 1
  const text = value.toFixed(digits)
  return unit ? `${text} ${unit}` : text
}

export function formatTable(figures: Figure[]): string {
  const rows = figures.map((figure) => [
    `${figure.group}: ${figure.name}`,
    formatValue(figure.value, figure.unit),
    figure.budget
      ? `${figure.budget.op === '<=' ? '≤' : '≥'} ${formatValue(figure.budget.limit, figure.unit)}`
      : '',
    verdict(figure),
    figure.note ?? '',
  ])
  const head = ['figure', 'value', 'budget', '', 'note']
  const widths = head.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => width(row[column]))),
  )
  const line = (cells: string[]) =>
    cells
      .map((cell, column) => cell + ' '.repeat(widths[column] - width(cell)))
      .join('  ')
      .trimEnd()
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n')
}

/** Terminal columns: CJK characters take two. */
function width(text: string): number {
  let columns = 0
  for (const char of text)
    columns += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\uff00-\uff60]/u.test(char)
      ? 2
      : 1
  return columns
}

export function median(values: number[]): number | null {
  const sorted = values.filter((value) => Number.isFinite(value)).sort((a, b) => a - b)
  if (sorted.length === 0) return null
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}
