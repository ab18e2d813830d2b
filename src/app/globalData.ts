/** The one app-wide record: the IM client and the network flag. */
import { reactive } from 'vue'
import type { ImClientCore } from '@/im/types'

export interface GlobalData {
  /** the single IM client, created at launch and never replaced */
  im: ImClientCore | null
  /** false once a network-type query reported "none"; requests wait behind the notice */
  networkTypeStatus: boolean
}

export const globalData: GlobalData = reactive({
  im: null,
  networkTypeStatus: true,
}) as GlobalData
