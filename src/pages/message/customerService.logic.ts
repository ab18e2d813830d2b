/**
 * The chat with the service's staff: the staff account the service assigns (`customerInfo`),
 * then the reduced chat: texts with emoji and pictures, no lock, no menu, no pigeon-link check
 * and no chat-activity reports.
 */
import { shallowRef } from 'vue'
import { api } from '@/services/api'
import type { CustomerInfo } from '@/services/api/types'
import { call } from '@/services/call'
import { onLoad } from '@/runtime'
import { connectIM } from '@/im/session'
import { useChat } from './components/chat/useChat'

export function useCustomerService() {
  const currentInfo = shallowRef<CustomerInfo | null>(null)
  const chat = useChat({ privateChat: false })

  onLoad(() => {
    void connectIM().then(() =>
      call(api.customerInfo(), { loading: false }).then((staff) => {
        if (!staff || !staff.rongimUserid) return
        currentInfo.value = staff
        chat.fetchPolicy()
        chat.start(String(staff.rongimUserid))
      }),
    )
  })

  return { chat, currentInfo }
}
