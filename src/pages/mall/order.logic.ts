/**
 * The goods orders by status: five tabs, the orders of the chosen one, and the actions of each
 * order's status ("取消" and "去支付" while unpaid, "确认收货" once shipped). The list reloads each
 * time the screen shows, so an order paid on the form opened from here is there on return.
 */
import { ref } from 'vue'
import { inFlight } from '@/composables/inFlight'
import { usePagedList } from '@/composables/usePagedList'
import { platform } from '@/platform'
import { navigateTo, onShow } from '@/runtime'
import { api } from '@/services/api'
import type { GoodsOrder } from '@/services/api/types'
import { call } from '@/services/call'
import { ORDER_TABS } from './mall'

export const ORDER_PAGE_SIZE = 50

export function useOrders() {
  const current = ref(0)
  const orders = usePagedList(api.orderList, { pageSize: ORDER_PAGE_SIZE, loading: '', params: () => ({ orderStatus: ORDER_TABS[current.value].status }) })
  const once = inFlight()

  /** The chosen tab's orders; none toasts "暂无数据", unless an action's own toast is showing (the empty list shows it then). */
  async function load(quiet = false): Promise<void> {
    if ((await orders.reload()) && orders.list.value.length === 0 && !quiet) platform.feedback.toast('暂无数据')
  }

  onShow(() => void load())

  function chooseTab(index: number): void {
    current.value = index
    // what was listed belongs to the tab before; a late reply of it is dropped
    orders.reset()
    void load()
  }

  /** An order action under the indicator: on success its toast and the list again (the indicator goes on every reply). */
  function act(key: 'cancel' | 'receive', order: GoodsOrder): Promise<void> {
    return once(`${key}:${order.id}`, async () => {
      const op = key === 'cancel' ? api.orderCancle : api.orderCompleted
      if (!(await call(op({ id: order.id }), { loading: '' }).done)) return
      platform.feedback.toast(key === 'cancel' ? '取消成功' : '收货成功')
      await load(true)
    }).then(() => undefined)
  }

  return {
    current,
    orders,
    chooseTab,
    cancel: (order: GoodsOrder) => act('cancel', order),
    receive: (order: GoodsOrder) => act('receive', order),
    /** a new order form for the same goods; the unpaid order stays as it is */
    repay: (order: GoodsOrder) => void navigateTo('pages/mall/submitOrder', { id: order.goodsId }),
    busy: (key: 'cancel' | 'receive', order: GoodsOrder) => once.busy(`${key}:${order.id}`),
  }
}
