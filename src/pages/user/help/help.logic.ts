/** The help centre: categories of the `faq_type` dictionary, each a paged list of questions. */
import { computed, ref, shallowRef } from 'vue'
import { api, type DictionaryEntry, type FaqEntry } from '@/services/api'
import { call } from '@/services/call'
import { usePagedList } from '@/composables/usePagedList'
import { onLoad } from '@/runtime'

export const FAQ_PAGE_SIZE = 10

export function useHelpCentre() {
  const tabList = shallowRef<DictionaryEntry[]>([])
  const current = ref(0)
  const type = computed(() => tabList.value[current.value]?.sn ?? '')

  // A reply of a category no longer open is dropped: each switch reloads, which drops older replies.
  const questions = usePagedList(api.getFAQList, { pageSize: FAQ_PAGE_SIZE, fillScreen: true, params: () => ({ type: type.value }), beforeMore: () => type.value !== '' })

  onLoad(() => {
    void call(api.getDictionary({ typeKey: 'faq_type' })).then((entries) => {
      tabList.value = Array.isArray(entries) ? entries : []
      if (tabList.value.length > 0) open(0)
    })
  })

  /** Opens category `i` at its first page. */
  function open(i: number): void {
    if (i < 0 || i >= tabList.value.length) return
    current.value = i
    questions.reset()
    void questions.reload()
  }

  return { tabList, current, questions, open }
}

/** One question with its answer (HTML). */
export function useHelpDetail(id: () => string) {
  const entry = shallowRef<FaqEntry | null>(null)
  onLoad(() => {
    void call(api.getFAQInfo({ id: id() })).then((datas) => {
      if (datas) entry.value = datas
    })
  })
  return { entry }
}
