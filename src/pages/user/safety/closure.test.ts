/** The closure flow on the real runtime against a scripted service: where cancel1 leads, the reason, the code step. */
import { describe, expect, it } from 'vitest'
import { session } from '@/core/session'
import type { OwnProfile } from '@/services/api'
import { envelope } from '../../../../tests/doubles'
import { answerAlert, expectTop, scriptedScreens, settle, tap, topPath } from '../../../../tests/screens'
import { pageStack } from '@/runtime'
import { closeReason } from './closure.logic'

/**
 * The phone is what cancel4 shows and asks a code for, so the tests on that screen expect this
 * number in the text and in the request path.
 */
const ME = { id: 'm1', phone: '13800000009', nickname: '小雨' } as OwnProfile
const REASONS = [
  { name: '已经找到另一半', sn: '1' },
  { name: '不想用了', sn: '2' },
  { name: '没有遇到合适的人', sn: '3' },
]
/**
 * The default accountCloseInfo of null reads as status 0 in useCloseReason, so cancel1 loads these
 * reasons unless a test serves another state.
 */
const screens = scriptedScreens({ accountCloseInfo: null, getDictionary: REASONS, getMsmCode: null, accountClose: null }, () => session.setJson('userInfo', ME))
const { serve, texts, calls, open } = screens

describe('the reason text', () => {
  // Each row holds a title, one flag per entry of REASONS by position, the typed text and the
  // expected result.
  it.each([
    ['the typed text over chosen entries', [true, false, true], '想换个方式生活', '想换个方式生活'],
    ['the chosen names in list order, joined by ","', [true, false, true], '', '已经找到另一半,没有遇到合适的人'],
    ['nothing without either', [false, false, false], '', ''],
  ])('%s', (_name, active, typed, expected) => {
    // Flags are paired with reasons by index, so true, false, true marks the first and the third
    // as chosen.
    expect(closeReason(REASONS.map((r, i) => ({ name: r.name, active: active[i] })), typed)).toBe(expected)
  })
})

describe('cancel1', () => {
  it('without an application: the reasons as chips; chosen B then A, the reason goes to the store in list order and cancel2 opens', async () => {
    const page = await open('pages/user/safety/cancel1')
    expect(page.find('h1').text()).toBe('注销账号')
    expect(page.find('h2').text()).toBe('请选择注销原因（必须）')
    // Neither request of cancel1 passes options to call, so this is the default indicator, with
    // its mask on.
    expect(screens.d.loading.last).toEqual({ title: '加载中...', mask: true })
    const chips = page.findAll('[data-test="reasons"] button')
    expect(chips.map((c) => c.text())).toEqual(REASONS.map((r) => r.name))
    expect(page.find('textarea').attributes('placeholder')).toBe('请输入其他原因…')
    // Nothing is chosen or typed yet, so closeReason gives an empty string and next stops at the
    // toast, before it stores or opens anything.
    await tap(page.find('[data-test="next"]'))
    expect(texts()).toEqual(['请选择或者输入原因！'])
    // The second chip is tapped before the first, so an order taken from the taps would differ
    // from the list order expected below.
    await tap(chips[1])
    await tap(chips[0])
    expect(chips[0].attributes('aria-pressed')).toBe('true')
    await tap(page.find('[data-test="next"]'))
    expect(session.get('reasonString')).toBe('已经找到另一半,不想用了')
    await expectTop('pages/user/safety/cancel2')
  })

  it('under review: the acknowledgement takes its place, so back leads to the screen below', async () => {
    serve({ accountCloseInfo: { auditStatus: 1 } })
    await open('pages/user/safety/index')
    await open('pages/user/safety/cancel1')
    await expectTop('pages/user/safety/cancel5')
    // The pending state uses redirectTo, which replaces cancel1. With navigateTo, cancel1 would
    // still stand between these two entries.
    expect(pageStack.pages.map((p) => p.path).slice(-2)).toEqual(['pages/user/safety/index', 'pages/user/safety/cancel5'])
    // The reasons are requested in the last branch alone, which a pending state does not reach.
    expect(calls('getDictionary')).toHaveLength(0)
  })

  it('rejected: the remark with "知道了", and no reasons loaded; a typed reason still goes on', async () => {
    serve({ accountCloseInfo: { auditStatus: 3, auditRemark: '您有未完成的订单，请处理后再重新申请' } })
    const page = await open('pages/user/safety/cancel1')
    const alert = () => document.querySelector('[role="alertdialog"]')
    expect(alert()?.textContent).toContain('您有未完成的订单，请处理后再重新申请')
    expect(calls('getDictionary')).toHaveLength(0)
    await answerAlert('big')
    // The chip list stays empty after a rejection, so the typed text is the one source from which
    // next can build a reason.
    await page.find('textarea').setValue('订单处理好了')
    await tap(page.find('[data-test="next"]'))
    expect(session.get('reasonString')).toBe('订单处理好了')
  })

  it('approved: the farewell toast, then the welcome screen with an empty store', async () => {
    serve({ accountCloseInfo: { auditStatus: 2 } })
    session.set('token', 't1')
    await open('pages/user/safety/cancel1')
    expect(texts()).toEqual(['注销申请通过，感谢支持，跳转中...'])
    // The toast comes at once while signOut waits for the 200 ms timer, so cancel1 is still on top
    // here.
    expect(topPath()).toBe('pages/user/safety/cancel1')
    await expectTop('pages/index/index')
    expect(session.get('token')).toBe('')
  })

  it('a refused state request shows the refusal and nothing else', async () => {
    serve({ accountCloseInfo: envelope(null, 1, '账号已注销') })
    const page = await open('pages/user/safety/cancel1')
    expect(texts()).toEqual(['账号已注销'])
    // If the refusal reached the callback as a null state, it would count as status 0 and load
    // three chips. Zero chips shows that the callback did not run.
    expect(page.findAll('[data-test="reasons"] button')).toHaveLength(0)
    expect(topPath()).toBe('pages/user/safety/cancel1')
  })
})

describe('cancel4', () => {
  it('asks a code of the own number at once and counts down; submits once with the stored reason, then the acknowledgement', async () => {
    // The screen is opened directly, without cancel1, so the reason that next would have stored is
    // put in place by hand.
    session.set('reasonString', '不想用了')
    let reply: (v: unknown) => void = () => undefined
    // The reply is held back to keep the application in flight across both taps. A promise runs
    // its executor at once, so reply is already the real resolver when the page opens.
    serve({ accountClose: new Promise((r) => (reply = r)) })
    const page = await open('pages/user/safety/cancel4')
    expect(page.find('[data-test="phone-text"]').text()).toBe('当前验证的手机号13800000009是你注册Qelvi账号时绑定的手机号码，请留意验证码')
    // onLoad asked for this code without a tap, and the filter proves that it went out once.
    expect(screens.d.sent.filter((r) => r.path === '/api-uaa/validata/smsCode/13800000009')).toHaveLength(1)
    expect(texts()).toEqual(['已发送，请查收！'])
    expect(page.find('[data-test="count-down"]').text()).toBe('60秒')
    expect(page.find('[data-test="get-code"]').exists()).toBe(false)

    // The empty code ends this attempt before any request, and it frees the 'submit' key, so the
    // taps further down can still apply.
    await tap(page.find('[data-test="confirm"]'))
    expect(texts().at(-1)).toBe('请输入验证码！')
    await page.find('[data-test="vcode"]').setValue('1234')
    await tap(page.find('[data-test="confirm"]'))
    // The first application is still waiting for its reply, so the in-flight key 'submit' swallows
    // this second tap.
    await tap(page.find('[data-test="confirm"]'))
    expect(calls('accountClose')).toEqual([{ reason: '不想用了', vcode: '1234' }])
    reply(null)
    await settle()
    expect(texts().at(-1)).toBe('提交成功!')
    // The reason is dropped as soon as the application is accepted, while cancel5 opens 200 ms
    // later. That is why cancel4 is still on top in the next check.
    expect(session.get('reasonString')).toBe('')
    expect(topPath()).toBe('pages/user/safety/cancel4')
    await expectTop('pages/user/safety/cancel5')
  })

  it('a refused code request starts no count-down; a refused application keeps the screen and the code', async () => {
    serve({ getMsmCode: envelope(null, 1, '验证码发送过于频繁，请稍后再试'), accountClose: envelope(null, 1, '验证码错误') })
    const page = await open('pages/user/safety/cancel4')
    expect(texts()).toEqual(['验证码发送过于频繁，请稍后再试'])
    // The count-down starts after an accepted request only, so the button stays and the member can
    // ask again.
    expect(page.find('[data-test="get-code"]').exists()).toBe(true)
    await page.find('[data-test="vcode"]').setValue('9999')
    await tap(page.find('[data-test="confirm"]'))
    expect(texts().at(-1)).toBe('验证码错误')
    // A refused application returns before the toast, the removal of the reason and the timer, and
    // submit does not clear vcode, so the member can correct what was typed.
    expect((page.find('[data-test="vcode"]').element as HTMLInputElement).value).toBe('9999')
    expect(topPath()).toBe('pages/user/safety/cancel4')
  })
})

describe('cancel5', () => {
  it('shows the acknowledgement from the start; "知道了" switches to the home tab', async () => {
    await open('pages/user/safety/cancel5')
    expect(document.querySelector('[role="alertdialog"]')?.textContent).toContain('你的申请已被受理，我们会在5个工作日内处理完毕，认证结果会以短信形式发送到你的手机')
    await answerAlert('big')
    await expectTop('pages/home/index')
  })
})
