/** Task centre: sign-in row, mission buttons and their actions, claims, counters. */
import { describe, it, expect } from 'vitest'
import { envelope } from '../../../tests/doubles'
import { scriptedScreens, settle, expectTop } from '../../../tests/screens'
import { pageStack } from '@/runtime'
import { session } from '@/core/session'
import type { Mission, OwnProfile } from '@/services/api/types'
import { missionButton, signDays } from './taskCenter.logic'

/**
 * The pretend server's memory: `signinSave` sets it, and `mySignInfo` reads it at each call, so a
 * reload after signing in answers `isSign: 1`.
 */
let signed: boolean
let missions: Mission[]

/**
 * The defaults give an unfinished mission with nothing to claim. Only type 1 carries an icon, so
 * the screen test has one row with a picture and others without.
 */
const mission = (id: string, missionType: number, isCompleted = false, receiveStatus = 0): Mission => ({
  id,
  missionType,
  missionName: `任务${missionType}`,
  subTitle: `说明${missionType}`,
  icon: missionType === 1 ? 'http://127.0.0.1/static/user/mission/mission-1.png' : undefined,
  isCompleted,
  receiveStatus,
})

/**
 * Answers that depend on `signed` or `missions` are functions, evaluated per call; the fixed
 * counters are plain objects. The last argument puts the shared variables and the stored profile
 * back to their starting values.
 */
const screens = scriptedScreens(
  {
    mySignInfo: () => ({ step: 3, isSign: signed ? 1 : 0 }),
    signinSave: () => {
      signed = true
      return null
    },
    missionList: () => missions,
    missionReceive: (_r, p) => {
      // Builds a new list in which only the claimed mission moves to status 2. The next
      // `missionList` answer therefore shows it as claimed, which the claim test relies on.
      missions = missions.map((m) => (m.id === p.missionId ? { ...m, receiveStatus: 2 } : m))
      return null
    },
    pointsBalance: { points: 250 },
    getPiegonCount: { totalCount: 5, usableCount: 1, superTotalCount: 0, superUsableCount: 0 },
  },
  () => {
    signed = false
    // One mission per case: 1 is open, 3 can be claimed, 4 is claimed, 2 has expired, and 9, 10
    // and 11 are open with different tap actions. Each id equals its type, so a `missionId` of '3'
    // matches the `mission-3` row.
    missions = [mission('1', 1), mission('3', 3, true, 1), mission('4', 4, true, 2), mission('2', 2, true, 3), mission('9', 9), mission('10', 10), mission('11', 11)]
    session.setJson('userInfo', { id: 'm1', headimg: '' } as OwnProfile)
  },
)
const { serve, texts, calls, open } = screens
/**
 * Flattens each day to name:reward:state, so a whole run can be compared as a list of strings.
 */
const dayStates = (step: number) => signDays(step).map((x) => `${x.name}:${x.reward}:${x.state}`)

describe('task centre rules', () => {
  it('lays out the run: passed days, today, plain days, and an eighth entry past a week', () => {
    expect(dayStates(3)).toEqual(['1天:10:passed', '2天:20:passed', '3天:30:today', '4天:40:plain', '5天:60:plain', '6天:60:plain', '7天:60:plain'])
    // Past a week the seven fixed days are all passed, and the extra entry is named after the real
    // step: step 9 gives "9天", not "8天", with the reward staying at 60.
    expect(dayStates(9)).toEqual(['1天:10:passed', '2天:20:passed', '3天:30:passed', '4天:40:passed', '5天:60:passed', '6天:60:passed', '7天:60:passed', '9天:60:today'])
    // The boundary: at step 7 the last entry is still the seventh day, and no extra one is added.
    expect(dayStates(7).at(-1)).toBe('7天:60:today')
  })

  it.each([
    [false, 0, '去完成'],
    [true, 1, '领取奖励'],
    [true, 2, '已领取'],
    [true, 3, '已过期'],
  ])('completed %s, receiveStatus %i → %s', (isCompleted, receiveStatus, text) => {
    // `missionButton` may return nothing; the optional access then yields undefined, which fails
    // the comparison instead of throwing.
    expect(missionButton({ isCompleted, receiveStatus })?.text).toBe(text)
  })
})

describe('task centre screen', () => {
  it('shows the run, counters and missions; signs in once and then reads "今天已领取"', async () => {
    // Holds the resolver of the pending sign-in request, so the test decides when the server
    // answers.
    let answer: (() => void) | null = null
    serve({
      signinSave: () =>
        new Promise((resolve) => {
          // `signed` changes only when the answer is released, so a reload made before that would
          // still see the day as not signed.
          answer = () => {
            signed = true
            resolve(envelope(null))
          }
        }),
    })
    const page = await open('pages/user/taskCenter')
    expect(page.find('h1').text()).toBe('任务中心')
    const states = page.findAll('[data-test="sign-days"] li').map((li) => li.attributes('data-state'))
    expect(states).toEqual(['passed', 'passed', 'today', 'plain', 'plain', 'plain', 'plain'])
    expect(page.find('[data-test="points"]').text()).toBe('我的饲料：250g')
    expect(page.find('[data-test="count"]').text()).toBe('我的飞鸽：5只')
    expect(page.text()).toContain('连续签到5天后，每天可领饲料60g')
    expect(page.text()).toContain('完成任务后获得的饲料奖励，超过当天24点未领取会消失哦')

    const sign = () => page.find('[data-test="sign"]')
    expect(sign().text()).toBe('马上领')
    await sign().trigger('click')
    // The second tap lands while the first request is still unanswered; exactly one `signinSave`
    // call below shows that it was ignored.
    await sign().trigger('click')
    await settle()
    answer!()
    await settle()
    expect(calls('signinSave')).toEqual([{ id: 'm1' }])
    expect(screens.d.loading.shown).toBe(1) // the missions' load only: sign-in shows no indicator
    expect(texts()).toEqual(['今日签到成功！'])
    expect(sign().text()).toBe('今天已领取')
    // Once the day is signed, a further tap must not send another request, so the count stays at
    // one.
    await sign().trigger('click')
    expect(calls('signinSave')).toHaveLength(1)
  })

  it('reads "今天已领取" until SignInfo arrives', async () => {
    serve({ mySignInfo: 'hang' })
    const page = await open('pages/user/taskCenter')
    expect(page.find('[data-test="sign"]').text()).toBe('今天已领取')
    // Without sign info the button must be inert as well as labelled as claimed; otherwise a quick
    // tap could sign in before the state is known.
    await page.find('[data-test="sign"]').trigger('click')
    expect(calls('signinSave')).toHaveLength(0)
  })

  it('gives each mission its button; claiming credits once and reloads list, balance and count', async () => {
    const page = await open('pages/user/taskCenter')
    const btn = (type: number) => page.find(`[data-test="mission-${type}"] [data-test="mission-btn"]`)
    expect(btn(1).text()).toBe('去完成')
    expect(btn(3).text()).toBe('领取奖励')
    expect(btn(4).text()).toBe('已领取')
    expect(btn(2).text()).toBe('已过期')
    // A claimed reward is drawn as plain text in a span, leaving nothing to press.
    expect(btn(4).element.tagName).toBe('SPAN')
    expect(page.find('[data-test="mission-1"] img').attributes('src')).toContain('mission-1.png')
    expect(page.find('[data-test="mission-3"] img').exists()).toBe(false)
    expect(page.find('[data-test="mission-3"]').text()).toContain('任务3')
    expect(page.find('[data-test="mission-3"]').text()).toContain('说明3')

    // Opening the screen already loads all three, so the counts are taken first and the claim is
    // measured as one more of each, however many loads opening needs.
    const before = { missions: calls('missionList').length, points: calls('pointsBalance').length, count: calls('getPiegonCount').length }
    await btn(3).trigger('click')
    // Tapped again before the first claim settles: only one `missionReceive` may go out.
    await btn(3).trigger('click')
    await settle()
    expect(calls('missionReceive')).toEqual([{ missionId: '3' }])
    expect(texts()).toEqual(['领取成功！'])
    expect(calls('missionList')).toHaveLength(before.missions + 1)
    expect(calls('pointsBalance')).toHaveLength(before.points + 1)
    expect(calls('getPiegonCount')).toHaveLength(before.count + 1)
    expect(btn(3).text()).toBe('已领取')
  })

  it('a refused claim changes nothing', async () => {
    // The refusal arrives with HTTP status 200; the non-zero `resp_code` in the body marks it, and
    // `resp_msg` is the text expected in the toast.
    serve({ missionReceive: { status: 200, body: JSON.stringify({ resp_code: 1, resp_msg: '奖励已过期', datas: null }) } })
    const page = await open('pages/user/taskCenter')
    const lists = calls('missionList').length
    await page.find('[data-test="mission-3"] [data-test="mission-btn"]').trigger('click')
    await settle()
    expect(texts()).toEqual(['奖励已过期'])
    expect(calls('missionList')).toHaveLength(lists)
  })

  it('"去完成" pushes the mission screen, switches to the message tab for type 9 and signs in for type 10', async () => {
    let page = await open('pages/user/taskCenter')
    await page.find('[data-test="mission-10"] [data-test="mission-btn"]').trigger('click')
    await settle()
    // Type 10 runs the same sign-in as the sign button, with the same profile id, and the task
    // centre stays on top.
    expect(calls('signinSave')).toEqual([{ id: 'm1' }])
    expect(pageStack.top.value?.path).toBe('pages/user/taskCenter')

    // an unknown type does nothing
    await page.find('[data-test="mission-11"] [data-test="mission-btn"]').trigger('click')
    await settle()
    // A stack of one page shows that nothing was pushed by either the type 10 or the type 11 tap.
    expect(pageStack.pages.length).toBe(1)

    await page.find('[data-test="mission-1"] [data-test="mission-btn"]').trigger('click')
    await expectTop('pages/user/interestAsk')

    // The type 1 tap has left the task centre, so it is opened afresh and `page` replaced before
    // the type 9 button is tapped.
    page = await open('pages/user/taskCenter')
    await page.find('[data-test="mission-9"] [data-test="mission-btn"]').trigger('click')
    await expectTop('pages/message/index')
  })
})
