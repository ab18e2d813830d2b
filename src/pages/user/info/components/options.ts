/** What the base and partner panels share: the option lists, asked when a panel is built, the choice sheets and the region picker. */
import { onMounted, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { api } from '@/services/api'
import { call } from '@/services/call'
import type { OptionEntry } from '@/services/api/types'
import type { RegionEntry } from '@/static/regions'

export const HOUSE = ['有房', '无房'] as const
export const CAR = ['有车', '无车'] as const

export function useOptionLists() {
  const education = shallowRef<OptionEntry[]>([])
  const marriage = shallowRef<OptionEntry[]>([])
  onMounted(() => {
    void call(api.educationList(), { loading: false }).then((list) => (education.value = Array.isArray(list) ? list : []))
    void call(api.marriageList(), { loading: false }).then((list) => (marriage.value = Array.isArray(list) ? list : []))
  })
  return { education, marriage }
}

/** The education or marriage entry the member chooses in a sheet, as the fields it sets; null when the sheet was closed. */
export async function chooseOption(
  kind: 'education' | 'marriage',
  lists: { education: { value: OptionEntry[] }; marriage: { value: OptionEntry[] } },
): Promise<{ education: string; educationId: string } | { marriage: string; marriageId: string } | null> {
  const picked = await choose(lists[kind].value, (o) => o.text)
  if (!picked) return null
  return kind === 'education' ? { education: picked.text, educationId: String(picked.value) } : { marriage: picked.text, marriageId: String(picked.value) }
}

/** The member's choice among `items` in a sheet; null when the sheet was closed. */
export async function choose<T>(items: readonly T[], text: (item: T) => string): Promise<T | null> {
  if (items.length === 0) return null
  const index = await platform.feedback.actionSheet({ items: items.map(text) })
  return index >= 0 && index < items.length ? items[index] : null
}

export type RegionChoice = ReturnType<typeof useRegionChoice>

/** The region picker of a panel: the tree loaded when first opened, the names chosen handed to `picked`. */
export function useRegionChoice(load: () => Promise<RegionEntry[]>) {
  const tree = shallowRef<RegionEntry[]>([])
  const show = ref(false)
  const title = ref('')
  const values = ref<string[]>([])
  let picked: ((names: string[]) => void) | null = null

  async function open(heading: string, current: string[], then: (names: string[]) => void): Promise<void> {
    title.value = heading
    values.value = current
    picked = then
    if (tree.value.length === 0) tree.value = await load().catch(() => [])
    show.value = tree.value.length > 0
  }

  function confirm({ selectedValues }: { selectedValues: string[] }): void {
    show.value = false
    picked?.(selectedValues)
  }

  const setShown = (v: boolean) => void (show.value = v)
  const setValues = (v: string[]) => void (values.value = v)

  return { tree, show, title, values, open, confirm, setShown, setValues }
}
