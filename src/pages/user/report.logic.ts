/** Reporting a treehole post or a member: one reason from the list, or a text of the member's own. */
import { ref } from 'vue'
import { api } from '@/services/api'
import { call } from '@/services/call'
import { platform } from '@/platform'
import { onLoad } from '@/runtime'

export interface Reason {
  status: number
  text: string
}

/** The reasons in their order; the last one asks for a text. */
export const selectArr: readonly Reason[] = [
  { status: 0, text: '涉政涉恐' },
  { status: 1, text: '欺诈违法' },
  { status: 2, text: '色情低俗' },
  { status: 3, text: '辱骂骚扰' },
  { status: 4, text: '资料不符' },
  { status: 5, text: '广告' },
  { status: 6, text: '其他' },
]

export const OTHER = 6
/** The longest reason the service takes. */
export const REASON_MAX = 200

export function useReport() {
  const paramsObj = { reportType: '', reportId: '', reason: '' }
  const status = ref<number | null>(null)
  const resonString = ref('')

  onLoad((query) => {
    paramsObj.reportType = String(query.reportType ?? '')
    paramsObj.reportId = String(query.reportId ?? '')
  })

  function choose(reason: Reason): void {
    if (reason.status !== OTHER) resonString.value = ''
    status.value = reason.status
    paramsObj.reason = reason.text
  }

  async function submit(): Promise<boolean> {
    const params = { ...paramsObj }
    if (status.value === OTHER) params.reason = resonString.value
    if (params.reason.trim() === '') {
      platform.feedback.toast('请选择或输入举报原因！')
      return false
    }
    const saved = call(api.reportSave({ reportType: Number(params.reportType), reportId: params.reportId, reason: params.reason }), { loading: '' })
    if (!(await saved.done)) return false
    platform.feedback.toast('已提交举报', { icon: 'success' })
    return true
  }

  return { status, resonString, choose, submit }
}
