/**
 * The member profile: the record, the signed-in member's pigeon counters, sending, accepting and
 * rejecting pigeons with the alert each reply code opens, following, and the way to the chat.
 */
import { computed, ref, shallowRef } from 'vue'
import { api, type MemberRecord, type PigeonCounts } from '@/services/api'
import { call, callEnvelope } from '@/services/call'
import { platform } from '@/platform'
import { homeTab, navigateBack, navigateTo, onHide, onLoad, onPageScroll, onShow, switchTab } from '@/runtime'
import { inFlight } from '@/composables/inFlight'
import { useMe } from '@/composables/useMe'
import { useQuery } from '@/composables/useQuery'
import { useTimers } from '@/composables/useTimers'
import { pictureList } from './treehole'

/**
 * One ref holds the open alert, so a new key replaces the previous one and two alerts never show
 * together.
 */
export type AlertKey = 'isNew' | 'isEnough' | 'isSendSuper1' | 'isSendSuper2' | 'isSendSuper3' | 'isSendSuper4' | 'isSendSuper5' | 'isSendSuper6' | 'isSendSuper7'

export const PIGEON_NORMAL = 1
export const PIGEON_SUPER = 2
export const COLLECTION_MEMBER = 1

type Counters = Pick<PigeonCounts, 'superTotalCount' | 'superUsableCount'> | null

/** The alert the counters open before a send or an accept: none left, or none usable. */
export function precheckAlert(counts: PigeonCounts | null): AlertKey | null {
  // Counters that have not arrived block nothing; the reply code then decides which alert opens.
  if (!counts) return null
  // The total is tested first because a total of 0 also comes with 0 usable: 0/0 gives isNew, 3/0
  // gives isEnough.
  if (Number(counts.totalCount) === 0) return 'isNew'
  if (Number(counts.usableCount) === 0) return 'isEnough'
  return null
}

/**
 * Picks one of three alerts from total/usable super counters: 0/0 gives the first, 1/1 the second,
 * 1/0 the third, and 2/0 gives null. Null counters count as 0/0.
 */
function superAlert(counts: Counters, first: AlertKey, second: AlertKey, third: AlertKey): AlertKey | null {
  const total = Number(counts?.superTotalCount ?? 0)
  const usable = Number(counts?.superUsableCount ?? 0)
  if (total === 0) return first
  if (usable === 1) return second
  if (total === 1 && usable === 0) return third
  return null
}

/** The alert a send reply opens (null: nothing is shown). */
export function sendAlert(code: number, counts: Counters): AlertKey | null {
  switch (Number(code)) {
    case 1001:
      return superAlert(counts, 'isSendSuper4', 'isSendSuper5', 'isSendSuper6')
    case 1002:
      return superAlert(counts, 'isSendSuper1', 'isSendSuper2', 'isSendSuper3')
    case 4:
      return 'isSendSuper7'
    case 3:
      return 'isEnough'
    case 2:
      return 'isNew'
    default:
      return null
  }
}

/** The alert an accept reply opens. */
export function acceptAlert(code: number): AlertKey | null {
  if (Number(code) === 3) return 'isEnough'
  if (Number(code) === 2) return 'isNew'
  return null
}

/** Code of a refusal of the send or accept itself; its message says why. */
const REFUSED = 1

export function useUserDetail() {
  const id = ref('')
  const from = ref('')
  const sendId = ref('')
  const imUserId = ref('')
  const memberInfo = shallowRef<MemberRecord | null>(null)
  const listImg = computed(() => pictureList(memberInfo.value?.wallImg))
  const swiperPage = ref(1)
  const pegionCountInfo = shallowRef<PigeonCounts | null>(null)
  const own = useMe()
  const userInfo = own.me
  const query = useQuery<'pages/home/userDetail'>()
  const timers = useTimers()
  const scrollTop = ref(0)
  const alert = ref<AlertKey | null>(null)

  /** The member acted on: the query id, or the loaded record's when opened with the IM id only. */
  const memberId = computed(() => id.value || String(memberInfo.value?.id ?? ''))
  const isSelf = computed(() => !!userInfo.value && memberId.value !== '' && String(userInfo.value.id) === memberId.value)
  const fromMessage = computed(() => from.value === 'message')
  const matched = computed(() => !!memberInfo.value?.hasMatchedPigeon)
  const pigeonUsed = computed(() => matched.value || !!memberInfo.value?.hasSentPigeon)

  function loadMember(): Promise<boolean> {
    const params: { id?: string; userId?: string } = {}
    if (id.value) params.id = id.value
    if (imUserId.value) params.userId = imUserId.value
    const loaded = call(api.getMemberInfo(params))
    void loaded.then((datas) => {
      memberInfo.value = datas
      swiperPage.value = 1
    })
    return loaded.done
  }

  function loadCounts(): void {
    void call(api.getPiegonCount(), { loading: false }).then((datas) => (pegionCountInfo.value = datas))
  }

  const closeAll = () => (alert.value = null)

  onLoad(() => {
    from.value = query.from
    if (query.from !== '') sendId.value = query.sendId
    imUserId.value = query.userId
    id.value = query.id
    void loadMember()
  })

  onShow(() => {
    if (own.read() && (alert.value === 'isNew' || alert.value === 'isEnough')) alert.value = null
    loadCounts()
  })

  onHide(closeAll)
  onPageScroll((e) => (scrollTop.value = e.scrollTop))

  const once = inFlight()

  async function send(pigeonType: number): Promise<void> {
    const blocked = precheckAlert(pegionCountInfo.value)
    if (blocked) {
      alert.value = blocked
      return
    }
    const sent = callEnvelope(api.pigeonSend({ receiverId: memberId.value, pigeonType }))
    // a request that never got its reply (transport failure, offline) frees the button
    if (!(await sent.done)) return
    const reply = await sent
    if (Number(reply.resp_code) === 0) {
      void loadMember()
      platform.feedback.toast('发送情鸽成功！')
      closeAll()
      return
    }
    const next = sendAlert(reply.resp_code, pegionCountInfo.value)
    if (next) alert.value = next
    else refused(reply)
  }

  /**
   * A refusal (code 1) shows the service's reason as the request layer shows other operations'
   * messages, and closes the alert that led to it (a super pigeon sent from one): a tap never
   * silently does nothing.
   */
  function refused(reply: { resp_code: number; resp_msg?: string }): void {
    if (Number(reply.resp_code) !== REFUSED) return
    if (reply.resp_msg) platform.feedback.toast(reply.resp_msg, { duration: 4000 })
    closeAll()
  }

  async function accept(): Promise<void> {
    const blocked = precheckAlert(pegionCountInfo.value)
    if (blocked) {
      alert.value = blocked
      return
    }
    const answered = callEnvelope(api.receivedPigeon({ id: sendId.value }))
    if (!(await answered.done)) return
    const reply = await answered
    if (Number(reply.resp_code) === 0) {
      platform.feedback.toast('接受情鸽成功！')
      if (memberInfo.value) memberInfo.value = { ...memberInfo.value, hasMatchedPigeon: true }
      closeAll()
      return
    }
    const next = acceptAlert(reply.resp_code)
    if (next) alert.value = next
    else refused(reply)
  }

  /** The pigeon button: nothing once a pigeon is under way or matched. */
  function tapPigeon(): void {
    if (pigeonUsed.value) return
    void once('pigeon', () => (fromMessage.value ? accept() : send(PIGEON_NORMAL)))
  }

  /** "确定" of the two super alerts: the same send with the super pigeon. */
  function sendSuper(): void {
    void once('pigeon', () => send(PIGEON_SUPER))
  }

  function refuse(): void {
    void once('refuse', async () => {
      if (!(await call(api.refusePigeon({ id: sendId.value })).done)) return
      platform.feedback.toast('已拒绝！')
      timers.after(200, () => void navigateBack(1))
    })
  }

  function openChat(): void {
    if (imUserId.value) {
      void navigateBack(1)
      return
    }
    const m = memberInfo.value
    if (!m) return
    void navigateTo('pages/message/detail', { targetId: m.rongimUserId, senderUserId: memberId.value })
  }

  function follow(): void {
    void once('follow', async () => {
      const collected = !!memberInfo.value?.isCollected
      const params = { collectionId: memberId.value, collectionType: COLLECTION_MEMBER }
      if (!(await call(collected ? api.collectionCancel(params) : api.collectionSave(params)).done)) return
      platform.feedback.toast(collected ? '取消成功' : '关注成功')
      if (memberInfo.value) memberInfo.value = { ...memberInfo.value, isCollected: !collected }
    })
  }

  function goHome(): void {
    void switchTab(homeTab())
  }

  function preview(i: number): void {
    platform.media.previewImage({ urls: listImg.value, current: i })
  }

  return {
    id,
    from,
    sendId,
    imUserId,
    memberInfo,
    listImg,
    swiperPage,
    pegionCountInfo,
    userInfo,
    scrollTop,
    alert,
    memberId,
    isSelf,
    fromMessage,
    matched,
    pigeonUsed,
    tapPigeon,
    sendSuper,
    refuse,
    openChat,
    follow,
    goHome,
    preview,
    closeAll,
  }
}
