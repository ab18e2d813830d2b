/**
 * The screens the runtime can open. The app hands its registry and tab list over at start
 * (`installScreens`), so the runtime never imports the app.
 */
import { shallowReactive, type Component } from 'vue'

export interface TopBar {
  /** the screen draws its own top bar; the system bar is hidden */
  own: boolean
  /** title of the system bar */
  title?: string
  /** background of the system bar (`var(--qv-surface)` by default); `var(--qv-black)` draws it dark with white text */
  background?: string
}

/**
 * When the URL at start may open the screen:
 * - `signedIn` (default): with a stored token, above the home tab;
 * - `signedOut`: only without a token (the sign-in screens; signed in, the home tab opens instead);
 * - `always`: either way;
 * - `never`: never from the URL (screens that need state another screen prepared).
 */
export type LaunchRule = 'signedIn' | 'signedOut' | 'always' | 'never'

export interface ScreenDefinition {
  path: string
  topBar: TopBar
  launch?: LaunchRule
  /** the screen's title for assistive technology when its top bar is its own */
  title?: string
  load: () => Promise<{ default: Component }>
}

export interface ScreenEntry extends ScreenDefinition {
  /** a tab of the tab bar; a back action on it leaves the app */
  tabRoot: boolean
}

export interface TabItem {
  pagePath: string
  text: string
  icon: string
  selectedIcon: string
}

/** Paths of the app's screens; the registry narrows it by augmenting `Register`. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Register {}
export type ScreenPath = Register extends { path: infer P extends string } ? P : string
/** A screen path, optionally with its query. */
export type ScreenUrl = ScreenPath | `${ScreenPath}?${string}`

const byPath = new Map<string, ScreenEntry>()
/** The tab bar's items, first the home tab. */
export const TAB_ITEMS = shallowReactive<TabItem[]>([])

export function installScreens(screens: readonly ScreenDefinition[], tabs: readonly TabItem[]): void {
  byPath.clear()
  const tabPaths = new Set(tabs.map((t) => t.pagePath))
  for (const s of screens) byPath.set(s.path, { ...s, tabRoot: tabPaths.has(s.path) })
  TAB_ITEMS.splice(0, TAB_ITEMS.length, ...tabs)
}

export function findScreen(path: string): ScreenEntry | undefined {
  return byPath.get(path.replace(/^\//, ''))
}

/** The home tab: the first tab, where a signed-in start lands. */
export function homeTab(): ScreenPath {
  const first = TAB_ITEMS[0]
  if (!first) throw new Error('no screens installed')
  return first.pagePath as ScreenPath
}

/** True for a text that names an installed screen (dynamic addresses from the service). */
export function isScreenUrl(url: string): url is ScreenUrl {
  return !!findScreen(url.split('?')[0])
}
