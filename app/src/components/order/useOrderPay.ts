// Paying one order per order: the server starts a payment with the provider, and the payer goes
// to the provider's page, which brings them back to the order when the payment has ended.
import { ref } from 'vue'
import { startPay } from '@/api/payment'
import { formatPageAddress } from '@/platform/host'

/** The address of the order's detail in this application, for the provider's way back. */
function orderAddress(id: string | number): string {
  const page = formatPageAddress({ route: 'pages/order/orderdetail', query: { id: String(id) } })
  return `${window.location.origin}${window.location.pathname}#${page}`
}

export function useOrderPay() {
  /** 1 WeChat Pay, 2 Alipay */
  const payWay = ref(1)
  const starting = ref(false)

  async function pay(orderid: string | number | undefined): Promise<void> {
    if (orderid === undefined || orderid === '' || starting.value) return
    const back = orderAddress(orderid)
    starting.value = true
    try {
      const reply = await startPay({ orderid, payway: payWay.value as 1 | 2, return_url: back })
      // the provider's page is a site of its own: the whole application makes way for it
      window.location.assign(reply.pay_url)
    } catch {
      // the envelope has told the user; the button can be tapped again
      starting.value = false
    }
  }

  return { payWay, starting, pay }
}
