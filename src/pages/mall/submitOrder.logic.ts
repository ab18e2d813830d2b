/**
 * The order form: one piece of a goods item to the chosen delivery address, paid through the
 * app payment with WeChat Pay or Alipay. The chosen address comes from the address list through
 * `currentAddressInfo`; without one the form takes the first address of the member's list.
 */
import { ref, shallowRef } from 'vue'
import { inFlight } from '@/composables/inFlight'
import { useQuery } from '@/composables/useQuery'
import { session } from '@/core/session'
import { appPaymentFlow } from '@/pages/user/payWay.logic'
import { platform } from '@/platform'
import { navigateBack, navigateTo, onLoad, onShow } from '@/runtime'
import { api } from '@/services/api'
import type { AddressRecord, PaymentOrderRef } from '@/services/api/types'
import { call, callEnvelope, type Called } from '@/services/call'
import { useGoods } from './mall'

/** The service's refusal of an address that no longer exists (deleted meanwhile). */
export const ADDRESS_GONE = '收货地址不存在'

export function useSubmitOrder() {
  const query = useQuery<'pages/mall/submitOrder'>()
  const goods = useGoods()
  const currentAddressInfo = shallowRef<AddressRecord | null>(null)
  const isWechat = ref(true)
  const once = inFlight()
  // a reply of an earlier show that arrives after a later one is dropped
  let shown = 0

  onLoad(() => goods.load(query.id))

  onShow(() => {
    const mine = ++shown
    const stored = session.getJson('currentAddressInfo')
    if (stored) {
      currentAddressInfo.value = stored
      return
    }
    void call(api.addressList(), { loading: false }).then((list) => {
      if (mine !== shown) return
      currentAddressInfo.value = Array.isArray(list) && list.length > 0 ? list[0] : null
    })
  })

  /** The order, created under the indicator without text; an address deleted meanwhile is forgotten. */
  function createOrder(addressId: string): Called<PaymentOrderRef> {
    const reply = callEnvelope(api.submitOrder({ addressId, goodsId: query.id, quantily: 1 }), { loading: '' })
    const done = reply.done.then(async (ok) => ok && (await reply).resp_code === 0)
    const created = new Promise<PaymentOrderRef>((resolve) => {
      void reply.then((r) => {
        if (r.resp_code === 0) resolve(r.datas)
        else if (r.resp_msg === ADDRESS_GONE && currentAddressInfo.value?.id === addressId) {
          // the toast said so; the member picks another
          session.remove('currentAddressInfo')
          currentAddressInfo.value = null
        }
      })
    })
    return Object.assign(created, { done })
  }

  function pay(): Promise<void> {
    return once('pay', async () => {
      const address = currentAddressInfo.value
      if (!address?.id) {
        platform.feedback.toast('请添加地址！')
        return
      }
      const outcome = await appPaymentFlow(() => createOrder(String(address.id)), isWechat.value ? 'wxpay' : 'alipay')
      if (outcome === 'paid') {
        platform.feedback.toast('购买成功！')
        session.remove('currentAddressInfo')
        await navigateBack()
      } else if (outcome === 'failed') platform.feedback.toast('支付失败！')
    }).then(() => undefined)
  }

  return {
    info: goods.info,
    currentAddressInfo,
    isWechat,
    toggleMethod: () => (isWechat.value = !isWechat.value),
    chooseAddress: () => void navigateTo('pages/mall/address'),
    pay,
  }
}
