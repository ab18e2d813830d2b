/**
 * The delivery addresses: listed again each time the screen shows; a tap on one hands it to the
 * order form (`currentAddressInfo`) and goes back; edit opens the editor; delete acts at once.
 */
import { ref, shallowRef } from 'vue'
import { inFlight } from '@/composables/inFlight'
import { session } from '@/core/session'
import { platform } from '@/platform'
import { navigateBack, navigateTo, onShow } from '@/runtime'
import { api } from '@/services/api'
import type { AddressRecord } from '@/services/api/types'
import { call } from '@/services/call'

export function useAddressList() {
  const list = shallowRef<AddressRecord[]>([])
  const loaded = ref(false)
  const once = inFlight()
  let loads = 0

  function load(): Promise<boolean> {
    const mine = ++loads
    const reply = call(api.addressList(), { loading: false })
    void reply.then((datas) => {
      if (mine !== loads) return
      list.value = Array.isArray(datas) ? datas : []
    })
    void reply.done.then(() => {
      if (mine === loads) loaded.value = true
    })
    return reply.done
  }

  onShow(() => void load())

  return {
    list,
    loaded,
    choose(address: AddressRecord): void {
      session.setJson('currentAddressInfo', address)
      void navigateBack()
    },
    add: () => void navigateTo('pages/mall/addressUpdate'),
    edit: (address: AddressRecord) => void navigateTo('pages/mall/addressUpdate', { id: address.id }),
    remove(address: AddressRecord): Promise<void> {
      return once(`delete:${address.id}`, async () => {
        if (!(await call(api.addressDel({ id: address.id }), { loading: '正在删除...' }).done)) return
        platform.feedback.toast('删除成功！')
        await load()
      }).then(() => undefined)
    },
  }
}
