/**
 * The address editor: a new address (six empty fields) or, with a query `id`, the stored one as
 * `addressInfo` reads it. "确定" saves only a record whose every field is filled, once: a second
 * tap while the save runs, or in the moment before the screen goes back, does nothing.
 */
import { ref } from 'vue'
import { inFlight } from '@/composables/inFlight'
import { useQuery } from '@/composables/useQuery'
import { useTimers } from '@/composables/useTimers'
import { platform } from '@/platform'
import { navigateBack, onLoad } from '@/runtime'
import { api } from '@/services/api'
import type { AddressFields, AddressRecord } from '@/services/api/types'
import { call } from '@/services/call'
import { emptyAddress, isComplete } from './mall'

export function useAddressEditor() {
  const query = useQuery<'pages/mall/addressUpdate'>()
  const editing = query.id !== ''
  const paramsObj = ref<AddressFields | AddressRecord>(emptyAddress())
  const once = inFlight()
  const timers = useTimers()

  onLoad(() => {
    if (!editing) return
    void call(api.addressInfo({ id: query.id }), { loading: '' }).then((record) => {
      if (record) paramsObj.value = record
    })
  })

  /** The region picker's three names. */
  function setRegion([province = '', city = '', district = '']: string[]): void {
    paramsObj.value = { ...paramsObj.value, province, city, district }
  }

  function save(): Promise<void> {
    return once('save', async () => {
      if (!isComplete(paramsObj.value as unknown as Record<string, unknown>)) {
        platform.feedback.toast('所有项必填！')
        return
      }
      const saved = editing ? call(api.addressUpdate(paramsObj.value as AddressRecord), { loading: '' }) : call(api.addressAdd({ ...paramsObj.value }), { loading: '' })
      if (!(await saved.done)) return
      platform.feedback.toast(editing ? '修改成功!' : '添加成功!')
      // the guard holds until the screen has gone back
      await new Promise<void>((resolve) => timers.after(200, resolve))
      await navigateBack()
    }).then(() => undefined)
  }

  return { editing, paramsObj, setRegion, save }
}
