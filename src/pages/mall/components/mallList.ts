/**
 * The goods list of the home screen's "纪念品" tab: categories as tabs, the chosen category's
 * goods page by page. It starts when the tab is shown; a page that arrives for a category no
 * longer chosen is dropped, and scrolling to the end while a page loads asks for nothing more.
 */
import { ref, shallowRef } from 'vue'
import { usePagedList } from '@/composables/usePagedList'
import { api } from '@/services/api'
import type { GoodsCategory } from '@/services/api/types'
import { call } from '@/services/call'

export const GOODS_PAGE_SIZE = 20

export function useMallList() {
  const categoryList = shallowRef<GoodsCategory[]>([])
  const current = ref(0)
  const categoryId = ref('')
  const goods = usePagedList(api.getGoodList, { pageSize: GOODS_PAGE_SIZE, params: () => ({ categoryId: categoryId.value }) })

  function start(): void {
    void call(api.getCategoryList(), { loading: false }).then((list) => {
      categoryList.value = Array.isArray(list) ? list : []
      // no category: nothing to load
      if (categoryList.value.length === 0) return
      choose(0)
    })
  }

  /** A category tab: page 1 of its goods, in place of what was shown. */
  function choose(index: number): void {
    const category = categoryList.value[index]
    if (!category) return
    current.value = index
    categoryId.value = String(category.id)
    goods.reset()
    void goods.reload()
  }

  return { categoryList, current, goods, start, choose }
}
