/** What the base and partner panels share: the option lists, asked when a panel is built, and the choice sheets. */
import { onMounted, shallowRef } from 'vue'
import { platform } from '@/platform'
import { api } from '@/services/api'
import { call } from '@/services/call'
import type { OptionEntry } from '@/services/api/types'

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

/** The member's choice among `items` in a sheet; null when the sheet was closed. */
export async function choose<T>(items: readonly T[], text: (item: T) => string): Promise<T | null> {
  if (items.length === 0) return null
  const index = await platform.feedback.actionSheet({ items: items.map(text) })
  return index >= 0 && index < items.length ? items[index] : null
}
