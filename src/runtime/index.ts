export { navigateTo, redirectTo, navigateBack, switchTab, reLaunch, hardwareBack, pageStack, NavigationError, currentUrl } from './router'
export { onLoad, onShow, onHide, onUnload, onPullDownRefresh, onReachBottom, onPageScroll, onBackPress, onTabItemTap, pageScrollTo, startPullDownRefresh, stopPullDownRefresh, useCurrentPage } from './hooks'
export { hideTabBar, showTabBar, setTabBarBadge, removeTabBarBadge, tabBarState, TAB_ITEMS } from './tabbar'
export type { Query } from './url'
