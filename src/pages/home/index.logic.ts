/**
 * The home screen: the member list with its membership gate and filter, the treehole feed, the
 * member's blacklist (kept in memory and storage and applied to both lists), likes, deletion of
 * own posts, report and block, the completeness widget and the hand-overs from the screens above.
 */
import { reactive, ref, shallowRef, type Ref } from 'vue'
import { api, type BlacklistEntry, type MemberFilter, type MemberQuery, type MemberRecord, type OptionEntry } from '@/services/api'
import { call } from '@/services/call'
import { usePagedList } from '@/composables/usePagedList'
import { useMe } from '@/composables/useMe'
import { useTimers } from '@/composables/useTimers'
import { useAfterPaint } from '@/composables/useAfterPaint'
import { emptyFilter } from './components/filter'
import { session } from '@/core/session'
import { platform } from '@/platform'
import { checkIosOpen } from '@/utils'
import {
  hideTabBar,
  navigateTo,
  onBackPress,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onTabItemTap,
  pageScrollTo,
  showTabBar,
  stopPullDownRefresh,
} from '@/runtime'
import { inFlight } from '@/composables/inFlight'
import { toggleLike, withPictures, type FeedPost } from './treehole'
import { MEMBER_PAGE_SIZE, takeMemberPage } from './launch'

/**
 * 0 is the member list, 1 the treehole feed, 2 the goods list, which loads itself: this module
 * sends no request for it.
 */
export type HomeTab = 0 | 1 | 2

/** A member card's record after its action icon was tapped. */
export type MemberItem = MemberRecord & { from?: 'member' }
/**
 * Both kinds share one action sheet, and the `from` mark tells them apart.
 */
export type ActionItem = MemberItem | FeedPost

export { MEMBER_PAGE_SIZE } from './launch'
export const FILTERED_PAGE_SIZE = 10
export const FEED_PAGE_SIZE = 20
export const BLACKLIST_PAGE_SIZE = 50
/** Two home-tab taps closer than this reload the visible tab. */
export const DOUBLE_TAP_MS = 200

/**
 * Taken from the empty filter, so a field added there is picked up by `filterFields` without a
 * change here.
 */
const FILTER_FIELDS = Object.keys(emptyFilter()) as (keyof MemberFilter)[]

/** The filter fields of a submitted query (its `page` and `pageSize` are the screen's own business). */
export function filterFields(query: Partial<Record<keyof MemberQuery, unknown>>): MemberFilter {
  // Starts from a fresh empty filter and copies known fields as text: a missing or null value
  // becomes '', while 0 stays as '0'.
  const out = emptyFilter()
  for (const key of FILTER_FIELDS) out[key] = query[key] === undefined || query[key] === null ? '' : String(query[key])
  return out
}

/** `profileRate` (0 to 1) as the percent text with one decimal: 0.857 → "85.7", 1 → "100.0". */
export function percentText(rate: number): string {
  // Rounds to tenths of a percent before formatting: 0.8574 gives 857.4, then 857, then "85.7".
  return (Math.round(Number(rate) * 1000) / 10).toFixed(1)
}

/**
 * Rests on the `from` mark alone. A member record passed on without it counts as a post, and would
 * be reported with type 1 and read for a `memberid`.
 */
export function isMemberItem(item: ActionItem): item is MemberItem {
  return (item as MemberItem).from === 'member'
}

/** The query of "举报": 2 and the member's id for a member, 1 and the post's id for a post. */
export function reportQuery(item: ActionItem): { reportType: 1 | 2; reportId: string } {
  return { reportType: isMemberItem(item) ? 2 : 1, reportId: item.id }
}

/** Whom "拉黑" blocks: the member, or the post's author. */
export function blockTarget(item: ActionItem): string {
  return isMemberItem(item) ? item.id : (item as FeedPost).memberid
}

/**
 * What the first view does not show (the feed behind the other tab, the filter's options, the
 * completeness, the blacklist refresh) waits until the first member page has been drawn, or has
 * failed: on a phone's slow network that page and its pictures then have the connection to
 * themselves. Once open, the gate runs everything at once.
 */
export function firstViewGate(afterPaint: (fn: () => void) => void) {
  // Set as soon as `open` is called, not when the queue has run. A function handed in between that
  // call and the paint therefore runs at once, ahead of those still waiting.
  let opened = false
  const waiting: (() => void)[] = []
  return {
    after(fn: () => void): void {
      if (opened) fn()
      else waiting.push(fn)
    },
    /** once the frame that draws the page is painted */
    open(): void {
      // `onShow` calls this each time the screen appears; from the second call on it does nothing.
      if (opened) return
      opened = true
      afterPaint(() => waiting.splice(0).forEach((fn) => fn()))
    },
  }
}

export function useHome() {
  const tabStatus = ref<HomeTab>(0)
  const iosShowMember = ref(true)
  // One reactive object for the screen's lifetime; submitting a filter overwrites its fields
  // instead of replacing it.
  const filter = reactive<MemberFilter>(emptyFilter())
  const filtered = ref(false)
  const own = useMe()
  const blackListTemp = shallowRef<BlacklistEntry[]>([])
  /** null until the completeness is known */
  const percent = ref<string | null>(null)
  const wechatAccount = ref('')
  const educationArr = shallowRef<OptionEntry[]>([])
  const marriageArr = shallowRef<OptionEntry[]>([])
  const isRefresh = ref(false)

  const isFilter = ref(false)
  const actionShow = ref(false)
  const showBlackModal = ref(false)
  const showDeleteModal = ref(false)
  const showAlert = ref(false)
  // The post or member that the action sheet, the block dialog and the delete dialog work on. It
  // is set before one of them opens and stays set after they close.
  const currentInfo = shallowRef<ActionItem | null>(null)

  const hasToken = () => session.has('token')
  // Built from the current blacklist on each call. Ids are compared as text, so a number and a
  // string with the same digits match.
  const blocked = () => new Set(blackListTemp.value.map((b) => String(b.blackMemberid)))

  // Which list a pull-down or a reached bottom loads depends on the visible tab, so the screen's
  // own hooks below decide that for both lists.
  const members = usePagedList(api.getMemberPage, {
    hooks: false,
    // A function, so the size is looked up when needed and follows `filtered` once a filter is
    // submitted.
    pageSize: () => (filtered.value ? FILTERED_PAGE_SIZE : MEMBER_PAGE_SIZE),
    params: () => ({ ...filter }),
    started: takeMemberPage,
    // Further member pages need a membership. Level 0, a missing level and a profile not yet known
    // all open the alert and answer false.
    beforeMore: () => {
      if (Number(own.me.value?.membershipLevel ?? 0) !== 0) return true
      openMembershipAlert()
      return false
    },
    // Blocked members are dropped after the page arrives, so a page can show fewer rows than were
    // requested: 10 records with 2 blocked leave 8.
    map: (records) => {
      const out = blocked()
      return records.filter((r) => !out.has(String(r.id)))
    },
  })

  const feed = usePagedList(api.treeholePage, {
    hooks: false,
    pageSize: FEED_PAGE_SIZE,
    // A post is dropped by its author's id, not by its own, and the rest get their pictures
    // prepared for the cards.
    map: (records): FeedPost[] => {
      const out = blocked()
      return records.filter((p) => !out.has(String(p.memberid))).map(withPictures)
    },
  })

  // ------------------------------------------------------------------ loading

  function afterPage(loaded: Promise<boolean>): Promise<boolean> {
    // Common ending of the page loads of both lists. The refresh flag goes off on failure too, a
    // successful page is followed by a blacklist refresh, and the result is passed on for the
    // caller to chain.
    return loaded.then((ok) => {
      isRefresh.value = false
      if (ok) firstView.after(refreshBlacklist)
      return ok
    })
  }

  /** Page 1 of the member list (no request without a token). */
  function reloadMembers(empty = false): Promise<boolean> {
    // Resolves instead of rejecting, so callers that wait for the end, such as the pull-down,
    // still finish.
    if (!hasToken()) return Promise.resolve(false)
    if (empty) members.reset()
    return afterPage(members.reload())
  }

  function moreMembers(): Promise<boolean> {
    if (!hasToken()) return Promise.resolve(false)
    return afterPage(members.loadMore())
  }

  function reloadFeed(empty = false): Promise<boolean> {
    if (empty) feed.reset()
    return afterPage(feed.reload())
  }

  function refreshBlacklist(): void {
    void call(api.getBlacklist({ page: 1, pageSize: BLACKLIST_PAGE_SIZE }), { loading: false }).then((datas) => {
      const entries = datas?.records ?? []
      blackListTemp.value = entries
      session.setJson('blackListTemp', entries)
      const out = blocked()
      // The list is replaced just when it holds a blocked row, so an unchanged blacklist triggers
      // no redraw. The feed below is treated the same way.
      if (members.list.value.some((m) => out.has(String(m.id)))) members.list.value = members.list.value.filter((m) => !out.has(String(m.id)))
      if (feed.list.value.some((p) => out.has(String(p.memberid)))) feed.list.value = feed.list.value.filter((p) => !out.has(String(p.memberid)))
    })
  }

  function loadProgress(): void {
    void call(api.profileProgress(), { loading: false }).then((datas) => {
      // Without an answer the percent known so far stays, both on screen and in the session.
      if (!datas) return
      percent.value = percentText(datas.profileRate)
      session.set('percent', percent.value)
    })
  }

  // Replaces one post in a copy of the list and leaves the other entries as the same objects. An
  // id that is not in the loaded feed changes nothing, for example after a reload dropped the
  // post.
  function updatePost(id: string, change: (post: FeedPost) => FeedPost): void {
    const list = feed.list.value
    const i = list.findIndex((p) => String(p.id) === String(id))
    if (i < 0) return
    const next = list.slice()
    next[i] = change(list[i])
    feed.list.value = next
  }

  // ------------------------------------------------------------------ lifecycle

  const timers = useTimers()
  // `afterPage` above uses this constant, which works because the loads start from hooks and taps,
  // after setup has run to its end.
  const firstView = firstViewGate(useAfterPaint())

  onLoad(() => {
    // The stored blacklist is put in place before the first member page is requested, so blocked
    // members are filtered out of it without waiting for the refresh.
    const stored = session.getJson('blackListTemp')
    if (Array.isArray(stored)) blackListTemp.value = stored
    own.read()
    if (!hasToken()) return
    // Queued, not run: the gate opens from `onShow`, after the first member page has arrived or
    // failed.
    firstView.after(() => {
      void call(api.getConfig({ configKey: 'customer_wx_id' }), { loading: false }).then((datas) => {
        wechatAccount.value = String(datas?.configValue ?? '')
      })
      void call(api.educationList(), { loading: false }).then((datas) => (educationArr.value = Array.isArray(datas) ? datas : []))
      void call(api.marriageList(), { loading: false }).then((datas) => (marriageArr.value = Array.isArray(datas) ? datas : []))
      loadProgress()
    })
  })

  onShow(() => {
    void checkIosOpen().then((show) => {
      iosShowMember.value = show
      if (show && tabStatus.value === 2) tabStatus.value = 0
    })
    // Counters left behind by the post detail. They go into the feed card directly, so coming back
    // needs no reload of the feed.
    const numbers = session.take('currentDynamicNumInfo')
    if (numbers) updatePost(numbers.id, (p) => ({ ...p, likeCount: Number(numbers.likeNum) || 0, commentCount: Number(numbers.commentNum) || 0 }))
    if (own.read()) firstView.after(loadProgress)
    // The gate opens when the load ends, whether it succeeded or not; otherwise a failed first
    // page would hold back the feed and the options. With rows already there it opens right away.
    if (members.list.value.length === 0 && hasToken()) void reloadMembers().then(firstView.open)
    else firstView.open()
    if (session.has('refreshHole')) {
      // Removed before the reload starts, so one deleted or added post causes one reload and not
      // another at the next showing.
      session.remove('refreshHole')
      if (hasToken()) firstView.after(() => void reloadFeed())
    } else if (feed.list.value.length === 0 && hasToken()) firstView.after(() => void reloadFeed())
  })

  onPullDownRefresh(() => {
    // the goods list of tab 2 reloads itself
    if (tabStatus.value === 2) return
    isRefresh.value = true
    const done = tabStatus.value === 1 ? reloadFeed(true) : reloadMembers(true)
    void done.then(() => {
      // Needed beside the reset in `afterPage`, because without a token `reloadMembers` returns
      // before reaching it.
      isRefresh.value = false
      stopPullDownRefresh()
    })
  })

  onReachBottom(() => {
    if (tabStatus.value === 0) void moreMembers()
    else if (tabStatus.value === 1) void afterPage(feed.loadMore())
  })

  // True for `DOUBLE_TAP_MS` after a tap. A second tap 150 ms later scrolls up and reloads the
  // tab; one 250 ms later counts as a first tap again.
  let tabClick = false
  onTabItemTap(() => {
    if (tabClick) {
      pageScrollTo({ scrollTop: 0, duration: 300 })
      tapTab(tabStatus.value)
    }
    tabClick = true
    timers.after(DOUBLE_TAP_MS, () => (tabClick = false))
  })

  onBackPress(() => {
    pageScrollTo({ scrollTop: 0, duration: 300 })
    void reloadMembers(true)
  })

  // ------------------------------------------------------------------ header

  function tapTab(tab: HomeTab): void {
    // Both reloads empty their list first. Switching to the feed also closes an open filter and
    // brings back the tab bar that `openFilter` hid.
    if (tab === 0) void reloadMembers(true)
    else if (tab === 1) {
      if (isFilter.value) isFilter.value = false
      showTabBar()
      void reloadFeed(true)
    }
    tabStatus.value = tab
  }

  function openFilter(): void {
    hideTabBar()
    isFilter.value = true
  }

  function closeFilter(): void {
    isFilter.value = false
    showTabBar()
  }

  /** "完成" or "重置" of the filter: page 1, 10 per page from now on. */
  function submitFilter(query: Partial<Record<keyof MemberQuery, unknown>>): void {
    // The fields and `filtered` have to be set before the reload, since the request takes its
    // parameters and page size from them.
    Object.assign(filter, filterFields(query))
    filtered.value = true
    void reloadMembers()
    isFilter.value = false
    showTabBar()
  }

  function openComposer(): void {
    void navigateTo('pages/home/addDynamic')
  }

  // ------------------------------------------------------------------ cards

  function openMember(id: string): void {
    if (!iosShowMember.value) return
    void navigateTo('pages/home/userDetail', { id })
  }

  function openPost(id: string): void {
    void navigateTo('pages/home/dynamicDetail', { id })
  }

  // Guards by key: a repeated tap on the same post is dropped while its request runs, while other
  // posts can still be liked or deleted.
  const once = inFlight()
  function like(post: FeedPost): void {
    void once('like:' + post.id, async () => {
      const wasLiked = post.isLiked
      if (!(await toggleLike(post))) return
      // Works on the post as it is in the list now, so a comment count updated during the request
      // survives. The like count moves by one: 3 becomes 4 for a like, and taking back a like at 0
      // stays at 0.
      updatePost(post.id, (p) => ({ ...p, isLiked: !wasLiked, likeCount: Math.max(0, Number(p.likeCount) + (wasLiked ? -1 : 1)) }))
    })
  }

  // ------------------------------------------------------------------ overlays

  function openMembershipAlert(): void {
    hideTabBar()
    showAlert.value = true
  }

  function closeMembershipAlert(): void {
    showAlert.value = false
    timers.after(300, showTabBar)
  }

  function copyWechat(): void {
    // The alert closes just when the copy succeeded; after a failure it stays open and the member
    // can tap again.
    void platform.device.setClipboard(wechatAccount.value).then(
      () => {
        showAlert.value = false
        timers.after(100, showTabBar)
      },
      () => undefined,
    )
  }

  function askDelete(post: FeedPost): void {
    hideTabBar()
    currentInfo.value = post
    showDeleteModal.value = true
  }

  function cancelDelete(): void {
    showDeleteModal.value = false
    timers.after(200, showTabBar)
  }

  function confirmDelete(): void {
    showDeleteModal.value = false
    timers.after(200, showTabBar)
    // Read before the request starts, because `currentInfo` may already point to another item when
    // the answer comes.
    const post = currentInfo.value
    if (!post) return
    void once('delete:' + post.id, async () => {
      if (!(await call(api.deleteMyTreeHole({ id: post.id })).done)) return
      feed.list.value = feed.list.value.filter((p) => String(p.id) !== String(post.id))
      platform.feedback.toast('删除成功！')
    })
  }

  function openActions(item: ActionItem): void {
    currentInfo.value = item
    hideTabBar()
    actionShow.value = true
  }

  function cancelActions(): void {
    actionShow.value = false
    timers.after(300, showTabBar)
  }

  function report(): void {
    actionShow.value = false
    showTabBar()
    const item = currentInfo.value
    if (item) void navigateTo('pages/user/report', reportQuery(item))
  }

  function askBlock(): void {
    // The tab bar stays hidden while the sheet gives way to the dialog; `cancelBlock` or
    // `confirmBlock` brings it back.
    actionShow.value = false
    showBlackModal.value = true
  }

  function cancelBlock(): void {
    showBlackModal.value = false
    showTabBar()
  }

  function confirmBlock(): void {
    showBlackModal.value = false
    showTabBar()
    const item = currentInfo.value
    if (!item) return
    const target = blockTarget(item)
    // Keyed by the blocked member, so blocking the same author from two different posts counts as
    // one action.
    void once('block:' + target, async () => {
      if (!(await call(api.blacklistSave({ blackMemberid: target })).done)) return
      platform.feedback.toast('拉入黑名单成功!')
      // The target leaves the lists at once; the reloads and their blacklist refresh confirm it.
      blackListTemp.value = [...blackListTemp.value, { id: '', blackMemberid: target, headimg: '', nickname: '' }]
      // Runs after the blacklist has grown, so the reloaded pages are already filtered against the
      // new entry. Both lists reload whatever tab is visible, since the target may appear in
      // either.
      void reloadFeed(true)
      void reloadMembers(true)
    })
  }

  return {
    tabStatus,
    iosShowMember,
    filter,
    userInfo: own.me,
    percent,
    wechatAccount,
    educationArr,
    marriageArr,
    isRefresh,
    isFilter,
    actionShow,
    showBlackModal,
    showDeleteModal,
    showAlert,
    currentInfo,
    members,
    feed,
    blackListTemp: blackListTemp as Ref<BlacklistEntry[]>,
    tapTab,
    openFilter,
    closeFilter,
    submitFilter,
    openComposer,
    openMember,
    openPost,
    like,
    closeMembershipAlert,
    copyWechat,
    askDelete,
    cancelDelete,
    confirmDelete,
    openActions,
    cancelActions,
    report,
    askBlock,
    cancelBlock,
    confirmBlock,
  }
}

export type Home = ReturnType<typeof useHome>
