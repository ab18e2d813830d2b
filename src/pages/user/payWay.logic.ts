/**
 * The app payment every purchase goes through: the service creates the order and hands out the
 * provider's parameters, the provider's app payment runs on the phone. Whether the order is paid
 * is the service's word alone; screens reload what it changed afterwards.
 */
import { computed, ref, shallowRef, type Ref } from 'vue'
import { api } from '@/services/api'
import type { Id, PaymentOrderRef } from '@/services/api/types'
import { call, type Called } from '@/services/call'
import { platform, type PaymentRequest } from '@/platform'
import { onLoad } from '@/runtime'
import { inFlight } from '@/composables/inFlight'

export type PayMethod = 'wxpay' | 'alipay'

/** How a flow ended: the provider reported the payment made, it was not made, or a service step failed (its message shown). */
export type FlowOutcome = 'paid' | 'failed' | 'ended'

/** The card chosen at the start: the second, the only one of a list of one, none of an empty list. */
export function initialChoice(count: number): number {
  return Math.min(1, count - 1)
}

/** The provider's request for an order: WeChat's record (with its fixed package) or Alipay's order string. */
async function providerRequest(order: PaymentOrderRef, method: PayMethod): Promise<PaymentRequest | null> {
  const ref = { orderId: order.orderId, orderType: order.orderType }
  if (method === 'wxpay') {
    const reply = call(api.wechatPay(ref), { loading: false })
    if (!(await reply.done)) return null
    const p = await reply
    return { provider: 'wxpay', orderInfo: { appid: p.appid, noncestr: p.noncestr, package: 'Sign=WXPay', partnerid: p.partnerid, prepayid: p.prepayid, timestamp: p.timestamp, sign: p.sign } }
  }
  const reply = call(api.aliPay(ref), { loading: false })
  if (!(await reply.done)) return null
  return { provider: 'alipay', orderInfo: (await reply).body }
}

/** AppPaymentFlow: create the order, get the provider's parameters, run the provider's payment. */
export async function appPaymentFlow(createOrder: () => Called<PaymentOrderRef>, method: PayMethod): Promise<FlowOutcome> {
  const created = createOrder()
  if (!(await created.done)) return 'ended'
  const request = await providerRequest(await created, method)
  if (!request) return 'ended'
  try {
    await platform.payment.requestPayment(request)
    return 'paid'
  } catch {
    return 'failed'
  }
}

export interface PurchaseScreen<T> {
  list: Ref<T[]>
  /** index of the chosen card; -1 with none */
  selectStatus: Ref<number>
  isWechat: Ref<boolean>
  /** a flow is under way: taps on the button are ignored */
  readonly busy: Readonly<Ref<boolean>>
  choose(index: number): void
  /** a tap on either payment check */
  toggleMethod(): void
  buy(): Promise<void>
}

/**
 * A screen that sells one of a list through the app payment: the list loads on open, the second
 * card and WeChat Pay are chosen at the start, and one flow runs at a time.
 */
export function usePurchaseScreen<T extends { id: Id }>(options: {
  load: () => Called<T[]>
  order: (item: T) => Called<PaymentOrderRef>
  /** the provider reported the payment made */
  paid: () => Promise<void> | void
}): PurchaseScreen<T> {
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const selectStatus = ref(-1)
  const isWechat = ref(true)
  const once = inFlight()
  const busy = computed(() => once.busy('buy'))

  onLoad(() => {
    void options.load().then((datas) => {
      list.value = Array.isArray(datas) ? datas : []
      selectStatus.value = initialChoice(list.value.length)
    })
  })

  async function buy(): Promise<void> {
    const item = list.value[selectStatus.value]
    if (!item) return
    await once('buy', async () => {
      const outcome = await appPaymentFlow(() => options.order(item), isWechat.value ? 'wxpay' : 'alipay')
      if (outcome === 'paid') await options.paid()
      else if (outcome === 'failed') platform.feedback.toast('支付失败！')
    })
  }

  return {
    list,
    selectStatus,
    isWechat,
    busy,
    choose(index) {
      if (index >= 0 && index < list.value.length) selectStatus.value = index
    },
    toggleMethod() {
      isWechat.value = !isWechat.value
    },
    buy,
  }
}
