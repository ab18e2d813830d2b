/** My follows: the followed members page by page, and ending a follow. */
import { ref, shallowRef } from 'vue'
import { api, type CollectionRecord } from '@/services/api'
import { call } from '@/services/call'
import { inFlight } from '@/composables/inFlight'
import { usePagedList } from '@/composables/usePagedList'
import { platform } from '@/platform'
import { navigateTo, onLoad } from '@/runtime'

/** Follows of members. */
export const COLLECT_MEMBER = 1
export const FOLLOW_PAGE_SIZE = 10

/**
 * Loads the first page on load and ends a follow in two steps: askCancel remembers the record and
 * opens the dialog, then confirmCancel acts on that remembered record.
 */
export function useMyAttention() {
  const follows = usePagedList(api.collectionPage, { pageSize: FOLLOW_PAGE_SIZE, fillScreen: true, params: () => ({ collectionType: COLLECT_MEMBER }) })
  const info = shallowRef<CollectionRecord | null>(null)
  const contentTip = ref('')
  const showModal = ref(false)
  const once = inFlight()

  onLoad(() => void follows.reload())

  function open(record: CollectionRecord): void {
    void navigateTo('pages/home/userDetail', { id: record.collectionId })
  }

  // A record without a member or nickname still gives a complete question, "确认取消关注？".
  function askCancel(record: CollectionRecord): void {
    info.value = record
    contentTip.value = `确认取消关注${record.member?.nickname ?? ''}？`
    showModal.value = true
  }

  function closeModal(): void {
    showModal.value = false
  }

  // The dialog closes before the request starts. The run goes through once under the key 'cancel',
  // and the outcome is dropped so that callers just wait for the end.
  function confirmCancel(): Promise<void> {
    showModal.value = false
    const record = info.value
    if (!record) return Promise.resolve()
    return once('cancel', async () => {
      // A failed call ends here, so neither the success toast nor the reload happens and the list
      // stays as it was.
      if (!(await call(api.collectionCancel({ collectionId: record.collectionId, collectionType: record.collectionType })).done)) return
      platform.feedback.toast('取消成功')
      await follows.reload()
    }).then(() => undefined)
  }

  return { follows, contentTip, showModal, open, askCancel, closeModal, confirmCancel }
}
