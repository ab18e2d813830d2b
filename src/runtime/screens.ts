/**
 * The screens the runtime can open. The app hands its registry and tab list over at start
 * (`installScreens`), so the runtime never imports the app.
 */
import { shallowReactive, type Component } from 'vue'
import { formatUrl } from './url'

export interface TopBar {
  /** the screen draws its own top bar; the system bar is hidden */
  own: boolean
  /** title of the system bar */
  title?: string
  /** background of the system bar ("#ffffff" by default) */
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
  /**
   * The names of the screen's query, each once; a trailing "?" marks one a caller may leave out
   * (`['id?', 'userId?']`). Navigation takes the query as a typed object built from these names,
   * and `useQuery` reads it back.
   */
  query?: readonly string[]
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

/** The app's screens; the registry narrows them by augmenting `Register` with `screens`. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Register {}
type Registered = Register extends { screens: readonly (infer S extends ScreenDefinition)[] } ? S : ScreenDefinition
export type ScreenPath = Registered['path']
/**
 * A screen path with its query already in it: an address handed over at run time (a link from
 * the service, the URL at start). Screens pass the query as an object instead (`QueryParams`).
 */
export type ScreenUrl = OpenPath | `${ScreenPath}?${string}`

type NamesOf<P> = Extract<Registered, { path: P }> extends { query: readonly (infer N extends string)[] } ? N : never
type Optional<N> = N extends `${infer K}?` ? K : never
type Required<N> = N extends `${string}?` ? never : N

/** Paths that open without a query (none of their names is required). */
type OpenPath = Registered extends infer S ? (S extends { path: infer P extends string } ? ([Required<NamesOf<P>>] extends [never] ? P : never) : never) : never

/** One query value as a caller gives it; it travels as text. */
export type QueryValue = string | number
/** The query a caller hands to the screen at `P`: the names its registry entry declares. */
export type QueryParams<P> = { [K in Required<NamesOf<P>>]: QueryValue } & { [K in Optional<NamesOf<P>>]?: QueryValue | null }
/** The query as the screen at `P` reads it: every declared name, "" when it was not given. */
export type QueryOf<P> = { readonly [K in Required<NamesOf<P>> | Optional<NamesOf<P>>]: string }
/** The query arguments of a navigation to `P`: none, optional or required as its names say. */
export type QueryArgs<P> = [NamesOf<P>] extends [never] ? [] : [Required<NamesOf<P>>] extends [never] ? [query?: QueryParams<P>] : [query: QueryParams<P>]

/** The query names of an entry without their "?" marks. */
export function queryNames(entry: Pick<ScreenDefinition, 'query'>): string[] {
  return (entry.query ?? []).map((n) => n.replace(/\?$/, ''))
}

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
export function homeTab(): ScreenUrl {
  const first = TAB_ITEMS[0]
  if (!first) throw new Error('no screens installed')
  return first.pagePath as ScreenUrl
}

/** The address of the screen at `path` with `query`, encoded (the one place that encodes a query). */
export function screenUrl<P extends ScreenPath>(path: P, ...query: QueryArgs<P>): ScreenUrl {
  return formatUrl(path, query[0] ?? {}) as ScreenUrl
}

/** True for a text that names an installed screen (dynamic addresses from the service). */
export function isScreenUrl(url: string): url is ScreenUrl {
  return !!findScreen(url.split('?')[0])
}
