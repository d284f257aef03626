import type { LicenceFields } from '@orvessa/contract'
import { normalizeCodeText, repairCreditCode } from './credit-code.js'

/*
 * The fields of a Chinese business licence from the text lines OCR read, in reading order. A
 * label and its value may share a line ("名称：杭州…") or the value may follow on the next one;
 * OCR spaces out labels ("名 称") and may run two columns into one line, so a value ends where
 * the next label begins.
 */

const NAME_LABELS = ['企业名称', '字号名称', '名称']
const PERSON_LABELS = ['法定代表人', '法人代表', '执行事务合伙人', '经营者', '负责人', '投资人']
const ADDRESS_LABELS = ['主要经营场所', '经营场所', '营业场所', '住所', '地址']
const CODE_LABELS = ['统一社会信用代码', '注册号']

// Every label a licence prints: a value is cut at the first of them after its own.
const ALL_LABELS = [
  ...NAME_LABELS,
  ...PERSON_LABELS,
  ...ADDRESS_LABELS,
  ...CODE_LABELS,
  '组成形式',
  '类型',
  '经营范围',
  '注册资本',
  '出资额',
  '成立日期',
  '注册日期',
  '营业期限',
  '合伙期限',
  '登记机关',
  '发照日期',
].sort((a, b) => b.length - a.length)

// Where a detail address usually ends; a line after one that does not is its continuation.
const ADDRESS_END = /(号|室|层|楼|幢|栋|座|单元|户|铺|门|区|村|组|内)$/

/** No blanks (OCR puts them between the characters of labels), full-width forms made plain. */
function clean(line: string): string {
  return line.normalize('NFKC').replace(/\s+/g, '')
}

const SEPARATOR = /^[:：.·、,，]+/

/** The label a line starts with among `labels`, if any. */
function leadingLabel(line: string, labels: readonly string[]): string | undefined {
  return labels.find((label) => line.startsWith(label))
}

/** The text up to the next label, without separators around it. */
function untilNextLabel(text: string): string {
  let end = text.length
  for (const label of ALL_LABELS) {
    const at = text.indexOf(label)
    if (at > 0 && at < end) end = at
  }
  return text
    .slice(0, end)
    .replace(SEPARATOR, '')
    .replace(/[:：,，]+$/, '')
}

function isLabelLine(line: string): boolean {
  return leadingLabel(line, ALL_LABELS) !== undefined
}

interface Found {
  value: string
  /** The index of the last line the value was taken from. */
  last: number
}

/** The value of the first line labelled with one of `labels`: on that line or the next. */
function labelledValue(lines: readonly string[], labels: readonly string[]): Found | null {
  for (let i = 0; i < lines.length; i++) {
    const label = leadingLabel(lines[i], labels)
    if (!label) continue
    const rest = untilNextLabel(lines[i].slice(label.length))
    if (rest) return { value: rest, last: i }
    const next = lines[i + 1]
    if (next !== undefined && !isLabelLine(next)) {
      const value = untilNextLabel(next)
      if (value) return { value, last: i + 1 }
    }
  }
  return null
}

/** The address, with a continuation line appended when the first line stops mid-address. */
function addressValue(lines: readonly string[]): string {
  const found = labelledValue(lines, ADDRESS_LABELS)
  if (!found) return ''
  let { value } = found
  const next = lines[found.last + 1]
  if (
    next !== undefined &&
    !ADDRESS_END.test(value) &&
    !isLabelLine(next) &&
    next.length <= 30 &&
    /\d|号|室|层|楼|幢|栋|座|单元/.test(next)
  ) {
    value += untilNextLabel(next)
  }
  return value
}

/**
 * The credit code: an 18-character run that passes the check, looked for after its label first
 * and then on every line. Old licences carry a 15-digit registration number ("注册号") instead.
 */
function codeValue(lines: readonly string[]): string {
  const labelAt = lines.findIndex((line) => CODE_LABELS.some((label) => line.includes(label)))
  const order =
    labelAt < 0
      ? lines.map((_, i) => i)
      : [labelAt, labelAt + 1, ...lines.map((_, i) => i)].filter((i) => i < lines.length)
  for (const i of order) {
    const text = normalizeCodeText(
      CODE_LABELS.reduce((line, label) => line.replace(label, ' '), lines[i]),
    )
    for (const run of text.match(/[0-9A-Z]{18,}/g) ?? []) {
      for (let start = 0; start + 18 <= run.length; start++) {
        const code = repairCreditCode(run.slice(start, start + 18))
        if (code) return code
      }
    }
  }
  if (labelAt >= 0 && lines[labelAt].includes('注册号')) {
    for (const i of [labelAt, labelAt + 1]) {
      const digits = lines[i]?.replace(/\D/g, '')
      if (digits?.length === 15) return digits
    }
  }
  return ''
}

/** The licence's fields from OCR lines; a field not found is "". */
export function extractLicenceFields(rawLines: readonly string[]): LicenceFields {
  const lines = rawLines.map(clean).filter(Boolean)
  return {
    name: labelledValue(lines, NAME_LABELS)?.value ?? '',
    reg_num: codeValue(lines),
    person: labelledValue(lines, PERSON_LABELS)?.value ?? '',
    address: addressValue(lines),
  }
}
