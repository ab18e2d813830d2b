/** My pigeons: the page of normal pigeons, the super place, feeding and recycling. */
import { computed, reactive, ref, shallowRef } from 'vue'
import { api } from '@/services/api'
import type { PigeonRecord, SuperPigeonState } from '@/services/api/types'
import { call } from '@/services/call'
import { platform } from '@/platform'
import { navigateTo, onShow, onUnload } from '@/runtime'
import { useNow, remainingSeconds } from '@/composables/useCountdown'
import { helpers } from '@/core/helpers'
import { parseServiceTime, sendDeleteConversationListMsg } from '@/utils'
import { inFlight } from '@/composables/inFlight'
import { useTimers, type Timer } from '@/composables/useTimers'

export const PAGE_SIZE = 6
/** How long the feeding animation shows before the page reloads. */
export const FEED_ANIMATION_MS = 10_000

/** Design offsets of the six normal places from the right edge and the top of their box. */
export const PLACES: readonly { right: number; top: number }[] = [
  { right: 362, top: 20 },
  { right: 102, top: 0 },
  { right: 240, top: 214 },
  { right: 452, top: 372 },
  { right: 250, top: 452 },
  { right: 72, top: 372 },
]
export const PLACE_WIDTH = 170
export const SUPER_LEFT = 344
/** Height of the background picture in design units (it is 750 wide). */
export const BG_HEIGHT = 1624
/** The picture's row the super place sits on. */
export const SUPER_ROW = 300
/** Top of the box of normal places as a share of the window height. */
export const BOX_TOP_SHARE = 512 / BG_HEIGHT

export const enum PigeonStatus {
  Frozen = 1,
  Idle = 2,
  Sent = 3,
  Matched = 4,
}

/**
 * Index of the pigeon feeding is for: the frozen pigeon with a thaw time that thaws first (the
 * first of them on a tie), or null.
 */
export function feedTarget(list: readonly PigeonRecord[]): number | null {
  let best: number | null = null
  let bestAt = Infinity
  list.forEach((p, i) => {
    if (p.pigeonStatus !== PigeonStatus.Frozen || !p.frozenExpiredTime) return
    const at = parseServiceTime(p.frozenExpiredTime)
    if (Number.isNaN(at)) return
    if (at < bestAt) {
      best = i
      bestAt = at
    }
  })
  return best
}

/** Which page buttons show on page `page` of `totalPages`. */
export function pageButtons(page: number, totalPages: number): { next: boolean; prev: boolean } {
  return { next: totalPages !== 0 && totalPages !== page, prev: page !== 1 }
}

/** The count-down text: hours (not capped at a day), minutes and seconds. */
export function hms(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`
}

/** The pigeon picture of a state. */
export function pigeonPicture(status: number): string {
  if (status === PigeonStatus.Frozen) return 'user/gezi-frozone.png'
  if (status === PigeonStatus.Matched) return 'user/gezi-love.png'
  return 'user/gezi-icon.png'
}

/** Text under a sent pigeon. */
export function sentLabel(status: number): string {
  if (status === PigeonStatus.Sent) return '对方尚未回复'
  if (status === PigeonStatus.Matched) return '交往中'
  return ''
}

export const isSent = (p: PigeonRecord | null | undefined): p is PigeonRecord =>
  !!p && (p.pigeonStatus === PigeonStatus.Sent || p.pigeonStatus === PigeonStatus.Matched)

/** Filled share of the feed ring in per cent. */
export function ringRate(points: number): number {
  return Math.max(0, Math.min(100, Number(points) || 0))
}

/**
 * Top of the super place in px: the picture's row 300 on a picture scaled to the window width
 * and centred vertically.
 */
export function superPlaceTop(width: number, height: number): number {
  const scale = width / 750
  return (height - BG_HEIGHT * scale) / 2 + SUPER_ROW * scale
}

/** The screen's state and actions; registers its loads on show and its clean-up on unload. */
export function useMyGezi() {
  const paramsObj = reactive({ page: 1, pageSize: PAGE_SIZE, type: 1 })
  const superObj = { page: 1, pageSize: 1, type: 2 }
  const list = shallowRef<PigeonRecord[]>([])
  const superInfo = shallowRef<PigeonRecord | null>(null)
  const totalPages = ref(0)
  const pointsNum = ref(0)
  const feedStatus = ref<number | null>(null)
  const isFeed = ref(false)
  const currentPegionInfo = shallowRef<PigeonRecord | null>(null)
  const superStateInfo = shallowRef<SuperPigeonState | null>(null)
  const showCycleModal = ref(false)
  const showSuperTip = ref(false)
  const showBuy = ref(false)
  const { now } = useNow()

  // A page reply older than the last page request is dropped (paging while the feed reload runs).
  let pageGeneration = 0
  const once = inFlight()
  const timers = useTimers()
  let feedTimer: Timer | null = null

  function loadPage(page = paramsObj.page, loading = false): Promise<boolean> {
    const mine = ++pageGeneration
    const reply = call(api.getPigeonPage({ ...paramsObj, page }), { loading: loading ? undefined : false })
    void reply.then((datas) => {
      if (mine !== pageGeneration) return
      paramsObj.page = page
      list.value = (datas?.records ?? []).slice(0, PAGE_SIZE)
      totalPages.value = Number(datas?.pages ?? 0)
      feedStatus.value = feedTarget(list.value)
    })
    return reply.done
  }

  function loadSuper(): Promise<boolean> {
    const reply = call(api.getPigeonPage({ ...superObj }), { loading: false })
    void reply.then((datas) => {
      const first = datas?.records?.[0]
      if (first) superInfo.value = first
    })
    return reply.done
  }

  function loadBalance(): void {
    void call(api.pointsBalance(), { loading: false }).then((datas) => {
      pointsNum.value = Number(datas?.points ?? 0)
    })
  }

  function loadSuperState(): void {
    void call(api.getSuperPigeonState(), { loading: false }).then((datas) => {
      superStateInfo.value = datas ?? null
    })
  }

  onShow(() => {
    void loadPage()
    void loadSuper()
    loadSuperState()
    loadBalance()
  })

  void helpers.checkIosOpen().then((open) => {
    showBuy.value = open
  })

  onUnload(() => {
    pageGeneration++
  })

  const buttons = computed(() => pageButtons(paramsObj.page, totalPages.value))

  function nextPage(): void {
    void loadPage(paramsObj.page + 1, true)
  }
  function prevPage(): void {
    if (paramsObj.page > 1) void loadPage(paramsObj.page - 1, true)
  }

  /** Remaining whole seconds of a frozen pigeon, 0 when it has none or it has passed. */
  function frozenSeconds(p: PigeonRecord): number {
    if (p.pigeonStatus !== PigeonStatus.Frozen || !p.frozenExpiredTime) return 0
    return remainingSeconds(parseServiceTime(p.frozenExpiredTime), now.value)
  }

  function tapPlace(p: PigeonRecord | null | undefined): void {
    if (!p) return
    currentPegionInfo.value = p
    if (isSent(p)) showCycleModal.value = true
  }

  function openReceiver(p: PigeonRecord): void {
    const id = p.receiver?.id
    if (id) void navigateTo('pages/home/userDetail', { id })
  }

  function cancelRecycle(): void {
    showCycleModal.value = false
  }

  async function confirmRecycle(): Promise<void> {
    showCycleModal.value = false
    const p = currentPegionInfo.value
    if (!p) return
    await once('recycle', async () => {
      const done = await call(api.recycleMyPigeon({ id: p.id })).done
      if (!done) return
      platform.feedback.toast('情鸽已回收！')
      if (p.receiver?.rongimUserId) sendDeleteConversationListMsg(p.receiver.rongimUserId)
      void loadPage()
      void loadSuper()
    })
  }

  async function feed(): Promise<void> {
    await once('feed', async () => {
      if (feedStatus.value === null) {
        platform.feedback.toast('没有需要喂养的情鸽')
        return
      }
      if (!pointsNum.value) {
        platform.feedback.toast('不够饲料啦！')
        return
      }
      const done = await call(api.pgeonFeed()).done
      if (!done) return
      platform.feedback.toast('提交了喂养！')
      loadBalance()
      isFeed.value = true
      feedTimer?.cancel()
      feedTimer = timers.after(FEED_ANIMATION_MS, () => {
        isFeed.value = false
        void loadPage()
      })
    })
  }

  return {
    paramsObj,
    list,
    superInfo,
    totalPages,
    pointsNum,
    feedStatus,
    isFeed,
    currentPegionInfo,
    superStateInfo,
    showCycleModal,
    showSuperTip,
    showBuy,
    buttons,
    nextPage,
    prevPage,
    frozenSeconds,
    tapPlace,
    openReceiver,
    cancelRecycle,
    confirmRecycle,
    feed,
  }
}
