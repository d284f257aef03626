/*
 * Builds the HTML of the payment sandbox as strings, with no database access or state of its own.
 * A payment still in its started status gets a form that posts the chosen outcome; in another
 * status it gets that outcome, its refunds and a link back to the merchant. A second entry point
 * shows a bare message. Both wrap their fragment in one shared shell, and values are escaped while
 * the fragment is built, before the shell sees it.
 */
import { centsToText } from '../../money.js'
import { PaymentStatus } from './status.js'

/** Everything the page prints passes through here. */
export function escapeHtml(value: unknown): string {
  // One pass over the input, so an ampersand it has just written is not escaped again: `<b>`
  // becomes `&lt;b&gt;`. Quotes are covered too because results also go inside attributes.
  return String(value).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  )
}

const WAY_NAMES: Record<number, string> = { 1: '微信支付', 2: '支付宝支付' }

export const SANDBOX_TITLE = '支付沙箱 — 测试环境'

interface PagePayment {
  payid: string
  order_id: number
  /** What is paid, when it is not an order: a bill's number. */
  bill_no?: string
  /**
   * In cents; converted to text only when printed.
   */
  amount: number
  way: number
  status: number
  return_url: string
}

/**
 * Inserts `body` as it is, since it holds markup; callers must escape the values in it first.
 */
function page(body: string): string {
  return `<!doctype html>
<html lang="zh-Hans">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(SANDBOX_TITLE)}</title>
<style>
body { margin: 0; font-family: system-ui, sans-serif; background: #f4f4f4; color: #222; }
.banner { background: #b45309; color: #fff; padding: 12px 16px; font-weight: bold; text-align: center; }
.card { background: #fff; margin: 16px; padding: 16px; border-radius: 8px; }
.row { display: flex; justify-content: space-between; padding: 6px 0; }
.row span:first-child { white-space: nowrap; margin-right: 12px; }
.row span:last-child { word-break: break-all; text-align: right; }
.amount { font-size: 28px; font-weight: bold; text-align: center; padding: 12px 0; }
button, a.button { display: block; width: 100%; box-sizing: border-box; margin: 12px 0 0; padding: 12px;
  border: 0; border-radius: 22px; font-size: 16px; text-align: center; text-decoration: none; }
.pay { background: #16a34a; color: #fff; }
.fail { background: #e5e5e5; color: #222; }
.note { color: #666; font-size: 13px; margin: 0 16px; }
</style>
</head>
<body>
<div class="banner">${escapeHtml(SANDBOX_TITLE)}</div>
${body}
<p class="note">这是开发用的支付沙箱，不会真实扣款。</p>
</body>
</html>`
}

/**
 * Has no entry for `started`, which shows the form instead of an outcome.
 */
const OUTCOMES: Record<number, string> = {
  [PaymentStatus.paid]: '支付成功',
  [PaymentStatus.failed]: '支付失败',
  [PaymentStatus.voided]: '已关闭，未扣款',
  [PaymentStatus.returned]: '已支付，订单不再等待支付，原路退回',
}

/**
 * Both fields may arrive as text, so they go through `Number` before use.
 */
interface PageRefund {
  amount: number | string
  created_at: number | string
}

/** The sandbox's page for one payment: confirm or fail it, or read its outcome and refunds. */
export function sandboxPaymentPage(
  payment: PagePayment,
  refunds: readonly PageRefund[] = [],
): string {
  const details = `<div class="card">
<div class="amount">￥${escapeHtml(centsToText(payment.amount))}</div>
${
  payment.bill_no
    ? `<div class="row"><span>账单号</span><span>${escapeHtml(payment.bill_no)}</span></div>`
    : `<div class="row"><span>订单号</span><span>${escapeHtml(payment.order_id)}</span></div>`
}
<div class="row"><span>支付方式</span><span>${escapeHtml(WAY_NAMES[payment.way] ?? '')}</span></div>
<div class="row"><span>支付单号</span><span>${escapeHtml(payment.payid)}</span></div>
</div>`
  if (payment.status !== PaymentStatus.started) {
    const outcome = OUTCOMES[payment.status] ?? ''
    // `created_at` is in seconds, hence the factor 1000 for `Date`. The time prints in UTC, cut to
    // whole seconds. No refunds gives an empty string.
    const refunded = refunds
      .map(
        (refund) =>
          `<div class="row"><span>退款 ${escapeHtml(new Date(Number(refund.created_at) * 1000).toISOString().slice(0, 19).replace('T', ' '))}</span><span>￥${escapeHtml(centsToText(Number(refund.amount)))}</span></div>`,
      )
      .join('\n')
    return page(`${details}<div class="card"><div class="row"><span>支付结果</span><span>${escapeHtml(outcome)}</span></div>
${refunded}
<a class="button pay" href="${escapeHtml(payment.return_url)}">返回商户</a></div>`)
  }
  // Encoded for the path here, then escaped for the attribute below: a payid `a/b` becomes `a%2Fb`
  // and stays one path segment.
  const action = `/sandbox/pay/${encodeURIComponent(payment.payid)}`
  return page(`${details}<div class="card">
<form method="post" action="${escapeHtml(action)}">
<button class="pay" type="submit" name="outcome" value="paid">确认支付</button>
<button class="fail" type="submit" name="outcome" value="failed">支付失败</button>
</form></div>`)
}

export function sandboxMessagePage(message: string, back?: string): string {
  // A missing or empty `back` leaves the link out.
  const link = back ? `<a class="button pay" href="${escapeHtml(back)}">返回商户</a>` : ''
  return page(`<div class="card">${escapeHtml(message)}${link}</div>`)
}
