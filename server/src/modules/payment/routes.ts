import { payment } from '@orvessa/contract'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { requireSession } from '../../auth.js'
import { systemClock, type Clock } from '../../clock.js'
import type { Executor } from '../../db/transaction.js'
import { endpoint } from '../../endpoint.js'
import { AppError } from '../../envelope.js'
import { centsToText } from '../../money.js'
import {
  SANDBOX_SIGNATURE_HEADER,
  SandboxPaymentProvider,
  type PaymentProvider,
} from '../../services/payment/index.js'
import { runPeriodically } from '../../services/periodic.js'
import { findBillPayment, isBillPayment, settleBillPayment } from '../bill/pay.js'
import { ORDER_MSG } from '../order/messages.js'
import { makeDueRefunds } from '../ledger/refunds.js'
import {
  findPayment,
  openPayment,
  PaymentStatus,
  settlePayment,
  sandboxRefunds,
} from './queries.js'
import { sandboxMessagePage, sandboxPaymentPage } from './sandbox-page.js'

export interface PaymentRouteOptions {
  clock?: Clock
  /** How often refunds still due are tried again, in ms (0: never). */
  refundRetryEvery?: number
  /** The provider orders are paid through; null when online payment is off. */
  provider: PaymentProvider | null
}

/** Where the provider's callbacks arrive, per provider. */
export const NOTIFY_PATH = '/payment/notify/'

/**
 * Paying single orders: starting a payment, the provider's signed callback, and (when the
 * provider is the sandbox) the sandbox's own pages where the payer confirms or fails it.
 */
export async function paymentRoutes(
  app: FastifyInstance,
  { clock = systemClock, provider, refundRetryEvery = 60_000 }: PaymentRouteOptions,
): Promise<void> {
  endpoint(app, payment.startPay, async ({ body, db, request, origin }) => {
    const session = requireSession(request)
    if (!provider) throw new AppError(400, ORDER_MSG.payUnavailable)
    const returnUrl = ownReturnUrl(body.return_url, origin, body.orderid)
    const payment = await openPayment(
      db,
      {
        userid: session.userid,
        orderid: body.orderid,
        way: body.payway,
        returnUrl,
        provider: provider.name,
      },
      clock(),
    )
    const { redirectUrl } = await provider.start({
      payid: payment.payid,
      orderid: body.orderid,
      amount: payment.amount,
      way: body.payway,
      returnUrl,
      origin,
    })
    return { payid: payment.payid, pay_url: redirectUrl, amount: centsToText(payment.amount) }
  })

  if (!provider) return

  runPeriodically(app, refundRetryEvery, 'refund retry', () =>
    makeDueRefunds(app.db, provider, clock()),
  )

  app.post(`${NOTIFY_PATH}${provider.name}`, async (request, reply) => {
    const notice = provider.verify({ headers: request.headers, body: request.body })
    if (!notice) {
      request.log.warn('payment callback with a bad signature refused')
      return reply.code(401).type('text/plain').send('fail')
    }
    try {
      // A bill's payment comes back the same way as an order's; its payid says which it is.
      if (await isBillPayment(request.server.db, notice.payid)) {
        await settleBillPayment(request.server.db, provider.name, notice, clock())
        return reply.type('text/plain').send('success')
      }
      const result = await settlePayment(request.server.db, provider.name, notice, clock())
      if (result.outcome === 'orphan') {
        request.log.warn({ payid: notice.payid }, 'payment for an order not awaiting it: refunding')
        // Made now when the provider answers; else the periodic retry makes it.
        await makeDueRefunds(request.server.db, provider, clock(), [result.refundId]).catch(
          (error: unknown) => request.log.error({ err: error }, 'refund attempt failed'),
        )
      }
      return reply.type('text/plain').send('success')
    } catch (error) {
      if (!(error instanceof AppError)) throw error
      request.log.warn({ payid: notice.payid, reason: error.msg }, 'payment callback refused')
      return reply.code(error.code).type('text/plain').send('fail')
    }
  })

  if (provider instanceof SandboxPaymentProvider) sandboxPages(app, provider)
}

/**
 * The payer's way back: an address of our own origin (absolute, or a path on it), or else the
 * order's detail page. Anything else would make the payment flow an open redirect.
 */
export function ownReturnUrl(sent: string, origin: string, orderid: number): string {
  // The order page sits behind the '#', so it is a client-side route and the server sees only the
  // part before it.
  const fallback = `${origin}/#/pages/order/orderdetail?id=${orderid}`
  if (!sent) return fallback
  const base = new URL(origin)
  let url: URL
  try {
    url = new URL(sent, base)
  } catch {
    throw new AppError(400, ORDER_MSG.badReturnUrl)
  }
  // With an origin path of '/shop/' the prefix is '/shop'. The slash added to both sides lets
  // '/shop' and '/shop/x' pass but stops '/shopping'. At the root the prefix is empty and any path
  // passes.
  const prefix = base.pathname.replace(/\/+$/, '')
  if (url.origin !== base.origin || !(url.pathname + '/').startsWith(prefix + '/'))
    throw new AppError(400, ORDER_MSG.badReturnUrl)
  return url.href
}

const PAYID = /^[0-9a-f]{32}$/

/** An order's payment or a bill's, as the sandbox's pages show either. */
async function findAnyPayment(db: Executor, payid: string) {
  return (await findPayment(db, payid)) ?? (await findBillPayment(db, payid))
}

/**
 * The pages show a status that changes, so no-store keeps browsers from reusing an old copy;
 * no-referrer keeps the payid in the address from reaching the page that the return link opens.
 */
function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(html)
}

/** The sandbox's pages: a stand-in for the provider's own site. */
function sandboxPages(app: FastifyInstance, provider: SandboxPaymentProvider) {
  app.register(async (scope) => {
    // The page's form posts `outcome=paid` or `outcome=failed`.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 1024 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    )

    scope.get<{ Params: { payid: string } }>('/sandbox/pay/:payid', async (request, reply) => {
      const payment = PAYID.test(request.params.payid)
        ? await findAnyPayment(request.server.db, request.params.payid)
        : undefined
      if (!payment || payment.provider !== provider.name)
        return sendPage(reply, 404, sandboxMessagePage('支付单不存在'))
      const refunds = await sandboxRefunds(request.server.db, payment.payid)
      return sendPage(
        reply,
        200,
        sandboxPaymentPage({ ...payment, amount: Number(payment.amount) }, refunds),
      )
    })

    scope.post<{ Params: { payid: string }; Body: Record<string, string> | undefined }>(
      '/sandbox/pay/:payid',
      async (request, reply) => {
        const payment = PAYID.test(request.params.payid)
          ? await findAnyPayment(request.server.db, request.params.payid)
          : undefined
        if (!payment || payment.provider !== provider.name)
          return sendPage(reply, 404, sandboxMessagePage('支付单不存在'))
        const outcome = request.body?.outcome
        if (outcome !== 'paid' && outcome !== 'failed')
          return sendPage(reply, 400, sandboxMessagePage('请选择支付结果'))
        if (payment.status === PaymentStatus.started) {
          // The sandbox tells the server as a provider would: a signed callback to its address.
          const { body, signature } = provider.sign({
            payid: payment.payid,
            amount: Number(payment.amount),
            outcome,
          })
          const answer = await request.server.inject({
            method: 'POST',
            url: `${NOTIFY_PATH}${provider.name}`,
            headers: { [SANDBOX_SIGNATURE_HEADER]: signature },
            payload: body,
          })
          if (answer.statusCode !== 200)
            return sendPage(reply, 502, sandboxMessagePage('支付结果通知失败，请重试'))
          const after = await findAnyPayment(request.server.db, payment.payid)
          // The order no longer waited for the money: the payer reads that it goes back.
          if (after?.status === PaymentStatus.returned)
            return sendPage(
              reply,
              200,
              sandboxMessagePage(
                `该订单已不再等待支付，本次支付的 ￥${centsToText(Number(payment.amount))} 将原路退回。`,
                payment.return_url,
              ),
            )
        } else if (payment.status === PaymentStatus.voided) {
          return sendPage(
            reply,
            409,
            sandboxMessagePage('该支付单已关闭，未扣款。', payment.return_url),
          )
        }
        return reply.code(303).header('location', payment.return_url).send()
      },
    )
  })
}
