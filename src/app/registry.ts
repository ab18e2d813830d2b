/** The screen registry: every screen in registration order, with its top bar, launch rule and query, and the tab bar. */
import type { ScreenDefinition, TabItem } from '@/runtime/screens'

/**
 * The launch rule decides what an address may open, and an entry without one counts as 'signedIn'
 * in `openSignedIn` and `openSignedOut`. So 'pages/user/auth' opens from an address for a
 * signed-in member but ends at the welcome screen otherwise; 'pages/user/intro' ('always') opens
 * in both states; a 'never' screen such as 'pages/user/info/headImg' opens in neither and gives
 * way to the home tab or the welcome screen. Each `load` is a function around a dynamic import, so
 * listing a screen here does not fetch its code. Some paths are repeated as plain strings
 * elsewhere (`WELCOME`, 'pages/message/detail' in `startLaunchData`) and must change together.
 */
export const screens = [
  { path: 'pages/home/index', topBar: { own: true }, load: () => import('@/pages/home/index.vue') },
  { path: 'pages/mall/detail', topBar: { own: false, title: '详情' }, query: ['id'], load: () => import('@/pages/mall/detail.vue') },
  { path: 'pages/mall/submitOrder', topBar: { own: false, title: '下单' }, query: ['id'], load: () => import('@/pages/mall/submitOrder.vue') },
  { path: 'pages/mall/address', topBar: { own: false, title: '地址' }, load: () => import('@/pages/mall/address.vue') },
  { path: 'pages/mall/addressUpdate', topBar: { own: false, title: '地址' }, query: ['id?'], load: () => import('@/pages/mall/addressUpdate.vue') },
  { path: 'pages/mall/order', topBar: { own: false, title: '订单' }, load: () => import('@/pages/mall/order.vue') },
  { path: 'pages/user/u-avatar-cropper/u-avatar-cropper', topBar: { own: false, title: '头像裁剪', background: 'var(--qv-black)' }, launch: 'never', query: ['destWidth', 'rectWidth', 'fileType'], load: () => import('@/pages/user/u-avatar-cropper/u-avatar-cropper.vue') },
  { path: 'pages/home/space', topBar: { own: true }, load: () => import('@/pages/home/space.vue') },
  { path: 'pages/home/dynamicDetail', topBar: { own: true }, query: ['id'], load: () => import('@/pages/home/dynamicDetail.vue') },
  { path: 'pages/index/index', topBar: { own: true }, launch: 'signedOut', query: ['inviteCode?', 'inviteUserId?', 'isBlack?'], load: () => import('@/pages/index/index.vue') },
  { path: 'pages/user/login', topBar: { own: true }, launch: 'signedOut', load: () => import('@/pages/user/login.vue') },
  { path: 'pages/user/phoneLogin', topBar: { own: true }, launch: 'signedOut', load: () => import('@/pages/user/phoneLogin.vue') },
  { path: 'pages/user/pwdLogin', topBar: { own: true }, launch: 'signedOut', load: () => import('@/pages/user/pwdLogin.vue') },
  { path: 'pages/user/index', topBar: { own: true }, load: () => import('@/pages/user/index.vue') },
  { path: 'pages/user/invite/index', topBar: { own: true }, load: () => import('@/pages/user/invite/index.vue') },
  { path: 'pages/message/index', topBar: { own: true }, load: () => import('@/pages/message/index.vue') },
  { path: 'pages/message/detail', topBar: { own: true }, query: ['targetId', 'senderUserId'], load: () => import('@/pages/message/detail.vue') },
  { path: 'pages/message/detailMenu', topBar: { own: true }, query: ['targetId', 'senderUserId'], load: () => import('@/pages/message/detailMenu.vue') },
  { path: 'pages/home/addDynamic', topBar: { own: true }, load: () => import('@/pages/home/addDynamic.vue') },
  { path: 'pages/home/userDetail', topBar: { own: true }, query: ['id?', 'userId?', 'from?', 'sendId?'], load: () => import('@/pages/home/userDetail.vue') },
  { path: 'pages/user/payWay', topBar: { own: true }, load: () => import('@/pages/user/payWay.vue') },
  { path: 'pages/user/info/headImg', topBar: { own: true }, launch: 'never', load: () => import('@/pages/user/info/headImg.vue') },
  { path: 'pages/user/info/sexSetting', topBar: { own: true }, launch: 'never', load: () => import('@/pages/user/info/sexSetting.vue') },
  { path: 'pages/user/info/bothSetting', topBar: { own: true }, launch: 'never', load: () => import('@/pages/user/info/bothSetting.vue') },
  { path: 'pages/user/info/userInfo', topBar: { own: true }, load: () => import('@/pages/user/info/userInfo.vue') },
  { path: 'pages/user/auth', topBar: { own: true }, load: () => import('@/pages/user/auth.vue') },
  { path: 'pages/user/identityAuth', topBar: { own: true }, load: () => import('@/pages/user/identityAuth.vue') },
  { path: 'pages/user/headImgAuth', topBar: { own: true }, query: ['type?'], load: () => import('@/pages/user/headImgAuth.vue') },
  { path: 'pages/user/taskCenter', topBar: { own: true }, load: () => import('@/pages/user/taskCenter.vue') },
  { path: 'pages/user/geziPay', topBar: { own: true }, load: () => import('@/pages/user/geziPay.vue') },
  { path: 'pages/user/intro', topBar: { own: true }, launch: 'always', query: ['key'], load: () => import('@/pages/user/intro.vue') },
  { path: 'pages/user/myGezi', topBar: { own: true }, load: () => import('@/pages/user/myGezi.vue') },
  { path: 'pages/user/myAttention', topBar: { own: true }, load: () => import('@/pages/user/myAttention.vue') },
  { path: 'pages/user/dynamic/index', topBar: { own: true }, load: () => import('@/pages/user/dynamic/index.vue') },
  { path: 'pages/user/dynamic/detail', topBar: { own: true }, query: ['id'], load: () => import('@/pages/user/dynamic/detail.vue') },
  { path: 'pages/user/interestAsk', topBar: { own: true }, load: () => import('@/pages/user/interestAsk.vue') },
  { path: 'pages/user/help/index', topBar: { own: true }, load: () => import('@/pages/user/help/index.vue') },
  { path: 'pages/user/help/detail', topBar: { own: true }, query: ['id'], load: () => import('@/pages/user/help/detail.vue') },
  { path: 'pages/message/customerService', topBar: { own: true }, load: () => import('@/pages/message/customerService.vue') },
  { path: 'pages/user/setting/index', topBar: { own: true }, load: () => import('@/pages/user/setting/index.vue') },
  { path: 'pages/user/setting/makingFriendsStatus', topBar: { own: true }, load: () => import('@/pages/user/setting/makingFriendsStatus.vue') },
  { path: 'pages/user/setting/blacklist', topBar: { own: true }, load: () => import('@/pages/user/setting/blacklist.vue') },
  { path: 'pages/user/setting/about', topBar: { own: true }, load: () => import('@/pages/user/setting/about.vue') },
  { path: 'pages/user/safety/index', topBar: { own: true }, load: () => import('@/pages/user/safety/index.vue') },
  { path: 'pages/user/safety/cancel1', topBar: { own: true }, load: () => import('@/pages/user/safety/cancel1.vue') },
  { path: 'pages/user/safety/cancel2', topBar: { own: true }, load: () => import('@/pages/user/safety/cancel2.vue') },
  { path: 'pages/user/safety/cancel3', topBar: { own: true }, load: () => import('@/pages/user/safety/cancel3.vue') },
  { path: 'pages/user/safety/cancel4', topBar: { own: true }, load: () => import('@/pages/user/safety/cancel4.vue') },
  { path: 'pages/user/safety/cancel5', topBar: { own: true }, load: () => import('@/pages/user/safety/cancel5.vue') },
  { path: 'pages/user/report', topBar: { own: true }, query: ['reportType', 'reportId'], load: () => import('@/pages/user/report.vue') },
  { path: 'pages/user/answer/index', topBar: { own: true }, load: () => import('@/pages/user/answer/index.vue') },
  { path: 'pages/user/answer/result', topBar: { own: true }, load: () => import('@/pages/user/answer/result.vue') },
] as const satisfies readonly ScreenDefinition[]

/**
 * The union of the literal paths above, taken by indexing the tuple with `number`. It stays exact
 * because of `as const`; with a plain `ScreenDefinition[]` annotation, the literals would be lost.
 * A new entry in `screens` widens the union by itself, and `TABS` is checked against it, so a tab
 * whose page is misspelt or no longer registered stops the type check instead of failing when
 * tapped.
 */
export type AppScreenPath = (typeof screens)[number]['path']

/**
 * Module augmentation: it merges into the `Register` interface of the runtime's screens module, so
 * types there can reach this app's concrete list although the runtime does not import the
 * registry. It exists for the type checker only and leaves nothing behind when the code runs. The
 * string must resolve to the same module that the type import at the top names, or the merge lands
 * on a different module.
 */
declare module '@/runtime/screens' {
  // Interfaces merge property by property, so a second declaration of `screens` with another type
  // elsewhere in the program is a compile error: one registry per program.
  interface Register {
    /**
     * `typeof` carries over the whole readonly tuple, with each entry's literal path, launch rule
     * and query names. Widening `screens` would still compile here but would pass on only general
     * strings.
     */
    screens: typeof screens
  }
}

/** The three tabs, the home tab first. */
export const TABS = [
  { pagePath: 'pages/home/index', text: '首页', icon: 'static/tab/tabbar_icon_home_pre.png', selectedIcon: 'static/tab/tabbar_icon_home_pre_active.png' },
  { pagePath: 'pages/message/index', text: '消息', icon: 'static/tab/tabbar_icon_message_def.png', selectedIcon: 'static/tab/tabbar_icon_message_def_active.png' },
  { pagePath: 'pages/user/index', text: '我的', icon: 'static/tab/tabbar_icon_me_def.png', selectedIcon: 'static/tab/tabbar_icon_me_def_active.png' },
] as const satisfies readonly (TabItem & { pagePath: AppScreenPath })[]

/**
 * Follows the order of `TABS`: moving another tab to the front makes that one the home tab
 * everywhere. `openSignedIn` falls back to it and opens other screens above it, `useInstallBar`
 * shows the bar only while it is selected, and `startLaunchData` takes its path as the sign to ask
 * for the member list. The type stays the literal 'pages/home/index', so it fits where a
 * registered path is required.
 */
export const HOME_TAB = TABS[0].pagePath
