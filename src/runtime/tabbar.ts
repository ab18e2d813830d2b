/** State of the three-tab bar: visibility and badges. */
import { computed, reactive } from 'vue'
import { pageStack } from './router'

export interface TabItem {
  pagePath: string
  text: string
  icon: string
  selectedIcon: string
}

export const TAB_ITEMS: readonly TabItem[] = [
  { pagePath: 'pages/home/index', text: '首页', icon: 'static/tab/tabbar_icon_home_pre.png', selectedIcon: 'static/tab/tabbar_icon_home_pre_active.png' },
  { pagePath: 'pages/message/index', text: '消息', icon: 'static/tab/tabbar_icon_message_def.png', selectedIcon: 'static/tab/tabbar_icon_message_def_active.png' },
  { pagePath: 'pages/user/index', text: '我的', icon: 'static/tab/tabbar_icon_me_def.png', selectedIcon: 'static/tab/tabbar_icon_me_def_active.png' },
]

export const TAB_STYLE = {
  color: '#999999',
  selectedColor: '#0D0D0D',
  borderColor: '#F4F4F4',
  backgroundColor: '#FFFFFF',
  iconWidth: 18,
  fontSize: 9,
  spacing: 5,
  height: 50,
} as const

export const tabBarState = reactive({
  hidden: false,
  badges: ['', '', ''] as string[],
})

export const selectedTab = computed(() => TAB_ITEMS.findIndex((t) => t.pagePath === pageStack.top.value?.path))

/** The bar shows while the top screen is a tab screen and nobody hid it. */
export const tabBarVisible = computed(() => !tabBarState.hidden && selectedTab.value >= 0)

export function hideTabBar(): void {
  tabBarState.hidden = true
}
export function showTabBar(): void {
  tabBarState.hidden = false
}
export function setTabBarBadge(options: { index: number; text: string }): void {
  if (options.index >= 0 && options.index < TAB_ITEMS.length) tabBarState.badges[options.index] = options.text
}
export function removeTabBarBadge(options: { index: number }): void {
  if (options.index >= 0 && options.index < TAB_ITEMS.length) tabBarState.badges[options.index] = ''
}
