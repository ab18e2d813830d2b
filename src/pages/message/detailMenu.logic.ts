/**
 * The chat menu (block, recycle with an optional farewell, report) and the match lock as it lives
 * in a private chat: its picture, its dialogs, the lock requests and the chat-activity reports.
 */
import { ref, shallowRef, toValue, type MaybeRefOrGetter } from 'vue'
import { globalData } from '@/core/globalData'
import { platform } from '@/platform'
import { api } from '@/services/api'
import type { MemberRecord } from '@/services/api/types'
import { call } from '@/services/call'
import { navigateBack, navigateTo, onLoad } from '@/runtime'
import { inFlight } from '@/composables/inFlight'
import { useQuery } from '@/composables/useQuery'
import { useTimers } from '@/composables/useTimers'
import { deleteConversationList, imMessages, LOCK_TEXTS, sendDeleteConversationListMsg, sendErrorText } from '@/utils'

// ---------------------------------------------------------------- the match lock

/** The chat progress at which a lock may be asked for. */
export const LOCK_READY_STEP = 100
export const LOCKED_STATUS = 3

export const LOCK_TIP =
  '同心锁：当双方决定成为男女朋友，可点击同心锁，同心锁锁定之后收回（退回）其余人的所有情鸽，且资料不再被推荐给其他人。也无法接受别人新发的情鸽'

export type LockPicture = 'lock-down' | 'unlock-0' | 'unlock-10' | 'unlock-30' | 'unlock-50' | 'unlock-70' | 'unlock-90' | 'unlock-100'

/**
 * The lock picture of a pair: locked, or the first picture whose step is not below the progress
 * (a step on a boundary shows the picture named after it; 90 to 99 show unlock-90).
 */
export function lockPicture(step: number, locked: boolean): LockPicture {
  if (locked) return 'lock-down'
  const s = Number(step)
  if (!Number.isFinite(s) || s <= 0) return 'unlock-0'
  if (s >= LOCK_READY_STEP) return 'unlock-100'
  if (s <= 10) return 'unlock-10'
  if (s <= 30) return 'unlock-30'
  if (s <= 50) return 'unlock-50'
  if (s <= 70) return 'unlock-70'
  return 'unlock-90'
}

/** Sends a lock text in the chat; the chat shows it, reports activity and handles a failed send. */
export type SendLockText = (content: string) => void

/**
 * The lock of the chat with `targetId`: loads its state and progress, opens the invitation dialog
 * when the peer's invitation arrives while the chat is open, and runs the four lock requests.
 */
export function useMatchLock(targetId: MaybeRefOrGetter<string>, sendLockText: SendLockText) {
  const hotStep = ref(0)
  const showFillLock = ref(false)
  const showLockTip = ref(false)
  const showLock = ref(false)
  const showInviteModal = ref(false)
  const showCancleModal = ref(false)
  const showTip = ref(false)
  const params = () => ({ userId: toValue(targetId) })
  // the four lock requests share one guard
  const once = inFlight()

  function loadStep(): void {
    void call(api.daychatGet(params()), { loading: false }).then((datas) => {
      const step = Number(datas?.step)
      if (Number.isFinite(step)) hotStep.value = step
    })
  }

  function load(): void {
    void call(api.getLockStatusInfo(params()), { loading: false }).then((datas) => {
      showFillLock.value = Number(datas?.lockedStatus) === LOCKED_STATUS
    })
    loadStep()
  }

  /** After a send that counts as chat activity: report it, then read the progress again, whatever the reply. */
  function reportActivity(): void {
    void api.daychatSave(params()).settled.then(() => loadStep())
  }

  function tap(): void {
    if (showFillLock.value) showCancleModal.value = true
    else if (hotStep.value >= LOCK_READY_STEP) showLock.value = true
    else showLockTip.value = true
  }

  /** Runs one lock request behind the touch-blocking indicator; on success sends `text` and toasts. */
  async function request(run: () => ReturnType<typeof api.applyLock>, text: string | null, toast: string): Promise<void> {
    await once('lock', async () => {
      const done = await call(run(), { loading: '' }).done
      if (!done) return
      if (text !== null) sendLockText(text)
      platform.feedback.toast(toast)
    })
  }

  function apply(): Promise<void> {
    showLock.value = false
    return request(() => api.applyLock(params()), LOCK_TEXTS.invite, '已发送同心锁邀请')
  }
  function accept(): Promise<void> {
    showInviteModal.value = false
    return request(() => api.acceptLock(params()), LOCK_TEXTS.accepted, '已接受同心锁邀请！')
  }
  function refuse(): Promise<void> {
    showInviteModal.value = false
    return request(() => api.rejectLock(params()), LOCK_TEXTS.refused, '已拒绝同心锁邀请！')
  }
  function unlink(): Promise<void> {
    showCancleModal.value = false
    // the peer is not told; the picture changes when the chat is opened again
    return request(() => api.unlinkLock(params()), null, '已解除同心锁！')
  }

  // The peer's invitation, received while this chat is open.
  const stopWatching =
    globalData.im?.on('message', (m) => {
      if (m?.targetId === toValue(targetId) && Number(m.messageDirection) === 2 && m.content?.content === LOCK_TEXTS.invite) showInviteModal.value = true
    }) ?? (() => undefined)

  return {
    hotStep,
    showFillLock,
    showLockTip,
    showLock,
    showInviteModal,
    showCancleModal,
    showTip,
    load,
    reportActivity,
    tap,
    apply,
    accept,
    refuse,
    unlink,
    stop: stopWatching,
  }
}

// ---------------------------------------------------------------- the chat menu

/** How long the block success toast shows before the menu and the chat close. */
export const BLOCK_BACK_MS = 200

export function useChatMenu() {
  const targetId = ref('')
  const senderUserId = ref('')
  const memberInfo = shallowRef<MemberRecord | null>(null)
  const isBlack = ref(false)
  const isRecycle = ref(false)
  const showBlackModal = ref(false)
  const showModal = ref(false)
  const showInputModal = ref(false)
  const lastVal = ref('')
  const query = useQuery<'pages/message/detailMenu'>()
  const once = inFlight()
  const timers = useTimers()

  onLoad(() => {
    targetId.value = query.targetId
    senderUserId.value = query.senderUserId
    void call(api.getMemberInfo({ userId: targetId.value })).then((datas) => {
      memberInfo.value = datas ?? null
    })
  })

  // Any change of a switch asks first.
  function blackChanged(on: boolean): void {
    isBlack.value = on
    showBlackModal.value = true
  }
  function cancelBlack(): void {
    showBlackModal.value = false
    isBlack.value = false
  }
  async function confirmBlack(): Promise<void> {
    showBlackModal.value = false
    await once('block', async () => {
      const done = await call(api.blacklistSave({ blackRoonimUserid: targetId.value })).done
      if (!done) return
      platform.feedback.toast('拉入黑名单成功!')
      timers.after(BLOCK_BACK_MS, () => void navigateBack(2))
    })
  }

  function recycleChanged(on: boolean): void {
    isRecycle.value = on
    showModal.value = true
  }
  function cancelRecycle(): void {
    showModal.value = false
    showInputModal.value = false
    isRecycle.value = false
  }
  function confirmRecycle(): void {
    showModal.value = false
    showInputModal.value = true
  }

  /** The farewell, then the recycle notice; a failed farewell still leaves with the notice sent. */
  function sendFarewell(text: string): Promise<boolean> {
    const client = globalData.im
    if (!client) {
      platform.feedback.toast(sendErrorText(undefined))
      return Promise.resolve(false)
    }
    platform.feedback.showLoading({ title: '', mask: true })
    return client
      .getConversation({ targetId: targetId.value })
      .send(imMessages.text(text))
      .then(
        () => true,
        (error: unknown) => {
          platform.feedback.hideLoading()
          platform.feedback.toast(sendErrorText((error as { code?: unknown } | null)?.code))
          return false
        },
      )
  }

  async function confirmFarewell(): Promise<void> {
    await once('recycle', async () => {
      showInputModal.value = false
      const done = await call(api.recyclePigeon({ userId: targetId.value })).done
      if (!done) return
      platform.feedback.toast('回收成功！')
      const farewell = lastVal.value
      if (farewell.trim() === '') {
        sendDeleteConversationListMsg(targetId.value)
        void deleteConversationList(targetId.value)
        return
      }
      const sent = await sendFarewell(farewell)
      sendDeleteConversationListMsg(targetId.value)
      if (!sent) return
      platform.feedback.hideLoading()
      void navigateBack(2)
    })
  }

  function report(): void {
    const id = memberInfo.value?.id
    if (id === undefined || id === null || id === '') return
    void navigateTo('pages/user/report', { reportType: 2, reportId: String(id) })
  }

  return {
    targetId,
    senderUserId,
    memberInfo,
    isBlack,
    isRecycle,
    showBlackModal,
    showModal,
    showInputModal,
    lastVal,
    blackChanged,
    cancelBlack,
    confirmBlack,
    recycleChanged,
    cancelRecycle,
    confirmRecycle,
    confirmFarewell,
    report,
  }
}
