/**
 * Account closure: the reason (cancel1), the notice (cancel2), the safety note (cancel3), the SMS
 * code and the application (cancel4), the acknowledgement (cancel5); and the state of an earlier
 * application, which decides where cancel1 leads.
 */
import { computed, ref } from 'vue'
import { api } from '@/services/api'
import { call } from '@/services/call'
import { session } from '@/core/session'
import { inFlight } from '@/composables/inFlight'
import { useCodeCountdown } from '@/composables/useCountdown'
import { useMe } from '@/composables/useMe'
import { useTimers } from '@/composables/useTimers'
import { platform } from '@/platform'
import { navigateTo, onLoad, redirectTo, switchTab, homeTab } from '@/runtime'
import { signOut } from '@/app/signOut'

/** auditStatus of the closure state */
export const AUDIT = { none: 0, pending: 1, approved: 2, rejected: 3 } as const
export const REASON_MAX = 500
export const AFTER_SUCCESS_MS = 200

export interface ReasonEntry {
  name: string
  active: boolean
}

/** The reason text: the typed text when there is one, else the chosen names in list order joined by ",". */
export function closeReason(entries: readonly ReasonEntry[], typed: string): string {
  if (typed !== '') return typed
  return entries
    .filter((e) => e.active)
    .map((e) => e.name)
    .join(',')
}

export function useCloseReason() {
  const list = ref<ReasonEntry[]>([])
  const reasonText = ref('')
  const showRemark = ref(false)
  const auditRemark = ref('')
  const timers = useTimers()

  onLoad(() => {
    void call(api.accountCloseInfo()).then((state) => {
      const status = Number(state?.auditStatus ?? 0) || AUDIT.none
      if (status === AUDIT.pending) void redirectTo('pages/user/safety/cancel5')
      else if (status === AUDIT.approved) {
        platform.feedback.toast('注销申请通过，感谢支持，跳转中...')
        timers.after(AFTER_SUCCESS_MS, () => void signOut())
      } else if (status === AUDIT.rejected) {
        auditRemark.value = String(state?.auditRemark ?? '')
        showRemark.value = true
      } else loadReasons()
    })
  })

  function loadReasons(): void {
    void call(api.getDictionary({ typeKey: 'account_close_type' })).then((entries) => {
      list.value = (Array.isArray(entries) ? entries : []).map((e) => ({ name: String(e.name), active: false }))
    })
  }

  /** Chips are told apart by their names. */
  function toggle(name: string): void {
    list.value = list.value.map((e) => (e.name === name ? { ...e, active: !e.active } : e))
  }

  function next(): void {
    const reason = closeReason(list.value, reasonText.value)
    if (reason === '') {
      platform.feedback.toast('请选择或者输入原因！')
      return
    }
    session.set('reasonString', reason)
    void navigateTo('pages/user/safety/cancel2')
  }

  return { list, reasonText, showRemark, auditRemark, toggle, next }
}

/** cancel4: the code of the member's own number, its count-down, and the application. */
export function useCloseCode() {
  const own = useMe()
  const phone = computed(() => String(own.me.value?.phone ?? ''))
  const vcode = ref('')
  const countdown = useCodeCountdown()
  const once = inFlight()
  const timers = useTimers()

  function requestCode(): Promise<boolean> {
    return once('code', async () => {
      if (phone.value === '' || countdown.isCode) return false
      if (!(await call(api.getMsmCode({ mobile: phone.value })).done)) return false
      platform.feedback.toast('已发送，请查收！')
      countdown.start()
      return true
    }).then((sent) => sent === true)
  }

  onLoad(() => void requestCode())

  function submit(): Promise<boolean> {
    return once('submit', async () => {
      if (vcode.value === '') {
        platform.feedback.toast('请输入验证码！')
        return false
      }
      const reason = String(session.get('reasonString'))
      if (!(await call(api.accountClose({ reason, vcode: vcode.value })).done)) return false
      platform.feedback.toast('提交成功!')
      session.remove('reasonString')
      timers.after(AFTER_SUCCESS_MS, () => void navigateTo('pages/user/safety/cancel5'))
      return true
    }).then((done) => done === true)
  }

  return { phone, vcode, countdown, requestCode, submit, submitting: () => once.busy('submit') }
}

/** cancel5's "知道了": the home tab, closing the flow. */
export function leaveClosure(): Promise<void> {
  return switchTab(homeTab())
}
