/**
 * What the mall's screens share: the carousel pictures of a goods record, how an address reads,
 * the order statuses and tabs, the address editor's completeness test and its region tree.
 */
import { computed, shallowRef } from 'vue'
import { api } from '@/services/api'
import type { AddressFields, AddressRecord, GoodsRecord } from '@/services/api/types'
import { call } from '@/services/call'
import { loadRegionTree3, type RegionEntry } from '@/static/regions'

/** `goodsImg` as the carousel's list: picture addresses joined by ","; an empty text gives none. */
export function splitPictures(goodsImg: unknown): string[] {
  if (typeof goodsImg !== 'string') return []
  return goodsImg
    .split(',')
    .map((url) => url.trim())
    .filter((url) => url !== '')
}

/** One goods record, loaded under the indicator without text; its carousel pictures from `goodsImg`. */
export function useGoods() {
  const info = shallowRef<GoodsRecord | null>(null)
  const pictures = computed(() => splitPictures(info.value?.goodsImg))
  function load(id: string): void {
    void call(api.getGoodInfo({ id }), { loading: '' }).then((datas) => (info.value = datas ?? null))
  }
  return { info, pictures, load }
}

/** The second line of an address: province, city, district and the detail run together. */
export function addressLine(a: Partial<AddressFields>): string {
  return `${a.province ?? ''}${a.city ?? ''}${a.district ?? ''}${a.address ?? ''}`
}

/** Status labels of goods orders by `orderStatus`. */
export const ORDER_STATUS_LABELS: Record<number, string> = { 0: '待支付', 1: '待发货', 2: '待收货', 3: '已收货', 4: '已取消' }

export const orderStatusLabel = (status: unknown): string => ORDER_STATUS_LABELS[Number(status)] ?? ''

/** The order list's tabs: label and the `orderStatus` sent ("" lists all). */
export const ORDER_TABS: readonly { label: string; status: number | '' }[] = [
  { label: '全部', status: '' },
  { label: '待支付', status: 0 },
  { label: '待发货', status: 1 },
  { label: '待收货', status: 2 },
  { label: '已完成', status: 3 },
]

/** The editor's test before a save: every field of the record counts, and "", 0, false and nothing are empty. */
export function isComplete(record: Record<string, unknown>): boolean {
  return Object.values(record).every((v) => v !== '' && v !== 0 && v !== false && v !== null && v !== undefined)
}

export const emptyAddress = (): AddressFields => ({ contact: '', mobile: '', province: '', city: '', district: '', address: '' })

/** The six fields of a record as the service read them, anything else left out. */
export function addressFields(a: AddressRecord): AddressFields {
  return { contact: a.contact, mobile: a.mobile, province: a.province, city: a.city, district: a.district, address: a.address }
}

let deliveryTree: Promise<RegionEntry[]> | null = null

/**
 * Province, city and district for a delivery address. A city without districts of its own
 * (东莞市, 中山市, ...) is its own district, so every choice names three levels.
 */
export function loadDeliveryRegions(): Promise<RegionEntry[]> {
  if (!deliveryTree) {
    deliveryTree = loadRegionTree3().then((tree) =>
      tree.map((province) => ({
        ...province,
        children: (province.children ?? []).map((city) => ({ ...city, children: city.children?.length ? city.children : [{ code: city.code, value: city.value, label: city.label }] })),
      })),
    )
    deliveryTree.catch(() => (deliveryTree = null))
  }
  return deliveryTree
}
