/** The one app-wide record: the IM client and the network flag. */
import { reactive } from 'vue'
import type { ImClient } from '@/im/types'

export interface GlobalData {
  /** the single IM client, created at launch and never replaced */
  im: ImClient | null
  /** false once a network-type query reported "none"; requests wait behind the notice */
  networkTypeStatus: boolean
}

export const globalData: GlobalData = reactive({
  im: null,
  networkTypeStatus: true,
}) as GlobalData
