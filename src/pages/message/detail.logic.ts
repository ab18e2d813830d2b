/**
 * The private chat: the chat itself (components/chat/useChat), the peer, the pigeon-link check
 * and the hand-overs to the menu and the peer's profile. The match lock lives in its own
 * component (components/lockPicture), which the chat tells about sends that count as activity.
 */
import { ref, shallowRef } from 'vue'
import { api } from '@/services/api'
import { call } from '@/services/call'
import { navigateBack, navigateTo, onLoad } from '@/runtime'
import { useQuery } from '@/composables/useQuery'
import { connectIM, getImUserInfo } from '@/im/session'
import type { ImUserInfo } from '@/im/types'
import { useChat } from './components/chat/useChat'

export const NO_PIGEON_TEXT = '当前聊天没有情鸽关联，暂不能聊天，可在会话列表页长按删除'

/** What the lock component does for the chat. */
export interface LockControl {
  reportActivity(): void
  explain(): void
}

export function useDetail() {
  const query = useQuery<'pages/message/detail'>()
  const showShield = ref(false)
  const currentInfo = shallowRef<ImUserInfo>({})
  const senderUserId = ref('')
  const target = ref('')
  const lock = shallowRef<LockControl | null>(null)

  const chat = useChat({
    privateChat: true,
    // a location is no chat activity
    onSent: (kind) => {
      if (kind !== 'location') lock.value?.reportActivity()
    },
  })

  onLoad(() => {
    target.value = query.targetId
    senderUserId.value = query.senderUserId
    if (!target.value) return
    void connectIM().then(() => chat.start(target.value))
    void getImUserInfo(target.value).then((info) => (currentInfo.value = info))
    chat.fetchPolicy()
    void call(api.checkPigeonByRongim({ rongUserid: target.value }), { loading: false }).then((linked) => {
      if (linked === '' || linked === false || linked === null || linked === undefined) showShield.value = true
    })
  })

  /** A lock text the lock component asks for; once it went out it counts as chat activity. */
  async function sendLockText(text: string): Promise<void> {
    if (await chat.sendAppText(text)) lock.value?.reportActivity()
  }

  function openMenu(): void {
    void navigateTo('pages/message/detailMenu', { targetId: target.value, senderUserId: senderUserId.value })
  }
  function openPeer(): void {
    void navigateTo('pages/home/userDetail', { userId: target.value })
  }
  function leaveBlocked(): void {
    showShield.value = false
    void navigateBack()
  }

  return { chat, target, currentInfo, showShield, lock, sendLockText, openMenu, openPeer, leaveBlocked }
}
