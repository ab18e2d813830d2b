/**
 * My page: the own record (stored first, then fresh), the usable pigeons and whether the own
 * posts have unread activity, all three asked on every show; the menu as the review switch says.
 */
import { computed, ref } from 'vue'
import { helpers } from '@/core/helpers'
import { useMe } from '@/composables/useMe'
import { api } from '@/services/api'
import { call } from '@/services/call'
import { onLoad, onShow, type ScreenUrl } from '@/runtime'
import { screenUrl } from '@/runtime/screens'
import type { OwnProfile } from '@/services/api/types'

export interface MenuRow {
  label: string
  icon: string
  url: ScreenUrl
  /** the note at the right */
  note?: 'count' | 'veriDot' | 'invite' | 'unreadDot' | 'tasks'
}

const PIGEONS: MenuRow = { label: '我的情鸽', icon: 'user/me_icon_gezi.png', url: 'pages/user/myGezi', note: 'count' }
const VERIFICATION: MenuRow = { label: '认证中心', icon: 'user/me_icon_renzheng.png', url: 'pages/user/auth', note: 'veriDot' }
const INVITE: MenuRow = { label: '邀请朋友', icon: 'user/me_icon_yaoqing.png', url: 'pages/user/invite/index', note: 'invite' }
const ORDERS: MenuRow = { label: '纪念品订单', icon: 'icon/order-icon.png', url: 'pages/mall/order' }
const GROUP_2: MenuRow[] = [
  { label: '我的关注', icon: 'user/me_icon_guanzhu.png', url: 'pages/user/myAttention' },
  { label: '我的动态', icon: 'user/me_icon_dongtai.png', url: 'pages/user/dynamic/index', note: 'unreadDot' },
  { label: '任务中心', icon: 'user/me_icon_renwuzhongxin.png', url: 'pages/user/taskCenter', note: 'tasks' },
]
const GROUP_3: MenuRow[] = [
  { label: '防骗指南', icon: 'user/me_icon_fangpian.png', url: screenUrl('pages/user/intro', { key: 'article_guide' }) },
  { label: 'Qelvi客服', icon: 'user/me_icon_kefu.png', url: 'pages/message/customerService' },
  { label: '帮助与反馈', icon: 'user/me_icon_help.png', url: 'pages/user/help/index' },
  { label: '设置', icon: 'user/me_icon_setting.png', url: 'pages/user/setting/index' },
]

/** The menu groups: group 2 only while membership features are offered, the souvenir orders only while they are not. */
export function menuGroups(iosShowMember: boolean): MenuRow[][] {
  return iosShowMember ? [[PIGEONS, VERIFICATION, INVITE], GROUP_2, GROUP_3] : [[PIGEONS, VERIFICATION, INVITE, ORDERS], GROUP_3]
}

/** The name shown: the nickname, else the mobile number. */
export const shownName = (me: Pick<OwnProfile, 'nickname' | 'phone'> | null): string => me?.nickname || me?.phone || ''

/** The membership icon for level 0 and 1; none for any other value. */
export function membershipIcon(level: unknown): string | null {
  if (level === 0) return 'icon/vip-icon.png'
  if (level === 1) return 'icon/vip-active-icon.png'
  return null
}

/** The dot on "认证中心": the record has a verification record and the head picture is not verified. */
export const verificationDot = (me: Pick<OwnProfile, 'veri'> | null): boolean => !!me?.veri && me.veri.headimgVeriStatus !== 2

export function useMyPage() {
  const own = useMe()
  const count = ref(0)
  const unreadCount = ref(0)
  const iosShowMember = ref(true)
  // replies of an earlier show never overwrite those of a later one
  let shows = 0

  onLoad(() => {
    void helpers.checkIosOpen().then((open) => (iosShowMember.value = open))
  })

  onShow(() => {
    const show = ++shows
    own.read()
    void own.refresh().then((record) => {
      if (show === shows) own.store(record)
    })
    void call(api.getPiegonCount(), { loading: false }).then((datas) => {
      if (show === shows && typeof datas?.usableCount === 'number') count.value = datas.usableCount
    })
    void call(api.treeholeSum(), { loading: false }).then((datas) => {
      if (show === shows && typeof datas?.unreadCount === 'number') unreadCount.value = datas.unreadCount
    })
  })

  return {
    me: own.me,
    count,
    unreadCount,
    groups: computed(() => menuGroups(iosShowMember.value)),
  }
}
