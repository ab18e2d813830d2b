/** State of the three-tab bar: visibility and badges. */
import { computed, reactive } from 'vue'
import { pageStack } from './router'
import { TAB_ITEMS } from './screens'

export { TAB_ITEMS, type TabItem } from './screens'

export const TAB_STYLE = {
  color: 'var(--qv-text-secondary)',
  selectedColor: 'var(--qv-tab-selected)',
  borderColor: 'var(--qv-border)',
  backgroundColor: 'var(--qv-surface)',
  iconWidth: 18,
  fontSize: 9,
  spacing: 5,
  height: 50,
} as const

/**
 * `badges` is indexed like `TAB_ITEMS`, one slot per tab; removing a badge puts its slot back to
 * this initial value. Hiding the bar leaves the badges alone.
 */
export const tabBarState = reactive({
  hidden: false,
  badges: ['', '', ''] as string[],
})

/**
 * -1 when the stack is empty or its top screen is not a tab; `tabBarVisible` relies on that.
 */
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
  // An index outside `TAB_ITEMS` is ignored; with three tabs, writing index 3 would lengthen
  // `badges` past the tabs.
  if (options.index >= 0 && options.index < TAB_ITEMS.length) tabBarState.badges[options.index] = options.text
}
export function removeTabBarBadge(options: { index: number }): void {
  if (options.index >= 0 && options.index < TAB_ITEMS.length) tabBarState.badges[options.index] = ''
}
