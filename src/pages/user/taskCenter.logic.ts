/** Task centre: the daily sign-in run, the missions with their rewards, feed and pigeon counters. */
import { ref, shallowRef } from 'vue'
import { api } from '@/services/api'
import type { Mission, SignInfo } from '@/services/api/types'
import { call } from '@/services/call'
import { platform } from '@/platform'
import { navigateTo, onShow, switchTab, type ScreenUrl } from '@/runtime'
import { inFlight } from '@/composables/inFlight'
import { useMe } from '@/composables/useMe'

/** Feed in grams for day 1 to 7 of a run; every later day gives the last. */
export const SIGN_REWARDS = [10, 20, 30, 40, 60, 60, 60] as const

export interface SignDay {
  /** "1天" … */
  name: string
  /**
   * Feed in grams.
   */
  reward: number
  state: 'passed' | 'today' | 'plain'
}

/** The days of the sign-in row for the run's day `step`. */
export function signDays(step: number): SignDay[] {
  // With `step` 3, days 1 and 2 are passed, day 3 is today and days 4 to 7 are plain. With 0 all
  // seven are plain.
  const days: SignDay[] = SIGN_REWARDS.map((reward, i) => ({
    name: `${i + 1}天`,
    reward,
    state: i + 1 < step ? 'passed' : i + 1 === step ? 'today' : 'plain',
  }))
  // A run longer than the table gets one extra entry for today only: `step` 9 gives seven passed
  // days, then "9天" with 60, and no entry for day 8.
  if (step > SIGN_REWARDS.length) days.push({ name: `${step}天`, reward: SIGN_REWARDS[SIGN_REWARDS.length - 1], state: 'today' })
  return days
}

/**
 * Ties each text to its action, so a mismatched pair does not compile. A null action marks a
 * button that only informs.
 */
export type MissionButton =
  | { text: '去完成'; action: 'go' }
  | { text: '领取奖励'; action: 'claim' }
  | { text: '已领取' | '已过期'; action: null }

/** The one button of a mission row. */
export function missionButton(m: Pick<Mission, 'isCompleted' | 'receiveStatus'>): MissionButton | null {
  // Completion is checked first, so `receiveStatus` counts only for a completed mission. A
  // completed one with a status other than 1, 2 or 3 gets no button.
  if (!m.isCompleted) return { text: '去完成', action: 'go' }
  if (m.receiveStatus === 1) return { text: '领取奖励', action: 'claim' }
  if (m.receiveStatus === 2) return { text: '已领取', action: null }
  if (m.receiveStatus === 3) return { text: '已过期', action: null }
  return null
}

/**
 * The key that is present tells the variants apart; `go` tests for it with `in`.
 */
export type MissionTarget = { push: ScreenUrl } | { tab: ScreenUrl } | { signIn: true }

/** Where "去完成" leads for each mission type. */
export const MISSION_TARGETS: Readonly<Record<number, { label: string; target: MissionTarget }>> = {
  1: { label: '答题领情鸽', target: { push: 'pages/user/interestAsk' } },
  2: { label: '完善基本资料领饲料', target: { push: 'pages/user/info/userInfo' } },
  3: { label: '上传本人照片领饲料', target: { push: 'pages/user/info/userInfo' } },
  4: { label: '头像认证领饲料', target: { push: 'pages/user/auth' } },
  5: { label: '身份认证领饲料', target: { push: 'pages/user/auth' } },
  6: { label: '邀请好友领饲料', target: { push: 'pages/user/invite/index' } },
  7: { label: '发布树洞领饲料', target: { push: 'pages/home/addDynamic' } },
  8: { label: '参与答题领饲料', target: { push: 'pages/user/answer/index' } },
  9: { label: '主动处理收到的情鸽', target: { tab: 'pages/message/index' } },
  10: { label: '每日签到', target: { signIn: true } },
}

export function useTaskCenter() {
  // Null until the first reply, which keeps `canSign` false: undefined is not 0.
  const mySignInfo = shallowRef<SignInfo | null>(null)
  const list = shallowRef<Mission[]>([])
  const pointsNum = ref(0)
  const count = ref(0)
  const scrollTop = ref(0)
  const own = useMe()
  // Shared by signing in and claiming, which use different keys.
  const once = inFlight()

  function loadMissions(): Promise<boolean> {
    // One reply is used twice: its data fills the list here, while `done` lets `claim` wait for
    // the reload.
    const reply = call(api.missionList())
    void reply.then((datas) => {
      // Anything but an array empties the list, so the rows can always be iterated.
      list.value = Array.isArray(datas) ? datas : []
    })
    return reply.done
  }
  function loadCount(): void {
    void call(api.getPiegonCount(), { loading: false }).then((datas) => {
      count.value = Number(datas?.totalCount ?? 0)
    })
  }
  function loadBalance(): void {
    void call(api.pointsBalance(), { loading: false }).then((datas) => {
      pointsNum.value = Number(datas?.points ?? 0)
    })
  }
  function loadSignInfo(): Promise<boolean> {
    const reply = call(api.mySignInfo(), { loading: false })
    void reply.then((datas) => {
      mySignInfo.value = datas ?? null
    })
    return reply.done
  }

  // Runs on each show, not just the first, so a mission finished on another screen is up to date
  // on return.
  onShow(() => {
    own.read()
    void loadMissions()
    loadCount()
    loadBalance()
    void loadSignInfo()
  })

  /** "马上领" is live once SignInfo says today is still open. */
  const canSign = () => mySignInfo.value?.isSign === 0

  async function signIn(): Promise<void> {
    await once('sign', async () => {
      const done = await call(api.signinSave({ id: own.me.value?.id ?? '' }), { loading: false }).done
      // A refused sign-in ends here, with no success toast and no reload.
      if (!done) return
      platform.feedback.toast('今日签到成功！')
      loadBalance()
      // held until the reloaded SignInfo has taken "马上领" away
      await loadSignInfo()
    })
  }

  function signButton(): void {
    // Does nothing before SignInfo has arrived or once today is signed.
    if (canSign()) void signIn()
  }

  function go(m: Mission): void {
    // The server may send a type the table lacks. The lookup then gives undefined, whatever its
    // declared type says, and the tap is ignored.
    const row = MISSION_TARGETS[m.missionType]
    if (!row) return
    const t = row.target
    if ('push' in t) void navigateTo(t.push)
    else if ('tab' in t) void switchTab(t.tab)
    else void signIn()
  }

  async function claim(m: Mission): Promise<void> {
    // The id in the key keeps claims of different missions apart.
    await once('claim:' + m.id, async () => {
      const done = await call(api.missionReceive({ missionId: m.id })).done
      if (!done) return
      platform.feedback.toast('领取成功！')
      // Balance and pigeon count are refreshed without waiting; only the mission list is waited
      // for.
      loadBalance()
      loadCount()
      // held until the reloaded list no longer offers this reward
      await loadMissions()
    })
  }

  return { mySignInfo, list, pointsNum, count, scrollTop, canSign, signButton, signIn, go, claim }
}
