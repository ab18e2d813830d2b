/** My page: the menu by the review switch, the name, the membership icon, the verification dot. */
import { describe, expect, it } from 'vitest'
import { membershipIcon, menuGroups, shownName, verificationDot } from './index.logic'

/**
 * Checks the pure rules behind the page by calling them directly, without mounting a screen or
 * scripting a service. This helper reduces the menu to its labels per group, so a comparison
 * covers the grouping and the order as well as the presence of rows.
 */
const labels = (show: boolean) => menuGroups(show).map((g) => g.map((r) => r.label))

describe('My page rules', () => {
  it('leaves out group 2 and shows the souvenir orders while the review switch is on', () => {
    expect(labels(true)).toEqual([
      ['我的情鸽', '认证中心', '邀请朋友'],
      ['我的关注', '我的动态', '任务中心'],
      ['防骗指南', 'Qelvi客服', '帮助与反馈', '设置'],
    ])
    // With false the middle group disappears and the orders row joins the end of the first group,
    // leaving two groups.
    expect(labels(false)).toEqual([
      ['我的情鸽', '认证中心', '邀请朋友', '纪念品订单'],
      ['防骗指南', 'Qelvi客服', '帮助与反馈', '设置'],
    ])
    const urls = menuGroups(false).flat().map((r) => r.url)
    expect(urls).toContain('pages/mall/order')
    expect(urls).toContain('pages/user/intro?key=article_guide')
  })

  it.each([
    [0, 'icon/vip-icon.png'],
    [1, 'icon/vip-active-icon.png'],
    [2, null],
    [undefined, null],
  ])('membership level %s → %s', (level, icon) => {
    expect(membershipIcon(level)).toBe(icon)
  })

  it('names the member by nickname, else by number; the dot shows while a verification record says the head picture is not verified', () => {
    expect(shownName({ nickname: '小雨', phone: '13800000001' })).toBe('小雨')
    // An empty nickname counts as missing, so the number is shown.
    expect(shownName({ nickname: '', phone: '13800000001' })).toBe('13800000001')
    expect(shownName(null)).toBe('')
    expect(verificationDot({ veri: undefined })).toBe(false)
    expect(verificationDot({ veri: { headimgVeriStatus: 2 } })).toBe(false)
    expect(verificationDot({ veri: { headimgVeriStatus: 0 } })).toBe(true)
    // An empty verification record still counts as a record, and its undefined status differs from
    // 2, so the dot shows; without a record it stays off.
    expect(verificationDot({ veri: {} })).toBe(true)
  })
})
